/// <reference lib="dom" />
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureStdioEntry } from "../fixtures/mcp/fixtureMcpServers.js";
import { fixtureModelConfig, text, toolCall } from "../fixtures/providers/index.js";
import type { TestService } from "../http/serviceHarness.js";
import { seriousViolations } from "./axe.js";
import { chatScreen } from "./chatScreen.js";
import { openDesktopWindow, type DesktopWindow } from "./desktopWindow.js";
import { startPageService } from "./pageSession.js";

// Every screen and popup of the page, in the desktop window, measured with axe-core in both themes.

const dialog = (page: Page) => page.getByRole("dialog").last();

async function openToolsScreen(page: Page): Promise<void> {
  await page.locator(".welcome-tools").click();
  await page.locator(".tool-row").first().waitFor();
}

async function openServerMenu(page: Page, item: "Edit" | "Delete"): Promise<void> {
  await openToolsScreen(page);
  await page.getByRole("button", { name: "Actions for echo" }).click();
  await page.getByRole("menuitem", { name: item }).click();
  await dialog(page).waitFor();
}

const providerName = "国产模型OpenAI Compatible";

async function openModelsOverlay(page: Page): Promise<void> {
  await page.locator(".app-header").getByRole("button", { name: "Model Settings" }).click();
  await page.locator(".provider-row").first().waitFor();
}

async function openModelList(page: Page): Promise<void> {
  await openModelsOverlay(page);
  await page.getByRole("button", { name: `choose the models of ${providerName}` }).click();
  await dialog(page).locator(".model-option").first().waitFor();
}

async function openAddProvider(page: Page): Promise<void> {
  await openModelsOverlay(page);
  await page.getByRole("button", { name: "+ Add Provider" }).click();
  await dialog(page).getByRole("button", { name: "Save", exact: true }).waitFor();
}

/** An answer after a tool round: a short block of JSON drawn in place and a long one of code behind a button. */
const answerWithCode = [
  "Here is the setting:",
  "```json",
  '{ "name": "echo", "enabled": true, "retries": 3, "url": null }',
  "```",
  "And the script:",
  "```js",
  "// Greets every name it is given.",
  ...Array.from({ length: 10 }, (_, line) => `const greeting${line} = greet("name ${line}", ${line});`),
  "```",
].join("\n");

async function askWithToolCall(page: Page, service: TestService): Promise<void> {
  await service.useProvider({ turns: [[toolCall("echo", { text: "pong", count: 2, loud: false })], [text(answerWithCode)]] });
  const { ask, streamEnded } = chatScreen(
    () => page,
    () => service,
  );
  await ask("Please echo pong");
  await page.locator(".chat-message.received .code-block-button").waitFor();
  await streamEnded();
}

