/// <reference lib="dom" />
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { chatScreen } from "./chatScreen.js";
import { startPageSession, type PageSession } from "./pageSession.js";
import type { TestService } from "../http/serviceHarness.js";
import { text } from "../fixtures/providers/index.js";
import { serveRecorder, type RecordingServer } from "./staticServer.js";

/** Steps enough to make a code block longer than a reply shows inline, so the reply offers it in the code preview. */
const steps = Array.from({ length: 10 }, (_, step) => step + 1);

describe("the page in Chromium", () => {
  let session: PageSession;
  let service: TestService;
  let origin: string;
  let localService: RecordingServer;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    // One assignment fills both variables from the same session; the parentheses are needed
    // because a statement starting with a brace would be read as a block.
    ({ service } = session = await startPageSession());
    origin = service.url("");
    localService = await serveRecorder();
  }, 180_000);

  afterAll(async () => {
    await session?.stop();
    await localService?.close();
  });

  // A context of its own gives each case empty storage, so a theme or language chosen in one does
  // not carry over. It comes from the session, not the browser, because the session's contexts
  // also put the access token into the tab.
  beforeEach(async () => {
    context = await session.newContext();
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    page = await context.newPage();
    await page.goto(`${origin}/`);
    await page.locator(".app-header").waitFor();
  });

  afterEach(async () => {
    await context?.close();
  });

  const documentTheme = () => page.evaluate(() => document.documentElement.dataset.theme);
  // Passed as functions because neither variable is set yet when this runs, and the page is a new
  // one in every case.
  const { ask } = chatScreen(
    () => page,
    () => service,
  );

  /** Opens a code text in the code preview as a user does: from a reply that holds it as a long code block. */
  async function openCodePreview(code: string, language: string): Promise<void> {
    // The code becomes the reply's only fenced block, so it must not contain a line of three
    // backticks, which would end the block early.
    await service.useProvider({ turns: [[text(`\`\`\`${language}\n${code}\n\`\`\``)]] });
    // A page that is already open read the model configuration before this provider was set.
    await page.goto(`${origin}/#/chat`);
    // Going to an address that differs only in its fragment does not load the document again; the
    // reload does.
    await page.reload();
    await ask("Show the code");
    await page.getByRole("button", { name: "Click to preview" }).click();
  }

  it("loads the frame under the title Tarvo and removes the splash", async () => {
    expect(await page.title()).toBe("Tarvo");
    expect(await page.locator(".app-header-title").textContent()).toBe("Tarvo");
    expect(await page.locator("#splash").count()).toBe(0);
  });

  it.each(["#/tools", "#/chat/one/two"])("leads an unknown address %s home instead of to an error screen", async (fragment) => {
    await page.goto(`${origin}/${fragment}`);
    await page.waitForURL(`${origin}/#/`);
    await page.locator(".app-header").waitFor();
    expect(await page.getByText("Unexpected Application Error").count()).toBe(0);
  });

  it("switches the document's theme from the header, following the system for Default", async () => {
    const chooseTheme = async (label: string) => {
      await page.getByRole("button", { name: "Display Mode" }).click();
      await page.getByRole("menuitem", { name: label }).click();
    };
    // Playwright's contexts report a light system theme unless told otherwise, so this does not
    // depend on the machine's own setting.
    expect(await documentTheme()).toBe("light");

    await chooseTheme("Dark");
    expect(await documentTheme()).toBe("dark");
    await page.waitForFunction(() => getComputedStyle(document.body).backgroundColor === "rgb(30, 30, 40)");

    await chooseTheme("Light");
    expect(await documentTheme()).toBe("light");

    await chooseTheme("Default");
    // The last explicit choice was Light, so the document can turn dark here only by following the
    // emulated system.
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
  });

  it("shows the texts of the language chosen in the header", async () => {
    await page.getByRole("button", { name: "Display Mode" }).hover();
    await page.locator(".tooltip-content", { hasText: "Display Mode" }).waitFor();

    await page.getByRole("button", { name: "System Language" }).click();
    await page.getByRole("menuitem", { name: "Español" }).click();

    await page.waitForFunction(() => document.documentElement.lang === "es");
    // Moving the pointer to the title first makes the next step a fresh entry into the button,
    // which is what brings up its tooltip.
    await page.locator(".app-header-title").hover();
    await page.getByRole("button", { name: "Modo de visualización" }).hover();
    await page.locator(".tooltip-content", { hasText: "Modo de visualización" }).waitFor();
    expect(await page.getByRole("button", { name: "Idioma del sistema" }).textContent()).toContain("Español");
  });

  it("opens a Mermaid diagram in the code preview, copies it with a toast that closes, and closes on Escape", async () => {
    // Leaving out the first step gives the edges from "Step1 --> Step2" to "Step9 --> Step10";
    // with the header, the start and the finish the diagram has 12 lines.
    const diagram = ["flowchart LR", "  Start --> Step1", ...steps.slice(1).map((step) => `  Step${step - 1} --> Step${step}`), "  Step10 --> Finish"].join("\n");
    await openCodePreview(diagram, "mermaid");

    const drawing = page.locator(".code-preview-modal .mermaid-preview svg");
    await drawing.waitFor();
    expect(await drawing.textContent()).toContain("Finish");

    await page.locator(".code-preview-modal").getByRole("button", { name: "Copy", exact: true }).click();
    const toast = page.locator(".toast.success", { hasText: "Copied to clipboard" });
    await toast.waitFor();
    // The clipboard must hold the diagram's source exactly, without the line break that stands
    // before the closing fence.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(diagram);
    await toast.waitFor({ state: "detached" });

    await page.keyboard.press("Escape");
    await page.locator(".code-preview-modal").waitFor({ state: "detached" });
  });

  it("keeps an HTML preview from reaching a local service, by request or by navigation", async () => {
    const probe = `${localService.origin}/probe`;
    const html = `${steps.map((step) => `<p>Step ${step}</p>`).join("\n")}
<p id="result">waiting</p><script>
      fetch(${JSON.stringify(probe)}).then(
        () => { document.getElementById("result").textContent = "reached"; },
        (error) => { document.getElementById("result").textContent = "blocked: " + error.name; });
    </script>`;
    await openCodePreview(html, "html");

    const previewTab = page.getByRole("tab", { name: "Preview" });
    expect(await page.getByRole("tab", { name: "Code" }).getAttribute("aria-selected")).toBe("true");
    await previewTab.click();

    const frameElement = page.locator("iframe.html-preview");
    // Scripts are allowed, so the probe really runs, but without "allow-same-origin" the frame has
    // an opaque origin and no access to the page's storage or document.
    expect(await frameElement.getAttribute("sandbox")).toBe("allow-scripts");
    const result = page.frameLocator("iframe.html-preview").locator("#result");
    // The text starts as "waiting", so this waits for the outcome of the request; if the text
    // became "reached", the wait would time out and fail the case.
    await result.filter({ hasText: "blocked" }).waitFor();
    expect(await result.textContent()).toBe("blocked: TypeError");

    const frame = await (await frameElement.elementHandle())?.contentFrame();
    if (!frame) throw new Error("The preview frame has no document");
    // Listening starts before the navigation so that the event cannot be missed. Chromium shows a
    // refused load under a "chrome-error:" address, and the comparison ties the event to this very
    // frame.
    const refused = page.waitForEvent("framenavigated", (navigated) => navigated === frame && navigated.url().startsWith("chrome-error:"));
    // Navigating can destroy the context in which the call runs and so reject it; the outcome is
    // judged by the awaited event instead.
    await frame.evaluate((address) => window.location.assign(address), probe).catch(() => undefined);
    await refused;

    // The decisive check: a fetch also fails with a TypeError when the server was reached but its
    // answer may not be read across origins. Only an empty record shows that neither attempt
    // arrived.
    expect(localService.requests).toEqual([]);
  });
});
