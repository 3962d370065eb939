/// <reference lib="dom" />
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { chmod, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer as createHttpServer, type IncomingHttpHeaders } from "node:http";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { setTimeout as delay } from "node:timers/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { ensurePageBuilt, rendererDist } from "../test/e2e/pageBuild.js";
import {
  AppRun,
  buildApp,
  descendants,
  fakeCommands,
  isRunning,
  readWhenWritten,
  testHome,
  unprivileged,
  type BuiltApp,
  type RunAs,
  type TestHome,
} from "../test/fixtures/shell/builtApp.js";
import { namedShellRequests } from "../common/shellBridge.js";
import { APP_WINDOW_ORIGIN } from "../http/index.js";
import { startForwardProxy } from "../test/fixtures/network/forwardProxy.js";
import { startDisplay } from "../test/fixtures/platform/display.js";
import { startSessionBus, type PrivateSessionBus } from "../test/fixtures/platform/sessionBus.js";
import { startFakeTrayHost, type FakeTrayHost } from "../test/fixtures/platform/trayHost.js";
import { tokenPageAddress } from "./tokenPageAddress.js";

// The built application as a user runs it: its services alone, and its window. The cases run one after the other,
// since the service's first ports (61990, then 6190) are shared by every run on this machine: a case that must not
// get them holds them itself, and one held by another program is just as taken.

let built: BuiltApp;
let npm: Awaited<ReturnType<typeof fakeCommands>>;
let offlineNpm: Awaited<ReturnType<typeof fakeCommands>>;
/**
 * `start` and `occupy` enter here what a case has opened, and `afterEach` empties all three, so a
 * case that fails halfway still leaves no process, folder or port behind.
 */
const runs: AppRun[] = [];
const homes = new Set<string>();
const occupied: Server[] = [];

beforeAll(async () => {
  await ensurePageBuilt();
  built = await buildApp();
  // Stand-ins for npm record any run and keep it off the registry: one that succeeds, one that fails as offline.
  npm = await fakeCommands({ npm: 0 });
  offlineNpm = await fakeCommands({ npm: 1 });
}, 180_000);

afterEach(async () => {
  // The runs end before their homes are deleted, because a live application still uses those
  // folders. `splice(0)` takes the entries and empties the list in one step, so the next case
  // starts with none.
  for (const run of runs.splice(0)) await run.end();
  // Waiting for the close matters: the next case may want to bind the same port at once.
  for (const server of occupied.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const home of homes) await rm(home, { recursive: true, force: true });
  homes.clear();
});

afterAll(async () => {
  // `built` is still undefined when `beforeAll` failed before the build was done, so the call is
  // optional.
  await built?.remove();
});

function start(
  home: TestHome,
  options: { args?: string[]; env?: NodeJS.ProcessEnv; npmFolder?: string; runAs?: RunAs } = {},
): AppRun {
  const run = new AppRun(
    built.entry,
    options.args ?? ["--serve"],
    { ...home.env, PATH: `${options.npmFolder ?? npm.folder}:${process.env.PATH ?? ""}`, ...options.env },
    options.runAs,
  );
  runs.push(run);
  homes.add(home.home);
  return run;
}

/**
 * Holds a port until the case ends, so the run under test cannot take it; answers false when another program
 * holds it, which may let it go at any moment.
 */
function occupy(port: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // Only a port in use is an expected outcome. Any other failure to listen rejects and so fails
    // the case, where false would wrongly blame another program.
    server.once("error", (error: NodeJS.ErrnoException) => (error.code === "EADDRINUSE" ? resolve(false) : reject(error)));
    server.listen(port, "127.0.0.1", () => {
      // A server is entered only once it listens, so the clean-up has no server to close that
      // failed to start.
      occupied.push(server);
      resolve(true);
    });
  });
}

/**
 * Tries the port by listening on it and letting it go again. The answer holds for that moment
 * only, and any error at all counts as not free.
 */
async function isFree(port: number): Promise<boolean> {
  return await new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolve(true)));
  });
}

const heldElsewhere = (port: number) => `port ${port} is held by another program (another Tarvo or test run), so this run cannot own it`;

/** The access token that a run keeps in its configuration folder. */
function accessToken(home: TestHome): string {
  // The run itself writes this file, so the read throws when it comes before the start has got
  // that far. The callers wait for the service's port first.
  return readFileSync(join(home.configFolder, "access-token"), "utf8");
}

async function tools(home: TestHome, port: number): Promise<{ name: string; tools: { name: string }[] }[]> {
  const headers = { authorization: `Bearer ${accessToken(home)}` };
  const answer = (await (await fetch(`http://127.0.0.1:${port}/api/tools`, { headers })).json()) as {
    success: boolean;
    tools: { name: string; tools: { name: string }[] }[];
  };
  // Checked here so that a refused or failed request shows up as such, and not as a puzzling list
  // of tools in the caller.
  expect(answer.success).toBe(true);
  return answer.tools;
}

