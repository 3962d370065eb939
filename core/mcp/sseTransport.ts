import { SSEClientTransport } from "@modelcontextprotocol/sdk/client/sse.js";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { logger } from "../../storage/logger.js";
import { redactUrl } from "../../storage/redact.js";
import { errorMessage } from "./errorText.js";
import { HelperProgram } from "./helperProgram.js";
import { closeQuietly, createMcpClient, handshake } from "./mcpClient.js";
import { isListening, untilListening } from "./portReadiness.js";
import "./runtimeGlobals.js";
import { serverProcessParameters } from "./serverProcess.js";
import type { McpServerEntry } from "./types.js";

export interface OpenedSseTransport {
  transport: SSEClientTransport;
  /** The helper client, when the helper program answered the handshake over its standard input and output. */
  tempClient?: Client;
  /** The helper program, while it runs. */
  helper?: HelperProgram;
}

interface StartedHelper {
  program?: HelperProgram;
  client?: Client;
}

/** How long the look at the address before the helper starts may take. */
const SERVED_BEFORE_PROBE_MS = 1000;

/**
 * The helper client's handshake, given up as soon as the program serves the entry's address while it has not
 * answered on its input: such a program is the events server itself and may never answer there. An address that
 * was served before the program started tells nothing about the program, so then only the handshake counts.
 */
async function handshakeUntilServing(
  client: Client,
  program: HelperProgram,
  name: string,
  url: URL,
  servedBefore: boolean,
  timeoutMs: number,
): Promise<void> {
  let answering = true;
  const answered = handshake(client, program.channel, name, timeoutMs).finally(() => {
    answering = false;
  });
  if (servedBefore) return answered;
  const serving = new Promise<never>((_, reject) => {
    void untilListening(url, () => answering, timeoutMs).then((listening) => {
      if (listening && answering) {
        reject(new Error(`The program serves ${redactUrl(url.href)} and has not answered on its standard input`));
      }
    });
  });
  await Promise.race([answered, serving]);
}

/**
 * Starts the entry's helper program and connects a helper client to it. A program that serves the events
 * connection does not answer on its input: its handshake fails, which is logged, and the program keeps running.
 */
async function startHelper(
  name: string,
  entry: McpServerEntry & { command: string },
  url: URL,
  timeoutMs: number,
): Promise<StartedHelper> {
  const servedBefore = await isListening(url, SERVED_BEFORE_PROBE_MS);
  const program = new HelperProgram(serverProcessParameters(entry));
  const client = createMcpClient();
  try {
    await handshakeUntilServing(client, program, name, url, servedBefore, timeoutMs);
    return { program, client };
  } catch (error) {
    logger.error(`[${name}][SSE] Failed to connect to server but SSE will still try to connect: ${errorMessage(error)}`);
    await closeQuietly(client);
    return program.running ? { program } : {};
  }
}

/** The server-sent-events transport of an entry, after its helper program when it names one. */
export async function openSseTransport(
  name: string,
  entry: McpServerEntry & { url: string },
  timeoutMs: number,
): Promise<OpenedSseTransport> {
  logger.debug(`Using SSE transport with URL: ${redactUrl(entry.url)}`);
  let url: URL;
  try {
    url = new URL(entry.url);
  } catch (error) {
    logger.error(`Failed to create SSE transport: ${errorMessage(error)}`);
    throw error;
  }
  const helper =
    typeof entry.command === "string" && entry.command !== ""
      ? await startHelper(name, { ...entry, command: entry.command }, url, timeoutMs)
      : {};
  // A helper that does not answer on its input serves the events connection itself, and may not listen yet.
  const { program } = helper;
  if (program && !helper.client) await untilListening(url, () => program.running, timeoutMs);
  try {
    const transport = new SSEClientTransport(url);
    logger.debug(`SSE transport created successfully for URL: ${redactUrl(entry.url)}`);
    return { transport, tempClient: helper.client, helper: helper.program };
  } catch (error) {
    logger.error(`Failed to create SSE transport: ${errorMessage(error)}`);
    await closeQuietly(helper.client, helper.program);
    throw error;
  }
}
