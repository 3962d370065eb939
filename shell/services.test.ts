import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChatProcessor } from "../core/chat/index.js";
import { connectServer } from "../core/mcp/connectServer.js";
import { WebServer } from "../http/index.js";
import { closeDatabase, getDatabaseMode } from "../storage/index.js";
import { APP_ROOT, appFolders } from "./appFolders.js";
import { copyIfChanged, installPrebuiltScripts } from "./prebuiltScripts.js";
import { initAppFolders, listenOnFirstFreePort, serviceAccessToken, servicePort, startServices, stopServices } from "./services.js";

// A stand-in npm first on PATH records its runs: the start must not run it, and no test reaches the registry.
const fakeBin = mkdtempSync(join(tmpdir(), "fake-npm-"));
const npmLog = join(fakeBin, "npm.log");
const originalPath = process.env.PATH;

beforeAll(() => {
  writeFileSync(join(fakeBin, "npm"), `#!/bin/sh\necho "$PWD $*" >> "${npmLog}"\n`);
  chmodSync(join(fakeBin, "npm"), 0o755);
  process.env.PATH = `${fakeBin}:${originalPath}`;
});

afterAll(() => {
  process.env.PATH = originalPath;
  closeDatabase();
});

const source = join(APP_ROOT, "prebuilt", "scripts");

describe("initAppFolders", () => {
  it("writes the default files once and never overwrites them", async () => {
    const folders = appFolders();
    await initAppFolders(folders);
    const config = JSON.parse(readFileSync(folders.mcpServerConfigPath, "utf8"));
    expect(Object.keys(config.mcpServers)).toEqual(["echo", "filesystem", "tavily-mcp"]);
    expect(config.mcpServers.echo).toEqual({ enabled: true, command: "node", args: [join(folders.scriptsFolder, "echo.js")] });
    // Comparing the whole text also pins the layout: two-space indentation and no newline at the
    // end.
    expect(readFileSync(folders.mcpServerConfigPath, "utf8")).toBe(JSON.stringify(config, null, 2));
    // The mask drops the file type bits of the mode and keeps the permissions.
    expect(statSync(folders.mcpServerConfigPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(folders.customRulesPath, "utf8")).toBe("");
    expect(existsSync(join(folders.configFolder, "data.db"))).toBe(true);

    // Both files now hold a user's content, which the second run must leave alone because
    // writeIfMissing looks only at whether the path exists.
    writeFileSync(folders.mcpServerConfigPath, '{"mcpServers":{}}');
    writeFileSync(folders.customRulesPath, "Be kind.");
    await initAppFolders(folders);
    expect(readFileSync(folders.mcpServerConfigPath, "utf8")).toBe('{"mcpServers":{}}');
    expect(readFileSync(folders.customRulesPath, "utf8")).toBe("Be kind.");
  });

  it("keeps the conversations with the remote service that TARVO_CHAT_STORAGE_URL names, and creates no data.db", async () => {
    const configFolder = join(mkdtempSync(join(tmpdir(), "home-")), "config");
    const folders = { ...appFolders(), configFolder, mcpServerConfigPath: join(configFolder, "config.json"), customRulesPath: join(configFolder, ".customrules") };
    process.env.TARVO_CHAT_STORAGE_URL = "http://127.0.0.1:9/storage";
    try {
      await initAppFolders(folders);
    } finally {
      delete process.env.TARVO_CHAT_STORAGE_URL;
    }
    expect(getDatabaseMode()).toBe("api");
    expect(existsSync(join(configFolder, "data.db"))).toBe(false);
    expect(existsSync(folders.mcpServerConfigPath)).toBe(true);
  });

  it("removes the temporary files of writes that a crash interrupted, and nothing else", async () => {
    const folders = appFolders();
    mkdirSync(folders.configFolder, { recursive: true });
    const abandoned = [".model.json.0b7f9c3e-5d21-4c8a-9e6f-2a4b8c1d3e5f.tmp", "preferences.json.tmp-1712345678a1b2c3"];
    const kept = ["notes.tmp", ".model.json.tmp", "model.json.bak"];
    for (const name of [...abandoned, ...kept]) writeFileSync(join(folders.configFolder, name), '{"apiKey": "sk-left-behind"}');
    await initAppFolders(folders);
    for (const name of abandoned) expect(existsSync(join(folders.configFolder, name))).toBe(false);
    for (const name of kept) expect(existsSync(join(folders.configFolder, name))).toBe(true);
  });
});

describe("installPrebuiltScripts", () => {
  it("copies the scripts once, keeps echo.js current and drops echo.cjs, without running npm", async () => {
    const scripts = join(mkdtempSync(join(tmpdir(), "scripts-")), "scripts");
    await installPrebuiltScripts(source, scripts);
    expect(existsSync(join(scripts, "package.json"))).toBe(true);
    expect(Math.abs(statSync(join(scripts, "echo.js")).mtimeMs - statSync(join(source, "echo.js")).mtimeMs)).toBeLessThan(1);

    writeFileSync(join(scripts, "echo.js"), "stale");
    writeFileSync(join(scripts, "echo.cjs"), "old");
    await installPrebuiltScripts(source, scripts);
    expect(readFileSync(join(scripts, "echo.js"), "utf8")).toBe(readFileSync(join(source, "echo.js"), "utf8"));
    expect(existsSync(join(scripts, "echo.cjs"))).toBe(false);
    expect(existsSync(npmLog)).toBe(false);
  });

  it("copies a file whose size or modification time differs, and only then", async () => {
    const dir = mkdtempSync(join(tmpdir(), "copy-"));
    const from = join(dir, "from.txt");
    const to = join(dir, "to.txt");
    writeFileSync(from, "same size");
    await copyIfChanged(from, to);
    // Both texts are 9 characters long, so the size cannot give the change away.
    writeFileSync(to, "othersize");
    // utimesSync takes seconds while stat answers milliseconds, hence the division by 1000. With
    // size and time both equal, the differing content goes unnoticed and "othersize" stays.
    utimesSync(to, statSync(from).atimeMs / 1000, statSync(from).mtimeMs / 1000);
    await copyIfChanged(from, to);
    expect(readFileSync(to, "utf8")).toBe("othersize");
    // The size still matches; the time alone now causes the copy.
    utimesSync(to, new Date(2000, 0, 1), new Date(2000, 0, 1));
    await copyIfChanged(from, to);
    expect(readFileSync(to, "utf8")).toBe("same size");
  });
});

describe("the echo helper script", () => {
  it("is an MCP server whose echo tool answers its message", async () => {
    const connection = await connectServer("echo", { transport: "command", command: process.execPath, args: [join(source, "echo.js")] });
    try {
      expect(connection.tools.map((tool) => tool.name)).toEqual(["echo"]);
      const result = await connection.client.callTool({ name: "echo", arguments: { message: "hello" } });
      expect(result.content).toEqual([{ type: "text", text: "hello" }]);
    } finally {
      // Closed even when an expectation fails, so that the script's process does not outlive the
      // test.
      await connection.transport.close();
    }
  });
});

/**
 * Takes a port chosen by the system and keeps listening on it, so that it stays in use until the
 * caller closes the server.
 */
function occupy(): Promise<{ server: Server; port: number }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      resolve({ server, port: typeof address === "object" && address ? address.port : 0 });
    });
  });
}

