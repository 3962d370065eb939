/*
 * Keeps the history sidebar's visibility and gives components a setter that takes a plain boolean,
 * no updater.
 */
import { atom, useAtom, type PrimitiveAtom } from "jotai";

/** Whether the history sidebar is shown. */
export const sidebarVisibleAtom = atom(false);

export function useSidebarVisible(visibleAtom: PrimitiveAtom<boolean>): [boolean, (visible: boolean) => void] {
  const [visible, setVisible] = useAtom(visibleAtom);
  return [visible, setVisible];
}
