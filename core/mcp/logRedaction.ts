import { environmentSecrets, secretValuesOf } from "../../storage/knownSecrets.js";
import { maskEnv, redactArgs, redactUrl, secretArgValues } from "../../storage/redact.js";
import type { McpServerEntry } from "./types.js";

/** An entry as it may be logged: env values masked, URL secrets and secret-flag arguments masked. */
export function entryForLog(entry: McpServerEntry): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...entry };
  if (entry.env && typeof entry.env === "object") copy.env = maskEnv(entry.env);
  if (typeof entry.url === "string") copy.url = redactUrl(entry.url);
  if (Array.isArray(entry.args)) copy.args = redactArgs(entry.args.map(String));
  return copy;
}

/** The variable names of an environment as indented JSON, every value masked. */
export function environmentForLog(env: Record<string, string>): string {
  return JSON.stringify(maskEnv(env), null, 2);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The secrets of one entry: its environment's values, its secret-named fields and the values of its secret flags. */
function entrySecrets(entry: Record<string, unknown>): string[] {
  const env = isRecord(entry.env) ? environmentSecrets(entry.env) : [];
  const args = Array.isArray(entry.args) ? secretArgValues(entry.args.map(String)) : [];
  return [...env, ...secretValuesOf(entry), ...args];
}

/** Every secret that a configuration read from "config.json" holds, whatever its form. */
export function configSecrets(config: unknown): string[] {
  const servers = isRecord(config) && isRecord(config.mcpServers) ? Object.values(config.mcpServers) : [];
  return servers.filter(isRecord).flatMap(entrySecrets);
}
