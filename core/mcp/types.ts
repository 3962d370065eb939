import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { Tool } from "@modelcontextprotocol/sdk/types.js";

/** How a server is reached: a started program over standard input and output, server-sent events, or WebSocket. */
export type McpTransportKind = "command" | "sse" | "websocket";

/** One server of "config.json". Keys this host does not know stay in the entry and take part in change detection. */
export interface McpServerEntry {
  /** Absent means "command". */
  transport?: McpTransportKind;
  /** "command": the program to start; "sse": a helper program started before the events connection. */
  command?: string;
  args?: string[];
  /** Environment variables of the program that the entry starts. */
  env?: Record<string, string>;
  /** The server's address for "sse" and "websocket". */
  url?: string;
  /** Absent means off. */
  enabled?: boolean;
  /** Written by the page on a server that failed to start; not read here. */
  disabled?: boolean;
  description?: string;
  autoApprove?: string[];
  [key: string]: unknown;
}

/** The file "config.json". */
export interface McpServerConfig {
  mcpServers: Record<string, McpServerEntry>;
}

/** A tool as offered to the model. */
export interface ToolDescriptor {
  type: "function";
  function: {
    name: string;
    description: string;
    parameters: Record<string, unknown>;
  };
}

/** One connected server as the tools screen shows it. */
export interface ToolInfo {
  name: string;
  description: string;
  tools: { name: string; description: string }[];
  enabled: boolean;
  icon: string;
}

/** One server that failed to connect or reconcile. */
export interface ServerError {
  serverName: string;
  error: string;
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
