import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { BridgeHub, defaultSession, type AppWindow, type BridgeSender } from "../platform/index.js";
import { fakeCommand, type FakeCommand } from "../test/fixtures/platform/support.js";
import { captureConsole } from "../test/fixtures/shell/consoleLines.js";
import { preferences } from "./preferences.js";
import { quitState } from "./quitState.js";
import { registerSystemHandlers } from "./systemHandlers.js";

const PASSWORD = "handler-pa55";
const mainWindow = { id: 1 } as unknown as AppWindow;
const sender: BridgeSender = { window: mainWindow, url: "file:///index.html" };
const trays: Array<AppWindow | "destroyed"> = [];
let trayHostRuns = true;
const bridge = new BridgeHub();
let scriptsFolder: string;
let opener: FakeCommand;
const originalPath = process.env.PATH;
let output: ReturnType<typeof captureConsole>;

const invoke = (name: string, ...args: unknown[]) => bridge.invoke(sender, name, args);

beforeAll(async () => {
  scriptsFolder = await mkdtemp(join(tmpdir(), "scripts folder-"));
  opener = await fakeCommand("xdg-open");
  registerSystemHandlers({
    bridge,
    getMainWindow: () => mainWindow,
    createTray: (window) => void trays.push(window),
    destroyTray: () => void trays.push("destroyed"),
    trayShown: async () => trayHostRuns && trays.at(-1) === mainWindow,
    scriptsFolder,
  });
});

beforeEach(() => {
  output = captureConsole();
  // Emptied in place, because the callbacks registered above keep pushing to this same array.
  trays.length = 0;
});

afterEach(() => {
  output.restore();
  process.env.PATH = originalPath;
  delete process.env.APPIMAGE;
  defaultSession.setProxy({ mode: "system" });
});

afterAll(async () => {
  await rm(scriptsFolder, { recursive: true, force: true });
  await rm(opener.folder, { recursive: true, force: true });
});

describe("the proxy requests", () => {
  // Has to run before the tests that save a record, since nothing clears the preferences in
  // between.
  it("answers nothing before a record was saved", async () => {
    expect(await invoke("getProxySettings")).toBeUndefined();
  });

  it("stores and applies a record, answers it, and reads it back with its password", async () => {
    const record = { type: "custom", host: "proxy.local", port: "3128", username: "alice", password: PASSWORD, proxyTitle: "" };
    // The extra field must not come back: proxySettingsFrom builds the record that is both stored
    // and answered.
    expect(await invoke("setProxySettings", { ...record, unknown: "dropped" })).toEqual(record);
    expect(defaultSession.proxy).toEqual({ mode: "fixed", server: "http://proxy.local:3128", credentials: { username: "alice", password: PASSWORD } });
    expect(await invoke("getProxySettings")).toEqual(record);
    // The request above gave the password back, yet the file must not hold it in readable form.
    expect(await readFile(preferences.path, "utf8")).not.toContain(PASSWORD);
    expect(output.text()).not.toContain(PASSWORD);
  });

  it("stores a custom record without a host but changes nothing", async () => {
    // Set to a mode other than the "system" that afterEach leaves, so that an unchanged proxy can
    // be told from a reset one.
    defaultSession.setProxy({ mode: "direct" });
    const record = { type: "custom", host: "", port: "3128", username: "", password: "" };
    expect(await invoke("setProxySettings", record)).toEqual(record);
    expect(await invoke("getProxySettings")).toEqual(record);
    expect(defaultSession.proxy).toEqual({ mode: "direct" });
  });

  it.each([
    { value: "none", error: "Proxy settings must be an object" },
    { value: { type: "custom", host: 7 }, error: 'The proxy field "host" must be a text' },
  ])("refuses $value without storing it", async ({ value, error }) => {
    // The check throws before anything is stored, so the record left by the earlier tests must
    // read back the same.
    const before = await invoke("getProxySettings");
    await expect(invoke("setProxySettings", value)).rejects.toThrow(error);
    expect(await invoke("getProxySettings")).toEqual(before);
  });
});

describe("the minimise-to-tray requests", () => {
  it.each([
    { value: true, hostRuns: true, inForce: true, isQuitting: false, trays: [mainWindow] },
    { value: true, hostRuns: false, inForce: false, isQuitting: false, trays: [mainWindow] },
    { value: false, hostRuns: true, inForce: false, isQuitting: true, trays: ["destroyed"] },
  ])(
    "stores $value, sets the quitting flag to $isQuitting, updates the tray and answers $inForce with a tray host running: $hostRuns",
    async ({ value, hostRuns, inForce, isQuitting, trays: expected }) => {
      trayHostRuns = hostRuns;
      quitState.setIsQuitting(!isQuitting);
      expect(await invoke("setMinimalToTray", value)).toBe(inForce);
      expect(await invoke("getMinimalToTray")).toBe(inForce);
      expect(preferences.get("minimalToTray")).toBe(value);
      expect(quitState.isQuitting).toBe(isQuitting);
      expect(trays).toEqual(expected);
    },
  );

  it("refuses a value that is not true or false", async () => {
    // The refusal comes before the preference and the tray are touched.
    await expect(invoke("setMinimalToTray", "on")).rejects.toThrow("setMinimalToTray needs true or false");
    expect(trays).toEqual([]);
  });
});

describe("the start-at-login requests", () => {
  it("stores the choice outside an AppImage and answers that nothing starts at login", async () => {
    // The stored wish and the answer differ on purpose: the answer tells what is on disk, where no
    // entry exists without an AppImage.
    expect(await invoke("setAutoLaunch", true)).toBe(false);
    expect(preferences.get("autoLaunch")).toBe(true);
    expect(await invoke("getAutoLaunch")).toBe(false);
  });

  it("writes and removes the AppImage's entry, answering the state on disk", async () => {
    const folder = await mkdtemp(join(tmpdir(), "appimage-"));
    process.env.APPIMAGE = join(folder, "Tarvo.AppImage");
    // An empty file is enough, as the test never starts it.
    await writeFile(process.env.APPIMAGE, "");
    try {
      expect(await invoke("setAutoLaunch", true)).toBe(true);
      expect(await invoke("getAutoLaunch")).toBe(true);
      expect(await invoke("setAutoLaunch", false)).toBe(false);
      expect(await invoke("getAutoLaunch")).toBe(false);
      expect(preferences.get("autoLaunch")).toBe(false);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });
});

describe("openScriptsDir", () => {
  it("asks the system to open the scripts folder", async () => {
    process.env.PATH = `${opener.folder}:${originalPath}`;
    expect(await invoke("openScriptsDir")).toBeUndefined();
    // Polled, so that the check does not depend on the command having recorded its run by the time
    // the request answers.
    await vi.waitFor(async () => expect(await opener.runs()).toEqual([[scriptsFolder]]));
  });

  it("prints a failure of the opener and answers nothing", async () => {
    const empty = await mkdtemp(join(tmpdir(), "no-opener-"));
    await mkdir(join(empty, "bin"));
    // PATH now holds a single empty folder, so xdg-open cannot be found. The handler catches the
    // error, and the request still resolves.
    process.env.PATH = join(empty, "bin");
    try {
      expect(await invoke("openScriptsDir")).toBeUndefined();
      expect(output.lines).toEqual(["The scripts folder could not be opened: Cannot open anything: xdg-open is not installed"]);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
