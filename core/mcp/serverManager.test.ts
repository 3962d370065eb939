/*
 * Runs the manager against real MCP servers, mostly child processes, and judges it by its public
 * tables, its log lines and the process ids left behind. A typical test writes a configuration
 * file, connects, rewrites the file or ends a process, reconciles, and compares the tables again.
 * Process ids tell a kept server from a restarted one, since a restart gives a new id. Managers
 * are collected in a shared list so that the final hook can disconnect them even after a failed
 * test.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { captureLogs } from "../../test/fixtures/mcp/captureLogs.js";
import {
  everythingSseHelperEntry,
  everythingStdioEntry,
  fixtureStdioEntry,
  freePort,
  processesStillRunningAfter,
  readPidFile,
  startFixtureMcpServer,
  stopAllMcpFixtures,
} from "../../test/fixtures/mcp/fixtureMcpServers.js";
import { MCPServerManager } from "./serverManager.js";
import type { McpServerEntry } from "./types.js";

// Real servers start as child processes; a slow machine may need more than the default per test.
vi.setConfig({ testTimeout: 20_000, hookTimeout: 20_000 });

const folder = mkdtempSync(join(tmpdir(), "tarvo-mcp-manager-"));
let fileCount = 0;

/**
 * A string is written as it stands, which lets a test put text that is not JSON into the file;
 * anything else is serialized.
 */
function writeConfig(path: string, config: unknown): void {
  writeFileSync(path, typeof config === "string" ? config : JSON.stringify(config, null, 2));
}

/**
 * Numbered names give each manager a file of its own, so cases that run concurrently never rewrite
 * one another's configuration.
 */
function newConfigFile(config: unknown): string {
  fileCount += 1;
  const path = join(folder, `config-${fileCount}.json`);
  writeConfig(path, config);
  return path;
}

const managers: MCPServerManager[] = [];

function newManager(config: unknown, connectTimeoutMs = 15_000): { manager: MCPServerManager; path: string } {
  const path = newConfigFile(config);
  const manager = new MCPServerManager(path, { connectTimeoutMs });
  managers.push(manager);
  return { manager, path };
}

// Managers go first, while the fixture servers they are connected to still run; stopping the
// fixtures first would look to a manager like lost connections.
afterAll(async () => {
  for (const manager of managers) await manager.disconnectAllServers();
  await stopAllMcpFixtures();
});

/** The process id of each server started over standard input and output. */
function pidsOf(manager: MCPServerManager): Map<string, number> {
  // Transports without a numeric pid, such as those over a URL, are skipped. Helper programs are
  // not in this table either, so tests find their ids through a pid file or `helperPrograms`.
  const pids = new Map<string, number>();
  for (const [name, transport] of manager.transports) {
    const pid = (transport as Partial<StdioClientTransport>).pid;
    if (typeof pid === "number") pids.set(name, pid);
  }
  return pids;
}

function textOf(result: unknown): string {
  return (result as { content: { text: string }[] }).content.map((part) => part.text).join("\n");
}

/**
 * Calls the tool on whichever client the map names as its owner, so the answer shows where a call
 * is really routed and not just what the tables claim.
 */
async function callThroughMap(manager: MCPServerManager, tool: string, args: Record<string, unknown> = {}): Promise<string> {
  const client = manager.getToolToServerMap().get(tool);
  if (!client) throw new Error(`no server owns ${tool}`);
  return textOf(await client.callTool({ name: tool, arguments: args }));
}

/**
 * Finds the owner by identity of the client object; a client that is no longer in `servers` gives
 * undefined.
 */
function ownerName(manager: MCPServerManager, client: Client | undefined): string | undefined {
  return [...manager.servers].find(([, candidate]) => candidate === client)?.[0];
}

function offeredNames(manager: MCPServerManager): string[] {
  return manager.getAvailableTools().map((descriptor) => descriptor.function.name);
}

