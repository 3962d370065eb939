import { atom } from "jotai";

export interface Layer {
  id: symbol;
  type: string;
  /** Answers false to stay open. */
  onClose: () => boolean | void;
}

/** Layers that the close-layer key closes, the topmost last. */
export const layersAtom = atom<Layer[]>([]);

/** Puts a layer on top; a layer already in the stack moves to the top. */
export const pushLayerAtom = atom(null, (get, set, layer: Layer) => {
  set(layersAtom, [...get(layersAtom).filter((open) => open.id !== layer.id), layer]);
});

export const removeLayerAtom = atom(null, (get, set, id: symbol) => {
  const layers = get(layersAtom);
  if (layers.some((layer) => layer.id === id)) {
    set(
      layersAtom,
      layers.filter((layer) => layer.id !== id),
    );
  }
});

/** Asks the topmost layer to close; it leaves the stack unless its handler answers false. */
export const closeTopLayerAtom = atom(null, (get, set) => {
  const top = get(layersAtom).at(-1);
  if (!top) return;
  if (top.onClose() !== false) set(removeLayerAtom, top.id);
});
