import { useSetAtom } from "jotai";
import { useCallback, useEffect, useLayoutEffect, useRef } from "react";
import { pushLayerAtom, removeLayerAtom } from "../atoms/layers";

export interface LayerOptions {
  type: string;
  /** Called by the close-layer key while the caller is the top layer; false keeps the layer. */
  onClose: () => boolean | void;
}

/**
 * A place for the caller in the stack of layers that the close-layer key closes, topmost first.
 * `pushLayer` puts the caller on top (again, when it is already in the stack); `closeLayer`
 * removes it. The layer also goes when the caller unmounts.
 */
export function useLayer({ type, onClose }: LayerOptions): { pushLayer: () => void; closeLayer: () => void } {
  const id = useRef(Symbol(type)).current;
  const latestOnClose = useRef(onClose);
  useLayoutEffect(() => {
    latestOnClose.current = onClose;
  });
  const push = useSetAtom(pushLayerAtom);
  const remove = useSetAtom(removeLayerAtom);

  const pushLayer = useCallback(() => push({ id, type, onClose: () => latestOnClose.current() }), [push, id, type]);
  const closeLayer = useCallback(() => remove(id), [remove, id]);
  useEffect(() => closeLayer, [closeLayer]);

  return { pushLayer, closeLayer };
}