describe("MCPServerManager", () => {
  let logs: ReturnType<typeof captureLogs>;
  // A fresh capture per test keeps a line logged by an earlier test from satisfying an expectation
  // here.
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it("connects every enabled server and fills the three tool tables", async () => {
    const { manager } = newManager({
      mcpServers: {
        fixture: fixtureStdioEntry({ tools: ["echo", "many"] }),
        everything: everythingStdioEntry(),
        off: { ...fixtureStdioEntry(), enabled: false },
        unset: { command: "tarvo-never-started" },
      },
    });
    // The command of `unset` does not exist, so an attempt to start it would show up as an error.
    // The empty list therefore also proves that an entry without `enabled` is not connected at
    // first.
    expect(await manager.connectAllServers()).toEqual([]);
    expect([...manager.servers.keys()].sort()).toEqual(["everything", "fixture"]);
    expect([...manager.transports.keys()].sort()).toEqual(["everything", "fixture"]);

    const infos = manager.getToolInfos();
    expect(infos.map((info) => info.name).sort()).toEqual(["everything", "fixture"]);
    expect(infos.find((info) => info.name === "fixture")).toEqual({
      name: "fixture",
      description: "",
      tools: [
        { name: "echo", description: "Gives back its text" },
        { name: "many", description: "Gives many text items" },
      ],
      enabled: true,
      icon: "",
    });

    const offered = offeredNames(manager);
    // Both servers have an "echo", so a plain concatenation of their tools would hold that name
    // twice and make the set smaller than the list.
    expect(new Set(offered).size).toBe(offered.length);
    expect(offered).toEqual(expect.arrayContaining(["echo", "many", "get-env"]));
    for (const descriptor of manager.getAvailableTools()) {
      expect(descriptor.type).toBe("function");
      expect(descriptor.function.parameters.additionalProperties).toBe(false);
    }
    // Both servers have "echo": the one offered is the one whose server runs the calls.
    const echoOwner = ownerName(manager, manager.getToolToServerMap().get("echo"));
    // The two "echo" tools differ in their parameter, "text" for the fixture and "message" for the
    // other, so the schema reveals whose descriptor is offered. It has to match the server that
    // the map routes to, or the model would send arguments the owner does not know.
    const echoSchema = manager.getAvailableTools().find((descriptor) => descriptor.function.name === "echo")!.function.parameters;
    expect(Object.keys(echoSchema.properties as object)).toEqual(echoOwner === "fixture" ? ["text"] : ["message"]);

    expect(ownerName(manager, manager.getToolToServerMap().get("many"))).toBe("fixture");
    expect(ownerName(manager, manager.getToolToServerMap().get("get-env"))).toBe("everything");
    expect(await callThroughMap(manager, "many", { count: 3 })).toBe("item 1\nitem 2\nitem 3");
    // Compared by identity: the getters hand out the manager's own tables and not copies, so a
    // caller sees later changes and must not modify them.
    expect(manager.getToolToServerMap()).toBe(manager.toolToServerMap);
    expect(manager.getAvailableTools()).toBe(manager.availableTools);
    expect(manager.getToolInfos()).toBe(manager.toolInfos);

    const info = logs.texts("info");
    expect(info).toContain("Connect to 2 enabled servers...");
    // Cutting the log at the completion line makes sure the tool listing comes after it.
    expect(info.slice(info.indexOf("Connect all MCP servers completed"))).toEqual(
      expect.arrayContaining(["All available tools:", "fixture:", "  - echo", "  - many", "everything:", "  - get-env"]),
    );
    expect(logs.texts("debug")).toContain('No transport specified for server fixture, defaulting to "command" transport');
  });

  it("offers one descriptor per tool name, the later server's, and disconnects only what points to a server", async () => {
    // Each server shares "identify" and "echo" with the others and has one tool of its own. Three
    // servers with three tools make nine tools but five distinct names.
    const ownTool = { a: "many", b: "slow", c: "failing" } as const;
    type Label = keyof typeof ownTool;
    const labels = Object.keys(ownTool) as Label[];
    const entries = Object.fromEntries(labels.map((label) => [label, fixtureStdioEntry({ label, tools: ["identify", "echo", ownTool[label]] })]));
    const { manager } = newManager({ mcpServers: entries });
    // Started together, the servers complete in an order of their own, which the tool list keeps.
    expect(await manager.connectAllServers()).toEqual([]);
    // Expectations are phrased by position in the completion order, since which label finishes
    // first differs from run to run.
    const order = manager.getToolInfos().map((info) => info.name as Label);
    expect([...order].sort()).toEqual(labels);
    const [first, second, last] = order as [Label, Label, Label];
    // The name alone decides: the entry passed here differs from the connected one and is still
    // refused, as a result and not as an exception.
    expect(await manager.connectSingleServer(first, fixtureStdioEntry())).toEqual({
      success: false,
      serverName: first,
      error: `Server ${first} is already connected`,
    });

    expect(offeredNames(manager).sort()).toEqual(["echo", "failing", "identify", "many", "slow"]);
    // "identify" answers with the label of the server that ran it, so this shows that the server
    // that connected last owns the shared names.
    expect(await callThroughMap(manager, "identify")).toBe(last);

    await manager.disconnectSingleServer(first);
    expect(logs.texts("info")).toContain(`Remove server completed: ${first}`);
    // Only the tool that the first server alone had disappears. The shared names already belonged
    // to the last server, so their routing does not move.
    expect(offeredNames(manager).sort()).toEqual(["echo", "identify", ownTool[second], ownTool[last]].sort());
    expect(await callThroughMap(manager, "identify")).toBe(last);
    expect(manager.getToolToServerMap().has(ownTool[first])).toBe(false);

    // Disconnected, its names go to the other server that has them, without asking the disconnected one anything.
    await manager.disconnectSingleServer(last);
    // With one server left, the map, the offer and the tool list must agree on its three tools; a
    // name still pointing at a disconnected client would fail here.
    const remaining = ["echo", "identify", ownTool[second]].sort();
    expect([...manager.servers.keys()]).toEqual([second]);
    expect([...manager.getToolToServerMap().keys()].sort()).toEqual(remaining);
    expect(offeredNames(manager).sort()).toEqual(remaining);
    expect(await callThroughMap(manager, "identify")).toBe(second);
    expect(manager.getToolInfos().map((info) => info.name)).toEqual([second]);
  });

  it("takes a server's tools out of the offer and back without reconnecting it", async () => {
    const { manager } = newManager({ mcpServers: { a: fixtureStdioEntry({ tools: ["echo", "many"] }) } });
    await manager.connectAllServers();
    const pid = pidsOf(manager).get("a");
    const client = manager.servers.get("a");

    // Disabling touches the offer alone. The client stays connected and keeps its place in the
    // map, which is what allows enabling it again without a new process.
    await manager.updateServerEnabledState("a", false);
    expect(manager.getToolInfos()[0]!.enabled).toBe(false);
    expect(offeredNames(manager)).toEqual([]);
    expect(manager.getToolToServerMap().get("echo")).toBe(client);

    // The file still has the server enabled, so reconciliation undoes the change made in memory.
    // The unchanged pid shows that it did so without a restart.
    expect(await manager.syncServersWithConfig()).toEqual([]);
    expect(logs.texts("info")).toContain("Enabling server: a");
    expect(manager.getToolInfos()[0]!.enabled).toBe(true);
    expect(offeredNames(manager).sort()).toEqual(["echo", "many"]);
    expect(pidsOf(manager).get("a")).toBe(pid);

    // An unknown name is reported as a warning and does not throw.
    await manager.updateServerEnabledState("nobody", true);
    expect(logs.texts("warn")).toContain("Cannot update state for server nobody: tool info not found");
  });

  it("answers ServerErrors for servers that crash, hang, do not exist or are misconfigured, and serves the others", async () => {
    // Both managers' failing fixtures write their ids to this one file, so a single check at the
    // end covers the crashed and the silent server.
    const pidFile = join(folder, "failures.pids");
    const failing = {
      crash: fixtureStdioEntry({ mode: "crash", env: { FIXTURE_PID_FILE: pidFile } }),
      ghost: { command: "tarvo-no-such-program-4711", enabled: true },
      nourl: { transport: "sse", enabled: true },
    };
    const { manager, path } = newManager({ mcpServers: { good: everythingStdioEntry(), ...failing } });
    // A silent server is given a short bound of its own; the good server needs the time to start on a busy machine.
    const silent = newManager({ mcpServers: { hang: fixtureStdioEntry({ mode: "hang", env: { FIXTURE_PID_FILE: pidFile } }) } }, 4000);
    // Running both managers at once lets the silent server's 4000 ms pass while the other servers
    // start.
    const [errors, silentErrors] = await Promise.all([manager.connectAllServers(), silent.manager.connectAllServers()]);
    expect(silentErrors).toEqual([{ serverName: "hang", error: "Server hang did not complete the MCP handshake within 4000 ms" }]);
    expect(silent.manager.servers.size).toBe(0);
    expect(errors.map((error) => error.serverName).sort()).toEqual(["crash", "ghost", "nourl"]);
    const byName = Object.fromEntries(errors.map((error) => [error.serverName, error.error]));
    // Three kinds of failure are told apart by their text: a process that ended during the
    // handshake, a program that could not be found, and an sse entry without a URL.
    expect(byName.crash).toMatch(/closed/i);
    expect(byName.ghost).toMatch(/ENOENT/);
    expect(byName.nourl).toBe("Invalid transport configuration for server nourl");

    expect([...manager.servers.keys()]).toEqual(["good"]);
    expect([...manager.transports.keys()]).toEqual(["good"]);
    // A failed server must leave nothing in any table, so the clients in the map reduce to the
    // good server's one.
    expect(manager.tempClients.size).toBe(0);
    expect(manager.getToolInfos().map((info) => info.name)).toEqual(["good"]);
    expect(new Set(manager.getToolToServerMap().values())).toEqual(new Set([manager.servers.get("good")]));
    expect(await callThroughMap(manager, "echo", { message: "still here" })).toBe("Echo: still here");
    // A server that failed its handshake may still have a live process, as the silent one does, so
    // the processes themselves are checked and not just the tables.
    expect(await processesStillRunningAfter(await readPidFile(pidFile))).toEqual([]);

    // The next reconciliation tries a failed server again as a new one and leaves the good one alone.
    const goodPid = pidsOf(manager).get("good");
    // Only `crash` stays configured beside the good server. It fails again, which shows that a
    // failure is not remembered as a reason to skip the entry.
    writeConfig(path, { mcpServers: { good: everythingStdioEntry(), crash: failing.crash } });
    const again = await manager.syncServersWithConfig();
    expect(again.map((error) => error.serverName)).toEqual(["crash"]);
    expect(logs.texts("info")).toContain("Adding new server: crash");
    expect(pidsOf(manager).get("good")).toBe(goodPid);
  });

  it("treats a config.json that is not JSON as no servers and fails on one without mcpServers", async () => {
    const { manager, path } = newManager("{ this is not json");
    expect(await manager.connectAllServers()).toEqual([]);
    expect(manager.servers.size).toBe(0);

    writeConfig(path, { mcpServers: { a: everythingStdioEntry() } });
    expect(await manager.syncServersWithConfig()).toEqual([]);
    expect([...manager.servers.keys()]).toEqual(["a"]);

    // An empty object parses but has no `mcpServers`, so both entry points reject before touching
    // a connection, and server a stays connected.
    writeConfig(path, {});
    await expect(manager.syncServersWithConfig()).rejects.toThrow('no "mcpServers" object');
    expect(logs.texts("error").some((line) => line.startsWith("Error during server configuration sync: Error: "))).toBe(true);
    await expect(manager.connectAllServers()).rejects.toThrow('no "mcpServers" object');
    expect([...manager.servers.keys()]).toEqual(["a"]);

    // Text that does not parse counts as a configuration without servers. Unlike the empty object
    // above, it therefore removes server a instead of raising an error.
    writeConfig(path, "]]");
    expect(await manager.syncServersWithConfig()).toEqual([]);
    expect(logs.texts("info")).toContain("Removing server: a");
    expect(manager.servers.size).toBe(0);
  });

  it("leaves no server or helper process running after disconnectAllServers", async () => {
    const pidFile = join(folder, "shutdown.pids");
    // These two servers are started by the test and not by the manager, so their processes are not
    // among those that must end with it.
    const [sse, websocket] = await Promise.all([
      startFixtureMcpServer({ transport: "sse" }),
      startFixtureMcpServer({ transport: "websocket" }),
    ]);
    const { manager } = newManager({
      mcpServers: {
        everything: everythingStdioEntry(),
        fixture: fixtureStdioEntry({ env: { FIXTURE_PID_FILE: pidFile } }),
        paired: { ...fixtureStdioEntry({ env: { FIXTURE_PID_FILE: pidFile } }), transport: "sse", url: sse.url },
        socket: websocket.entry,
      },
    });
    expect(await manager.connectAllServers()).toEqual([]);
    // The paired entry has both a URL and a command; its program speaks MCP over standard input
    // and output, so it is kept as a temp client beside the main connection.
    expect([...manager.tempClients.keys()]).toEqual(["paired"]);
    // The transports give the ids of `everything` and `fixture`, the pid file those of `fixture`
    // and the helper of `paired`. The set drops the duplicate, which leaves three.
    const pids = [...new Set([...pidsOf(manager).values(), ...(await readPidFile(pidFile))])];
    expect(pids).toHaveLength(3);

    await manager.disconnectAllServers();
    for (const table of [manager.servers, manager.transports, manager.tempClients, manager.toolToServerMap]) {
      expect(table.size).toBe(0);
    }
    expect(manager.getAvailableTools()).toEqual([]);
    expect(manager.getToolInfos()).toEqual([]);
    // Empty tables alone would not reveal a child process left behind, so the collected ids are
    // checked as well.
    expect(await processesStillRunningAfter(pids)).toEqual([]);
    const info = logs.texts("info");
    expect(info.indexOf("Disconnect all MCP servers...")).toBeLessThan(info.indexOf("Disconnect all MCP servers completed"));
    expect(logs.texts("debug")).toContain("[paired] Disconnecting temp client");
  });

  it("runs connecting and disconnecting one at a time, so a shut-down during start-up leaves nothing open", async () => {
    const pidFile = join(folder, "queue.pids");
    const { manager } = newManager({
      mcpServers: {
        one: fixtureStdioEntry({ env: { FIXTURE_PID_FILE: pidFile } }),
        two: fixtureStdioEntry({ env: { FIXTURE_PID_FILE: pidFile } }),
      },
    });
    // The shut-down is requested while start-up is still under way, with no await between them.
    // Were the two to overlap, a server that finished connecting after the tables were cleared
    // would stay open.
    const starting = manager.initialize();
    const stopping = manager.disconnectAllServers();
    await Promise.all([starting, stopping]);
    expect(manager.servers.size).toBe(0);
    expect(manager.getToolInfos()).toEqual([]);
    const pids = await readPidFile(pidFile);
    // Two recorded ids show that both servers really started, so the shut-down waited for start-up
    // instead of cancelling it.
    expect(pids).toHaveLength(2);
    expect(await processesStillRunningAfter(pids)).toEqual([]);
  });

  // Each transport notices a lost server in its own way, hence a pattern per case. `start` is a
  // function so that no server is launched until its test runs.
  const lostCases: { transport: string; start: () => Promise<McpServerEntry>; reason: RegExp }[] = [
    { transport: "stdio", start: async () => fixtureStdioEntry({ tools: ["echo", "exit"], label: "fragile" }), reason: /^The server's process exited$/ },
    {
      transport: "SSE",
      start: async () => (await startFixtureMcpServer({ transport: "sse", tools: ["echo", "exit"] })).entry,
      reason: /^The events connection failed: /,
    },
    {
      transport: "WebSocket",
      start: async () => (await startFixtureMcpServer({ transport: "websocket", tools: ["echo", "exit"] })).entry,
      reason: /^The server closed the connection$/,
    },
  ];

  it.each(lostCases)("stops offering a $transport server whose process ends, and hands its names on", async ({ start, reason }) => {
    const steady = fixtureStdioEntry({ tools: ["echo"], label: "steady" });
    const { manager, path } = newManager({ mcpServers: { steady } });
    await manager.connectAllServers();
    // Adding the fragile server in a later reconciliation makes it the last to connect, so it
    // takes over "echo" from the steady one. This fixes the ownership that the hand-over below
    // depends on.
    writeConfig(path, { mcpServers: { steady, fragile: await start() } });
    expect(await manager.syncServersWithConfig()).toEqual([]);
    expect(ownerName(manager, manager.getToolToServerMap().get("echo"))).toBe("fragile");

    // The tool ends the server's process, so the call is rejected instead of answered.
    await expect(callThroughMap(manager, "exit")).rejects.toThrow();
    // The manager learns of the loss through an event that need not have arrived when the call
    // fails, so the table is polled.
    await vi.waitFor(() => expect(manager.servers.has("fragile")).toBe(false));
    const warning = logs.texts("warn").find((line) => line.startsWith("Server fragile is no longer connected: "));
    expect(warning?.slice("Server fragile is no longer connected: ".length)).toMatch(reason);
    expect(manager.transports.has("fragile")).toBe(false);
    expect(offeredNames(manager)).toEqual(["echo"]);
    expect([...manager.getToolToServerMap().keys()]).toEqual(["echo"]);
    // "echo" works again through the steady server, although nothing was reconnected or reconciled
    // in between.
    expect(await callThroughMap(manager, "echo", { text: "still served" })).toBe("still served");
    // The lost server keeps its entry in the tool list, with its former tools, `connected: false`
    // and the reason, so that it can still be shown. A connected server has no `connected`
    // property at all.
    const [steadyInfo, fragileInfo] = manager.getToolInfos();
    expect(steadyInfo).toMatchObject({ name: "steady", enabled: true });
    expect(steadyInfo).not.toHaveProperty("connected");
    expect(fragileInfo).toMatchObject({ name: "fragile", enabled: true, connected: false, tools: [{ name: "echo" }, { name: "exit" }] });
    expect(fragileInfo!.error).toMatch(reason);

    // Taken out of the configuration, it leaves the tool list too.
    writeConfig(path, { mcpServers: { steady } });
    expect(await manager.syncServersWithConfig()).toEqual([]);
    expect(manager.getToolInfos().map((info) => info.name)).toEqual(["steady"]);
  });

  it("connects a server whose process ended again on the next reconciliation", async () => {
    const { manager } = newManager({ mcpServers: { fragile: fixtureStdioEntry({ tools: ["echo", "exit"] }) } });
    await manager.connectAllServers();
    const pid = pidsOf(manager).get("fragile");
    await expect(callThroughMap(manager, "exit")).rejects.toThrow();
    await vi.waitFor(() => expect(manager.getToolInfos()[0]?.connected).toBe(false));
    expect(offeredNames(manager)).toEqual([]);

    // The configuration has not changed; the missing connection is enough for reconciliation to
    // treat the server as new.
    expect(await manager.syncServersWithConfig()).toEqual([]);
    expect(logs.texts("info")).toContain("Adding new server: fragile");
    expect(pidsOf(manager).get("fragile")).not.toBe(pid);
    // The fresh entry replaces the one marked as disconnected; a second entry under the same name
    // would make this two.
    expect(manager.getToolInfos()).toHaveLength(1);
    expect(manager.getToolInfos()[0]).not.toHaveProperty("connected");
    expect(offeredNames(manager).sort()).toEqual(["echo", "exit"]);
    expect(await callThroughMap(manager, "echo", { text: "back" })).toBe("back");
  });

  it("serves an SSE server that its helper program runs, withdraws it when the program ends, and ends the program with the server", async () => {
    const { manager } = newManager({ mcpServers: { served: everythingSseHelperEntry(await freePort()) } });
    // A missing helper and a null pid both become undefined, so one check covers either.
    const helperPid = () => manager.helperPrograms.get("served")?.pid ?? undefined;
    expect(await manager.connectAllServers()).toEqual([]);
    // The helper serves the events connection and is no MCP client's server over standard input
    // and output, so it is found in `helperPrograms` and not among the temp clients.
    expect(manager.tempClients.size).toBe(0);
    const first = helperPid();
    expect(first).toBeGreaterThan(0);
    expect(offeredNames(manager)).toContain("get-env");
    expect(await callThroughMap(manager, "echo", { message: "served" })).toBe("Echo: served");

    // Killing the process from outside ends it without the manager's `close`, which is the case
    // that has to withdraw the server.
    process.kill(first!, "SIGKILL");
    await vi.waitFor(() => expect(manager.getToolInfos()[0]?.connected).toBe(false));
    expect(manager.helperPrograms.size).toBe(0);
    expect(offeredNames(manager)).toEqual([]);

    expect(await manager.syncServersWithConfig()).toEqual([]);
    const second = helperPid();
    expect(second).not.toBe(first);
    expect(await callThroughMap(manager, "echo", { message: "again" })).toBe("Echo: again");
    // Disconnecting the server has to end its helper too, since nothing else would stop that
    // process.
    await manager.disconnectSingleServer("served");
    expect(manager.helperPrograms.size).toBe(0);
    expect(await processesStillRunningAfter([second!])).toEqual([]);
  });

  it("gives a helper program of an sse entry its own entry's env only, at start and after reconciliation", async () => {
    const sse = await startFixtureMcpServer({ transport: "sse" });
    // Both entries share one events URL and differ only in their env, so any difference in the
    // answers comes from the helper programs.
    const paired = (env: Record<string, string>): McpServerEntry => ({ ...everythingStdioEntry(env), transport: "sse", url: sse.url });
    const { manager, path } = newManager({
      mcpServers: { alpha: paired({ ONLY_ALPHA: "a" }), beta: paired({ ONLY_BETA: "b" }) },
    });
    // Set in the test's own process before the helpers start, this variable would reach them if
    // they inherited the whole host environment.
    process.env.TARVO_HOST_ONLY = "host";
    try {
      // Asks the temp client, which talks to the helper itself; the client in `servers` would
      // answer for the shared events server instead.
      const helperEnv = async (name: string) =>
        JSON.parse(textOf(await manager.tempClients.get(name)!.callTool({ name: "get-env", arguments: {} }))) as Record<string, string>;
      expect(await manager.connectAllServers()).toEqual([]);
      const alpha = await helperEnv("alpha");
      const beta = await helperEnv("beta");
      expect(alpha.ONLY_ALPHA).toBe("a");
      expect(beta.ONLY_BETA).toBe("b");
      for (const env of [alpha, beta]) expect(env).not.toHaveProperty("TARVO_HOST_ONLY");
      expect(alpha).not.toHaveProperty("ONLY_BETA");
      expect(beta).not.toHaveProperty("ONLY_ALPHA");

      // Only alpha's value changes, so alpha is restarted. The new helper must get the new value
      // and still nothing from beta or the host.
      writeConfig(path, { mcpServers: { alpha: paired({ ONLY_ALPHA: "a2" }), beta: paired({ ONLY_BETA: "b" }) } });
      expect(await manager.syncServersWithConfig()).toEqual([]);
      expect(logs.texts("info")).toContain("Properties changed and Restart server: alpha");
      const restarted = await helperEnv("alpha");
      expect(restarted.ONLY_ALPHA).toBe("a2");
      expect(restarted).not.toHaveProperty("ONLY_BETA");
      expect(restarted).not.toHaveProperty("TARVO_HOST_ONLY");
    } finally {
      delete process.env.TARVO_HOST_ONLY;
    }
  });
});

describe("MCPServerManager reconciliation", () => {
  let logs: ReturnType<typeof captureLogs>;
  // One capture serves the whole group, because the cases below run concurrently and a capture per
  // test would have them replace each other's.
  beforeAll(() => {
    logs = captureLogs();
  });
  afterAll(() => logs.restore());

  // The real server names are passed in, so a case can speak of a and b while each run uses names
  // of its own.
  type Configure = (a: string, b: string) => Record<string, McpServerEntry>;
  const server = (env: Record<string, string>) => everythingStdioEntry(env);
  // Same keys and values in the opposite order. The case that uses this expects a restart, so key
  // order counts as part of an entry when it is compared.
  const reordered = (entry: McpServerEntry): McpServerEntry =>
    Object.fromEntries(Object.entries(entry).reverse()) as McpServerEntry;

  const cases: {
    change: string;
    before: Configure;
    after: Configure;
    force?: boolean;
    started?: string[];
    stopped?: string[];
    restarted?: string[];
    kept?: string[];
  }[] = [
    {
      change: "nothing, first sync of entries without transport",
      before: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      after: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      kept: ["a", "b"],
    },
    {
      change: "a server added",
      before: (a) => ({ [a]: server({ S: "a" }) }),
      after: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      started: ["b"],
      kept: ["a"],
    },
    {
      change: "a server removed",
      before: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      after: (a) => ({ [a]: server({ S: "a" }) }),
      stopped: ["b"],
      kept: ["a"],
    },
    {
      change: "an entry changed",
      before: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      after: (a, b) => ({ [a]: server({ S: "a2" }), [b]: server({ S: "b" }) }),
      restarted: ["a"],
      kept: ["b"],
    },
    {
      change: "an entry's keys reordered",
      before: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      after: (a, b) => ({ [a]: reordered(server({ S: "a" })), [b]: server({ S: "b" }) }),
      restarted: ["a"],
      kept: ["b"],
    },
    {
      change: "a server disabled",
      before: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      // Disabling in the file ends the process, unlike `updateServerEnabledState`, which merely
      // withdraws the tools.
      after: (a, b) => ({ [a]: server({ S: "a" }), [b]: { ...server({ S: "b" }), enabled: false } }),
      stopped: ["b"],
      kept: ["a"],
    },
    {
      change: "a server enabled again",
      before: (a, b) => ({ [a]: server({ S: "a" }), [b]: { ...server({ S: "b" }), enabled: false } }),
      after: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      started: ["b"],
      kept: ["a"],
    },
    {
      change: "nothing, but forced",
      before: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      // Identical entries before and after: with force, both servers are restarted all the same.
      after: (a, b) => ({ [a]: server({ S: "a" }), [b]: server({ S: "b" }) }),
      force: true,
      restarted: ["a", "b"],
    },
  ];

  it.concurrent.each(cases.map((testCase, index) => ({ ...testCase, index })))(
    "$change",
    async ({ index, before, after, force, started = [], stopped = [], restarted = [], kept = [] }) => {
      // The index keeps names apart in the shared log: the fourth case uses "case3-a" and
      // "case3-b", which `short` turns back into a and b.
      const names = { a: `case${index}-a`, b: `case${index}-b` };
      const short = (name: string) => name.slice(name.lastIndexOf("-") + 1);
      const { manager, path } = newManager({ mcpServers: before(names.a, names.b) });
      expect(await manager.connectAllServers()).toEqual([]);
      const pidsBefore = pidsOf(manager);

      // Lines before this point belong to the first connection. Other cases may still write after
      // it, so the checks below also look for this case's own names.
      const mark = logs.lines.length;
      writeConfig(path, { mcpServers: after(names.a, names.b) });
      const errors = force ? await manager.syncServersWithConfigForce() : await manager.syncServersWithConfig();
      expect(errors).toEqual([]);
      const pidsAfter = pidsOf(manager);

      // Each name is sorted by its pid before and after: none before is started, none after is
      // stopped, the same is kept, another is restarted. With a going from 10 to 12 and b staying
      // at 11, the outcome is a restarted and b kept.
      const outcome = { started: [] as string[], stopped: [] as string[], restarted: [] as string[], kept: [] as string[] };
      for (const name of new Set([...pidsBefore.keys(), ...pidsAfter.keys()])) {
        const was = pidsBefore.get(name);
        const is = pidsAfter.get(name);
        const kind = was === undefined ? "started" : is === undefined ? "stopped" : was === is ? "kept" : "restarted";
        outcome[kind].push(short(name));
      }
      for (const list of Object.values(outcome)) list.sort();
      expect(outcome).toEqual({ started, stopped, restarted, kept });

      // A restart must end the old process as well as start a new one, so the former ids of
      // stopped and restarted servers are checked together.
      const gone = [...pidsBefore].filter(([name]) => [...stopped, ...restarted].includes(short(name))).map(([, pid]) => pid);
      expect(await processesStillRunningAfter(gone)).toEqual([]);
      expect(manager.getToolInfos().map((info) => short(info.name)).sort()).toEqual([...started, ...restarted, ...kept].sort());

      const mine = logs.lines.slice(mark).filter((line) => line.level === "info").map((line) => line.text);
      // A forced run is judged by its process ids alone; these messages are expected of ordinary
      // reconciliation.
      if (!force) {
        for (const name of started) expect(mine).toContain(`Adding new server: case${index}-${name}`);
        for (const name of stopped) expect(mine).toContain(`Removing server: case${index}-${name}`);
        for (const name of restarted) expect(mine).toContain(`Properties changed and Restart server: case${index}-${name}`);
        // A server that is kept must not be mentioned at info level during the reconciliation.
        for (const name of kept) expect(mine.filter((line) => line.includes(`case${index}-${name}`))).toEqual([]);
      }
      await manager.disconnectAllServers();
    },
  );
});

describe("MCPServerManager.getInstance", () => {
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(() => {
    logs = captureLogs();
  });
  afterEach(() => logs.restore());

  it("keeps one manager; another path re-points it and reconnects, the same path or none changes nothing", async () => {
    const first = newConfigFile({ mcpServers: { a: everythingStdioEntry() } });
    const second = newConfigFile({ mcpServers: { b: everythingStdioEntry() } });
    const broken = newConfigFile({});
    // The instance outlives this test, so it is added to the list that the final hook disconnects.
    const manager = MCPServerManager.getInstance(first);
    managers.push(manager);
    expect(MCPServerManager.getInstance()).toBe(manager);
    expect(manager.configPath).toBe(first);
    // Getting the instance opens no connection; that takes `initialize`.
    expect(manager.servers.size).toBe(0);
    await manager.initialize();
    expect([...manager.servers.keys()]).toEqual(["a"]);

    // The call returns at once with the path already changed, while the reconnection goes on in
    // the background, so the new server is waited for.
    expect(MCPServerManager.getInstance(second)).toBe(manager);
    expect(manager.configPath).toBe(second);
    await vi.waitFor(() => expect([...manager.servers.keys()]).toEqual(["b"]), { timeout: 15_000 });
    const pid = pidsOf(manager).get("b");

    // Neither call may trigger a reconnection, and a changed pid for b would give one away.
    MCPServerManager.getInstance();
    MCPServerManager.getInstance(second);
    await manager.updateServerEnabledState("b", true);
    expect(pidsOf(manager).get("b")).toBe(pid);

    // `getInstance` returns the manager and no promise, so a failed reconnection can be seen only
    // in the log. The former server is gone by then, whereas a failed reconciliation leaves
    // connections as they were.
    MCPServerManager.getInstance(broken);
    await vi.waitFor(() => expect(logs.texts("error").some((line) => line.startsWith("Failed to reinitialize MCPServerManager: "))).toBe(true));
    expect(manager.servers.size).toBe(0);
  });
});
