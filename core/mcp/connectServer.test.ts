import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SSEClientTransport } from "@modelcontextprotocol/sdk/client/sse.js";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SECRET_MASK } from "../../storage/redact.js";
import { captureLogs } from "../../test/fixtures/mcp/captureLogs.js";
import {
  everythingSseHelperEntry,
  everythingStdioEntry,
  fixtureStdioEntry,
  freePort,
  processesStillRunningAfter,
  readPidFile,
  startEverythingSse,
  startFixtureMcpServer,
  stopAllMcpFixtures,
} from "../../test/fixtures/mcp/fixtureMcpServers.js";
import { connectServer } from "./connectServer.js";
import type { McpServerEntry, ServerConnection } from "./types.js";

// Real servers start as child processes; a slow machine may need more than the default per test.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const folder = mkdtempSync(join(tmpdir(), "tarvo-mcp-connect-"));
let logs: ReturnType<typeof captureLogs>;
const opened: ServerConnection[] = [];

async function connect(name: string, entry: McpServerEntry, timeoutMs?: number): Promise<ServerConnection> {
  const connection = await connectServer(name, entry, { timeoutMs });
  opened.push(connection);
  return connection;
}

beforeEach(() => {
  logs = captureLogs();
});

afterEach(async () => {
  logs.restore();
  for (const connection of opened.splice(0)) {
    await connection.client.close();
    await connection.tempClient?.close();
    await connection.helper?.close();
  }
});

afterAll(stopAllMcpFixtures);

function echoText(result: unknown): string {
  const content = (result as { content: { text: string }[] }).content;
  return content.map((part) => part.text).join("");
}

describe("connectServer over each transport", () => {
  it.each([
    { peer: "fixture over stdio", entry: async () => ({ ...fixtureStdioEntry(), transport: "command" as const }), echo: "hello" },
    { peer: "server-everything over stdio", entry: async () => ({ ...everythingStdioEntry(), transport: "command" as const }), echo: "Echo: hello" },
    { peer: "fixture over SSE", entry: async () => (await startFixtureMcpServer({ transport: "sse" })).entry, echo: "hello" },
    { peer: "server-everything over SSE", entry: async () => (await startEverythingSse()).entry, echo: "Echo: hello" },
    { peer: "fixture over WebSocket", entry: async () => (await startFixtureMcpServer({ transport: "websocket" })).entry, echo: "hello" },
  ])("$peer: handshake, tool listing and a tool call", async ({ entry, echo }) => {
    const connection = await connect("peer", await entry());
    expect(connection.tools.map((tool) => tool.name)).toContain("echo");
    expect(connection.tempClient).toBeUndefined();
    const result = await connection.client.callTool({ name: "echo", arguments: { text: "hello", message: "hello" } });
    expect(echoText(result)).toBe(echo);
    expect(logs.texts("info")).toContain(
      `Connected to server peer with tools: [${connection.tools.map((tool) => tool.name).join(", ")}]`,
    );
  });

  it("installs a global WebSocket for the library on a runtime that lacks one", () => {
    expect(typeof (globalThis as { WebSocket?: unknown }).WebSocket).toBe("function");
    expect(typeof (globalThis as { EventSource?: unknown }).EventSource).toBe("function");
  });
});

describe("connectServer refusals and failures", () => {
  it.each([
    { entry: { transport: "sse" } },
    { entry: { transport: "websocket", url: "" } },
    { entry: { transport: "command" } },
    { entry: { transport: "ftp", url: "ftp://127.0.0.1/" } },
  ])("refuses $entry as an invalid transport configuration", async ({ entry }) => {
    await expect(connectServer("bad", entry as McpServerEntry)).rejects.toThrow(
      "Invalid transport configuration for server bad",
    );
    expect(logs.texts("error")).toContain("Invalid transport configuration for server bad");
  });

  it.each([
    { transport: "sse" as const, line: "Failed to create SSE transport: Invalid URL" },
    { transport: "websocket" as const, line: "Failed to create WebSocket transport: Invalid URL" },
  ])("fails on a $transport URL that does not parse", async ({ transport, line }) => {
    await expect(connectServer("bad", { transport, url: "not a url" })).rejects.toThrow("Invalid URL");
    expect(logs.texts("error")).toContain(line);
  });

  it.each([
    // A crash must end the attempt well before its time limit; a silent server needs enough time to start and note
    // its process id, even on a busy machine, before the limit ends the attempt.
    { case: "exits at start", mode: "crash" as const, timeoutMs: 20_000, message: /closed/i },
    {
      case: "never answers the handshake",
      mode: "hang" as const,
      timeoutMs: 5_000,
      message: /did not complete the MCP handshake within 5000 ms/,
    },
  ])("a stdio server that $case fails and leaves no process behind", async ({ mode, timeoutMs, message }) => {
    const pidFile = join(folder, `${mode}.pids`);
    const entry = { ...fixtureStdioEntry({ mode, env: { FIXTURE_PID_FILE: pidFile } }), transport: "command" as const };
    await expect(connectServer("broken", entry, { timeoutMs })).rejects.toThrow(message);
    const pids = await readPidFile(pidFile);
    expect(pids).toHaveLength(1);
    expect(await processesStillRunningAfter(pids)).toEqual([]);
    expect(logs.texts("error")[0]).toMatch(/^Error connecting to server broken: /);
  });

  it("a WebSocket server that never answers the handshake times out", async () => {
    const server = await startFixtureMcpServer({ transport: "websocket", mode: "hang" });
    await expect(connectServer("silent", server.entry, { timeoutMs: 500 })).rejects.toThrow(
      "Server silent did not complete the MCP handshake within 500 ms",
    );
  });

  it("a command that does not exist fails with the system's error", async () => {
    await expect(
      connectServer("ghost", { transport: "command", command: "tarvo-no-such-program-4711" }),
    ).rejects.toThrow(/ENOENT/);
  });
});

