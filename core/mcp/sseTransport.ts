/*
 * Opens the server-sent-events transport for a configured server, after launching a helper program
 * if the entry names one. openSseTransport checks the address, waits for startHelper, then builds
 * the transport and returns it with the helper's client. The transport is not connected yet, and
 * closing the helper client is from then on up to the caller.
 */
import { SSEClientTransport } from "@modelcontextprotocol/sdk/client/sse.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { logger } from "../../storage/logger.js";
import { redactUrl } from "../../storage/redact.js";
import { loggableMessage } from "./errorText.js";
import { closeQuietly, createMcpClient, handshake } from "./mcpClient.js";
import "./runtimeGlobals.js";
import { serverProcessParameters } from "./serverProcess.js";
import type { McpServerEntry } from "./types.js";

export interface OpenedSseTransport {
  transport: SSEClientTransport;
  /**
   * Undefined when the entry names no command, and also when its helper failed to connect.
   */
  tempClient?: Client;
}

/**
 * Starts the entry's helper program and connects a helper client to it. A helper that fails is closed and
 * logged; the events connection is still attempted.
 */
async function startHelper(
  name: string,
  entry: McpServerEntry & { command: string },
  timeoutMs: number,
): Promise<Client | undefined> {
  const transport = new StdioClientTransport(serverProcessParameters(entry));
  const client = createMcpClient();
  try {
    await handshake(client, transport, name, timeoutMs);
    return client;
  } catch (error) {
    logger.error(`[${name}][SSE] Failed to connect to server but SSE will still try to connect: ${loggableMessage(error)}`);
    // A failed handshake can leave the program running, so client and transport are closed before
    // the failure is reduced to undefined.
    await closeQuietly(client, transport);
    return undefined;
  }
}

/** The server-sent-events transport of an entry, after its helper program when it names one. */
export async function openSseTransport(
  name: string,
  entry: McpServerEntry & { url: string },
  timeoutMs: number,
): Promise<OpenedSseTransport> {
  logger.debug(`Using SSE transport with URL: ${redactUrl(entry.url)}`);
  // Parsed before the helper starts, so an invalid address throws without leaving a program
  // behind.
  let url: URL;
  try {
    url = new URL(entry.url);
  } catch (error) {
    logger.error(`Failed to create SSE transport: ${loggableMessage(error)}`);
    throw error;
  }
  // An empty command counts as none. Setting command again after the spread gives the type checker
  // a definite string.
  const tempClient =
    typeof entry.command === "string" && entry.command !== ""
      ? await startHelper(name, { ...entry, command: entry.command }, timeoutMs)
      : undefined;
  try {
    const transport = new SSEClientTransport(url);
    logger.debug(`SSE transport created successfully for URL: ${redactUrl(entry.url)}`);
    return { transport, tempClient };
  } catch (error) {
    logger.error(`Failed to create SSE transport: ${loggableMessage(error)}`);
    // On this path the caller never receives the helper client, so it has to be closed here.
    await closeQuietly(tempClient);
    throw error;
  }
}
