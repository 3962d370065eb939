import { existsSync } from "node:fs";
import { basename, join } from "node:path";

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isScriptArgument(argument: unknown): argument is string {
  return typeof argument === "string" && (argument.endsWith("js") || argument.endsWith("ts"));
}

/**
 * A server's arguments with its script argument pointed into the scripts folder, when the script named there does
 * not exist as given but does in the scripts folder; the file name alone wins over the whole relative path.
 */
function completedArguments(args: unknown[], scriptsFolder: string): unknown[] {
  const script = args.find(isScriptArgument);
  if (script === undefined || existsSync(script)) return args;
  const position = args.lastIndexOf(script);
  const completed = [...args];
  const underScripts = join(scriptsFolder, script);
  if (existsSync(underScripts)) completed[position] = underScripts;
  const byFileName = join(scriptsFolder, basename(script));
  if (existsSync(byFileName)) completed[position] = byFileName;
  return completed;
}

/**
 * Completes the helper-script paths of an MCP configuration's servers (a relative path resolves against the working
 * folder). Answers the configuration as compact JSON with its other top-level keys kept, or the text itself when it
 * is no JSON object with an "mcpServers" object.
 */
export function fillPathToConfig(configText: string, scriptsFolder: string): string {
  try {
    const config: unknown = JSON.parse(configText);
    if (!isPlainObject(config) || !isPlainObject(config.mcpServers)) return configText;
    const mcpServers = Object.fromEntries(
      Object.entries(config.mcpServers).map(([name, entry]) => [
        name,
        isPlainObject(entry) && Array.isArray(entry.args)
          ? { ...entry, args: completedArguments(entry.args, scriptsFolder) }
          : entry,
      ]),
    );
    return JSON.stringify({ ...config, mcpServers });
  } catch {
    return configText;
  }
}
