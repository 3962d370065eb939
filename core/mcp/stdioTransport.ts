import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { logger } from "../../storage/logger.js";
import { redactArgs } from "../../storage/redact.js";
import { environmentForLog } from "./logRedaction.js";
import { serverProcessParameters } from "./serverProcess.js";
import type { McpServerEntry } from "./types.js";

/** The transport to a program started over standard input and output. The program starts when the client connects. */
export function openStdioTransport(entry: McpServerEntry & { command: string }): StdioClientTransport {
  const parameters = serverProcessParameters(entry);
  logger.debug(`Using Stdio transport with command: ${[parameters.command, ...redactArgs(parameters.args ?? [])].join(" ")}`);
  if (entry.env) logger.debug(`Environment: ${environmentForLog(entry.env)}`);
  return new StdioClientTransport(parameters);
}