describe("npm run serve, the built application without a window", () => {
  it("sets up the folders, the default files, the database and the scripts, serves the echo tools, and ends on SIGTERM", async () => {
    const home = await testHome();
    // The answer is ignored on purpose: whether this test or another program holds the port, the
    // run has to go elsewhere. The case therefore asks the run for its port and assumes none.
    await occupy(61990);
    await occupy(6190);
    const run = start(home);
    const port = await run.servicePort();

    const scripts = join(home.home, ".tarvo", "scripts");
    const configPath = join(home.configFolder, "config.json");
    expect(readFileSync(configPath, "utf8")).toBe(
      JSON.stringify(
        {
          mcpServers: {
            echo: { enabled: true, command: "node", args: [join(scripts, "echo.js")] },
            filesystem: { args: ["-y", "@modelcontextprotocol/server-filesystem"], command: "npx" },
            "tavily-mcp": {
              command: "npx",
              args: ["-y", "tavily-mcp@0.1.4"],
              env: { TAVILY_API_KEY: "your-api-key-here" },
              enabled: false,
              autoApprove: [],
            },
          },
        },
        null,
        2,
      ),
    );
    // The mask drops the file-type bits of the mode and leaves the permissions: 0o600 is read and
    // write for the owner, nothing for group and others.
    expect(statSync(configPath).mode & 0o777).toBe(0o600);
    expect(readFileSync(join(home.configFolder, ".customrules"), "utf8")).toBe("");
    const db = new Database(join(home.configFolder, "data.db"), { readonly: true });
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
    db.close();
    expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(["chats", "messages"]));
    for (const file of ["echo.js", "package.json"]) expect(existsSync(join(scripts, file))).toBe(true);
    expect(await npm.runs("npm")).toEqual([]);

    expect(await tools(home, port)).toEqual([expect.objectContaining({ name: "echo", tools: [expect.objectContaining({ name: "echo" })] })]);
    // The child processes are listed while the application runs, because they can no longer be
    // found beneath it once it has ended. The same list is checked for survivors after the stop.
    const children = await descendants(run.child.pid ?? 0);
    expect(children.map((child) => child.command)).toEqual([`node ${join(scripts, "echo.js")}`]);

    expect(await run.stop("SIGTERM")).toEqual({ code: 0, signal: null });
    expect(children.filter(isRunning)).toEqual([]);
  });

  it("prints the address of the page with the access token, which is the user's alone, the same after a restart and in no log", async () => {
    const home = await testHome();
    await occupy(61990);
    await occupy(6190);
    const first = start(home);
    const port = await first.servicePort();
    await first.waitFor(/Open Tarvo in a browser: /);
    const token = accessToken(home);
    expect(statSync(join(home.configFolder, "access-token")).mode & 0o777).toBe(0o600);
    // Comparing the filtered lines with a list of one proves two things: the address is printed
    // with the right port and token, and no other line of the output gives the token away.
    expect(first.output.split("\n").filter((line) => line.includes(token))).toEqual([`Open Tarvo in a browser: ${tokenPageAddress(port, token)}`]);
    // The same request without the Authorization header is refused, so the success of `tools` does
    // rest on the token.
    expect((await fetch(`http://127.0.0.1:${port}/api/tools`)).status).toBe(401);
    expect(await first.stop("SIGTERM")).toEqual({ code: 0, signal: null });

    // Both runs share one home, and the token file of the first is still there when the second
    // starts. An equal token afterwards shows that it was reused and not made anew.
    const second = start(home);
    const portAgain = await second.servicePort();
    expect(accessToken(home)).toBe(token);
    expect(await tools(home, portAgain)).toHaveLength(1);
    expect(await second.stop("SIGTERM")).toEqual({ code: 0, signal: null });
    const logFolder = join(home.home, ".local", "state", "tarvo");
    const logs = await readdir(logFolder);
    // Makes sure that the folder holds the log in question, since the loop below would pass on an
    // empty folder without having read anything.
    expect(logs).toContain("all.log");
    for (const log of logs) expect(await readFile(join(logFolder, log), "utf8")).not.toContain(token);
  });

  // The port order itself is tested with ports of the test's own; these cases check the real defaults, which only a
  // run that owns them can show.
  it("listens on 6190 while 61990 is taken", async ({ skip }) => {
    // Here the answer of `occupy` does count. If another program holds 61990 it may let go before
    // the run looks, and the run would then rightly listen there, so the case is skipped instead
    // of failing by chance.
    skip(!(await occupy(61990)), heldElsewhere(61990));
    skip(!(await isFree(6190)), heldElsewhere(6190));
    const run = start(await testHome());
    const port = await run.servicePort();
    // Between the look and the start another program may have taken 6190; then it still holds it.
    skip(port !== 6190 && !(await isFree(6190)), heldElsewhere(6190));
    expect(port).toBe(6190);
  });

  it("listens on a port the system assigns while 61990 and 6190 are taken", async ({ skip }) => {
    // Both ports must be held by this test itself. A port that another program gives up in the
    // meantime would be taken by the run and fail the expectation below.
    for (const port of [61990, 6190]) skip(!(await occupy(port)), heldElsewhere(port));
    const run = start(await testHome());
    expect([61990, 6190]).not.toContain(await run.servicePort());
  });

  it("hands a second start with the same folders over to the running one, which goes on", async () => {
    const home = await testHome();
    await occupy(61990);
    await occupy(6190);
    const first = start(home);
    const port = await first.servicePort();
    const second = start(home);
    // The second process is not stopped by the test: it ends by itself, with code 0, since handing
    // over to the running instance is a success and not an error.
    expect(await second.exited).toEqual({ code: 0, signal: null });
    expect(second.output).toContain("Tarvo is already running");
    await first.waitFor(/Another launch was handed over to this running instance/);
    expect(await tools(home, port)).toHaveLength(1);
  });

  // Each row gives a title, the text of config.json, the message expected in the output and the
  // signal that ends the run. Each signal is thus tried once, together with a different kind of
  // broken configuration.
  it.each([
    ["a config.json that is no JSON", "{ this is not json", /The MCP configuration .+config\.json is not valid JSON; no MCP server starts from it/, "SIGINT"],
    ["a config.json without mcpServers", '{"servers":{}}', /Starting the chat services failed: The MCP configuration .+ has no "mcpServers" object/, "SIGTERM"],
  ] as const)("still starts with %s and an offline registry without running npm, says what failed, and ends on SIGINT or SIGTERM", async (_name, text, said, signal) => {
    const home = await testHome();
    // The file has to exist before the start, or the run would write its default one. The
    // application has not made the folder yet, so the test does.
    mkdirSync(home.configFolder, { recursive: true });
    writeFileSync(join(home.configFolder, "config.json"), text);
    await occupy(61990);
    await occupy(6190);
    const run = start(home, { npmFolder: offlineNpm.folder });
    const port = await run.servicePort();
    expect(await offlineNpm.runs("npm")).toEqual([]);
    expect(run.output).toMatch(said);
    expect(await tools(home, port)).toEqual([]);
    // A configuration that cannot be used is left as the user wrote it, so a typing mistake does
    // not cost them the file.
    expect(readFileSync(join(home.configFolder, "config.json"), "utf8")).toBe(text);
    expect(await run.stop(signal)).toEqual({ code: 0, signal: null });
  });

  it("says why it cannot start in a read-only configuration folder, and ends with code 1", async () => {
    const home = await testHome();
    mkdirSync(home.configFolder, { recursive: true });
    // The run gets an account without root's rights, because root may write to a folder whatever
    // its permission bits say, and the start would then succeed.
    const runAs = await unprivileged(home);
    // 0o500 lets the owner list and enter the folder but create nothing in it, so the first file
    // that the application wants to write there fails with EACCES.
    await chmod(home.configFolder, 0o500);
    await occupy(61990);
    await occupy(6190);
    const run = start(home, { runAs });
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output).toMatch(/Tarvo could not start: EACCES: permission denied, open '.+\/\.config\/tarvo\//);
    expect(run.output).not.toContain("Web server running at");
    expect(existsSync(join(home.configFolder, "config.json"))).toBe(false);
  });
});

