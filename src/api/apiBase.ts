import { getShellBridge } from "../bridge/shellBridge";

let pendingBase: Promise<string> | undefined;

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
export function apiBase(): Promise<string> {
  if (!pendingBase) {
    pendingBase = resolveApiBase();
    pendingBase.catch(() => {
      pendingBase = undefined;
    });
  }
  return pendingBase;
}
