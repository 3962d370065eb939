import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { Tool } from "@modelcontextprotocol/sdk/types.js";

export type { McpServerConfig, McpServerEntry, McpTransportKind, ServerError, ToolInfo } from "../../common/mcpConfig.js";

/** A tool as offered to the model. */
export interface ToolDescriptor {
  type: "function";
  function: {
    name: string;
    description: string;
    parameters: Record<string, unknown>;
  };
}

/** A tool as an MCP server lists it. */
export type McpTool = Tool;

/** What one opened connection consists of. */
export interface ServerConnection {
  client: Client;
  transport: Transport;
  /** The helper client of an "sse" entry that names a command. */
  tempClient?: Client;
  /** The tools the server listed when it connected. */
  tools: McpTool[];
}

/** The answer of connecting one server; never a failure. */
export interface ConnectResult {
  success: boolean;
  serverName: string;
  error?: string;
}
