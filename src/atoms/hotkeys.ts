import { atom } from "jotai";
import type { HotkeyMap } from "../bridge/shellBridge";

/** The shell's hotkey map; nothing until it is loaded, and no hotkey fires before. */
export const hotkeyMapAtom = atom<HotkeyMap | null>(null);

/** Whether the keyboard-shortcut help is shown. */
export const keymapModalVisibleAtom = atom(false);
