import type { HotkeyMap } from "../bridge/shellBridge";
import { formatHotkey } from "./formatHotkey";

export interface KeymapEntry {
  /** The label of the hotkey among the keymap event texts: the event name with its first ":" as "_". */
  labelKey: string;
  /** The keys as the help shows them. */
  keys: string;
}

/** One entry per hotkey, in the map's own order; no map gives no entries. */
export function keymapEntries(map: HotkeyMap | null): KeymapEntry[] {
  if (!map) return [];
  return Object.entries(map).map(([event, notation]) => ({ labelKey: event.replace(":", "_"), keys: formatHotkey(notation ?? "") }));
}

/** The entries two to a row, in order; an odd count leaves the last row with one. */
export function inRowsOfTwo<T>(entries: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let start = 0; start < entries.length; start += 2) rows.push(entries.slice(start, start + 2));
  return rows;
}
