import { EventSource } from "eventsource";
import { WebSocket } from "ws";

/**
 * The MCP library's WebSocket transport uses the global WebSocket, which Node 20 lacks; an EventSource is installed
 * the same way for code that expects a browser-like runtime. Existing globals are left alone.
 */
export function installRuntimeGlobals(): void {
  const scope = globalThis as { WebSocket?: unknown; EventSource?: unknown };
  scope.WebSocket ??= WebSocket;
  scope.EventSource ??= EventSource;
}

installRuntimeGlobals();
