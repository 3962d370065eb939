import type { HotkeyMap } from "../bridge/shellBridge";

/** The map the shell defines, for a page that runs without the shell (an ordinary browser). */
export function defaultHotkeyMap(platform: string): HotkeyMap {
  const mod = platform === "darwin" ? "m" : "c";
  return {
    "chat-input:submit": `<${mod}-enter>`,
    "chat-input:upload-file": `<${mod}-u>`,
    "chat-input:focus": `<${mod}-k>`,
    "chat-input:paste-last-message": `<${mod}-V>`,
    "chat-message:copy-last": `<${mod}-C>`,
    "chat:delete": `<${mod}-s-backspace>`,
    "global:new-chat": `<${mod}-O>`,
    "global:toggle-sidebar": `<${mod}-S>`,
    "global:close-layer": "<escape>",
    "global:toggle-keymap-modal": `<${mod}-/>`,
  };
}
