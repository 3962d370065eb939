/**
 * The MCP servers the benchmarks use, all over stdio and started with `node` directly, and the baseline they are
 * held against: the same server reached with nothing but the MCP SDK's own `Client`.
 */
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { getDefaultEnvironment, StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import type { McpServerEntry } from "../core/mcp/index.js";
import { everythingStdioEntry, fixtureStdioEntry } from "../test/fixtures/mcp/fixtureMcpServers.js";
import type { ScriptedToolCall } from "../test/fixtures/providers/index.js";
import { since } from "./sampling.js";

export interface BenchServer {
  name: string;
  entry: McpServerEntry;
  /** A call that does next to nothing, so that the figures show the cost of the call itself. */
  quickCall(index: number): ScriptedToolCall;
  /** A call that waits the given time inside the server. */
  waitingCall(ms: number): ScriptedToolCall;
}

export const FIXTURE_SERVER: BenchServer = {
  name: "fixture server",
  entry: fixtureStdioEntry({ label: "bench" }),
  quickCall: (index) => ({ name: "echo", args: { text: `call ${index}` } }),
  waitingCall: (ms) => ({ name: "slow", args: { ms } }),
};

export const EVERYTHING_SERVER: BenchServer = {
  name: "server-everything",
  entry: everythingStdioEntry(),
  quickCall: (index) => ({ name: "echo", args: { message: `call ${index}` } }),
  waitingCall: (ms) => ({ name: "trigger-long-running-operation", args: { duration: ms / 1000, steps: 1 } }),
};

const FILESYSTEM_BIN = fileURLToPath(new URL("../node_modules/@modelcontextprotocol/server-filesystem/dist/index.js", import.meta.url));

/** server-filesystem, allowed to read the one folder given. */
export function filesystemEntry(folder: string): McpServerEntry {
  return { command: process.execPath, args: [FILESYSTEM_BIN, folder], enabled: true };
}

export interface DirectConnection {
  client: Client;
  /** From starting the server's process to the end of its first tool listing. */
  connectMs: number;
  close(): Promise<void>;
}

/** Starts the entry's server and lists its tools with the SDK's `Client`, as a program without a host would. */
export async function connectDirect(entry: McpServerEntry): Promise<DirectConnection> {
  const startedAt = performance.now();
  const transport = new StdioClientTransport({
    command: entry.command!,
    args: entry.args ?? [],
    env: { ...getDefaultEnvironment(), ...entry.env },
    stderr: "ignore",
  });
  const client = new Client({ name: "bench-direct", version: "1.0.0" }, { capabilities: {} });
  await client.connect(transport);
  await client.listTools();
  return { client, connectMs: since(startedAt), close: () => client.close() };
}

/** Runs the calls at once and gives the time until the last answer. */
export async function callAllDirect(client: Client, calls: readonly ScriptedToolCall[]): Promise<number> {
  const startedAt = performance.now();
  await Promise.all(calls.map((call) => client.callTool({ name: call.name, arguments: call.args })));
  return since(startedAt);
}
