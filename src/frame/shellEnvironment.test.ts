/*
 * Checks where the platform and hotkey map come from at page start: the shell's bridge when it
 * answers, the page's own values otherwise. Each case puts its own bridge on the window before
 * loading.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ShellBridge } from "../bridge/shellBridge";
import { PLATFORM } from "../bridge/pagePlatform";
import { defaultHotkeyMap } from "../hotkeys/defaultHotkeyMap";
import { loadShellEnvironment } from "./shellEnvironment";

afterEach(() => {
  // The bridge lives on the global window, so one left behind would leak into the next test.
  delete window.shellBridge;
  vi.restoreAllMocks();
});

describe("the shell environment at page start", () => {
  it("comes from the shell's bridge in the window", async () => {
    const hotkeyMap = { "global:close-layer": "<escape>", "chat-input:submit": "<m-enter>" };
    window.shellBridge = {
      getPlatform: async () => "darwin",
      getHotkeyMap: async () => hotkeyMap,
    } as unknown as ShellBridge;
    expect(await loadShellEnvironment()).toEqual({ platform: "darwin", hotkeyMap });
  });

  it.each([
    ["without a bridge", undefined],
    [
      "when the bridge fails",
      {
        // Only the platform call fails, yet the empty hotkey map that did arrive must not be used:
        // the result falls back as a whole.
        getPlatform: async () => Promise.reject(new Error("no handler")),
        getHotkeyMap: async () => ({}),
      } as unknown as ShellBridge,
    ],
  ])("is the page's own guess %s", async (_case, bridge) => {
    // The failing bridge makes the loader log a warning; the stub keeps it out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    window.shellBridge = bridge;
    expect(await loadShellEnvironment()).toEqual({ platform: PLATFORM, hotkeyMap: defaultHotkeyMap(PLATFORM) });
  });
});
