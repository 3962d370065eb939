import type { ComponentType } from "react";
import type { OverlayName } from "../atoms/overlays";

export type OverlayPages = Partial<Record<OverlayName, ComponentType>>;

/**
 * The page that each overlay name shows. The tools, models and system screens register here as
 * they are built; a name without a page draws nothing.
 */
export const overlayPages: OverlayPages = {};
