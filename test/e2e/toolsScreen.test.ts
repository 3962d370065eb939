/// <reference lib="dom" />
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { McpServerConfig } from "../../core/mcp/index.js";
import type { TestService } from "../http/serviceHarness.js";
import { everythingStdioEntry, fixtureStdioEntry, readPidFile, startFixtureMcpServer } from "../fixtures/mcp/fixtureMcpServers.js";
import { text, toolCall } from "../fixtures/providers/index.js";
import { postJson } from "../http/eventFrames.js";
import { startPageSession, type PageSession } from "./pageSession.js";
import { toolsScreen } from "./toolsScreen.js";

// One service and one browser session serve the whole suite. Before each case the server
// configuration is posted anew and a fresh page is opened on the tools screen, so the cases may
// change servers freely. Most of them compare up to three views of the same change: the rows on
// the page, the configuration file and the servers the service lists.
describe("the tools screen in Chromium against the real service", () => {
  let session: PageSession;
  let service: TestService;
  let context: BrowserContext;
  let page: Page;
  let folder: string;
  let pidFile: string;

  /** Three servers: server-everything and the echo fixture running, an idle one switched off. */
  const startingConfig = (): McpServerConfig => ({
    mcpServers: {
      everything: everythingStdioEntry(),
      echo: fixtureStdioEntry({ tools: ["echo"], label: "echo", env: { FIXTURE_PID_FILE: pidFile } }),
      idle: { ...fixtureStdioEntry({ tools: ["echo"] }), enabled: false },
    },
  });

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), "tools-screen-"));
    ({ service } = session = await startPageSession());
    await service.useProvider();
  }, 180_000);

  afterAll(async () => {
    await session?.stop();
    await rm(folder, { recursive: true, force: true });
  });

  // The order matters: startingConfig reads pidFile when called, and the page must open after the
  // configuration is in force to list these servers. A new pid file name keeps starts from earlier
  // cases out of the count in the reload case.
  beforeEach(async () => {
    pidFile = join(folder, `pids-${Date.now()}`);
    await postConfig(startingConfig());
    context = await session.newContext();
    // The case that edits the whole configuration presses Copy and reads the clipboard back, which
    // the browser allows only with these permissions.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.url("") });
    page = await context.newPage();
    await page.goto(service.url("/"));
    await page.locator(".welcome-tools").click();
    await page.locator(".tools-list").waitFor();
  }, 60_000);

  afterEach(async () => {
    await context?.close();
  });

  // Goes to the service directly, not through the page, so an open page is not told of the change
  // by this call. An error from any server fails the case here, before its own steps begin.
  async function postConfig(config: McpServerConfig): Promise<void> {
    const answer = await service.postJson("/api/config/mcpserver", config);
    expect(await answer.json()).toMatchObject({ success: true, errors: [] });
  }

  // The helpers take functions because page and service are still unset while the suite is being
  // set up, and page is replaced before each case.
  const { row, rowNames, popup, saveButton, busyEnded, toast, chooseFromRowMenu, typeJson, configWritten, savedConfig, listedServers, runningServers } = toolsScreen(
    () => page,
    () => service,
  );
  // Only an explicit false counts; a server listed without the field is not treated as
  // disconnected.
  const notConnected = async (): Promise<string[]> =>
    (await listedServers()).filter((server) => server.connected === false).map((server) => server.name);

  // Reads the state once without retrying, so callers first wait for the screen to settle.
  async function expectSwitch(name: string, on: boolean): Promise<void> {
    expect(await row(name).getByRole("switch").isChecked()).toBe(on);
  }

  it("lists the configured servers in order with the tools that the service reports, and keeps them in the cache", async () => {
    expect(await rowNames()).toEqual(["everything", "echo", "idle"]);
    await expectSwitch("everything", true);
    await expectSwitch("idle", false);

    // Clicking a row opens it, and its tool names are in the page only then.
    await row("echo").click();
    await row("echo").locator(".tool-row-tool-name", { hasText: "echo" }).waitFor();
    await row("everything").click();
    // A lower bound is used so that the case does not depend on the exact number of tools
    // server-everything offers.
    expect(await row("everything").locator(".tool-row-tool-name").count()).toBeGreaterThan(3);
    // The closed row holds just its name and the arrow. Opened, it has a content area with no
    // tools in it, since a server that is switched off reports none.
    expect(await row("idle").textContent()).toBe("idle▼");
    await row("idle").click();
    expect(await row("idle").locator(".tool-row-content").count()).toBe(1);
    expect(await row("idle").locator(".tool-row-tool").count()).toBe(0);

    // A missing cache entry turns into an empty object, so it shows up as a difference in the keys
    // below instead of an error on null.
    const cache = JSON.parse((await page.evaluate(() => localStorage.getItem("toolsCache"))) ?? "{}") as Record<string, { subTools: { name: string }[]; disabled: boolean }>;
    // The idle server is absent because it never reported tools. Sorting leaves the order of the
    // keys out of the check.
    expect(Object.keys(cache).sort()).toEqual(["echo", "everything"]);
    expect(cache.echo?.subTools.map((tool) => tool.name)).toEqual(["echo"]);
    expect(cache.echo?.disabled).toBe(false);

    await page.getByRole("button", { name: "Close" }).click();
    await page.locator(".tools-page").waitFor({ state: "detached" });
  });

  it("switches a server off and on again: the file changes and the list follows the running servers", async () => {
    // The switch inside the row is clicked, not the row, which would open it instead.
    await row("echo").locator(".switch").click();
    // The file and the service are read once each below, so the change has to be finished first.
    await busyEnded();
    expect((await savedConfig()).mcpServers.echo?.enabled).toBe(false);
    expect(await runningServers()).toEqual(["everything"]);
    await expectSwitch("echo", false);
    // The service now lists only "everything", yet the row of the stopped server still shows its
    // tool, so the names do not depend on the server running.
    await row("echo").click();
    await row("echo").locator(".tool-row-tool-name", { hasText: "echo" }).waitFor();
    // A locator that matches several elements makes a wait fail, and first() avoids that if more
    // than one toast is showing.
    await toast("success", "Settings saved successfully").first().waitFor();

    await row("echo").locator(".switch").click();
    await busyEnded();
    expect((await savedConfig()).mcpServers.echo?.enabled).toBe(true);
    // Sorted because the place of a restarted server in the service's list is not what is tested
    // here.
    expect((await runningServers()).sort()).toEqual(["echo", "everything"]);
    await expectSwitch("echo", true);
  });

  it("adds a server through the form, switched on and running", async () => {
    // Supplies a command and arguments that really start a server, which are then typed into the
    // form by hand.
    const added = fixtureStdioEntry({ tools: ["echo"], label: "added" });
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await popup().getByText("Add MCP Tools").waitFor();
    await popup().getByPlaceholder("Enter name...").fill("added");
    await popup().getByPlaceholder("Enter command...").fill(added.command ?? "");
    // Each click adds one empty field at the end, and last() picks the one just added. The
    // arguments therefore keep their order.
    for (const arg of added.args ?? []) {
      await popup().getByRole("button", { name: "+ Add Argument" }).click();
      await popup().getByPlaceholder("Enter arguments...").last().fill(arg);
    }
    await popup().getByRole("button", { name: "+ Add Environment Variable" }).click();
    await popup().getByPlaceholder("Enter variable name (Key)...").fill("GREETING");
    await popup().getByPlaceholder("Enter variable value (Value)...").fill("hello");
    // The JSON editor follows the form while it is filled in. It shows no enabled field yet; that
    // appears in the saved entry below.
    expect(JSON.parse((await popup().locator(".cm-content").textContent()) ?? "")).toEqual({
      mcpServers: { added: { command: added.command, args: added.args, env: { GREETING: "hello" } } },
    });

    await saveButton().click();
    await popup().waitFor({ state: "detached" });
    await toast("success", "Settings saved successfully").waitFor();
    // The environment typed into the form replaces whatever the fixture entry had, and enabled is
    // set to true on saving.
    expect((await savedConfig()).mcpServers.added).toEqual({ ...added, env: { GREETING: "hello" }, enabled: true });
    expect(await rowNames()).toEqual(["everything", "echo", "idle", "added"]);
    await row("added").click();
    await row("added").locator(".tool-row-tool-name", { hasText: "echo" }).waitFor();
    expect((await runningServers()).sort()).toEqual(["added", "echo", "everything"]);
  });

  it("adds two servers pasted as JSON, the address-only one reached over sse", async () => {
    // This server is started by the test and not by the service, so the finally block stops it
    // even when a check fails.
    const sse = await startFixtureMcpServer({ transport: "sse", tools: ["echo"], label: "remote" });
    try {
      await page.getByRole("button", { name: "Add", exact: true }).click();
      const local = fixtureStdioEntry({ tools: ["echo"], label: "local" });
      // The pasted object has the servers at its top level, without the mcpServers wrapper that
      // the file has.
      await typeJson(JSON.stringify({ remote: { url: sse.url }, local: { command: local.command, args: local.args } }));
      // The form describes a single server, so with two in the text it goes away and the editor
      // takes the wide layout.
      await popup().locator(".tool-edit-form").waitFor({ state: "detached" });
      expect(await popup().locator(".tool-json-editor.wide").count()).toBe(1);

      await saveButton().click();
      await popup().waitFor({ state: "detached" });
      await toast("success", "Settings saved successfully").waitFor();
      const saved = await savedConfig();
      // Only the address was pasted; the transport and the enabled field were added on the way to
      // the file. The local server gains only the enabled field.
      expect(saved.mcpServers.remote).toEqual({ url: sse.url, transport: "sse", enabled: true });
      expect(saved.mcpServers.local).toEqual({ command: local.command, args: local.args, enabled: true });
      expect((await runningServers()).sort()).toEqual(["echo", "everything", "local", "remote"]);
      // New servers follow the existing ones in the order in which they were pasted.
      expect(await rowNames()).toEqual(["everything", "echo", "idle", "remote", "local"]);
    } finally {
      await sse.stop();
    }
  });

  it("reports a server that fails to start, writes it switched off and marks its row", async () => {
    const broken = fixtureStdioEntry({ mode: "crash" });
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await typeJson(JSON.stringify({ broken: { command: broken.command, args: broken.args } }));
    // The name field takes its value from the JSON, so finding "broken" in it shows that the paste
    // has been read before Save is clicked. Both locators must match the same element.
    await popup().getByPlaceholder("Enter name...").and(page.locator("[value=broken]")).waitFor();
    await saveButton().click();

    const failure = toast("error", "broken failed to load:");
    await failure.waitFor();
    expect(await failure.getByRole("button").count()).toBe(1);
    await row("broken").getByText("Installation failed").waitFor();
    // A failed start is saved with both enabled false and disabled true, so the server is kept in
    // the file but not left switched on.
    expect((await savedConfig()).mcpServers.broken).toMatchObject({ enabled: false, disabled: true });
    await expectSwitch("broken", false);
    // Clicking a failed row does not open it, unlike the idle row, which opens with an empty
    // content area.
    await row("broken").click();
    expect(await row("broken").locator(".tool-row-content").count()).toBe(0);
  });

  it("marks a server whose process ended as not connected, with the reason, until it is switched on again", async () => {
    // The page loaded its list before this server was posted, so it does not know the server until
    // the screen is opened again below.
    await postConfig({ mcpServers: { ...startingConfig().mcpServers, fragile: fixtureStdioEntry({ tools: ["echo", "exit"], label: "fragile" }) } });
    // The model calls the server's tool that ends its process.
    await service.useProvider({ turns: [[toolCall("exit")], [text("It went away.")]] });
    // The chat request goes straight to the service. The first scripted turn calls the exit tool
    // and the second gives the text, so receiving that text shows that the service carried on
    // after the tool call.
    const answer = await postJson(service.url("/api/v1/chat/completions"), { messages: [{ role: "user", content: "Stop it" }], stream: false });
    expect(((await answer.json()) as { choices: { message: { content: string } }[] }).choices[0]?.message.content).toBe("It went away.");
    // The end of the process may be noticed after the chat answer has arrived, so the list is
    // asked for repeatedly for up to 10 seconds.
    await vi.waitFor(async () => expect(await notConnected()).toEqual(["fragile"]), { timeout: 10_000 });

    // Closing and opening the screen makes it show the current state of the servers.
    await page.getByRole("button", { name: "Close" }).click();
    await page.locator(".welcome-tools").click();
    await row("fragile").getByText("Not connected: The server's process exited").waitFor();
    await expectSwitch("fragile", false);
    expect(await row("echo").locator(".tool-row-failed").count()).toBe(0);

    // The row reads as off although the server was posted to run, so one click switches it on and
    // starts it again.
    await row("fragile").locator(".switch").click();
    await busyEnded();
    await expectSwitch("fragile", true);
    expect(await row("fragile").locator(".tool-row-failed").count()).toBe(0);
    expect(await notConnected()).toEqual([]);
    expect((await runningServers()).sort()).toEqual(["echo", "everything", "fragile"]);
  });

  it("edits a server in the form and renames it, with the other servers saved unchanged", async () => {
    await chooseFromRowMenu("echo", "Edit");
    await popup().getByText("Edit echo config").waitFor();
    expect(await popup().locator(".tool-edit-list-item").allTextContents()).toEqual(["<> everything", "<> echo", "<> idle"]);
    // Taking the name of another server produces two entries called "everything". Both are marked
    // in the list, and Save stays disabled until the name is unique again.
    await popup().getByPlaceholder("Enter name...").fill("everything");
    expect(await saveButton().isDisabled()).toBe(true);
    expect(await popup().locator(".tool-edit-list-item.error").count()).toBe(2);

    await popup().getByPlaceholder("Enter name...").fill("renamed");
    await popup().getByText("Edit renamed config").waitFor();
    // Switched off inside the popup, so the renamed entry is saved with enabled false and is
    // missing from the running servers at the end.
    await popup().locator(".tool-edit-header .switch").click();
    expect(await saveButton().isDisabled()).toBe(false);
    await saveButton().click();
    await popup().waitFor({ state: "detached" });

    // Called again within the same case, startingConfig uses the same pid file and gives an object
    // equal to the one posted.
    const before = startingConfig().mcpServers;
    const saved = await savedConfig();
    // The keys are compared unsorted on purpose: the renamed server has to keep its second place
    // and not move to the end.
    expect(Object.keys(saved.mcpServers)).toEqual(["everything", "renamed", "idle"]);
    expect(saved.mcpServers.renamed).toEqual({ ...before.echo, enabled: false });
    expect(saved.mcpServers.everything).toEqual(before.everything);
    expect(saved.mcpServers.idle).toEqual(before.idle);
    expect(await rowNames()).toEqual(["everything", "renamed", "idle"]);
    expect(await runningServers()).toEqual(["everything"]);
  });

  it("edits the whole configuration as JSON", async () => {
    await page.getByRole("button", { name: "Edit Config" }).click();
    await popup().getByText("MCP Tools Settings").waitFor();
    await popup().getByRole("button", { name: "Copy" }).click();
    await toast("success", "Copied").waitFor();
    // CodeMirror keeps only the lines near the visible area in the page, so a long text is read
    // through the clipboard and not from the editor's elements.
    const shown = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as McpServerConfig;
    expect(shown).toEqual(startingConfig());

    // Saving replaces the whole configuration and does not merge. Only the idle entry is left, and
    // since it is switched off, nothing runs afterwards.
    const only = { mcpServers: { idle: shown.mcpServers.idle } };
    await typeJson(JSON.stringify(only, null, 2));
    await saveButton().click();
    await popup().waitFor({ state: "detached" });
    expect(await savedConfig()).toEqual(only);
    expect(await rowNames()).toEqual(["idle"]);
    expect(await runningServers()).toEqual([]);
  });

  it("deletes a server after confirmation, keeps its cache entry, and deletes everything from the JSON editor", async () => {
    await chooseFromRowMenu("echo", "Delete");
    // A locator is looked up anew at each use, so this one also serves the second dialog, opened
    // after the first was cancelled.
    const confirmation = page.getByRole("dialog").filter({ hasText: "Confirm delete echo tool?" });
    await confirmation.getByRole("button", { name: "Cancel" }).click();
    await confirmation.waitFor({ state: "detached" });
    expect(await rowNames()).toEqual(["everything", "echo", "idle"]);

    await chooseFromRowMenu("echo", "Delete");
    // The row goes at once; the file changes when the service has answered the write.
    let written = configWritten();
    await confirmation.getByRole("button", { name: "Confirm" }).click();
    await row("echo").waitFor({ state: "detached" });
    // The row's disappearance does not prove that the file has changed, so the answer to the write
    // is awaited before the file is read.
    await written;
    expect(Object.keys((await savedConfig()).mcpServers)).toEqual(["everything", "idle"]);
    // Deleting a server leaves its tools in the page's cache, although its entry is gone from the
    // file.
    expect(await page.evaluate(() => localStorage.getItem("toolsCache"))).toContain('"echo"');

    await page.getByRole("button", { name: "Edit Config" }).click();
    await popup().getByRole("button", { name: "Delete", exact: true }).click();
    // The earlier promise has already been fulfilled by the first deletion, so a new wait is
    // started before the second one is confirmed.
    written = configWritten();
    await page.getByRole("dialog").filter({ hasText: "Confirm delete all tools?" }).getByRole("button", { name: "Confirm" }).click();
    await popup().waitFor({ state: "detached" });
    await row("everything").waitFor({ state: "detached" });
    await written;
    // An empty mcpServers object remains in the file, so it can still be read as a configuration.
    expect(await savedConfig()).toEqual({ mcpServers: {} });
    expect(await rowNames()).toEqual([]);
  });

  it("restarts every server on reload", async () => {
    // Only the echo server is given the pid file, and it leaves one entry per start. One entry
    // before the reload and two after it show that it was started again, while the file stays as
    // it was.
    expect(await readPidFile(pidFile)).toHaveLength(1);
    await page.getByRole("button", { name: "Reload and Update MCP Servers" }).click();
    await busyEnded();
    expect(await readPidFile(pidFile)).toHaveLength(2);
    expect(await savedConfig()).toEqual(startingConfig());
  });

  describe("the popup's checks", () => {
    // Runs after the outer hook, so the tools list is already shown when the Add popup is opened.
    beforeEach(async () => {
      await page.getByRole("button", { name: "Add", exact: true }).click();
    });

    // The message is in the page only while the marker is hovered. It is looked up on the whole
    // page, as the tooltip need not lie inside the popup.
    const lintMessage = async (): Promise<string> => {
      await popup().locator(".cm-lint-marker-error").hover();
      return (await page.locator(".cm-tooltip-lint").textContent()) ?? "";
    };

    it.each([
      ['{\n "a": {\n  "command": "x"\n  "args": []\n }\n}', /line 4/],
      ['{"a": {"args": "one"}}', /^a arguments must be provided in array format$/],
      ['{"a": {"enabled": "yes", "url": 3}}', /^a enable status must be set to true or false$/],
      ['{"": {"command": "x"}}', /^Tool name cannot be empty, please enter a valid name$/],
    ])("marks %j and keeps Save disabled", async (text, message) => {
      await typeJson(text);
      await popup().locator(".cm-lint-marker-error").waitFor();
      expect(await lintMessage()).toMatch(message);
      expect(await saveButton().isDisabled()).toBe(true);
    });

    // The braces are put on lines of their own and the pasted text is indented by one space, but
    // it is not reformatted otherwise.
    it("wraps text without braces at once", async () => {
      await typeJson('"wrapped": {"command": "x"}');
      await popup().getByPlaceholder("Enter name...").and(page.locator("[value=wrapped]")).waitFor();
      await popup().locator(".cm-content", { hasText: /^\{/ }).waitFor();
      expect(await popup().locator(".cm-line").allTextContents()).toEqual(["{", ' "wrapped": {"command": "x"}', "}"]);
    });

    it("flags repeated variable names until one is removed", async () => {
      await popup().getByPlaceholder("Enter name...").fill("dup");
      const addEnv = popup().getByRole("button", { name: "+ Add Environment Variable" });
      await addEnv.click();
      await addEnv.click();
      const keys = popup().getByPlaceholder("Enter variable name (Key)...");
      // New variables get different names, key0 and key1, so adding two does not by itself cause a
      // conflict.
      expect(await keys.evaluateAll((fields) => fields.map((field) => (field as HTMLInputElement).value))).toEqual(["key0", "key1"]);
      // Renaming the second to key0 makes the two equal, and both rows show the alert, not just
      // the later one.
      await keys.nth(1).fill("key0");
      expect(await popup().getByRole("alert").allTextContents()).toEqual(["ENV: this variable name is given twice", "ENV: this variable name is given twice"]);
      expect(await saveButton().isDisabled()).toBe(true);

      // Removing one of the pair clears both alerts. Save becomes available although the command
      // is still empty, so an empty command does not disable it.
      await popup().locator(".tool-edit-env-row").nth(1).getByRole("button").click();
      expect(await popup().getByRole("alert").count()).toBe(0);
      expect(await saveButton().isDisabled()).toBe(false);
    });

    // The variable keeps the name the form gave it and only its value is filled in. This is
    // checked on saving, not while typing, so Save can be clicked. The server was given no name,
    // which is why the message calls it "Unnamed Tool".
    it("stops a save whose variable still holds a placeholder, naming the server", async () => {
      await popup().getByPlaceholder("Enter command...").fill("node");
      await popup().getByRole("button", { name: "+ Add Environment Variable" }).click();
      await popup().getByPlaceholder("Enter variable value (Value)...").fill("anything");
      await saveButton().click();
      await toast("error", "Please replace the default key value in Unnamed Tool with your actual API key value").waitFor();
      // The popup stays open with the input in it, and the file still equals the starting
      // configuration.
      expect(await popup().count()).toBe(1);
      expect(await savedConfig()).toEqual(startingConfig());
    });
  });
});
