import { getShellBridge } from "../bridge/shellBridge";

/** Opens a web page in the system's browser; in a plain browser tab, in a new tab. */
export function openExternalPage(address: string): void {
  const bridge = getShellBridge();
  if (bridge) bridge.send("openExternal", address);
  else window.open(address, "_blank", "noreferrer");
}
