// The MCP configuration ("config.json") and the tool list, as the service keeps them and the tools screen edits them.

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
  /** Written by the page, with `enabled` off, on a server that failed to start; the service does not read it. */
  disabled?: boolean;
  description?: string;
  autoApprove?: string[];
  [key: string]: unknown;
}

/** The file "config.json". Other top-level keys stay in the file. */
export interface McpServerConfig {
  mcpServers: Record<string, McpServerEntry>;
  [key: string]: unknown;
}

/** One connected server as the tool list shows it. */
export interface ToolInfo {
  name: string;
  description: string;
  tools: { name: string; description: string }[];
  enabled: boolean;
  icon: string;
  /** False once the server's process ended or its connection closed (its tools are no longer offered); absent while connected. */
  connected?: boolean;
  /** Why a server that is no longer connected went. */
  error?: string;
}

/** One server that failed to connect or reconcile. */
export interface ServerError {
  serverName: string;
  error: string;
}
