import type { ReactNode } from "react";
import "./OverlayLayer.css";

export interface OverlayLayerProps {
  /** True draws the layer over the whole window, above the frame. */
  overlay?: boolean;
  children: ReactNode;
}

/** Holds one overlay page. */
export function OverlayLayer({ overlay = false, children }: OverlayLayerProps) {
  return <div className={overlay ? "overlay-layer overlay" : "overlay-layer"}>{children}</div>;
}