describe("what the build ships", () => {
  it("holds no harness, fixture or test of test/, and a page without an automation handle", async () => {
    const services = await readdir(built.folder, { recursive: true });
    // This anchors the check that follows: if the folder were wrong or empty, the search for test
    // files would find nothing and pass for the wrong reason.
    expect(services).toContain(join("shell", "main.js"));
    expect(services.filter((path) => path.split("/")[0] === "test" || /\.test\.js$/.test(path))).toEqual([]);

    const pageFiles = (await readdir(rendererDist, { recursive: true })).filter((path) => /\.(js|html)$/.test(path));
    expect(pageFiles).toContain("index.html");
    const withTestCode: string[] = [];
    for (const path of pageFiles) {
      const text = await readFile(join(rendererDist, path), "utf8");
      // Both strings survive bundling, as one is a property name and the other an error's name.
      // Finding either in a page file means that test code was built into it. The paths are
      // collected, so a failure names the files.
      if (text.includes("tarvoAutomation") || text.includes("TestingLibraryElementError")) withTestCode.push(path);
    }
    expect(withTestCode).toEqual([]);
  });
});

describe("npm start without a display", () => {
  it("runs the services alone and says why", async () => {
    await occupy(61990);
    await occupy(6190);
    // Empty values override what the machine that runs the tests may have set, such as a
    // developer's own DISPLAY. Without arguments the application wants a window, so the missing
    // display is what keeps it from opening one.
    const run = start(await testHome(), { args: [], env: { DISPLAY: "", WAYLAND_DISPLAY: "", TARVO_HEADLESS: "" } });
    await run.servicePort();
    expect(run.output).toContain("No window opens: No display: neither DISPLAY nor WAYLAND_DISPLAY is set. The services run alone.");
    expect(await run.stop("SIGTERM")).toEqual({ code: 0, signal: null });
  });
});

/**
 * Numbers the port files: two starts in one home get "devtools-port-1" and "devtools-port-2", so
 * attaching to the second cannot read the port that the first one left behind.
 */
let windowRuns = 0;

/** Starts the built application with its window, headless unless told otherwise, with the DevTools port seam. */
function startWithWindow(home: TestHome, env: NodeJS.ProcessEnv = {}): { run: AppRun; portFile: string } {
  const portFile = join(home.home, `devtools-port-${++windowRuns}`);
  // `env` comes last, so a case can replace the defaults; the one on a real display passes an
  // empty TARVO_HEADLESS.
  const run = start(home, { args: [], env: { TARVO_HEADLESS: "1", TARVO_DEVTOOLS_PORT_FILE: portFile, ...env } });
  return { run, portFile };
}

describe("npm start when the services cannot start", () => {
  it("keeps the window open and shows in it why", async () => {
    const home = await testHome();
    // A folder where the database file belongs: the folders and default files are made, the database is not.
    mkdirSync(join(home.configFolder, "data.db"), { recursive: true });
    const { run, portFile } = startWithWindow(home);
    await run.waitFor(/The services could not start: /);
    // The page is called `window` only out here. The functions given to `evaluate` and
    // `waitForFunction` run inside the browser, where `window` is the browser's own global object.
    const { browser, page: window } = await attachToWindow(portFile);
    try {
      await window.waitForFunction(() => document.body?.innerText.includes("Tarvo could not start its services: "));
      expect(await window.title()).toBe("Tarvo");
      expect(new URL(window.url()).origin).toBe(APP_WINDOW_ORIGIN);
      const failure = run.output.match(/The services could not start: (.+)/)?.[1];
      // The request for the port is expected to reject. Both outcomes are turned into a string, so
      // an unexpected success shows as a port number in the comparison, which wants the very
      // message that the console printed.
      expect(await window.evaluate(() => (window as unknown as BridgeWindow).shellBridge.port().then(String, (error: Error) => error.message))).toBe(
        failure,
      );
    } finally {
      // Closing a browser that was attached to over DevTools only drops the connection. The
      // application and its window go on until the signal below.
      await browser.close();
    }
    expect(await run.stop("SIGTERM")).toEqual({ code: 0, signal: null });
  });
});

type Request = (...args: unknown[]) => Promise<unknown>;
/**
 * The requests share one loose signature, with unknown arguments and an unknown answer, so a case
 * has to cast or convert what it gets before using it.
 */
type Bridge = {
  [name in "port" | "accessToken" | "getPlatform" | "getHotkeyMap" | "getResourcesPath" | "fillPathToConfig"]: Request;
} & {
  [name in "getMinimalToTray" | "setMinimalToTray" | "showSelectionContextMenu" | "showInputContextMenu" | "setProxySettings"]: Request;
} & {
  invoke(operation: string, ...args: unknown[]): Promise<unknown>;
  send(operation: string, ...args: unknown[]): void;
  on(event: string, listener: (...args: unknown[]) => void): void;
  off(event: string, listener: (...args: unknown[]) => void): void;
};
type BridgeWindow = Window & { shellBridge: Bridge };

/**
 * Attaches to a run's browser through its DevTools port once the port file is written, and answers the page of its
 * window: the one at the application's origin that has the bridge.
 */
