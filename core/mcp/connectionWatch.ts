import { SseError } from "@modelcontextprotocol/sdk/client/sse.js";
import type { McpTransportKind, ServerConnection } from "./types.js";

/**
 * Calls `lost` once, with the reason, when the server's process ends or its connection closes: a program over
 * standard input and output that exits, a socket that closes, an events stream that breaks, a helper that exits.
 * Closing the connection on purpose reports it too; the caller tells the two apart.
 */
export function watchConnection(connection: ServerConnection, transport: McpTransportKind, lost: (reason: string) => void): void {
  let reported = false;
  const report = (reason: string): void => {
    if (reported) return;
    reported = true;
    lost(reason);
  };
  connection.client.onclose = () => report(transport === "command" ? "The server's process exited" : "The server closed the connection");
  // The events stream would reconnect on its own, to a new session that was never initialised.
  connection.client.onerror = (error) => {
    if (error instanceof SseError) report(`The events connection failed: ${error.message}`);
  };
  if (connection.helper) connection.helper.onexit = () => report("The helper program exited");
}
