import { hotkeyBindings, type HotkeyMap } from "../common/hotkeys.js";

export type { HotkeyMap };

/** The map for a platform: "m" (the command key) on macOS, "c" (Control) elsewhere. */
export function buildHotkeyMap(platform: NodeJS.Platform): HotkeyMap {
  const modifier = platform === "darwin" ? "m" : "c";
  return Object.fromEntries(
    hotkeyBindings.map(([event, key, withModifier]) => [event, withModifier ? `<${modifier}-${key}>` : `<${key}>`]),
  );
}

/** The map of the platform this process runs on, built once. */
export const hotkeyHolder: { readonly keymap: HotkeyMap } = { keymap: buildHotkeyMap(process.platform) };
