import { getShellBridge } from "../bridge/shellBridge";
import { rememberUntilFailure } from "../lib/rememberUntilFailure";

async function resolveApiBase(): Promise<string> {
  const bridge = getShellBridge();
  if (!bridge) return window.location.origin;
  return `http://127.0.0.1:${await bridge.port()}`;
}

/**
 * Where "/api" requests go: in the desktop window the local service's port from the shell,
 * in an ordinary browser (the page served by the service itself) the page's own origin.
 * A failed answer is not kept, so the next request asks the shell again.
 */
export const apiBase = rememberUntilFailure(resolveApiBase);