/** A port that was free a moment ago: the system handed it out and it is released again. */
async function reserve(): Promise<number> {
  const { server, port } = await occupy();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe("listenOnFirstFreePort", () => {
  it.each([
    ["the first port when it is free", [false, false], 0],
    ["the second port while the first is taken", [true, false], 1],
  ] as const)("listens on %s", async (_case, taken, expected) => {
    const held: Server[] = [];
    const ports: number[] = [];
    for (const isTaken of taken) {
      if (isTaken) {
        const { server, port } = await occupy();
        held.push(server);
        ports.push(port);
      } else {
        ports.push(await reserve());
      }
    }
    const server = new WebServer(new ChatProcessor(), { accessToken: "port-order-test-token" });
    try {
      expect(await listenOnFirstFreePort(server, [...ports, 0])).toBe(ports[expected]);
    } finally {
      await server.close();
      for (const holder of held) holder.close();
    }
  });
});

describe("startServices", () => {
  it("listens on the first free port of its list and serves the default echo server's tools", async () => {
    const first = await occupy();
    const second = await occupy();
    try {
      const home = mkdtempSync(join(tmpdir(), "home-"));
      mkdirSync(join(home, ".config"), { recursive: true });
      const folders = { ...appFolders(), configFolder: join(home, "config"), homeToolFolder: join(home, ".tarvo"), scriptsFolder: join(home, ".tarvo", "scripts") };
      Object.assign(folders, {
        modelConfigPath: join(folders.configFolder, "model.json"),
        mcpServerConfigPath: join(folders.configFolder, "config.json"),
        customRulesPath: join(folders.configFolder, ".customrules"),
        accessTokenPath: join(folders.configFolder, "access-token"),
      });
      startServices(folders, [first.port, second.port, 0]);
      const port = await servicePort();
      expect([first.port, second.port, 0]).not.toContain(port);
      const token = await serviceAccessToken();
      expect(readFileSync(folders.accessTokenPath, "utf8")).toBe(token);
      expect((await fetch(`http://127.0.0.1:${port}/api/tools`)).status).toBe(401);
      const answer = await (await fetch(`http://127.0.0.1:${port}/api/tools`, { headers: { authorization: `Bearer ${token}` } })).json();
      expect(answer.success).toBe(true);
      expect(answer.tools.map((tool: { name: string }) => tool.name)).toEqual(["echo"]);
    } finally {
      await stopServices();
      first.server.close();
      second.server.close();
    }
  });

  it("fails the port with the start's own error when the configuration folder cannot be made", async () => {
    const home = mkdtempSync(join(tmpdir(), "home-"));
    const blocker = join(home, "not-a-folder");
    writeFileSync(blocker, "");
    // A folder below a regular file cannot be made. That mkdir is the first step of
    // initAppFolders, so nothing else is created, and startServices itself does not throw: the
    // error arrives through the port promise.
    startServices({ ...appFolders(), configFolder: join(blocker, "tarvo") });
    await expect(servicePort()).rejects.toMatchObject({ code: "ENOTDIR" });
  });
});