async function attachToWindow(portFile: string): Promise<{ browser: Browser; page: Page }> {
  // `readWhenWritten` waits for the file, so this can be called right after the start. When a run
  // opens its browser again, the old file must be removed first, or the port of the ended browser
  // is read.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${await readWhenWritten(portFile)}`);
  // The origin is compared first, so code is run only in the application's own pages. A page can
  // navigate or close while it is being asked; the rejection then counts as no bridge yet, and the
  // next round asks again.
  const hasBridge = (candidate: Page) =>
    new URL(candidate.url()).origin === APP_WINDOW_ORIGIN && candidate.evaluate(() => "shellBridge" in window).catch(() => false);
  // The pages are listed afresh in each round, since the window's page may appear or reach its
  // address only after the connection. The loop has no limit of its own, so a window that stays
  // away shows as the timeout of the test or hook.
  for (;;) {
    for (const candidate of browser.contexts().flatMap((context) => context.pages())) {
      if (await hasBridge(candidate)) return { browser, page: candidate };
    }
    await delay(100);
  }
}

/** A fake zenity: records its arguments; prints the chosen folder when the answer file exists, else cancels. */
async function fakeZenity(): Promise<{ folder: string; answerFile: string; runs(): Promise<string> }> {
  const folder = await mkdtemp(join(tmpdir(), "fake-zenity-"));
  const answerFile = join(folder, "answer");
  // The shell sees `printf '%s\n' "$@"`, which appends each argument on a line of its own. The
  // answer file is looked for at each run, so a test switches between a choice (exit 0) and a
  // cancel (exit 1) by writing or removing it.
  const script = `#!/bin/sh\nprintf '%s\\n' "$@" >> "${folder}/runs"\nif [ -f "${answerFile}" ]; then cat "${answerFile}"; exit 0; fi\nexit 1\n`;
  await writeFile(join(folder, "zenity"), script);
  await chmod(join(folder, "zenity"), 0o755);
  // The record does not exist until the first run, so a failed read is answered as empty: nothing
  // was run.
  return { folder, answerFile, runs: () => readFile(join(folder, "runs"), "utf8").catch(() => "") };
}

