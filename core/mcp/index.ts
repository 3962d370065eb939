export { CommandRegistry } from "./commandRegistry.js";
export type { ConnectOptions } from "./connectServer.js";
export { loadServerConfig, readServerConfig } from "./serverConfig.js";
export { MCPServerManager, type MCPServerManagerOptions } from "./serverManager.js";
export { toOpenAITools } from "./toolDescriptors.js";
export type {
  ConnectResult,
  McpServerConfig,
  McpServerEntry,
  McpTool,
  McpTransportKind,
  ServerConnection,
  ServerError,
  ToolDescriptor,
  ToolInfo,
} from "./types.js";
