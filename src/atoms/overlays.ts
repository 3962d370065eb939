import { atom } from "jotai";

export const overlayNames = ["Tools", "Model", "System"] as const;
export type OverlayName = (typeof overlayNames)[number];

/** Open overlay names in opening order; the last one is drawn on top. */
export const overlaysAtom = atom<string[]>([]);

/** Opens an overlay; one that is already open comes to the top. */
export const openOverlayAtom = atom(null, (get, set, name: OverlayName) => {
  set(overlaysAtom, [...get(overlaysAtom).filter((open) => open !== name), name]);
});

export const closeOverlayAtom = atom(null, (get, set, name: OverlayName) => {
  set(
    overlaysAtom,
    get(overlaysAtom).filter((open) => open !== name),
  );
});
