import { hotkeyBindings, type HotkeyMap } from "../../common/hotkeys";

/** The map the shell defines, for a page that runs without the shell (an ordinary browser). */
export function defaultHotkeyMap(platform: string): HotkeyMap {
  const modifier = platform === "darwin" ? "m" : "c";
  return Object.fromEntries(
    hotkeyBindings.map(([event, key, withModifier]) => [event, withModifier ? `<${modifier}-${key}>` : `<${key}>`]),
  );
}
