/** The page's hotkey events and their key notations, in the order the page lists them in its help. */
export type HotkeyMap = Record<string, string>;

/** Each event's key, behind the platform's modifier letter (none for a key that stands alone). */
const HOTKEYS: readonly (readonly [event: string, key: string, withModifier: boolean])[] = [
  ["chat-input:submit", "enter", true],
  ["chat-input:upload-file", "u", true],
  ["chat-input:focus", "k", true],
  ["chat-input:paste-last-message", "V", true],
  ["chat-message:copy-last", "C", true],
  ["chat:delete", "s-backspace", true],
  ["global:new-chat", "O", true],
  ["global:toggle-sidebar", "S", true],
  ["global:close-layer", "escape", false],
  ["global:toggle-keymap-modal", "/", true],
];

/** The map for a platform: "m" (the command key) on macOS, "c" (Control) elsewhere. */
export function buildHotkeyMap(platform: NodeJS.Platform): HotkeyMap {
  const modifier = platform === "darwin" ? "m" : "c";
  return Object.fromEntries(
    HOTKEYS.map(([event, key, withModifier]) => [event, withModifier ? `<${modifier}-${key}>` : `<${key}>`]),
  );
}

/** The map of the platform this process runs on, built once. */
export const hotkeyHolder: { readonly keymap: HotkeyMap } = { keymap: buildHotkeyMap(process.platform) };
