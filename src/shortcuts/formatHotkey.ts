import { PLATFORM } from "../bridge/pagePlatform";

// How the keyboard-shortcut help writes the key notations of the hotkey map: a single chord
// ("<c-s-backspace>") as its keys joined by " + ", anything else as a sequence of tokens joined
// by " > ".

const editingKeys: [string, string][] = [
  ["space", "Space"],
  ["tab", "Tab"],
  ["enter", "Enter"],
  ["escape", "Esc"],
  ["esc", "Esc"],
  ["backspace", "⌫"],
  ["bs", "⌫"],
  ["delete", "⌦"],
  ["del", "⌦"],
];

const arrowKeys: [string, string][] = [
  ["arrowup", "↑"],
  ["up", "↑"],
  ["arrowdown", "↓"],
  ["down", "↓"],
  ["arrowleft", "←"],
  ["left", "←"],
  ["arrowright", "→"],
  ["right", "→"],
];

const modifierKeys: [string, string][] = [
  ["c", "Ctrl"],
  ["s", "Shift"],
  ["a", "Alt"],
];

/** Names of the key of a chord, by its lower-case form. */
const keyNames = new Map([...editingKeys, ...arrowKeys, [" ", "Space"]]);
/** Names of a chord's modifiers, by their exact text ("m" depends on the platform). */
const modifierNames = new Map([...modifierKeys, ...editingKeys]);
/** Names of a bracketed token of a sequence, by the lower-case form of its inner text. */
const tokenNames = new Map([...modifierKeys, ...editingKeys, ...arrowKeys, [" ", "Space"]]);

/** The command key's name on the page's platform. */
function commandKeyName(): string {
  if (PLATFORM === "darwin") return "⌘";
  if (PLATFORM === "win32") return "Win";
  return "Super";
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

function modifierName(modifier: string): string {
  if (modifier === "m") return commandKeyName();
  return modifierNames.get(modifier) ?? capitalised(modifier);
}

const keyName = (key: string) => keyNames.get(key.toLowerCase()) ?? key.toUpperCase();

function formatChord(inner: string): string {
  const parts = inner.split("-");
  const key = parts.pop() ?? "";
  // A capital letter as the key stands for that letter with Shift.
  if (/^[A-Z]$/.test(key) && !parts.includes("s")) parts.push("s");
  return [...parts.map(modifierName), keyName(key)].join(" + ");
}

function tokenName(token: string): string {
  if (token.length === 1) return token;
  const inner = token.slice(1, -1);
  const lowered = inner.toLowerCase();
  if (lowered === "m") return commandKeyName();
  return tokenNames.get(lowered) ?? capitalised(inner);
}

function formatSequence(notation: string): string {
  return (notation.match(/<[^>]+>|[^]/g) ?? []).map(tokenName).join(" > ");
}

/** The text that the help shows for a key notation of the hotkey map. */
export function formatHotkey(notation: string): string {
  const inner = notation.slice(1, -1);
  const isChord = notation.startsWith("<") && notation.endsWith(">") && !inner.includes("><");
  return isChord ? formatChord(inner) : formatSequence(notation);
}
