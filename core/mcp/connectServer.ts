import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { logger } from "../../storage/logger.js";
import { errorMessage } from "./errorText.js";
import type { HelperProgram } from "./helperProgram.js";
import { entryForLog } from "./logRedaction.js";
import { closeQuietly, createMcpClient, handshake, listTools } from "./mcpClient.js";
import { openSseTransport } from "./sseTransport.js";
import { openStdioTransport } from "./stdioTransport.js";
import type { McpServerEntry, ServerConnection } from "./types.js";
import { openWebSocketTransport } from "./websocketTransport.js";

/** How long a server may take for its handshake and first tool listing. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 30_000;

export interface ConnectOptions {
  /** Bound on the handshake and on the tool listing, each; a helper program's handshake has the same bound. */
  timeoutMs?: number;
}

interface OpenedTransport {
  transport: Transport;
  tempClient?: Client;
  helper?: HelperProgram;
}

function nonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

async function openTransport(name: string, entry: McpServerEntry, timeoutMs: number): Promise<OpenedTransport> {
  const { url, command } = entry;
  if (entry.transport === "sse" && nonEmptyText(url)) {
    return openSseTransport(name, { ...entry, url }, timeoutMs);
  }
  if (entry.transport === "websocket" && nonEmptyText(url)) {
    return { transport: openWebSocketTransport({ ...entry, url }) };
  }
  if (entry.transport === "command" && nonEmptyText(command)) {
    return { transport: openStdioTransport({ ...entry, command }) };
  }
  const message = `Invalid transport configuration for server ${name}`;
  logger.error(message);
  throw new Error(message);
}

/**
 * Opens one connection: the transport of the entry (whose `transport` is already defaulted), the handshake and a
 * tool listing. A connection that fails closes everything it opened (transport, program, helper) before failing.
 */
export async function connectServer(
  name: string,
  entry: McpServerEntry,
  options: ConnectOptions = {},
): Promise<ServerConnection> {
  const timeoutMs = options.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
  logger.debug("============");
  logger.debug(`Runtime Platform: ${process.platform}`);
  logger.debug(`Attempting to connect to server: ${name}`);
  const { transport, tempClient, helper } = await openTransport(name, entry, timeoutMs);
  logger.debug("Working directory:", process.cwd());
  const client = createMcpClient();
  try {
    await handshake(client, transport, name, timeoutMs);
    const tools = await listTools(client, name, timeoutMs);
    logger.info(`Connected to server ${name} with tools: [${tools.map((tool) => tool.name).join(", ")}]`);
    return { client, transport, tempClient, helper, tools };
  } catch (error) {
    logger.error(`Error connecting to server ${name}: ${errorMessage(error)}`);
    logger.error(`Server config: ${JSON.stringify(entryForLog(entry), null, 2)}`);
    await closeQuietly(client, transport, tempClient, helper);
    throw error;
  }
}