/** Another origin on 127.0.0.1: it answers every request and records the Origin it was sent. */
async function foreignServer(): Promise<{ url: string; origins: (string | undefined)[]; close(): Promise<void> }> {
  const origins: (string | undefined)[] = [];
  const server = createHttpServer((request, response) => {
    // A request without an Origin header adds undefined, so the length of the list is also the
    // number of requests received.
    origins.push((request.headers as IncomingHttpHeaders).origin);
    response.writeHead(200, { "Access-Control-Allow-Origin": "*", "Content-Type": "text/plain" }).end("foreign");
  });
  // Port 0 lets the system choose a free one. The address is known only once the server listens,
  // so the wait must come before it is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    origins,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

describe("the desktop application's window", () => {
  let home: TestHome;
  let app: AppRun;
  let port: number;
  let portFile: string;
  // Not constant, since hiding the window to the tray ends its browser: `attach` then sets a new
  // one, and the case takes the new page from its answer.
  let browser: Browser | undefined;
  let page: Page;
  let opener: Awaited<ReturnType<typeof fakeCommands>>;
  let zenity: Awaited<ReturnType<typeof fakeZenity>>;
  let foreign: Awaited<ReturnType<typeof foreignServer>>;
  let sessionBus: PrivateSessionBus;
  let trayHost: FakeTrayHost;

  // Sends the function's source text to the page and calls it there with the page's bridge:
  // `(shell) => shell.port()` arrives as `((shell) => shell.port())(window.shellBridge)`. Such a
  // function cannot see the variables of this file. A case that has to hand in a value calls
  // `page.evaluate` with an argument instead.
  const bridge = <T>(run: (bridge: Bridge) => Promise<T> | T): Promise<T> =>
    page.evaluate(`(${run.toString()})(window.shellBridge)`) as Promise<T>;

  /** Attaches to the window's browser through its DevTools port, once it is written, and answers the window's page. */
  async function attach(): Promise<Page> {
    const attached = await attachToWindow(portFile);
    browser = attached.browser;
    return attached.page;
  }

  beforeAll(async () => {
    home = await testHome();
    const npm = await fakeCommands({ npm: 0 });
    opener = await fakeCommands({ "xdg-open": 0 });
    zenity = await fakeZenity();
    foreign = await foreignServer();
    sessionBus = await startSessionBus();
    // The tray host joins the private bus, so the bus must be up first. Both run before the
    // application starts, which finds them through DBUS_SESSION_BUS_ADDRESS.
    trayHost = await startFakeTrayHost(sessionBus.address);
    portFile = join(home.home, "devtools-port");
    // Created directly and not through `start`, whose runs `afterEach` ends after a single case.
    // This one is shared by all cases of the block and ended in `afterAll`.
    app = new AppRun(built.entry, [], {
      ...home.env,
      DBUS_SESSION_BUS_ADDRESS: sessionBus.address,
      PATH: `${npm.folder}:${opener.folder}:${zenity.folder}:${process.env.PATH ?? ""}`,
      TARVO_HEADLESS: "1",
      TARVO_DEVTOOLS_PORT_FILE: portFile,
    });
    port = await app.servicePort();
    page = await attach();
  }, 240_000);

  afterAll(async () => {
    // The application ends before the bus and the tray host that it talks to, and its home is
    // deleted last. The optional calls cover a `beforeAll` that failed partway, when some of these
    // were not set.
    await app?.end();
    await browser?.close().catch(() => undefined);
    await foreign?.close();
    trayHost?.stop();
    sessionBus?.stop();
    if (home) await rm(home.home, { recursive: true, force: true });
  });

  it("gives the page a frozen shellBridge with the catalogue's members, the service's port and the platform", async () => {
    // The answers are gathered in one call inside the page and come back as plain data, because
    // the bridge with its functions cannot be passed out of the browser.
    const seen = await bridge(async (shell) => ({
      keys: Object.keys(shell),
      frozen: Object.isFrozen(shell),
      port: await shell.port(),
      platform: await shell.getPlatform(),
      submit: ((await shell.getHotkeyMap()) as Record<string, string>)["chat-input:submit"],
      resource: await shell.getResourcesPath("image/icon.png"),
    }));
    expect(seen).toEqual({
      keys: [...namedShellRequests, "invoke", "send", "on", "off"],
      frozen: true,
      port,
      platform: "linux",
      submit: "<c-enter>",
      resource: "image/icon.png",
    });
    expect(await page.title()).toBe("Tarvo");
  });

  it("lets the page read the service with the access token from the shell, which it neither shows nor keeps in browser storage", async () => {
    const token = accessToken(home);
    expect(await bridge((shell) => shell.accessToken())).toBe(token);
    // The first-setup screen shows only once the model configuration was read.
    await page.getByRole("heading", { name: "Initial Setup" }).waitFor();
    // Takes the four places where a token could be left behind: the rendered document, the storage
    // that outlasts the tab, the tab's own storage and the address.
    const seen = await page.evaluate(() => ({
      text: document.documentElement.outerHTML,
      lasting: Object.entries(localStorage).join(" "),
      tab: Object.entries(sessionStorage).join(" "),
      address: location.href,
    }));
    for (const place of Object.values(seen)) expect(place).not.toContain(token);
  });

  it("fails invoke of an operation outside the catalogue in the page", async () => {
    // A success is mapped to "answered", so an operation that was let through fails the comparison
    // instead of ending in an unhandled result.
    const failure = await bridge((shell) => shell.invoke("readAnyFile", "/etc/passwd").then(() => "answered", (error: Error) => error.message));
    expect(failure).toBe('"readAnyFile" is not an operation of the shell');
  });

  it("lets the page's /api requests reach the service through the header hooks, and leaves other hosts alone", async () => {
    // The page, of another origin than the service, may read only the plain headers; the browser's record shows the
    // answer as the service sent it.
    const answered = page.waitForResponse(`http://127.0.0.1:${port}/api/tools`);
    // The waits are set up before the page sends anything, since a response that arrives earlier
    // would be missed.
    const foreignAnswered = page.waitForResponse(`${foreign.url}/anything`);
    const statuses = await page.evaluate(
      async ([service, other]) => {
        const token = await (window as unknown as BridgeWindow).shellBridge.accessToken();
        const tools = await fetch(`${service}/api/tools`, { headers: { Authorization: `Bearer ${token}` } });
        const elsewhere = await fetch(`${other}/anything`);
        return [tools.status, ((await tools.json()) as { success: boolean }).success, elsewhere.status];
      },
      [`http://127.0.0.1:${port}`, foreign.url] as const,
    );
    expect(statuses).toEqual([200, true, 200]);
    // The service echoes the Origin that the request hook sent, "*", in place of the page's own.
    expect(await (await answered).allHeaders()).toMatchObject({ "access-control-allow-origin": "*", vary: expect.stringContaining("Origin") });
    // The foreign server sends no such header itself, so finding one here would mean that the hook
    // for the service had changed another host's answer.
    expect((await (await foreignAnswered).allHeaders())["access-control-allow-headers"]).toBeUndefined();
    // The page's true origin reached the other server, where the service saw "*". The request
    // carries no special header, so the browser sends no preflight, and exactly one entry is
    // expected.
    expect(foreign.origins).toEqual([APP_WINDOW_ORIGIN]);
  });

  it("delivers mainProcessMessage after a load to a listener, and not to one removed with off", async () => {
    // An init script runs at each load before the page's own scripts, so the listeners are in
    // place before the message arrives. It takes effect from the next load on, hence the reload
    // below. It also stays in this page for the cases that follow.
    await page.addInitScript(() => {
      addEventListener("DOMContentLoaded", () => {
        const scope = window as unknown as BridgeWindow & { kept: unknown[][]; removed: unknown[][] };
        scope.kept = [];
        scope.removed = [];
        const removed = (...args: unknown[]) => void scope.removed.push(args);
        scope.shellBridge.on("mainProcessMessage", removed);
        scope.shellBridge.on("mainProcessMessage", (...args: unknown[]) => void scope.kept.push(args));
        scope.shellBridge.off("mainProcessMessage", removed);
      });
    });
    await page.reload();
    // Once the kept listener was called, the removed one, registered before it, has had its chance
    // for the same message. Its empty list then means something.
    await page.waitForFunction(() => (window as unknown as { kept?: unknown[] }).kept?.length === 1);
    const received = await page.evaluate(() => {
      const scope = window as unknown as { kept: unknown[][]; removed: unknown[][] };
      return { kept: scope.kept, removed: scope.removed };
    });
    expect(received.removed).toEqual([]);
    expect(received.kept[0]).toEqual([{ type: "mainProcessMessage" }, expect.any(String)]);
    // The second argument has to be readable as a date; `Date.parse` gives NaN for any text that
    // is not.
    expect(Number.isNaN(Date.parse(String(received.kept[0]?.[1])))).toBe(false);
  });

  it("refuses a frame of another origin that calls the bridge", async () => {
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const frame = document.createElement("iframe");
          // A srcdoc frame would otherwise share the page's origin. Sandboxed without
          // "allow-same-origin" it gets an opaque origin of its own, while "allow-scripts" still
          // lets it run code and try the bridge.
          frame.setAttribute("sandbox", "allow-scripts");
          frame.srcdoc = "<p>another origin</p>";
          frame.onload = () => resolve();
          document.body.append(frame);
        }),
    );
    const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
    if (!frame) throw new Error("The frame did not load");
    // Tries three ways from inside the frame: a bridge of its own, the one of the window above it,
    // and the raw binding beneath the bridge. The last matters most, since it goes round the
    // page's objects and can only be refused by the application itself.
    const seen = await frame.evaluate(async () => {
      const controller = (
        globalThis as unknown as {
          __playwright__binding__controller__?: { callBinding(name: string, message: unknown): Promise<unknown> };
        }
      ).__playwright__binding__controller__;
      let parentBridge = "reachable";
      try {
        // Reading the property is enough: the browser throws a SecurityError for a property of a
        // window of another origin. If it did not, `parentBridge` would stay "reachable".
        void (window.top as unknown as BridgeWindow).shellBridge;
      } catch (error) {
        parentBridge = (error as Error).name;
      }
      return {
        ownBridge: "shellBridge" in window,
        parentBridge,
        raw: await controller?.callBinding("__platformTransport", { kind: "invoke", name: "port", args: [] }),
      };
    });
    expect(seen).toEqual({
      ownBridge: false,
      parentBridge: "SecurityError",
      raw: { ok: false, message: "Refused: only the window's own page may use the bridge" },
    });
    // The window is shared, so the frame is taken out again for the following cases.
    await page.evaluate(() => document.querySelector("iframe")?.remove());
  });

  it("cancels a navigation of the window to a foreign address", async () => {
    const before = page.url();
    // The count before the attempt is compared with the count after it. Equal numbers show that
    // the navigation was stopped before any request left, and not merely undone afterwards.
    const requests = foreign.origins.length;
    const failed = page.waitForEvent("requestfailed");
    await page.evaluate((address) => {
      location.href = address;
    }, `${foreign.url}/away`);
    expect((await failed).failure()?.errorText).toBe("net::ERR_ABORTED");
    expect(page.url()).toBe(before);
    expect(foreign.origins.length).toBe(requests);
    // An answer from the bridge shows that the page still works after the cancelled navigation,
    // which its unchanged address alone would not.
    expect(await bridge((shell) => shell.port())).toBe(port);
  });

  it("opens no window: https links and the web addresses of openExternal reach the system's browser, nothing else", async () => {
    await page.evaluate(() => {
      // The two ways out differ: a plain http address is dropped when a page opens it as a window,
      // but passes when asked for through `openExternal`. File and mail addresses do not pass
      // there.
      window.open("http://example.com/plain");
      window.open("https://example.com/secure");
    });
    await bridge((shell) => {
      shell.send("openExternal", "file:///etc/passwd");
      shell.send("openExternal", "mailto:someone@example.com");
      shell.send("openExternal", "http://example.com/plain-asked");
      shell.send("openExternal", "https://example.com/asked");
    });
    // `send` gives no answer to wait for, and the opener runs as a separate process, so its record
    // is polled. Three are expected: one https link from `window.open` and two web addresses from
    // `openExternal`.
    await expect.poll(() => opener.runs("xdg-open")).toHaveLength(3);
    // Sorted, because the separate processes may write their records in any order.
    expect((await opener.runs("xdg-open")).sort()).toEqual(["http://example.com/plain-asked", "https://example.com/asked", "https://example.com/secure"]);
    expect(page.context().pages().filter((p) => !p.url().startsWith("devtools:"))).toHaveLength(1);
  });

  it("asks the folder dialog with its title and button, and answers a choice or a cancel", async () => {
    // The dialog ends its answer with a line break. The expected path has none, so this also
    // checks that it is cut off.
    await writeFile(zenity.answerFile, "/chosen/folder\n");
    const chosen = await bridge((shell) => shell.invoke("selectFolder"));
    await rm(zenity.answerFile);
    const cancelled = await bridge((shell) => shell.invoke("selectFolder"));
    expect([chosen, cancelled]).toEqual([
      { canceled: false, filePaths: ["/chosen/folder"] },
      { canceled: true, filePaths: [] },
    ]);
    // Each line is one argument, in the order given. The dialog was asked for twice, once for the
    // choice and once for the cancel, so the record holds the same block two times.
    const run = "--file-selection\n--directory\n--title=选择目录\n--ok-label=选择\n";
    expect(await zenity.runs()).toBe(run + run);
  });

  it("completes a helper script's path from the scripts folder", async () => {
    // The bare name "echo.js" has to become the full path in the scripts folder, while the command
    // and the unrelated key `other` have to come back unchanged.
    const config = JSON.stringify({ mcpServers: { echo: { command: "node", args: ["echo.js"] } }, other: 1 });
    const answer = await page.evaluate((text) => (window as unknown as BridgeWindow).shellBridge.fillPathToConfig(text), config);
    expect(JSON.parse(String(answer))).toEqual({
      mcpServers: { echo: { command: "node", args: [join(home.home, ".tarvo", "scripts", "echo.js")] } },
      other: 1,
    });
  });

  it("pops up the two context menus with their editing entries", async () => {
    for (const [request, entries] of [
      ["showSelectionContextMenu", ["Copy", "Select All"]],
      ["showInputContextMenu", ["Copy", "Paste", "Cut", "Select All"]],
    ] as const) {
      // The request is not awaited here, so that the test can read the open menu and close it. It
      // is awaited after Escape, so that the first menu's request is settled before the second is
      // asked for.
      const shown = page.evaluate((name) => (window as unknown as BridgeWindow).shellBridge[name](), request);
      await page.getByRole("menu").waitFor();
      expect(await page.getByRole("menuitem").allTextContents()).toEqual(entries);
      await page.keyboard.press("Escape");
      await shown;
    }
  });

  it("opens a further window on a route, with the same bridge", async () => {
    const context = page.context();
    // The predicate leaves out the window already open, and the wait begins before the request, so
    // that the new page cannot appear unnoticed.
    const opened = context.waitForEvent("page", (candidate) => candidate !== page);
    await bridge((shell) => shell.invoke("openWindow", "/setup"));
    const further = await opened;
    await further.waitForURL(`${APP_WINDOW_ORIGIN}/#/setup`);
    expect(await further.evaluate(() => (window as unknown as BridgeWindow).shellBridge.port())).toBe(port);
    await further.close();
  });

  it("hides to the tray while a tray host shows it, comes back for a second launch, registers with a restarted host, and quits when closed with no host", async () => {
    // This case must stay the last of the block: it replaces the shared page, browser and tray
    // host, and in the end it makes the shared application quit.
    expect(await bridge((shell) => shell.setMinimalToTray(true))).toBe(true);
    expect(trayHost.registered).toHaveLength(1);
    // Keeps hold of the browser that is about to end, since `attach` gives the shared variable a
    // new one later. The listener is set before the page closes, so the disconnect cannot be
    // missed.
    const connected = browser;
    const closed = new Promise((resolve) => connected?.once("disconnected", resolve));
    await page.close();
    // The window is hidden: its browser stops, the application and its service go on.
    await closed;
    // The file still names the port of the browser that has ended. With it gone, `attach` waits
    // until the reopened window writes a new one.
    await rm(portFile);
    expect((await fetch(`http://127.0.0.1:${port}/api/tools`, { headers: { authorization: `Bearer ${accessToken(home)}` } })).status).toBe(200);

    // This launch only has to reach the running instance and end by itself. The window that
    // reappears belongs to the first process, which is why `attach` uses the first one's port
    // file.
    const second = new AppRun(built.entry, [], { ...home.env, TARVO_HEADLESS: "1" });
    expect(await second.exited).toEqual({ code: 0, signal: null });
    page = await attach();
    expect(await bridge((shell) => shell.getMinimalToTray())).toBe(true);

    trayHost.stop();
    trayHost = await startFakeTrayHost(sessionBus.address);
    // The new host starts with an empty list, so one entry means that the application noticed the
    // restart and registered its icon again.
    await expect.poll(() => trayHost.registered.length, { timeout: 20_000 }).toBe(1);
    trayHost.stop();
    // The setting was turned on above, yet it reads as off once no host is left to show the icon.
    // Waiting for that matters, because closing the window sooner could still hide it.
    await expect.poll(() => bridge((shell) => shell.getMinimalToTray()), { timeout: 20_000 }).toBe(false);

    const servers = (await descendants(app.child.pid ?? 0)).filter((child) => child.command.includes("echo.js"));
    // The one server must be seen running before the window closes; otherwise the check at the
    // end, that none is left, would pass on an empty list.
    expect(servers).toHaveLength(1);
    await page.close();
    expect(await app.exited).toEqual({ code: 0, signal: null });
    expect(app.output).toContain("No tray shows Tarvo's icon, so closing the window quits");
    expect(servers.filter(isRunning)).toEqual([]);
  });
});

