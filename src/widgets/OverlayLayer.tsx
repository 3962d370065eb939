import * as Dialog from "@radix-ui/react-dialog";
import { createContext, useContext, useId, type ReactNode } from "react";
import { useDialogLayer } from "./useDialogLayer";
import "./OverlayLayer.css";

export interface OverlayLayerProps {
  /** True draws the layer over the whole window, above the frame. */
  overlay?: boolean;
  /** What the close-layer key does to the layer: its page's own close. */
  onClose: () => void;
  children: ReactNode;
}

const OverlayTitleId = createContext<string | undefined>(undefined);

/** The id that an overlay page gives its heading, which names the overlay; none outside an overlay. */
export function useOverlayTitleId(): string | undefined {
  return useContext(OverlayTitleId);
}

/**
 * Holds one overlay page as a modal dialog, named by the heading that carries `useOverlayTitleId`:
 * the focus moves into it and stays there, the frame behind it is out of reach, and the focus returns
 * to what opened it when it closes.
 */
export function OverlayLayer({ overlay = false, onClose, children }: OverlayLayerProps) {
  const layerProps = useDialogLayer(onClose);
  const titleId = useId();
  return (
    <Dialog.Root open>
      <Dialog.Content {...layerProps} className={overlay ? "overlay-layer overlay" : "overlay-layer"} aria-labelledby={titleId}>
        <OverlayTitleId.Provider value={titleId}>{children}</OverlayTitleId.Provider>
      </Dialog.Content>
    </Dialog.Root>
  );
}