const screens: { name: string; open(page: Page, service: TestService): Promise<void> }[] = [
  { name: "the welcome screen", open: async () => {} },
  {
    name: "the first-setup screen",
    open: async (page) => {
      await page.evaluate(() => (location.hash = "#/setup"));
      await page.getByRole("button", { name: "Back" }).waitFor();
    },
  },
  {
    name: "the tools screen with a server expanded",
    open: async (page) => {
      await openToolsScreen(page);
      await page.getByRole("button", { name: "Tools of echo" }).click();
      await page.locator(".tool-row-tool").first().waitFor();
    },
  },
  {
    name: "the add-server popup",
    open: async (page) => {
      await openToolsScreen(page);
      await page.getByRole("button", { name: "Add", exact: true }).click();
      await dialog(page).getByRole("button", { name: "+ Add Argument" }).click();
      await dialog(page).getByRole("button", { name: "+ Add Environment Variable" }).click();
    },
  },
  { name: "the edit-server popup", open: (page) => openServerMenu(page, "Edit") },
  { name: "the delete-server question", open: (page) => openServerMenu(page, "Delete") },
  {
    name: "the configuration editor",
    open: async (page) => {
      await openToolsScreen(page);
      await page.getByRole("button", { name: "Edit Config" }).click();
      await dialog(page).locator(".cm-content").waitFor();
    },
  },
  { name: "the models overlay", open: openModelsOverlay },
  {
    name: "the add-provider popup with a field left empty",
    open: async (page) => {
      await openAddProvider(page);
      await dialog(page).getByRole("button", { name: "Save", exact: true }).click();
      await dialog(page).getByText("This field is required").waitFor();
    },
  },
  {
    name: "the question before a key page opens",
    open: async (page) => {
      await openAddProvider(page);
      await dialog(page).getByRole("button", { name: "API Provider" }).click();
      await page.getByRole("menuitem", { name: providerName }).click();
      await dialog(page).getByRole("button", { name: "月之暗面 Kimi" }).click();
      await dialog(page).getByText("Remember my choice").waitFor();
    },
  },
  {
    name: "the edit-provider popup",
    open: async (page) => {
      await openModelsOverlay(page);
      await page.getByRole("button", { name: `Edit the ${providerName} connection` }).click();
      await dialog(page).getByRole("button", { name: "Save", exact: true }).waitFor();
    },
  },
  { name: "the model list", open: openModelList },
  {
    name: "the custom model id popup",
    open: async (page) => {
      await openModelList(page);
      await dialog(page).getByRole("button", { name: "+Custom Model ID" }).click();
      await dialog(page).getByPlaceholder("Enter custom model ID...").waitFor();
    },
  },
  {
    name: "the question before unverified models are saved",
    open: async (page) => {
      await openModelList(page);
      await dialog(page).getByRole("button", { name: "Save", exact: true }).click();
      await dialog(page).getByRole("button", { name: "Later" }).waitFor();
    },
  },
  {
    name: "the parameter popup",
    open: async (page) => {
      await openModelsOverlay(page);
      await page.getByRole("button", { name: "Parameter Settings" }).click();
      await dialog(page).getByRole("spinbutton", { name: "TOP-P" }).waitFor();
    },
  },
  {
    name: "the question before the last active provider is switched off",
    open: async (page) => {
      await openModelsOverlay(page);
      await page.locator(".provider-row .switch").click();
      await dialog(page).getByRole("button", { name: "Confirm" }).waitFor();
    },
  },
  {
    name: "the delete-provider question",
    open: async (page) => {
      await openModelsOverlay(page);
      await page.getByRole("button", { name: `Actions for ${providerName}` }).click();
      await page.getByRole("menuitem", { name: "Delete" }).click();
      await dialog(page).getByRole("button", { name: "Confirm" }).waitFor();
    },
  },
  {
    name: "the system screen with a custom proxy",
    open: async (page) => {
      await page.getByRole("banner").getByRole("button", { name: "Toggle Sidebar" }).click();
      await page.locator(".history-sidebar.visible").getByRole("button", { name: "System Settings" }).click();
      await dialog(page).getByRole("switch", { name: "Minimize to System Tray" }).waitFor();
      await dialog(page).locator("#proxy-type").click();
      await page.getByRole("menuitem", { name: "Custom" }).click();
      await dialog(page).locator("#proxy-host").waitFor();
    },
  },
  {
    name: "a conversation with a tool round and code, its tool panel open",
    open: async (page, service) => {
      await askWithToolCall(page, service);
      await page.locator(".tool-call-summary").click();
      await page.locator(".tool-call-json").nth(1).waitFor();
    },
  },
  {
    name: "the history sidebar beside the open conversation",
    open: async (page, service) => {
      await askWithToolCall(page, service);
      await page.getByRole("banner").getByRole("button", { name: "Toggle Sidebar" }).click();
      await page.locator(".history-sidebar.visible .history-item.open").waitFor();
    },
  },
  {
    name: "the delete-conversation question",
    open: async (page, service) => {
      await askWithToolCall(page, service);
      await page.getByRole("banner").getByRole("button", { name: "Toggle Sidebar" }).click();
      await page.locator(".history-sidebar.visible .history-item.open").hover();
      await page.locator(".history-sidebar.visible .history-item.open .history-item-delete").click();
      await dialog(page).getByRole("button", { name: "Confirm" }).waitFor();
    },
  },
  {
    name: "the code preview",
    open: async (page, service) => {
      await askWithToolCall(page, service);
      await page.locator(".code-block-button").click();
      await page.locator(".code-preview-modal").waitFor();
    },
  },
  {
    name: "the shortcut help",
    open: async (page) => {
      await page.keyboard.press("Control+/");
      await dialog(page).getByText("Keyboard Shortcuts").waitFor();
    },
  },
];

describe("the page measured with axe-core", () => {
  let service: TestService;
  let desktop: DesktopWindow;

  beforeAll(async () => {
    service = await startPageService({ mcpServers: { echo: fixtureStdioEntry({ tools: ["echo"] }), idle: { ...fixtureStdioEntry(), enabled: false } } });
    const provider = await service.useProvider();
    const written = await service.postJson("/api/config/model/replaceAll", fixtureModelConfig(provider, { settings: { active: true } }));
    expect(await written.json()).toMatchObject({ success: true });
    desktop = await openDesktopWindow(service);
  }, 180_000);

  afterAll(async () => {
    await desktop?.close();
    await service?.stop();
  });

  it("titles the JSON editor's fold marks in the page's language", async () => {
    const { page } = desktop;
    await page.evaluate(() => localStorage.setItem("language", "es"));
    try {
      await page.reload();
      await page.locator(".welcome-tools").click();
      await page.getByRole("button", { name: "Editar configuración" }).click();
      const marks = dialog(page).locator(".cm-foldGutter [title]");
      await marks.first().waitFor({ state: "attached" });
      const titles = new Set(await marks.evaluateAll((found) => found.map((mark) => mark.getAttribute("title"))));
      expect(titles.has("Plegar línea")).toBe(true);
      expect([...titles].filter((title) => title !== "Plegar línea" && title !== "Desplegar línea")).toEqual([]);
    } finally {
      await page.evaluate(() => localStorage.removeItem("language"));
    }
  });

  const cases = screens.flatMap((screen) => (["light", "dark"] as const).map((theme) => ({ ...screen, theme })));

  it.each(cases)("$name in the $theme theme has no critical or serious violation", async ({ open, theme }) => {
    const { page } = desktop;
    await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
    // Every screen starts from the welcome screen, not from the conversation an earlier case left open.
    await page.evaluate(() => (location.hash = "#/"));
    await page.reload();
    await page.locator(".app-header").waitFor();
    await open(page, service);
    expect(await seriousViolations(page)).toEqual([]);
  }, 60_000);
});