describe("the window's page across starts", () => {
  it("keeps its browser storage when the service gets another port", async () => {
    const home = await testHome();
    const first = startWithWindow(home);
    const firstPort = await first.run.servicePort();
    const before = await attachToWindow(first.portFile);
    await before.page.evaluate(() => localStorage.setItem("kept-across-starts", "yes"));
    // The second start attaches to a browser of its own, so this connection is dropped before the
    // first run is stopped.
    await before.browser.close();
    expect(await first.run.stop("SIGTERM")).toEqual({ code: 0, signal: null });

    // The port is free again only after the first run has ended. Holding it now forces the second
    // start onto a different one, which the case needs.
    await occupy(firstPort);
    const second = startWithWindow(home);
    expect(await second.run.servicePort()).not.toBe(firstPort);
    const after = await attachToWindow(second.portFile);
    try {
      // Browser storage belongs to an origin. The page is served at the application's own origin
      // and not at the service's address, so a new service port leaves the stored value within
      // reach.
      expect(await after.page.evaluate(() => [location.origin, localStorage.getItem("kept-across-starts")])).toEqual([APP_WINDOW_ORIGIN, "yes"]);
    } finally {
      await after.browser.close();
    }
  });
});

/** The browser for a run: the installed one, until `block` makes every later start of it fail. */
async function blockableBrowser(): Promise<{ path: string; block(): Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), "blockable-browser-"));
  const blocked = join(folder, "blocked");
  const path = join(folder, "chromium");
  // The marker file is looked for at each start, so one script serves both phases. `exec` replaces
  // the shell with the browser, so the process has the browser's own command line, which the
  // patterns for killing match, and no shell stays in between.
  await writeFile(path, `#!/bin/sh\n[ -e "${blocked}" ] && exit 1\nexec /usr/bin/chromium "$@"\n`);
  await chmod(path, 0o755);
  // An empty file will do, since the script only tests whether it exists. A browser that is
  // already running is not touched.
  return { path, block: () => writeFile(blocked, "") };
}

