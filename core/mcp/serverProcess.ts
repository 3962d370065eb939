import { getDefaultEnvironment, type StdioServerParameters } from "@modelcontextprotocol/sdk/client/stdio.js";
import { CommandRegistry } from "./commandRegistry.js";
import type { McpServerEntry } from "./types.js";

/**
 * The environment of a program that an entry starts: the MCP library's safe default environment, overlaid with
 * the entry's own variables (nothing of any other entry's). On Windows Python servers must write UTF-8, so
 * PYTHONIOENCODING is forced last and wins over the entry.
 */
export function serverEnvironment(
  entryEnv: Record<string, string> | undefined,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  const env: Record<string, string> = { ...getDefaultEnvironment(), ...(entryEnv ?? {}) };
  if (platform === "win32") env.PYTHONIOENCODING = "utf-8";
  return env;
}

/** The program to launch for a command name: what the registry maps it to, else the name itself. */
export function resolveProgram(command: string): string {
  return CommandRegistry.getInstance().getValue(command) ?? command;
}

/** How the entry's program is started. Started programs run in the process's working folder. */
export function serverProcessParameters(entry: McpServerEntry & { command: string }): StdioServerParameters {
  return {
    command: resolveProgram(entry.command),
    args: entry.args ?? [],
    env: serverEnvironment(entry.env),
  };
}
