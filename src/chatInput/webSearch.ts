import { apiJson, jsonRequest } from "../api/apiClient";
import type { ApiEnvelope } from "../../common/apiEnvelope";
import type { ServerError } from "../../common/mcpConfig";
import type { McpServerConfig } from "../tools/mcpConfig";

// Web search is the first configured MCP server that names Tavily: in its name, its description
// or the names of its environment variables. Switching it writes the whole configuration, with
// every server reconnected.

const configPath = "/api/config/mcpserver";

const namesTavily = (text: unknown) => typeof text === "string" && text.toLowerCase().includes("tavily");

/** The key of the web-search server in the configuration's order, if there is one. */
export function findWebSearchServer(config: McpServerConfig | undefined): string | undefined {
  const servers = config?.mcpServers ?? {};
  return Object.keys(servers).find((name) => {
    const entry = servers[name];
    return namesTavily(name) || namesTavily(entry?.description) || Object.keys(entry?.env ?? {}).some(namesTavily);
  });
}

async function readConfig(): Promise<McpServerConfig | undefined> {
  const answer = await apiJson<ApiEnvelope<{ config?: McpServerConfig }>>(configPath);
  if (!answer.success) throw new Error(answer.message || "Failed to fetch MCP config");
  return answer.config;
}

/** Whether web search is on, or nothing when it cannot be told (no server, or the reading failed). */
export async function readWebSearchEnabled(): Promise<boolean | undefined> {
  try {
    const config = await readConfig();
    const server = findWebSearchServer(config);
    return server === undefined ? undefined : config?.mcpServers?.[server]?.enabled === true;
  } catch (error) {
    console.error("Failed to check Tavily status:", error);
    return undefined;
  }
}

export type WebSearchOutcome = { kind: "switched" } | { kind: "missing" } | { kind: "serverFailed"; error: string };

/**
 * Switches the web-search server on or off. A missing server, or one that the service reports
 * failed once the configuration was written, is an outcome; a refused or failed request throws.
 */
export async function switchWebSearch(enabled: boolean): Promise<WebSearchOutcome> {
  const config: McpServerConfig = structuredClone((await readConfig()) ?? { mcpServers: {} });
  const server = findWebSearchServer(config);
  const servers = config.mcpServers;
  if (server === undefined || !servers) return { kind: "missing" };
  servers[server] = { ...servers[server], enabled };
  const answer = await apiJson<ApiEnvelope<{ errors?: ServerError[] }>>(`${configPath}?force=1`, jsonRequest(config));
  if (!answer.success) throw new Error(answer.message || "Failed to update MCP config");
  const failure = answer.errors?.find((error) => error.serverName === server);
  return failure ? { kind: "serverFailed", error: failure.error } : { kind: "switched" };
}