/** Kills the processes below a run whose command line matches, as a crash or the system's memory killer would. */
async function killBelow(run: AppRun, matches: (command: string) => boolean): Promise<number> {
  // Answers how many processes matched, so that a caller can tell a real kill from a pattern that
  // found nothing. SIGKILL cannot be caught, so the victims get no chance to shut down in order.
  const victims = (await descendants(run.child.pid ?? 0)).filter((child) => matches(child.command));
  for (const victim of victims) process.kill(victim.pid, "SIGKILL");
  return victims.length;
}

/**
 * Chromium starts its helper processes with a `--type=` switch and the main process without one.
 * Excluding it leaves the browser itself, so killing the match takes down the whole browser and
 * not one of its parts.
 */
const isBrowserProcess = (command: string) => command.includes("--remote-debugging-pipe") && !command.includes("--type=");
const isPageProcess = (command: string) => command.includes("--type=renderer");

describe("a window whose browser or page ends", () => {
  it("opens again on its route after a killed browser or a crashed page, and quits with a failure when the browser cannot start again", async () => {
    const browserFile = await blockableBrowser();
    const { run, portFile } = startWithWindow(await testHome(), { TARVO_BROWSER: browserFile.path });
    await run.servicePort();
    let { browser, page } = await attachToWindow(portFile);
    await page.waitForLoadState("load");
    // Moves the window off its first route, so that coming back at "/#/setup" shows that the route
    // was remembered; a window opened afresh would be at the start page.
    await page.evaluate(() => {
      location.hash = "/setup";
    });
    const route = `${APP_WINDOW_ORIGIN}/#/setup`;
    expect(page.url()).toBe(route);

    // The second turn works on the window that the first one brought back, so reopening is also
    // tried a second time in the same run.
    for (const [ending, matches] of [
      ["the browser killed", isBrowserProcess],
      ["the page crashed", isPageProcess],
    ] as const) {
      await rm(portFile);
      // At least one process must have been hit, or the old window would simply still be there and
      // the turn would prove nothing.
      expect(await killBelow(run, matches), ending).toBeGreaterThan(0);
      // After a killed browser the connection is already broken and closing it may fail, which
      // does not matter. After a crashed page it is still open and has to be dropped.
      await browser.close().catch(() => undefined);
      ({ browser, page } = await attachToWindow(portFile));
      await page.waitForLoadState("load");
      expect(page.url(), ending).toBe(route);
      expect(await page.evaluate(() => (window as unknown as BridgeWindow).shellBridge.getPlatform())).toBe("linux");
    }
    await browser.close();

    // The block comes before the kill, because the application tries to open the window again as
    // soon as it notices the loss, and that start is the one that must fail.
    await browserFile.block();
    await killBelow(run, isBrowserProcess);
    // The test sends the application no signal here: it gives up by itself, and code 1 tells a
    // caller that this was a failure and not a normal quit.
    expect(await run.exited).toEqual({ code: 1, signal: null });
    expect(run.output).toContain("The window's browser ended and the window could not be opened again");
    expect(run.output).toContain("Tarvo cannot show its window and quits.");
  });
});

