/// <reference lib="dom" />
import { readFile, rm } from "node:fs/promises";
import type { BrowserContext, Page, Route } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestService } from "../http/serviceHarness.js";
import { FIXTURE_API_KEY, fixtureModelConfig, hang, startProviderFixture, text, toolCall, type ProviderFixture } from "../fixtures/providers/index.js";
import { chatScreen } from "./chatScreen.js";
import { startPageSession, type PageSession } from "./pageSession.js";

/** What the stand-in shell was asked, operation by operation. */
type ShellCalls = [operation: string, args: unknown[]][];

/**
 * The order matters: the setup form is expected to settle on the first name by itself, the
 * selector's menu must list both in this order, and the second is the one the first case switches
 * to.
 */
const listedModels = ["gpt-4o-mini", "gpt-4o"];

// The cases share one service and one browser session, so their isolation comes from the hooks:
// the model configuration file is deleted and a new browser context is opened before each case.
// Stored chats are not cleared by any hook. A case that creates a conversation therefore has to
// delete it, because the checks on the stored list expect it to be empty, and the sidebar case
// takes the first stored chat as its own.
describe("the first run in Chromium against the real service", () => {
  let session: PageSession;
  let service: TestService;
  let context: BrowserContext;
  let page: Page;
  const fixtures: ProviderFixture[] = [];

  beforeAll(async () => {
    // The inner assignment yields the started session, and the destructuring takes the service
    // from that same value, so both variables come from a single start. The outer parentheses are
    // needed because a statement cannot begin with a destructuring brace.
    ({ service } = session = await startPageSession());
  }, 180_000);

  afterAll(async () => {
    // The optional call covers a start that failed: the session is then undefined, and a TypeError
    // here would be reported on top of the real cause.
    await session?.stop();
  });

  beforeEach(async () => {
    // Each case starts as a fresh installation: no "model.json" yet.
    await rm(service.files.modelConfig, { force: true });
    // A new context brings empty browser storage, and the exposed functions, init scripts and
    // routes a case adds to its page go away with it.
    context = await session.newContext();
    page = await context.newPage();
  });

  afterEach(async () => {
    await context?.close();
    // Taking the fixtures out with splice empties the shared array, so the next case does not stop
    // the same ones again. The context closes first, which means the page is gone before its
    // providers are.
    await Promise.all(fixtures.splice(0).map((fixture) => fixture.stop()));
  });

  // Reads the file itself rather than asking the service, so it proves what reached the disk. It
  // rejects while the file does not exist, so a case calls it after the page has confirmed a save
  // or left the setup.
  const storedModelConfig = async () => JSON.parse(await readFile(service.files.modelConfig, "utf8"));
  const storedChats = async () => ((await (await service.fetch("/api/chat/list")).json()) as { data: { id: string; title: string }[] }).data;
  // The text matches as a part of the toast, and taking the first match keeps a wait from failing
  // when two toasts with the same words are on screen.
  const toast = (message: string) => page.locator(".toast", { hasText: message }).first();
  // The page and the service are handed over as functions because neither is assigned yet when
  // this line runs; the hooks set them later, and the page changes with each case.
  const { composer, ask, streamEnded } = chatScreen(
    () => page,
    () => service,
  );
  // Reading all the texts does not wait for anything, so wait for an expected title first or this
  // may answer an empty list.
  const sidebarTitles = () => page.locator(".history-sidebar.visible .history-item-title").allTextContents();

  // The button toggles, so call this while the sidebar is closed: on an open one the click would
  // hide it and the wait would time out. The first case may call it twice because a reload lies
  // between the calls.
  async function openSidebar(): Promise<void> {
    await page.getByRole("banner").getByRole("button", { name: "Toggle Sidebar" }).click();
    await page.locator(".history-sidebar.visible").waitFor();
  }

  // The title has to single out one row, as the text matches in part and Playwright refuses to
  // hover over two matches. Returning after the toast lets the caller check the stored chats
  // straight away.
  async function deleteFromSidebar(title: string): Promise<void> {
    const item = page.locator(".history-item", { hasText: title });
    await item.hover();
    await item.getByRole("button", { name: "Delete Chat" }).click();
    await page.locator(".delete-chat-confirm").getByRole("button", { name: "Confirm" }).click();
    await toast("Chat deleted").waitFor();
  }

  /**
   * Gives the page what the desktop window's bridge gives it, answered by the test: the service's
   * port, the platform, the hotkeys and the providers' model lists.
   */
  async function standInShell(calls: ShellCalls): Promise<void> {
    const hotkeyMap = { "chat-input:submit": "<c-enter>", "chat:delete": "<c-s-backspace>", "global:toggle-sidebar": "<c-S>", "global:close-layer": "<escape>" };
    // The exposed function runs in the test's process, not in the page, which is how the calls
    // array fills up where the expectations can read it. Call this helper before the first
    // navigation, since the init script below takes effect on the next page load.
    await page.exposeFunction("standInShellRequest", (operation: string, args: unknown[]) => {
      calls.push([operation, args]);
      if (operation === "port") return service.port;
      if (operation === "accessToken") return service.token;
      if (operation === "getPlatform") return "linux";
      if (operation === "getHotkeyMap") return hotkeyMap;
      if (operation === "setProxySettings") return args[0];
      // The suffix catches the model list request of every provider and gives them the same
      // answer, so which provider was asked can be told from the recorded calls alone. Operations
      // with no branch of their own, such as getProxySettings, end in undefined.
      if (operation.endsWith("ModelList")) return { results: listedModels, error: null };
      return undefined;
    });
    await page.addInitScript(() => {
      type Ask = (operation: string, args: unknown[]) => Promise<unknown>;
      // The init script is sent to the page as source text and cannot see variables of the test,
      // so it reaches the test through the function exposed on the window.
      const ask: Ask = (operation, args) => (window as unknown as { standInShellRequest: Ask }).standInShellRequest(operation, args);
      const named = ["port", "accessToken", "getPlatform", "getHotkeyMap", "getProxySettings", "setProxySettings"].concat(
        ["openai", "openaiCompatible", "ollama", "anthropic", "googleGenai", "mistralai", "bedrock"].map((name) => `${name}ModelList`),
      );
      const bridge: Record<string, unknown> = {
        invoke: (operation: string, ...args: unknown[]) => ask(operation, args),
        // Drops the promise, so the page gets no answer from a send although the test still
        // records it.
        send: (operation: string, ...args: unknown[]) => void ask(operation, args),
        on: () => undefined,
        off: () => undefined,
      };
      // Packs the arguments into one array: openaiCompatibleModelList(key, url) is recorded as
      // that operation name with [key, url], the shape the expectations compare.
      for (const operation of named) bridge[operation] = (...args: unknown[]) => ask(operation, args);
      Object.defineProperty(window, "shellBridge", { value: Object.freeze(bridge) });
    });
  }

  it("sets up a provider from its model list, chats, switches the model and deletes the conversation", async () => {
    const provider = await startProviderFixture("openai", {
      // The check's two probes (an answer, then a tool call), then the first message's answer.
      turns: [[text("pong")], [toolCall("web_search", { query: "Tarvo" })], [text("Hello from the fixture.")]],
      title: [text("Greeting Chat")],
    });
    // Registered right after the start, so the fixture is stopped even if a later step of the case
    // fails.
    fixtures.push(provider);
    const calls: ShellCalls = [];
    await standInShell(calls);
    await page.goto(service.url("/"));
    await page.getByRole("heading", { name: "Initial Setup" }).waitFor();

    await page.getByRole("tab", { name: "Proxy Settings" }).click();
    await page.locator("#proxy-type").click();
    await page.getByRole("menuitem", { name: "System Proxy" }).click();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await toast("Proxy settings saved").waitFor();
    // The suffix picks out both the read and the write of the proxy settings, so the list also
    // pins their order and that each happened once.
    expect(calls.filter(([operation]) => operation.endsWith("ProxySettings"))).toEqual([
      ["getProxySettings", []],
      ["setProxySettings", [{ type: "system", host: "", port: "", proxyTitle: "", username: "", password: "" }]],
    ]);
    await page.getByRole("tab", { name: "Model Settings" }).click();

    await page.locator("#setup-provider").click();
    await page.getByRole("menuitem", { name: "国产模型OpenAI Compatible" }).click();
    await page.locator("#setup-field-apiKey").fill(FIXTURE_API_KEY);
    await page.locator("#setup-field-baseURL").fill(provider.baseUrl);
    await page.locator("#setup-field-model", { hasText: listedModels[0] }).waitFor();
    // Exactly one entry means that filling in the key, before the address was there, asked for no
    // list.
    expect(calls.filter(([operation]) => operation === "openaiCompatibleModelList")).toEqual([
      ["openaiCompatibleModelList", [FIXTURE_API_KEY, provider.baseUrl]],
    ]);
    const saveButton = page.getByRole("button", { name: "Save Settings" });
    // Saving stays locked until the model has passed its check, which the next steps run.
    expect(await saveButton.isDisabled()).toBe(true);

    await page.getByRole("button", { name: "Verify Model" }).click();
    await toast("Model verification successful").waitFor();
    await saveButton.click();
    await toast("Settings saved successfully").waitFor();
    await page.getByRole("heading", { name: "Welcome to Tarvo" }).waitFor();
    const firstKey = "openai_compatible-0-0";
    const saved = await storedModelConfig();
    expect(saved).toMatchObject({
      activeProvider: firstKey,
      enableTools: true,
      configs: { [firstKey]: { model: listedModels[0], modelProvider: "openai", apiKey: FIXTURE_API_KEY, baseURL: provider.baseUrl, active: true } },
    });
    // The partial match above ignores extra entries, so the keys are compared on their own to show
    // that setup wrote just one.
    expect(Object.keys(saved.configs)).toEqual([firstKey]);

    await ask("Hello there");
    await page.waitForURL(/#\/chat\/[0-9a-f-]{36}$/);
    await page.locator(".chat-message.received", { hasText: "Hello from the fixture." }).waitFor();
    await streamEnded();
    await openSidebar();
    await page.locator(".history-sidebar.visible .history-item-title", { hasText: "Greeting Chat" }).waitFor();
    expect(await sidebarTitles()).toEqual(["Greeting Chat"]);

    // Another screen adds a second model of the same provider; the page reads it when it starts again.
    const secondKey = "openai_compatible-1-0";
    // Spreading the saved configuration keeps the first entry and leaves it active; the new entry
    // differs from it in the model alone.
    const answer = await service.postJson("/api/config/model/replaceAll", { ...saved, configs: { ...saved.configs, [secondKey]: { ...saved.configs[firstKey], model: listedModels[1] } } });
    expect(await answer.json()).toMatchObject({ success: true });
    await page.reload();
    const selector = page.locator(".model-select-trigger");
    await selector.getByText(`-key/${listedModels[0]}`).waitFor();
    await selector.click();
    expect(await page.getByRole("menuitem").allTextContents()).toEqual(listedModels.map((model) => `-key/${model}`));
    // The exact match is required because "gpt-4o" is also the beginning of "gpt-4o-mini", and a
    // partial name would fit both items.
    await page.getByRole("menuitem", { name: `openai -key/${listedModels[1]}`, exact: true }).click();
    await toast("Settings saved successfully").waitFor();
    expect(await selector.textContent()).toBe(`-key/${listedModels[1]}`);
    expect((await storedModelConfig()).activeProvider).toBe(secondKey);

    await openSidebar();
    await deleteFromSidebar("Greeting Chat");
    await page.getByRole("heading", { name: "Welcome to Tarvo" }).waitFor();
    expect(await page.locator(".history-item").count()).toBe(0);
    expect(await storedChats()).toEqual([]);
  }, 90_000);

  it("skips the first setup on a fresh configuration and shows that no model is available", async () => {
    await page.goto(service.url("/"));
    await page.getByRole("heading", { name: "Initial Setup" }).waitFor();
    await page.getByRole("button", { name: "Skip" }).click();

    await page.getByRole("heading", { name: "Welcome to Tarvo" }).waitFor();
    expect(await page.getByRole("status").filter({ hasText: "No models available, please select a model first" }).count()).toBe(1);
    // With text in the composer, the disabled button below can be put down to the missing model
    // and not to an empty message.
    await composer().fill("Anyone there?");
    expect(await page.locator(".welcome-input .chat-send-button").isDisabled()).toBe(true);
    expect(await page.locator(".model-select-trigger").textContent()).toBe("No available models");
    // Skipping stores a configuration without entries. The reload below then has a file to find,
    // and the setup screen must stay away.
    expect(await storedModelConfig()).toEqual({ configs: {}, enableTools: true, activeProvider: "none" });

    await page.reload();
    await page.getByRole("heading", { name: "Welcome to Tarvo" }).waitFor();
    expect(await page.locator(".setup-page").count()).toBe(0);
  }, 60_000);

  it.each([
    { state: "a configured model", configured: true, shown: "Welcome to Tarvo" },
    { state: "a fresh configuration", configured: false, shown: "Initial Setup" },
  ])("waits for the configuration through a failed and a late load, then shows the screen for $state", async ({ configured, shown }) => {
    if (configured) {
      const provider = await startProviderFixture("openai");
      fixtures.push(provider);
      await service.postJson("/api/config/model/replaceAll", fixtureModelConfig(provider));
    }
    // Records whether the first setup ever showed, however briefly.
    await page.addInitScript(() => {
      // Watching the document itself works even before the page has any elements. The flag is an
      // attribute, which this child-list observer does not report, so setting it does not trigger
      // the observer again.
      new MutationObserver(() => {
        if (document.querySelector(".setup-page")) document.documentElement.dataset.setupShown = "yes";
      }).observe(document, { childList: true, subtree: true });
    });
    let loads = 0;
    let release!: () => void;
    // A promise's executor runs at once, so release is assigned before anything can call it; the
    // exclamation mark on its declaration tells the compiler so.
    const released = new Promise<void>((resolve) => (release = resolve));
    let heldLoad!: () => void;
    const loadHeld = new Promise<void>((resolve) => (heldLoad = resolve));
    // The path is compared whole, so requests to longer paths such as the replaceAll one are not
    // intercepted or counted.
    await page.route(
      (url) => url.pathname === "/api/config/model",
      async (route: Route) => {
        loads += 1;
        // The first load fails like a refused connection. The second reports that it has arrived
        // and then hangs until the test releases it.
        if (loads === 1) return route.abort("connectionrefused");
        if (loads === 2) {
          heldLoad();
          await released;
        }
        return route.continue();
      },
    );

    await page.goto(service.url("/"));
    // Once the second load is held, the failure is already behind the page and no configuration
    // has arrived, so the waiting screen is the one state it may show.
    await loadHeld;
    await page.locator(".config-waiting").waitFor();
    expect(await page.locator(".setup-page, .welcome-page").count()).toBe(0);
    release();

    await page.getByRole("heading", { name: shown }).waitFor();
    expect(loads).toBe(2);
    // With a configured model the flag must be absent, so false is expected; on a fresh
    // configuration the setup has to have shown, so true is.
    expect(await page.evaluate(() => document.documentElement.dataset.setupShown === "yes")).toBe(!configured);
  }, 60_000);

  it.each([
    {
      answer: "the second answer of a stored conversation, deleted from the sidebar",
      questions: ["First question", "Second question"],
      remove: async () => {
        const [chat] = await storedChats();
        await openSidebar();
        await deleteFromSidebar(chat!.title);
      },
    },
    {
      answer: "the first answer of a new conversation, deleted by its hotkey",
      questions: ["Only question"],
      remove: async () => {
        await page.keyboard.press("Control+Shift+Backspace");
        await page.locator(".delete-chat-confirm").getByRole("button", { name: "Confirm" }).click();
        await toast("Chat deleted").waitFor();
      },
    },
  ])("stops $answer before deleting, so the conversation does not come back", async ({ questions, remove }) => {
    // Only the last question gets an answer that hangs after its first words. Two questions give
    // "Done" and then "Partial " with a hang; a single question gives just the hanging one.
    const answers = questions.map((_, position) => (position === questions.length - 1 ? [text("Partial "), hang()] : [text("Done")]));
    const provider = await service.useProvider({ turns: answers });
    await page.goto(service.url("/"));
    for (const [position, question] of questions.entries()) {
      await ask(question);
      await page.locator(".chat-message.received").nth(position).locator(".message-markdown", { hasText: /\S/ }).waitFor();
      // Earlier answers have to end before the next question is asked; the last one is left
      // streaming on purpose.
      if (position < questions.length - 1) await streamEnded();
    }
    await page.waitForURL(/#\/chat\/[0-9a-f-]{36}$/);
    const chatId = decodeURIComponent(page.url().split("/").pop() ?? "");

    await remove();
    await page.getByRole("heading", { name: "Welcome to Tarvo" }).waitFor();
    // Requests of other kinds are filtered out so that the index counts answers: with two
    // questions, index 1 is the hanging one.
    const streamedTurn = provider.requests.filter((request) => request.kind === "turn")[questions.length - 1];
    // The fixture does not end this answer by itself, so the wait passes when the request is cut
    // off. The stored chats are read after that, when the interrupted answer could have written
    // the conversation back.
    await streamedTurn!.disconnected;
    expect(await storedChats()).toEqual([]);
    expect((await (await service.fetch(`/api/chat/${chatId}`)).json()).success).toBe(false);
  }, 60_000);
});
