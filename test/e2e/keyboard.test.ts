/// <reference lib="dom" />
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { McpServerConfig } from "../../core/mcp/index.js";
import { fixtureStdioEntry } from "../fixtures/mcp/fixtureMcpServers.js";
import { FIXTURE_MODELS, fixtureModelConfig, text, toolCall } from "../fixtures/providers/index.js";
import { escapeCloses, focusEnters, focusReaches, tabStaysInside, tabTo } from "./keyboardWalk.js";
import { startPageSession, type PageSession } from "./pageSession.js";
import { toolsScreen } from "./toolsScreen.js";

// The page walked with Tab, Shift+Tab, Enter, Space and Escape alone.

describe("the page from the keyboard alone", () => {
  // One session and one model configuration serve all the cases, while the context and page are
  // new for each. A case must therefore leave the models as it found them, which is why the models
  // walk backs out of its deletion with Escape.
  let session: PageSession;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    session = await startPageSession();
    const provider = await session.service.useProvider();
    const written = await session.service.postJson("/api/config/model/replaceAll", fixtureModelConfig(provider, { settings: { active: true } }));
    // Checking the answer makes a refused configuration fail here, not later as a walk that cannot
    // find its button.
    expect(await written.json()).toMatchObject({ success: true });
  }, 180_000);

  afterAll(async () => {
    await session?.stop();
  });

  beforeEach(async () => {
    // Written again before each case because the first one deletes echo and switches idle on. Echo
    // offers a single tool, and idle starts disabled so that there is a switch to turn on.
    const config: McpServerConfig = { mcpServers: { echo: fixtureStdioEntry({ tools: ["echo"] }), idle: { ...fixtureStdioEntry(), enabled: false } } };
    const written = await session.service.postJson("/api/config/mcpserver", config);
    expect(await written.json()).toMatchObject({ success: true, errors: [] });
    context = await session.newContext();
    page = await context.newPage();
    await page.goto(session.service.url("/"));
    // Keys pressed before the page has drawn its header would have nothing to land on.
    await page.locator(".app-header").waitFor();
  }, 60_000);

  afterEach(async () => {
    await context?.close();
  });

  // A function rather than a stored locator, since the page is replaced before each case. A plain
  // string matches a part of the dialog's name.
  const dialog = (name: string | RegExp) => page.getByRole("dialog", { name });
  // The exact name matters for short labels: "Add" would otherwise also match longer button names
  // that contain it. The default container is looked up at each call, so it belongs to the current
  // page.
  const button = (name: string, within = page.locator("body")) => within.getByRole("button", { name, exact: true });
  // Both arguments are functions because the page and the session do not exist yet when the suite
  // is being declared.
  const { savedConfig, configWritten } = toolsScreen(
    () => page,
    () => session.service,
  );

  // Starts from the welcome screen, where the opener is, and returns with the focus inside the
  // dialog, so a caller can go on tabbing from there.
  async function openToolsScreen(): Promise<void> {
    const opener = page.locator(".welcome-tools");
    await tabTo(page, opener);
    await page.keyboard.press("Enter");
    await focusEnters(dialog("Tools Management(MCP)"));
  }

  it("reaches a server's tools, Edit and Delete on the tools screen, and gives the focus back as each dialog closes", async () => {
    await openToolsScreen();
    const tools = dialog("Tools Management(MCP)");
    expect(await tabStaysInside(page, tools)).toBe(true);

    const expand = button("Tools of echo", tools);
    await tabTo(page, expand);
    await page.keyboard.press("Enter");
    expect(await expand.getAttribute("aria-expanded")).toBe("true");
    await tools.locator(".tool-row-tool-name", { hasText: "echo" }).waitFor();

    // The row's menu is out of sight until its row holds the focus.
    const menu = button("Actions for echo", tools);
    // The menu's button comes before the expand button in the tab order, so walking backwards
    // reaches it without a full round of the dialog.
    await tabTo(page, menu, { backwards: true });
    expect(await menu.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    await page.keyboard.press("Enter");
    await focusReaches(page.getByRole("menuitem", { name: "Edit" }));
    await page.keyboard.press("Enter");
    const edit = dialog("Edit echo config");
    await focusEnters(edit);
    expect(await tabStaysInside(page, edit)).toBe(true);
    // Escape closes the popup from a text field too, and the focus returns to the menu's button.
    await tabTo(page, edit.getByPlaceholder("Enter name..."));
    // The edit popup was opened from a menu item that no longer exists, so the focus has to go to
    // the button that opened the menu.
    await escapeCloses(edit, menu);

    // No walk precedes this key: it works because the popup just gave the focus back to the menu's
    // button. Space has to open the menu as Enter did before.
    await page.keyboard.press("Space");
    await focusReaches(page.getByRole("menuitem", { name: "Edit" }));
    // Inside the menu, one Tab moves from Edit to Delete rather than leaving it.
    await page.keyboard.press("Tab");
    await focusReaches(page.getByRole("menuitem", { name: "Delete" }));
    await page.keyboard.press("Enter");
    const question = dialog("Confirm delete echo tool?");
    await focusEnters(question);
    expect(await tabStaysInside(page, question)).toBe(true);
    await tabTo(page, button("Confirm", question));
    // The wait is set up before Enter is pressed and awaited afterwards; set up later, it could
    // miss a write that finishes quickly.
    const written = configWritten();
    await page.keyboard.press("Enter");
    await tools.locator('.tool-row[data-server="echo"]').waitFor({ state: "detached" });
    await written;
    // Read after the write has been awaited, because the row may leave the screen before the
    // service has saved the change.
    expect(Object.keys((await savedConfig()).mcpServers)).toEqual(["idle"]);

    const idle = tools.getByRole("switch", { name: "Enable idle" });
    await tabTo(page, idle);
    await page.keyboard.press("Space");
    // The switch shows the new state once the service has written it.
    await tools.getByRole("switch", { name: "Enable idle", checked: true }).waitFor();
    expect((await savedConfig()).mcpServers.idle?.enabled).toBe(true);

    // The dialogs opened and closed in between must not make the tools screen forget its own
    // opener.
    await escapeCloses(tools, page.locator(".welcome-tools"));
  }, 90_000);

  it("keeps Tab for indenting in the JSON editor until Escape, after which Tab leaves it", async () => {
    await openToolsScreen();
    await tabTo(page, button("Add", dialog("Tools Management(MCP)")));
    await page.keyboard.press("Enter");
    const add = dialog("Add MCP Tools");
    await focusEnters(add);
    const editor = add.getByRole("textbox", { name: "JSON" });
    await tabTo(page, editor);
    await add.getByText("To leave the editor, press Escape, then Tab.").waitFor();

    // Pressed directly and not through tabTo, whose step sends Escape first when the focus is in a
    // code editor and would so release the very Tab under test.
    await page.keyboard.press("Tab");
    await focusReaches(editor);
    expect(await editor.textContent()).not.toBe("");
    await page.keyboard.press("Escape");
    await add.getByText("Tab now leaves the editor.").waitFor();
    // The first Escape in the editor hands Tab back and must not close the dialog around it.
    expect(await add.isVisible()).toBe(true);
    await page.keyboard.press("Tab");
    // A single Tab has to land here, as Copy is the next stop after the editor.
    await focusReaches(button("Copy", add));

    // Moves out of the editor before closing, so that the Escape below is not spent on releasing
    // Tab.
    await tabTo(page, button("Cancel", add));
    await escapeCloses(add, button("Add", dialog("Tools Management(MCP)")));
  }, 60_000);

  it("reaches a provider's edit, its model list with a model's check box, its menu and the parameters on the models overlay", async () => {
    const provider = "国产模型OpenAI Compatible";
    const opener = page.locator(".app-header").getByRole("button", { name: "Model Settings" });
    await tabTo(page, opener);
    await page.keyboard.press("Enter");
    const models = dialog("Model Settings");
    await focusEnters(models);
    expect(await tabStaysInside(page, models)).toBe(true);

    // The row's edit button is out of sight until its row holds the focus.
    const edit = button(`Edit the ${provider} connection`, models);
    await tabTo(page, edit);
    expect(await edit.evaluate((element) => getComputedStyle(element).opacity)).toBe("1");
    await page.keyboard.press("Enter");
    const editPopup = dialog(`Edit ${provider} Config`);
    await focusEnters(editPopup);
    expect(await tabStaysInside(page, editPopup)).toBe(true);
    await tabTo(page, editPopup.locator("#provider-field-apiKey"));
    await escapeCloses(editPopup, edit);

    // The button is found by a part of its name, unlike those taken through the exact helper.
    const count = models.getByRole("button", { name: `choose the models of ${provider}` });
    await tabTo(page, count);
    await page.keyboard.press("Enter");
    const list = dialog("Available Models");
    await focusEnters(list);
    const model = list.getByRole("checkbox", { name: FIXTURE_MODELS.openai, exact: true });
    await tabTo(page, model);
    expect(await model.isChecked()).toBe(true);
    await page.keyboard.press("Space");
    // Waits for a box with the new state instead of reading it at once, since the page may redraw
    // after the key press. The second Space restores the tick, and the list is left with Escape
    // and not saved.
    await list.getByRole("checkbox", { name: FIXTURE_MODELS.openai, exact: true, checked: false }).waitFor();
    await page.keyboard.press("Space");
    await list.getByRole("checkbox", { name: FIXTURE_MODELS.openai, exact: true, checked: true }).waitFor();
    expect(await tabStaysInside(page, list)).toBe(true);
    await escapeCloses(list, count);

    const menu = button(`Actions for ${provider}`, models);
    await tabTo(page, menu);
    await page.keyboard.press("Enter");
    // This menu puts the focus on Delete as soon as it opens, so no Tab is needed, unlike the
    // server's menu, which starts on Edit.
    await focusReaches(page.getByRole("menuitem", { name: "Delete" }));
    await page.keyboard.press("Enter");
    // The only active provider: deleting it leaves no model.
    const question = dialog("Confirm model deletion?");
    await focusEnters(question);
    // Backing out keeps the provider, which the cases after this one still need.
    await escapeCloses(question, menu);

    const parametersButton = button("Parameter Settings", models);
    // The parameters button comes before the row's menu in the tab order, hence the walk
    // backwards.
    await tabTo(page, parametersButton, { backwards: true });
    await page.keyboard.press("Space");
    const parameters = dialog("Parameter Settings");
    await focusEnters(parameters);
    expect(await tabStaysInside(page, parameters)).toBe(true);
    await tabTo(page, parameters.getByRole("spinbutton", { name: "TOP-P" }));
    await escapeCloses(parameters, parametersButton);

    await escapeCloses(models, opener);
  }, 90_000);

  it("enters and leaves the system screen, its menus and the shortcut help, and gives the focus back", async () => {
    const sidebarToggle = page.getByRole("banner").getByRole("button", { name: "Toggle Sidebar" });
    await tabTo(page, sidebarToggle);
    await page.keyboard.press("Enter");
    await tabTo(page, page.locator(".history-sidebar.visible").getByRole("button", { name: "System Settings" }));
    await page.keyboard.press("Enter");
    const system = dialog("System Settings");
    await focusEnters(system);
    expect(await tabStaysInside(page, system)).toBe(true);

    const language = system.getByRole("button", { name: "System Language: English" });
    await tabTo(page, language);
    await page.keyboard.press("Enter");
    await focusEnters(page.getByRole("menu"));
    await page.keyboard.press("Escape");
    // Escape has to close the topmost layer alone: the menu goes, the focus returns to the
    // language button and the system screen stays open, as the next two lines check.
    await page.getByRole("menu").waitFor({ state: "detached" });
    await focusReaches(language);
    expect(await system.isVisible()).toBe(true);

    // Pressed while the language button has the focus, so that is where the help must return it on
    // closing.
    await page.keyboard.press("Control+/");
    const help = dialog("Keyboard Shortcuts");
    await focusEnters(help);
    expect(await tabStaysInside(page, help)).toBe(true);
    await escapeCloses(help, language);

    // The sidebar hid itself when it opened the screen: the focus returns to the button that shows it.
    await escapeCloses(system, sidebarToggle);
  }, 60_000);

  it("reads out the finished answer, and reaches its tool panel, the panel's results and the code preview", async () => {
    // Builds a fenced block of eleven lines, console.log(0) to console.log(10). The language on
    // the opening fence is also the name by which the preview dialog is found below.
    const code = ["```js", ...Array.from({ length: 11 }, (_, line) => `console.log(${line});`), "```"].join("\n");
    // The first turn asks for the echo tool and the second gives the answer, so the page has both
    // a tool panel and a code block to walk through.
    await session.service.useProvider({ turns: [[toolCall("echo", { text: "pong" })], [text(`The echo said pong.\n\n${code}`)]] });
    const composer = page.getByPlaceholder("Send any message...");
    await composer.fill("Please echo pong");
    await composer.press("Enter");
    const announcement = page.getByRole("status").filter({ hasText: "Answer:" });
    // Waits for the element to be attached rather than visible, since text meant for a screen
    // reader need not be drawn on the page.
    await announcement.waitFor({ state: "attached" });
    expect(await announcement.textContent()).toContain("The echo said pong.");

    const summary = page.locator(".tool-call-summary");
    await tabTo(page, summary);
    await page.keyboard.press("Enter");
    // The results region takes the focus itself, so a keyboard user can get to it once Enter has
    // opened the panel.
    await tabTo(page, page.getByRole("region", { name: "🛠 echo Tool Call Result" }));

    const preview = page.getByRole("button", { name: "Click to preview" });
    await tabTo(page, preview);
    await page.keyboard.press("Enter");
    const modal = page.getByRole("dialog", { name: "js" });
    await focusEnters(modal);
    await escapeCloses(modal, preview);
  }, 60_000);

  async function openModelsOverlay(): Promise<Locator> {
    await tabTo(page, page.locator(".app-header").getByRole("button", { name: "Model Settings" }));
    await page.keyboard.press("Enter");
    const models = dialog("Model Settings");
    await focusEnters(models);
    return models;
  }

  // Each entry brings the page to the point where its popup can be opened and returns the button
  // for it without pressing it; the shared case does the rest. The openers are functions because
  // they need the page of the running case.
  const popups: { name: string; opener(): Promise<Locator>; dialog: string }[] = [
    { name: "the add-provider popup", opener: async () => button("+ Add Provider", await openModelsOverlay()), dialog: "Add Provider" },
    {
      name: "the custom model id popup",
      // This popup lies two layers deep: the models overlay first, then the model list, whose
      // button is returned. Both stay open beneath it.
      opener: async () => {
        await tabTo(page, (await openModelsOverlay()).getByRole("button", { name: /choose the models of/ }));
        await page.keyboard.press("Enter");
        const list = dialog("Available Models");
        await focusEnters(list);
        return button("+Custom Model ID", list);
      },
      dialog: "Custom Model ID",
    },
    {
      name: "the configuration editor",
      opener: async () => {
        await openToolsScreen();
        return button("Edit Config", dialog("Tools Management(MCP)"));
      },
      dialog: "MCP Tools Settings",
    },
  ];

  it.each(popups)("$name takes the focus, keeps it, hides the page behind it and gives the focus back when Escape closes it", async (popup) => {
    const opener = await popup.opener();
    await tabTo(page, opener);
    await page.keyboard.press("Enter");
    const opened = dialog(popup.dialog);
    await focusEnters(opened);
    // A lookup by role skips elements hidden from assistive technology, so a count of zero means
    // the header is hidden from a screen reader even if it is still drawn behind the popup.
    expect(await page.getByRole("banner").count()).toBe(0);
    expect(await tabStaysInside(page, opened)).toBe(true);
    // Leaves any code editor before the closing Escape, because in the configuration editor that
    // key would first release Tab instead of closing the popup.
    await tabTo(page, button("Cancel", opened));
    await escapeCloses(opened, opener);
  }, 60_000);
});
