// Key notations of the hotkey map: in angle brackets, the modifier letters and the key joined by
// "-" ("<c-s-backspace>"); "c" Control, "m" the command (Meta) key, "s" Shift, "a" Alt; a capital
// letter as the key means that letter with Shift. Only single chords are bound to key events.

export interface KeyChord {
  key: string;
  ctrl: boolean;
  meta: boolean;
  shift: boolean;
  alt: boolean;
}

const keyAliases: Record<string, string> = {
  esc: "escape",
  bs: "backspace",
  del: "delete",
  space: " ",
  up: "arrowup",
  down: "arrowdown",
  left: "arrowleft",
  right: "arrowright",
};

/** The chord of a notation, or null for a notation that names no single chord. */
export function parseKeyChord(notation: string): KeyChord | null {
  if (!notation.startsWith("<") || !notation.endsWith(">")) return null;
  const inner = notation.slice(1, -1);
  if (inner === "" || inner.includes("><")) return null;
  // The key follows the last "-" that is not the notation's last character, so "<c-->" binds "-".
  const split = inner.lastIndexOf("-", inner.length - 2);
  const modifiers = split < 0 ? [] : inner.slice(0, split).split("-");
  const keyText = inner.slice(split + 1);
  const chord: KeyChord = { key: "", ctrl: false, meta: false, shift: false, alt: false };
  for (const modifier of modifiers) {
    if (modifier === "c") chord.ctrl = true;
    else if (modifier === "m") chord.meta = true;
    else if (modifier === "s") chord.shift = true;
    else if (modifier === "a") chord.alt = true;
    else return null;
  }
  if (/^[A-Z]$/.test(keyText)) chord.shift = true;
  const lowered = keyText.toLowerCase();
  chord.key = keyAliases[lowered] ?? lowered;
  return chord;
}

type ChordEvent = Pick<KeyboardEvent, "key" | "ctrlKey" | "metaKey" | "shiftKey" | "altKey">;

/** Whether a key event is exactly the chord: the same key and the same modifiers, no more. */
export function chordMatches(chord: KeyChord, event: ChordEvent): boolean {
  return (
    event.key.toLowerCase() === chord.key &&
    event.ctrlKey === chord.ctrl &&
    event.metaKey === chord.meta &&
    event.shiftKey === chord.shift &&
    event.altKey === chord.alt
  );
}
