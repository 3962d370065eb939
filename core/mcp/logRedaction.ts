import { maskEnv, redactArgs, redactUrl } from "../../storage/redact.js";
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
