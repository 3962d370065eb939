import { apiJson } from "../api/apiClient";
import type { ApiEnvelope } from "../../common/apiEnvelope";
import { getShellBridge } from "../bridge/shellBridge";
import { isRecord } from "../lib/browserStorage";
import { withSseTransport, type McpServerConfig, type ServerError } from "./mcpConfig";

export type McpConfigAnswer = ApiEnvelope<{ config?: McpServerConfig }>;

/** The service's answer to a new configuration: the servers that failed, or why it was refused. */
export type McpPostAnswer = { success: true; errors?: ServerError[] } | { success: false; message?: string };

const configPath = "/api/config/mcpserver";

export function fetchMcpConfig(): Promise<McpConfigAnswer> {
  return apiJson<McpConfigAnswer>(configPath);
}

/**
 * Writes the whole configuration and reconciles the servers
 * with it; `force` restarts every server. Fails when the request fails or the answer is no JSON.
 */
export function sendMcpConfig(config: McpServerConfig, force = false): Promise<McpPostAnswer> {
  return apiJson<McpPostAnswer>(force ? `${configPath}?force=1` : configPath, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(withSseTransport(config)),
  });
}

/**
 * The configuration with the helper scripts' arguments completed by the shell, other top-level keys
 * kept. An ordinary browser has no shell to complete them, and an answer that cannot be read
 * completes nothing: the configuration goes on as it was given. Fails when the shell does.
 */
export async function completeScriptPaths(config: McpServerConfig): Promise<McpServerConfig> {
  const bridge = getShellBridge();
  if (!bridge) return config;
  const answer = await bridge.fillPathToConfig(JSON.stringify(config));
  let completed: unknown;
  try {
    completed = JSON.parse(answer);
  } catch {
    return config;
  }
  return isRecord(completed) && isRecord(completed.mcpServers) ? { ...config, mcpServers: completed.mcpServers as McpServerConfig["mcpServers"] } : config;
}

export function openScriptsFolder(): void {
  void getShellBridge()
    ?.openScriptsDir()
    .catch((error: unknown) => console.error("Failed to open the scripts folder:", error));
}

/** The failures that an answer names; none when it names no list. */
export function serverErrorsOf(answer: McpPostAnswer): ServerError[] {
  return answer.success && Array.isArray(answer.errors) ? answer.errors : [];
}
