import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import { withDeadline } from "./deadline.js";
import type { McpTool } from "./types.js";

/** A client with this host's identity and no client capabilities. */
export function createMcpClient(): Client {
  return new Client({ name: "mcp-client", version: "1.0.0" }, { capabilities: {} });
}

/** Runs the MCP handshake, bounded in time so that a server that never answers cannot hold the host. */
export async function handshake(client: Client, transport: Transport, name: string, timeoutMs: number): Promise<void> {
  await withDeadline(
    client.connect(transport),
    timeoutMs,
    `Server ${name} did not complete the MCP handshake within ${timeoutMs} ms`,
  );
}

/** One tool listing, without a page cursor. */
export async function listTools(client: Client, name: string, timeoutMs: number): Promise<McpTool[]> {
  const listing = await withDeadline(
    client.listTools(),
    timeoutMs,
    `Server ${name} did not list its tools within ${timeoutMs} ms`,
  );
  return listing.tools;
}

interface Closable {
  close(): Promise<void>;
}

/** Closes each in turn; a failure to close something that already failed is of no further use. */
export async function closeQuietly(...items: (Closable | undefined)[]): Promise<void> {
  for (const item of items) {
    try {
      await item?.close();
    } catch {
      // Already failed or already closed.
    }
  }
}
