/*
 * Draws the names in overlaysAtom as layers around their pages; closing a layer only sends its
 * name to closeOverlayAtom, and the changed list then redraws the stack.
 */
import { useAtomValue, useSetAtom } from "jotai";
import { closeOverlayAtom, overlaysAtom, type OverlayName } from "../atoms/overlays";
import { OverlayLayer } from "../widgets/OverlayLayer";
import type { OverlayPages } from "./overlayPages";

const keyPrefixes: Record<OverlayName, string> = { Tools: "tools-", Model: "model-", System: "system-" };

function isOverlayName(name: string): name is OverlayName {
  return Object.hasOwn(keyPrefixes, name);
}

/** Each open overlay as a full-window layer, in opening order, the last one on top. */
export function OverlayStack({ pages }: { pages: OverlayPages }) {
  const overlays = useAtomValue(overlaysAtom);
  const closeOverlay = useSetAtom(closeOverlayAtom);
  // A skipped name still takes up a position: ["System", "Settings", "Tools"] gives the keys
  // "system-0" and "tools-2".
  return overlays.map((name, position) => {
    if (!isOverlayName(name)) return null;
    const Page = pages[name];
    if (!Page) return null;
    return (
      <OverlayLayer key={`${keyPrefixes[name]}${position}`} overlay onClose={() => closeOverlay(name)}>
        <Page />
      </OverlayLayer>
    );
  });
}
