/**
 * The page's hotkey events in the order the page lists them in its help, each with its key and whether the
 * platform's modifier letter goes before it ("m" for the command key on macOS, "c" for Control elsewhere).
 */
export const hotkeyBindings = [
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
] as const satisfies readonly (readonly [event: `${string}:${string}`, key: string, withModifier: boolean])[];

export type HotkeyEvent = (typeof hotkeyBindings)[number][0];

/** Hotkey events mapped to key notations such as "<c-enter>", in the order of `hotkeyBindings`. */
export type HotkeyMap = Partial<Record<HotkeyEvent, string>>;
