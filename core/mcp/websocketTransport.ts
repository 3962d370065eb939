/*
 * Builds the WebSocket transport for an entry's address and logs each step with the address
 * redacted; connecting is left to the client that receives the transport.
 */
import { WebSocketClientTransport } from "@modelcontextprotocol/sdk/client/websocket.js";
import { logger } from "../../storage/logger.js";
import { redactUrl } from "../../storage/redact.js";
import { errorMessage } from "./errorText.js";
import "./runtimeGlobals.js";
import type { McpServerEntry } from "./types.js";

/** The WebSocket transport of an entry; the socket opens when the client connects. */
export function openWebSocketTransport(entry: McpServerEntry & { url: string }): WebSocketClientTransport {
  logger.debug(`Using WebSocket transport with URL: ${redactUrl(entry.url)}`);
  try {
    // A malformed address makes the URL constructor throw, so parsing stays inside the try to be
    // logged as well.
    const transport = new WebSocketClientTransport(new URL(entry.url));
    logger.debug(`WebSocket transport created for URL: ${redactUrl(entry.url)}`);
    return transport;
  } catch (error) {
    logger.error(`Failed to create WebSocket transport: ${errorMessage(error)}`);
    throw error;
  }
}
