/// <reference lib="dom" />
import { readFile, writeFile } from "node:fs/promises";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TestService } from "../http/serviceHarness.js";
import { startPageSession, type PageSession } from "./pageSession.js";

// The cases share one browser session and one service, but each runs in a fresh browser context,
// so a language or theme stored by one page cannot reach the next case. The custom rules file
// belongs to the shared service and outlives a context, which is why it is emptied separately.
describe("the System screen and the shortcut help in Chromium against the real service", () => {
  let session: PageSession;
  let service: TestService;
  let context: BrowserContext;
  let page: Page;

  // One assignment fills two variables: session keeps the whole object for the later stop call,
  // and service is picked out of it. The hook gets up to 180 seconds instead of the runner's
  // default limit.
  beforeAll(async () => {
    ({ service } = session = await startPageSession());
  }, 180_000);

  // The session is still undefined if the start failed, and the optional call then keeps the
  // teardown from adding a second error to the first.
  afterAll(async () => {
    await session?.stop();
  });

  // The page itself is opened by the case, because the shortcut cases must add a script to the
  // context before anything is loaded.
  beforeEach(async () => {
    await writeFile(service.files.customRules, "");
    context = await session.newContext();
  });

  afterEach(async () => {
    await context?.close();
  });

  // Sets the shared page that the helpers below read, so it has to run before them. Navigation
  // ends with the load event, which says nothing about what the scripts have drawn; the header is
  // the sign that the page can be used.
  async function openPage(): Promise<void> {
    page = await context.newPage();
    await page.goto(service.url("/"));
    await page.locator(".app-header").waitFor();
  }

  // The entry's name depends on the language in force, so a caller on a Spanish page passes the
  // Spanish one, while the toggle is matched in either language. The sidebar must be closed
  // beforehand, since the click toggles it and the next step needs it visible.
  async function openSystemScreen(entry = "System Settings"): Promise<void> {
    await page.getByRole("banner").getByRole("button", { name: /Toggle Sidebar|barra lateral/ }).click();
    await page.locator(".history-sidebar.visible").getByRole("button", { name: entry }).click();
    await page.locator(".system-page").waitFor();
  }

  // The group's name carries a colon that callers leave out: "Display Mode" looks for "Display
  // Mode:". The label has to be in the language shown at that moment.
  const setting = (label: string) => page.locator(".system-page").getByRole("group", { name: `${label}:` });

  // The row label is in the language before the change and the code is that of the language after
  // it. If the document already has that code, the final wait passes at once, so it does not prove
  // that anything changed.
  async function chooseLanguage(rowLabel: string, language: string, code: string): Promise<void> {
    await setting(rowLabel).getByRole("button").click();
    await page.getByRole("menuitem", { name: language }).click();
    await page.waitForFunction((expected) => document.documentElement.lang === expected, code);
  }

  // Reads the file from disk on every call, so expect.poll can call it repeatedly until the
  // service has written.
  const customRules = () => readFile(service.files.customRules, "utf8");
  const documentTheme = () => page.evaluate(() => document.documentElement.dataset.theme);
  const themeColour = () => page.evaluate(() => document.querySelector('meta[name="theme-color"]')?.getAttribute("content"));

  it("switches the language and the theme from the screen, and the page keeps both after a reload", async () => {
    await openPage();
    await openSystemScreen();
    // An ordinary browser tab has no shell: only the page's own settings are offered.
    expect(await page.locator(".system-page .system-row-label").allTextContents()).toEqual(["System Language:", "Display Mode:"]);
    expect(await page.locator(".system-page").getByRole("switch").count()).toBe(0);

    await chooseLanguage("System Language", "Español", "es");
    // The lang attribute does not show that the texts have been redrawn, so the translated heading
    // is awaited before Spanish labels are used.
    await page.getByRole("heading", { name: "Ajustes del sistema" }).waitFor();
    expect(await setting("Idioma del sistema").getByRole("button").textContent()).toBe("Español");

    // Only the group's label is Spanish here; the button is still found as "Dark".
    await setting("Modo de visualización").getByRole("button", { name: "Dark" }).click();
    expect(await documentTheme()).toBe("dark");
    expect(await themeColour()).toBe("#1E1E28");
    expect(await page.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");

    // A reload stays in the same context and so keeps its stored data, which a new context would
    // not have.
    await page.reload();
    await page.locator(".app-header").waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
    expect(await documentTheme()).toBe("dark");
    expect(await themeColour()).toBe("#1E1E28");
    await openSystemScreen("Ajustes del sistema");
    expect(await page.getByRole("button", { name: "Dark" }).getAttribute("aria-pressed")).toBe("true");

    await page.locator(".system-page").getByRole("button", { name: "Cerrar" }).click();
    await page.locator(".system-page").waitFor({ state: "detached" });
  });

  // Three choices lead to two writes. English finds an empty file and is written, Chinese finds
  // the English text and leaves it, and Spanish is written because the file was emptied again in
  // between.
  it("writes the default instructions of a chosen language through the service only while they are empty", async () => {
    await openPage();
    const posted: { body: string | null; type: string | undefined }[] = [];
    // Listens before the first choice so that no write is missed. Reads use the same path and are
    // left out by the method check.
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/api/config/customrules")) {
        posted.push({ body: request.postData(), type: request.headers()["content-type"] });
      }
    });
    // Starts waiting when it is called and sees only later responses, so the promise must be
    // created before the choice that causes the read and awaited after it.
    const rulesRead = () => page.waitForResponse((response) => response.request().method() === "GET" && response.url().endsWith("/api/config/customrules"));
    await openSystemScreen();

    const englishRead = rulesRead();
    await chooseLanguage("System Language", "English", "en");
    await englishRead;
    // The write follows the read that was just awaited, so the file is polled rather than read
    // once.
    await expect.poll(customRules).toBe("speak in English");

    const chineseRead = rulesRead();
    await chooseLanguage("System Language", "简体中文", "zh-CN");
    // The page must have seen the English text before the file is emptied below. A read arriving
    // later would find it empty and could cause a Chinese write.
    await chineseRead;
    await page.getByRole("heading", { name: "系统设置" }).waitFor();

    await writeFile(service.files.customRules, "");
    await chooseLanguage("系统语言", "Español", "es");
    await expect.poll(customRules).toBe("responde en español");

    // Comparing the whole list also proves that choosing Chinese posted nothing.
    expect(posted).toEqual([
      { body: "speak in English", type: "text/plain; charset=utf-8" },
      { body: "responde en español", type: "text/plain; charset=utf-8" },
    ]);
    const answer = (await (await service.fetch("/api/config/customrules")).json()) as { rules: string };
    expect(answer.rules).toBe("responde en español");
  });

  // A row holds the platform the browser reports, the key that toggles the help and the prefix
  // expected in the list. "MacIntel" is toggled with Meta+/ and shows "⌘ + K", where "Linux
  // x86_64" shows "Ctrl + K".
  it.each([
    ["Linux x86_64", "Control+/", "Ctrl"],
    ["MacIntel", "Meta+/", "⌘"],
  ])("on %s lists every shortcut in the platform's notation, opened with %s", async (platform, toggle, command) => {
    // Without the shell the page takes its platform from the browser's.
    await context.addInitScript((name) => Object.defineProperty(Navigator.prototype, "platform", { get: () => name }), platform);
    // An init script runs only in documents created after it was added, so the page is opened
    // after the platform has been replaced.
    await openPage();

    await page.keyboard.press(toggle);
    const help = page.getByRole("dialog").filter({ hasText: "Keyboard Shortcuts" });
    await help.waitFor();
    // Collects rows, their entries, and a pair of keys and label for each entry, so that one
    // comparison covers grouping, order and wording.
    const rows = await help.locator(".keymap-row").evaluateAll((found) =>
      found.map((row) => [...row.querySelectorAll(".keymap-entry")].map((entry) => [entry.querySelector(".keymap-keys")?.textContent, entry.querySelector(".keymap-label")?.textContent])),
    );
    expect(rows).toEqual([
      [
        [`${command} + Enter`, "Submit Message"],
        [`${command} + U`, "Upload File"],
      ],
      [
        [`${command} + K`, "Focus Input"],
        [`${command} + Shift + V`, "Paste Last Message"],
      ],
      [
        [`${command} + Shift + C`, "Copy Last Response"],
        [`${command} + Shift + ⌫`, "Delete Chat"],
      ],
      [
        [`${command} + Shift + O`, "New Chat"],
        [`${command} + Shift + S`, "Toggle Sidebar"],
      ],
      [
        ["Esc", "Close Window"],
        [`${command} + /`, "Toggle Keyboard Shortcut Helper"],
      ],
    ]);

    // Escape closes the help first; after that the toggle key has to both open and close it.
    // Waiting for each state keeps a key press from landing before the previous one has taken
    // effect.
    await page.keyboard.press("Escape");
    await help.waitFor({ state: "detached" });
    await page.keyboard.press(toggle);
    await help.waitFor();
    await page.keyboard.press(toggle);
    await help.waitFor({ state: "detached" });
  });
});
