import type { HotkeyMap } from "../bridge/shellBridge";
import { getShellBridge } from "../bridge/shellBridge";
import { PLATFORM } from "../bridge/pagePlatform";
import { defaultHotkeyMap } from "../hotkeys/defaultHotkeyMap";

export interface ShellEnvironment {
  platform: string;
  hotkeyMap: HotkeyMap;
}

/** The platform and hotkey map from the shell; without a shell (or its answer), the page's own. */
export async function loadShellEnvironment(): Promise<ShellEnvironment> {
  const bridge = getShellBridge();
  const fallback = { platform: PLATFORM, hotkeyMap: defaultHotkeyMap(PLATFORM) };
  if (!bridge) return fallback;
  try {
    const [platform, hotkeyMap] = await Promise.all([bridge.getPlatform(), bridge.getHotkeyMap()]);
    return { platform, hotkeyMap };
  } catch (error) {
    console.warn("Failed to read the platform and hotkeys from the shell:", error);
    return fallback;
  }
}