describe("the window's proxy", () => {
  it("sends the page's next request through a proxy changed at run time, and nothing of the browser's own", async () => {
    const credentials = { username: "proxy-user", password: "proxy-pa55" };
    const startProxy = await startForwardProxy({ routes: {} });
    const laterProxy = await startForwardProxy({ credentials, routes: {} });
    try {
      // The system proxy from the start on, as the environment names it; then the user's own, set in the page.
      const { run, portFile } = startWithWindow(await testHome(), { HTTP_PROXY: startProxy.address, HTTPS_PROXY: startProxy.address });
      await run.servicePort();
      const { browser, page } = await attachToWindow(portFile);
      try {
        // Resolves whether the fetch succeeds or not, since only what the proxies record counts.
        // Names under ".test" are reserved for testing, so no real host is meant to answer.
        const request = (address: string) => page.evaluate((url) => fetch(url).then(() => "answered", () => "failed"), address);
        await request("https://first.example.test/");
        await page.evaluate(
          ([port, user]) =>
            (window as unknown as BridgeWindow).shellBridge.setProxySettings({ type: "custom", host: "127.0.0.1", port, ...user }),
          [String(laterProxy.port), credentials] as const,
        );
        await request("https://second.example.test/");

        // An https request goes through a proxy as CONNECT with host and port. The exact list of
        // one also shows that the browser sent nothing of its own through the proxy, and that the
        // second request did not come here after the change.
        expect(startProxy.requests.map(({ method, target }) => `${method} ${target}`)).toEqual(["CONNECT first.example.test:443"]);
        expect(laterProxy.requests.map(({ method, target }) => `${method} ${target}`)).toEqual(["CONNECT second.example.test:443"]);
        // Basic authentication is the word "Basic" and the base64 form of "username:password". The
        // proxy's one recorded request must carry it, so the credentials set in the page did reach
        // the browser.
        expect(laterProxy.requests[0]!.headers["proxy-authorization"]).toBe(
          `Basic ${Buffer.from(`${credentials.username}:${credentials.password}`).toString("base64")}`,
        );
      } finally {
        await browser.close();
      }
    } finally {
      await startProxy.stop();
      await laterProxy.stop();
    }
  });
});

/** The first icon of a window's _NET_WM_ICON ("width, height, then ARGB pixels"), as its share of our green. */
function greenShare(icon: string): number {
  // The list "2,1,p1,p2,16,16,…" gives width 2, height 1, and then the pixels. Further sizes of
  // the icon may follow, so only the first width × height values are pixels of this one.
  const [width = 0, height = 0, ...pixels] = icon.split(",").map((value) => Number(value.trim()));
  // The top byte is the opacity. The unsigned shift keeps it between 0 and 255: 0xff000000 gives
  // 255, where a signed shift would give -1 and drop the solid pixels.
  const opaque = pixels.slice(0, width * height).filter((pixel) => pixel >>> 24 > 0x80);
  const green = opaque.filter((pixel) => {
    const [red, greenPart, blue] = [(pixel >>> 16) & 0xff, (pixel >>> 8) & 0xff, pixel & 0xff];
    // Green has to lead clearly, so greys and whites do not count. For 0xff20a060 the parts are
    // 32, 160 and 96: 160 is above 72 and above 116, so it counts. For 0xff808080 all three are
    // 128, and it does not.
    return greenPart > red + 40 && greenPart > blue + 20;
  });
  // An icon with no opaque pixel, or an empty answer, gives 0 instead of the NaN of 0 / 0.
  return opaque.length === 0 ? 0 : green.length / opaque.length;
}

describe("the window on a display", () => {
  it("is an app window of its own: no location bar or toolbar, the application's class, name and icon, 1280×720", async () => {
    const screen = await startDisplay();
    try {
      // The empty TARVO_HEADLESS undoes the default of `startWithWindow`, and the empty
      // WAYLAND_DISPLAY leaves the test's own screen as the one display to open on.
      const { run, portFile } = startWithWindow(await testHome(), { TARVO_HEADLESS: "", DISPLAY: screen.display, WAYLAND_DISPLAY: "" });
      await run.servicePort();
      const { browser, page } = await attachToWindow(portFile);
      try {
        await page.waitForLoadState("load");
        // Runs in the page, once in each window, where `window` is the browser's. The outer size
        // includes any frame and bars, so 1280 and 720 describe the window as a whole.
        const bars = () => [window.locationbar.visible, window.toolbar.visible, window.outerWidth, window.outerHeight];
        expect(await page.evaluate(bars)).toEqual([false, false, 1280, 720]);
        const opened = page.context().waitForEvent("page", (candidate) => candidate !== page);
        await page.evaluate(() => (window as unknown as BridgeWindow).shellBridge.invoke("openWindow", "/setup"));
        const further = await opened;
        await further.waitForURL(`${APP_WINDOW_ORIGIN}/#/setup`);
        // Only the two bars are compared for the further window; its size is left open.
        expect((await further.evaluate(bars)).slice(0, 2)).toEqual([false, false]);

        // Asks the display and not the page, as name, class and icon are what the desktop sees.
        // Both open windows must be listed.
        const windows = (await screen.windows()).filter((window) => window.name === "Tarvo");
        expect(windows.map(({ instance, className }) => [instance, className])).toEqual([
          ["tarvo", "Tarvo"],
          ["tarvo", "Tarvo"],
        ]);
        // One window of that size is enough, because the order of the list and the size of the
        // further window are not fixed here.
        expect(windows.some(({ width, height }) => width === 1280 && height === 720)).toBe(true);
        // The icon is the application's own green one, not the browser's.
        for (const { id } of windows) expect(greenShare(await screen.icon(id))).toBeGreaterThan(0.5);
      } finally {
        await browser.close();
      }
    } finally {
      // The screen is stopped even when a check fails. The application that used it is ended
      // afterwards by `afterEach`.
      screen.stop();
    }
  });
});
