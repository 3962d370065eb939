/*
 * Checks the complete hotkey map for each platform, including its order.
 */
import { describe, expect, it } from "vitest";
import { buildHotkeyMap } from "./hotkeyMap.js";

describe("buildHotkeyMap", () => {
  // Everything but macOS shares the letter "c".
  it.each([
    ["darwin", "m"],
    ["win32", "c"],
    ["linux", "c"],
  ] as const)("on %s uses the modifier letter %s, in the page's order", (platform, modifier) => {
    // Comparing entries instead of objects makes the order count. The escape key carries no
    // modifier, so its notation is the same on each platform.
    expect(Object.entries(buildHotkeyMap(platform))).toEqual([
      ["chat-input:submit", `<${modifier}-enter>`],
      ["chat-input:upload-file", `<${modifier}-u>`],
      ["chat-input:focus", `<${modifier}-k>`],
      ["chat-input:paste-last-message", `<${modifier}-V>`],
      ["chat-message:copy-last", `<${modifier}-C>`],
      ["chat:delete", `<${modifier}-s-backspace>`],
      ["global:new-chat", `<${modifier}-O>`],
      ["global:toggle-sidebar", `<${modifier}-S>`],
      ["global:close-layer", "<escape>"],
      ["global:toggle-keymap-modal", `<${modifier}-/>`],
    ]);
  });
});
