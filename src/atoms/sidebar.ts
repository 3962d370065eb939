import { atom, useAtom, type PrimitiveAtom } from "jotai";

/** Whether the history sidebar is shown. */
export const sidebarVisibleAtom = atom(false);

/** The sidebar's element id, by which the header's toggle says what it shows. */
export const historySidebarId = "history-sidebar";

export function useSidebarVisible(visibleAtom: PrimitiveAtom<boolean>): [boolean, (visible: boolean) => void] {
  const [visible, setVisible] = useAtom(visibleAtom);
  return [visible, setVisible];
}