describe("SSE entries that name a helper program", () => {
  it("connects a helper client to the started program, then the events connection", async () => {
    const sse = await startFixtureMcpServer({ transport: "sse" });
    const connection = await connect("paired", { ...sse.entry, ...everythingStdioEntry(), transport: "sse" });
    expect(connection.tempClient).toBeDefined();
    expect(connection.helper?.pid).toBeGreaterThan(0);
    expect(connection.tools.map((tool) => tool.name)).toContain("identify");
  });

  it("gives up on the helper's input once it serves the address, and connects over SSE, keeping the program running until closed", async () => {
    const entry = everythingSseHelperEntry(await freePort());
    // The bound is long enough that a connection waiting for the handshake to run out could not pass unnoticed.
    const connection = await connect("served", entry, 15_000);
    expect(logs.texts("error")).toContain(
      `[served][SSE] Failed to connect to server but SSE will still try to connect: The program serves ${entry.url} and has not answered on its standard input`,
    );
    const texts = logs.lines.map((line) => line.text);
    const abandoned = texts.findIndex((text) => text.startsWith("[served][SSE] Failed to connect to server"));
    expect(abandoned).toBeLessThan(texts.indexOf(`SSE transport created successfully for URL: ${entry.url}`));
    expect(connection.transport).toBeInstanceOf(SSEClientTransport);
    expect(connection.tempClient).toBeUndefined();
    expect(connection.tools.map((tool) => tool.name)).toContain("get-env");
    expect(echoText(await connection.client.callTool({ name: "echo", arguments: { message: "through the helper" } }))).toBe(
      "Echo: through the helper",
    );
    const pid = connection.helper!.pid!;
    await connection.client.close();
    await connection.helper!.close();
    expect(await processesStillRunningAfter([pid])).toEqual([]);
  });

  it("goes on with the events connection when the helper program exits", async () => {
    const sse = await startFixtureMcpServer({ transport: "sse" });
    const pidFile = join(folder, "helper-crash.pids");
    const helper = fixtureStdioEntry({ mode: "crash", env: { FIXTURE_PID_FILE: pidFile } });
    const connection = await connect("lonely", { ...sse.entry, ...helper, transport: "sse" });
    expect(connection.tempClient).toBeUndefined();
    expect(logs.texts("error").some((line) => line.startsWith("[lonely][SSE] Failed to connect to server but SSE will still try to connect: "))).toBe(true);
    expect(await processesStillRunningAfter(await readPidFile(pidFile))).toEqual([]);
  });

  it("closes the helper when the events connection fails", async () => {
    const pidFile = join(folder, "helper-orphan.pids");
    const helper = fixtureStdioEntry({ env: { FIXTURE_PID_FILE: pidFile } });
    const url = `http://127.0.0.1:${await freePort()}/sse`;
    await expect(connectServer("orphan", { ...helper, transport: "sse", url })).rejects.toThrow();
    const pids = await readPidFile(pidFile);
    expect(pids).toHaveLength(1);
    expect(await processesStillRunningAfter(pids)).toEqual([]);
  });
});

describe("secrets in the connection log", () => {
  const secrets = ["sk-env-secret", "tok-arg-secret", "pw-arg-secret", "pw-url-secret", "q-url-secret"];

  const cases: { transport: string; entry: McpServerEntry; expected: string[] }[] = [
    {
      transport: "command",
      entry: {
        ...fixtureStdioEntry({ mode: "crash" }),
        transport: "command" as const,
        args: [...fixtureStdioEntry({ mode: "crash" }).args!, "--token", "tok-arg-secret", "--password=pw-arg-secret"],
        env: { API_KEY: "sk-env-secret", REGION: "eu" },
      },
      expected: [
        `Environment: ${JSON.stringify({ API_KEY: SECRET_MASK, REGION: SECRET_MASK }, null, 2)}`,
        `--token ${SECRET_MASK} --password=${SECRET_MASK}`,
        `"API_KEY": "${SECRET_MASK}"`,
      ],
    },
    {
      transport: "sse",
      entry: { transport: "sse" as const, url: "http://me:pw-url-secret@127.0.0.1:9/sse?key=q-url-secret", env: { API_KEY: "sk-env-secret" } },
      expected: [`Using SSE transport with URL: http://${SECRET_MASK}:${SECRET_MASK}@127.0.0.1:9/sse?key=${SECRET_MASK}`],
    },
    {
      transport: "websocket",
      entry: { transport: "websocket" as const, url: "ws://127.0.0.1:9/?key=q-url-secret" },
      expected: [`Using WebSocket transport with URL: ws://127.0.0.1:9/?key=${SECRET_MASK}`],
    },
  ];
  it.each(cases)("a failing $transport entry is logged with its secrets masked", async ({ entry, expected }) => {
    await expect(connectServer("secretive", entry, { timeoutMs: 5000 })).rejects.toThrow();
    const text = logs.lines.map((line) => line.text).join("\n");
    for (const secret of secrets) expect(text).not.toContain(secret);
    for (const fragment of expected) expect(text).toContain(fragment);
    expect(logs.texts("error").some((line) => line.startsWith("Server config: {"))).toBe(true);
  });
});
