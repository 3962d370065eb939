import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { Tool } from "@modelcontextprotocol/sdk/types.js";
import type { HelperProgram } from "./helperProgram.js";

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
  /** The helper client of an "sse" entry that names a command, when its program answered the handshake. */
  tempClient?: Client;
  /** The running helper program of an "sse" entry that names a command. */
  helper?: HelperProgram;
  /** The tools the server listed when it connected. */
  tools: McpTool[];
}

/** The answer of connecting one server; never a failure. */
export interface ConnectResult {
  success: boolean;
  serverName: string;
  error?: string;
}
