/// <reference lib="dom" />
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { McpServerConfig } from "../../core/mcp/index.js";
import type { TestService } from "../http/serviceHarness.js";
import { fixtureStdioEntry } from "../fixtures/mcp/fixtureMcpServers.js";
import { openDesktopWindow, type DesktopWindow } from "./desktopWindow.js";
import { startPageService } from "./pageSession.js";
import { toolsScreen } from "./toolsScreen.js";

// What the tools screen keeps of the user's servers, in the desktop window with the shell's completion of
// helper-script paths, against the real service.

const helperScript = new URL("../../prebuilt/scripts/echo.js", import.meta.url);

// One service and one temporary folder serve all the cases, while the window is opened anew by
// openScreen and closed after each case. The cases run in turn over the same configuration file,
// so each depends on the cleanup between them having put back an empty server map.
describe("the tools screen keeps what the user configured", () => {
  let service: TestService;
  let folder: string;
  let scriptsFolder: string;
  let desktop: DesktopWindow | undefined;
  let page: Page;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "tools-data-"));
    scriptsFolder = join(folder, "scripts");
    await mkdir(scriptsFolder);
    // The typed argument "echo.js" is completed to a path inside this folder, so a file of that
    // name has to be there before a window opens.
    await copyFile(helperScript, join(scriptsFolder, "echo.js"));
    service = await startPageService();
    await service.useProvider();
  }, 180_000);

  afterAll(async () => {
    // The service is still unassigned when the setup failed early, and the folder should be
    // removed even then.
    await service?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  afterEach(async () => {
    // The order matters: the window closes before the configuration changes under it, then
    // whatever stands at the file's path is removed, and only then can the empty map be written
    // there.
    await desktop?.close();
    desktop = undefined;
    // A case that made the file unwritable leaves a folder in its place.
    await rm(service.files.serverConfig, { recursive: true, force: true });
    await postConfig({ mcpServers: {} });
  });

  async function postConfig(config: McpServerConfig): Promise<void> {
    const answer = await service.postJson("/api/config/mcpserver", config);
    await answer.json();
  }

  // Posts the configuration before the window opens, so the page starts out with these servers. It
  // also assigns `page`, which the other helpers use, so a case calls it first.
  async function openScreen(config: McpServerConfig): Promise<void> {
    await postConfig(config);
    desktop = await openDesktopWindow(service, { scriptsFolder });
    page = desktop.page;
    await page.locator(".welcome-tools").click();
    // A list without servers has no height.
    await page.locator(".tools-list").waitFor({ state: "attached" });
  }

  /** The service's folder refuses the next write of "config.json": a folder stands in its place. */
  async function refuseWrites(): Promise<void> {
    // Without `force` this throws when the file is missing, so a configuration must have been
    // posted before. Writing to a path that holds a folder then fails with EISDIR, the text a case
    // looks for in the toast.
    await rm(service.files.serverConfig);
    await mkdir(service.files.serverConfig);
  }

  // Passed as functions because neither variable has a value yet while the describe body runs, and
  // `page` changes with every window.
  const { row, rowNames, popup, saveButton, busyEnded, toast, chooseFromRowMenu, typeJson, configWritten, savedConfig, runningServers } = toolsScreen(
    () => page,
    () => service,
  );

  // Fills the add popup and leaves it open and unsaved, so the caller decides when to save. Each
  // argument first gets an input of its own, and `last()` picks the one just added.
  async function addThroughForm(name: string, command: string, args: string[]): Promise<void> {
    // Playwright matches names by substring unless told otherwise, and "Add" is also part of "+
    // Add Argument".
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await popup().getByPlaceholder("Enter name...").fill(name);
    await popup().getByPlaceholder("Enter command...").fill(command);
    for (const arg of args) {
      await popup().getByRole("button", { name: "+ Add Argument" }).click();
      await popup().getByPlaceholder("Enter arguments...").last().fill(arg);
    }
  }

  it("keeps a helper script's completed path when another server is switched later", async () => {
    await openScreen({ mcpServers: { other: fixtureStdioEntry({ tools: ["echo"], label: "other" }) } });
    await addThroughForm("helper", process.execPath, ["echo.js"]);
    await saveButton().click();
    await popup().waitFor({ state: "detached" });
    const completed = [join(scriptsFolder, "echo.js")];
    expect((await savedConfig()).mcpServers.helper?.args).toEqual(completed);

    // This second write is the point of the case: a page still holding the typed "echo.js" would
    // put it back over the completed path.
    await row("other").locator(".switch").click();
    await busyEnded();
    const saved = await savedConfig();
    expect(saved.mcpServers.other?.enabled).toBe(false);
    expect(saved.mcpServers.helper).toEqual({ command: process.execPath, args: completed, enabled: true });
    expect(await runningServers()).toEqual(["helper"]);
  });

  it("keeps the popup open with what was typed when the service refuses the save", async () => {
    await openScreen({ mcpServers: {} });
    await addThroughForm("kept", process.execPath, ["echo.js"]);
    // Comes after the form is filled, so the save is the write that meets the folder.
    await refuseWrites();
    await saveButton().click();
    await toast("error", "EISDIR").first().waitFor();
    expect(await popup().getByPlaceholder("Enter name...").inputValue()).toBe("kept");

    // With the path free again, the same popup is saved without retyping, which shows that the
    // entry survived the refusal whole.
    await rm(service.files.serverConfig, { recursive: true });
    await saveButton().click();
    await popup().waitFor({ state: "detached" });
    expect(Object.keys((await savedConfig()).mcpServers)).toEqual(["kept"]);
  });

  it("shows the configuration again when a deletion could not be written", async () => {
    await openScreen({ mcpServers: { first: { ...fixtureStdioEntry(), enabled: false }, second: { ...fixtureStdioEntry(), enabled: false } } });
    // Set once the screen is open, and for POST alone: the deletion fails before reaching the
    // service, while the page can still read the configuration. The cleanup's own POST does not go
    // through the page, so it is unaffected.
    await page.route("**/api/config/mcpserver", (route) => (route.request().method() === "POST" ? route.abort("connectionfailed") : route.continue()));
    await chooseFromRowMenu("first", "Delete");
    await page.getByRole("dialog").filter({ hasText: "Confirm delete first tool?" }).getByRole("button", { name: "Confirm" }).click();
    await toast("error", "Failed to fetch").first().waitFor();
    await row("first").waitFor();
    expect(await rowNames()).toEqual(["first", "second"]);
  });

  it("reads the tool list again after a reload and names the servers that failed", async () => {
    await openScreen({ mcpServers: { steady: fixtureStdioEntry({ tools: ["echo"] }), broken: fixtureStdioEntry({ mode: "crash" }) } });
    // Listening starts before the click, since a request sent earlier than the wait would go
    // unnoticed; it is awaited only afterwards.
    const listRead = page.waitForRequest((request) => request.url().endsWith("/api/tools"));
    await page.getByRole("button", { name: "Reload and Update MCP Servers" }).click();
    await busyEnded();
    await listRead;
    await toast("error", "broken failed to load:").first().waitFor();
    await row("broken").getByText("Installation failed").waitFor();
  });

  it("deletes the server that the edit popup was opened with, whatever name was typed since", async () => {
    await openScreen({ mcpServers: { echo: { ...fixtureStdioEntry(), enabled: false }, idle: { ...fixtureStdioEntry(), enabled: false } } });
    await chooseFromRowMenu("echo", "Edit");
    // "idle" is the other server's name, so a deletion that went by the typed text would remove
    // "idle" and leave "echo".
    await popup().getByPlaceholder("Enter name...").fill("idle");
    await popup().getByRole("button", { name: "Delete", exact: true }).click();
    // Begun before the confirming click and awaited before the file is read, as the row's
    // disappearance alone does not prove the write.
    const written = configWritten();
    await page.getByRole("dialog").filter({ hasText: "Confirm delete echo tool?" }).getByRole("button", { name: "Confirm" }).click();
    await row("echo").waitFor({ state: "detached" });
    await written;
    expect(Object.keys((await savedConfig()).mcpServers)).toEqual(["idle"]);
  });

  it("saves a JSON text whose first key is not mcpServers as the server map, as its check reads it", async () => {
    await openScreen({ mcpServers: {} });
    const first = { command: process.execPath, args: ["first.js"], enabled: false };
    const second = { command: process.execPath, args: ["second.js"], enabled: false };
    await page.getByRole("button", { name: "Edit Config" }).click();
    // Here "mcpServers" is itself the name of a server beside "first". The whole object becomes
    // the map, so the saved file has "mcpServers" twice, once as the wrapper and once as an entry
    // within it.
    await typeJson(JSON.stringify({ first, mcpServers: second }, null, 2));
    await saveButton().click();
    await popup().waitFor({ state: "detached" });
    expect(await savedConfig()).toEqual({ mcpServers: { first, mcpServers: second } });
  });

  it("switches on only the added server, not a configured one that names no switch", async () => {
    const dormant = { command: process.execPath, args: ["dormant.js"] };
    await openScreen({ mcpServers: { dormant } });
    await addThroughForm("added", process.execPath, ["echo.js"]);
    await saveButton().click();
    await popup().waitFor({ state: "detached" });
    const saved = await savedConfig();
    // The entry must come back without an `enabled` field; either true or false written into it
    // would fail the comparison.
    expect(saved.mcpServers.dormant).toEqual(dormant);
    expect(saved.mcpServers.added?.enabled).toBe(true);
  });

  it("edits a server whose environment is null as one without variables, and saves it as {}", async () => {
    // The cast lets a null `env` past the entry's type.
    await openScreen({ mcpServers: { bare: { command: process.execPath, args: ["bare.js"], env: null, enabled: false } as never } });
    await chooseFromRowMenu("bare", "Edit");
    expect(await popup().locator(".tool-edit-env-row").count()).toBe(0);
    await popup().getByPlaceholder("Enter command...").fill("node");
    await saveButton().click();
    await popup().waitFor({ state: "detached" });
    expect((await savedConfig()).mcpServers.bare).toEqual({ command: "node", args: ["bare.js"], env: {}, enabled: false });
  });

  it("gives the add popup's name, command and address inputs the height of the other inputs", async () => {
    await openScreen({ mcpServers: {} });
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await popup().getByRole("button", { name: "+ Add Argument" }).click();
    const height = (placeholder: string) => popup().getByPlaceholder(placeholder).evaluate((input) => input.getBoundingClientRect().height);
    const argument = await height("Enter arguments...");
    // Guards the comparisons below, which would also hold if every input were hidden with height
    // 0.
    expect(argument).toBeGreaterThan(0);
    for (const placeholder of ["Enter name...", "Enter command...", "Enter URL..."]) expect(await height(placeholder)).toBe(argument);
  });
});
