import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { rememberSecrets } from "../../storage/knownSecrets.js";
import { configSecrets } from "./logRedaction.js";
import type { McpServerConfig } from "./types.js";

export function defaultConfigPath(): string {
  return join(process.cwd(), "config.json");
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads "config.json" whole. A file that is missing, unreadable, not JSON or not a JSON object counts as a
 * configuration without servers. The text is never logged: entries hold secrets.
 */
export async function readServerConfig(path: string = defaultConfigPath()): Promise<McpServerConfig> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(path, "utf8"));
  } catch {
    return { mcpServers: {} };
  }
  // Whatever a server or library later quotes of these is masked in the logs and answers.
  rememberSecrets(path, configSecrets(parsed));
  return isPlainObject(parsed) ? (parsed as unknown as McpServerConfig) : { mcpServers: {} };
}

/** The configuration and its server names in file order; fails when the file parses but has no `mcpServers` object. */
export async function loadServerConfig(path: string): Promise<{ config: McpServerConfig; servers: string[] }> {
  const config = await readServerConfig(path);
  if (!isPlainObject(config.mcpServers)) {
    throw new Error(`The MCP configuration ${path} has no "mcpServers" object`);
  }
  return { config, servers: Object.keys(config.mcpServers) };
}
