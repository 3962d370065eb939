import { apiJson } from "../api/apiClient";
import type { ApiEnvelope } from "../../common/apiEnvelope";
import { getShellBridge } from "../bridge/shellBridge";
import { withSseTransport, type McpServerConfig, type ServerError } from "./mcpConfig";

export type McpConfigAnswer = ApiEnvelope<{ config?: McpServerConfig }>;

/** The service's answer to a new configuration: the servers that failed, or why it was refused. */
export type McpPostAnswer = { success: true; errors?: ServerError[] } | { success: false; message?: string };

const configPath = "/api/config/mcpserver";

export function fetchMcpConfig(): Promise<McpConfigAnswer> {
  return apiJson<McpConfigAnswer>(configPath);
}

/**
 * Writes the whole configuration (given as an object or as its JSON text) and reconciles the servers
 * with it; `force` restarts every server. Fails when the request fails or the answer is no JSON.
 */
export function sendMcpConfig(config: McpServerConfig | string, force = false): Promise<McpPostAnswer> {
  const parsed = typeof config === "string" ? (JSON.parse(config) as McpServerConfig) : config;
  return apiJson<McpPostAnswer>(force ? `${configPath}?force=1` : configPath, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(withSseTransport(parsed)),
  });
}

/**
 * The configuration's JSON text with the helper scripts' arguments completed by the shell. An ordinary
 * browser has no shell to complete them, so the text goes on as it was given, as it does when the
 * shell cannot read it.
 */
export async function completeScriptPaths(configJson: string): Promise<string> {
  const bridge = getShellBridge();
  return bridge ? bridge.fillPathToConfig(configJson) : configJson;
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
