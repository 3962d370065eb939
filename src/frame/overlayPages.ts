import type { ComponentType } from "react";
import type { OverlayName } from "../atoms/overlays";
import { ModelsOverlay } from "../models/ModelsOverlay";
import { SystemPage } from "../system/SystemPage";
import { ToolsPage } from "../tools/ToolsPage";

export type OverlayPages = Partial<Record<OverlayName, ComponentType>>;

/**
 * The page that each overlay name shows. The tools, models and system screens register here as
 * they are built; a name without a page draws nothing.
 */
export const overlayPages: OverlayPages = { Tools: ToolsPage, Model: ModelsOverlay, System: SystemPage };
