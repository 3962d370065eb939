import { EventEmitter } from "node:events";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { launchOptions, type LaunchSettings, type WindowSize } from "./browserLaunch.js";

const DEVTOOLS_PORT_TIMEOUT_MS = 10_000;

/** What the browser's first window shows while the application's windows open from it. */
const OPENER_PAGE = '<!doctype html><html><head><meta charset="utf-8"><title></title></head><body></body></html>';

/**
 * One start of the browser on the profile folder, with the windows it shows for us. The browser starts on one app
 * window at the application's origin, the opener; every window of ours is an app popup opened from the opener or
 * from another window of ours (a popup shows no location bar or toolbar, and takes the app's name and class), and
 * the opener closes once the first window stands in its place. Pages that we did not ask for (a page that managed
 * to open a window) are closed as soon as they appear. Emits "idle" when none of our windows is left and "exit"
 * when the browser has gone.
 */
export class RunningBrowser extends EventEmitter<{ idle: []; exit: [] }> {
  readonly #context: BrowserContext;
  readonly #browserSession: CDPSession;
  readonly #appOrigin: string;
  readonly #pages = new Set<Page>();
  readonly #creations = new Set<Promise<unknown>>();
  #opener: Page | null;
  /** "closing" once we close it; "lost" once it ended on its own (crashed, or was ended by someone else). */
  #state: "running" | "closing" | "lost" = "running";

  private constructor(context: BrowserContext, browserSession: CDPSession, appOrigin: string, opener: Page) {
    super();
    this.#context = context;
    this.#browserSession = browserSession;
    this.#appOrigin = appOrigin;
    this.#opener = opener;
    context.on("page", (page) => void this.#onPage(page));
    context.on("close", () => {
      if (this.#state === "closing") return;
      this.#state = "lost";
      this.emit("exit");
    });
  }

  /**
   * Starts the browser on its opener window. The application's origin reaches the local services (a loopback
   * address) without asking the user. With a port file (a test seam), the browser also opens a DevTools port on the
   * loopback interface and its number is written to that file.
   */
  static async launch(settings: LaunchSettings, devToolsPortFile?: string): Promise<RunningBrowser> {
    const activePortFile = join(settings.profileDir, "DevToolsActivePort");
    if (devToolsPortFile !== undefined) await rm(activePortFile, { force: true });
    // The automation library loads with the first window; the services alone ("--serve") never need it.
    const { chromium } = await import("playwright-core");
    const context = await chromium.launchPersistentContext(settings.profileDir, launchOptions(settings));
    try {
      const browser = context.browser();
      if (!browser) throw new Error("The browser did not start");
      const browserSession = await browser.newBrowserCDPSession();
      // Browsers from before local-network permissions know no such permission, and need none.
      await context.grantPermissions(["local-network-access"], { origin: settings.appOrigin }).catch(() => undefined);
      const opener = context.pages()[0] ?? (await context.waitForEvent("page"));
      const running = new RunningBrowser(context, browserSession, settings.appOrigin, opener);
      await running.#showOpener(opener);
      if (devToolsPortFile !== undefined) await writeDevToolsPort(activePortFile, devToolsPortFile);
      return running;
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  get hasWindows(): boolean {
    return this.#pages.size > 0;
  }

  /** Whether a window can open here: from the opener, or from a window of ours. */
  get canOpenWindow(): boolean {
    return this.#openerPage() !== null;
  }

  /**
   * Whether the browser ended on its own (it crashed, or someone ended it), and not because we closed it. A
   * browser that no longer answers has ended, even before its end has been reported.
   */
  async lost(): Promise<boolean> {
    if (this.#state === "running" && !(await this.#answers())) this.#state = "lost";
    return this.#state === "lost";
  }

  async #answers(): Promise<boolean> {
    try {
      await this.#browserSession.send("Browser.getVersion");
      return true;
    } catch {
      return false;
    }
  }

  /** Opens one more window, on a blank address at the application's origin; its outer size is `size`. */
  async openWindow(size: WindowSize): Promise<Page> {
    const opener = this.#openerPage();
    if (!opener) throw new Error("The browser has no window to open another from");
    const creation = this.#openFrom(opener, size);
    this.#creations.add(creation);
    try {
      return await creation;
    } finally {
      this.#creations.delete(creation);
    }
  }

  async #openFrom(opener: Page, size: WindowSize): Promise<Page> {
    const cdp = await this.#context.newCDPSession(opener);
    try {
      const { frameTree } = await cdp.send("Page.getFrameTree");
      // The page's own scripts cannot open windows; a world of our own in its frame still can.
      const { executionContextId } = await cdp.send("Page.createIsolatedWorld", { frameId: frameTree.frame.id, worldName: "opener" });
      const opened = opener.waitForEvent("popup");
      await cdp.send("Runtime.evaluate", {
        expression: `void window.open("about:blank", "_blank", "popup,width=${size.width},height=${size.height}")`,
        contextId: executionContextId,
        userGesture: true,
      });
      const page = await opened;
      this.#own(page);
      await this.#placeWindow(page, opener === this.#opener ? cdp : null, size);
      if (opener === this.#opener) {
        this.#opener = null;
        await opener.close().catch(() => undefined);
      }
      return page;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Closes the browser; one that had already ended on its own stays counted as lost. */
  async close(): Promise<void> {
    if (this.#state === "running") this.#state = (await this.#answers()) ? "closing" : "lost";
    await this.#context.close();
  }

  /**
   * The opener while it is there, else a window of ours, one at the application's origin first: a window opened
   * from another origin loses its popup standing when it goes to the application's page.
   */
  #openerPage(): Page | null {
    if (this.#opener && !this.#opener.isClosed()) return this.#opener;
    const open = [...this.#pages].filter((page) => !page.isClosed());
    const atAppOrigin = open.find((page) => URL.canParse(page.url()) && new URL(page.url()).origin === this.#appOrigin);
    return atAppOrigin ?? open[0] ?? null;
  }

  /** The opener shows an empty page of the application's origin, so that the windows it opens belong there too. */
  async #showOpener(opener: Page): Promise<void> {
    const cdp = await this.#context.newCDPSession(opener);
    cdp.on("Fetch.requestPaused", (event: { requestId: string }) => {
      void cdp
        .send("Fetch.fulfillRequest", {
          requestId: event.requestId,
          responseCode: 200,
          responseHeaders: [{ name: "Content-Type", value: "text/html; charset=utf-8" }],
          body: Buffer.from(OPENER_PAGE).toString("base64"),
        })
        .catch(() => undefined);
    });
    await cdp.send("Fetch.enable", { patterns: [{ urlPattern: `${this.#appOrigin}/*`, requestStage: "Request" }] });
    await opener.goto(`${this.#appOrigin}/`);
  }

  /**
   * A new window takes the place on the screen of the opener whose session is given (the first one's); any other
   * its own. Either way its outer size is the given one.
   */
  async #placeWindow(page: Page, replacedOpener: CDPSession | null, size: WindowSize): Promise<void> {
    const cdp = await this.#context.newCDPSession(page);
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      const opener = replacedOpener ? (await replacedOpener.send("Browser.getWindowForTarget")).bounds : undefined;
      const place = opener ? { left: opener.left, top: opener.top } : {};
      await cdp.send("Browser.setWindowBounds", { windowId, bounds: { ...place, ...size } });
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  #own(page: Page): void {
    this.#pages.add(page);
    page.on("close", () => {
      this.#pages.delete(page);
      if (this.#pages.size === 0) this.emit("idle");
    });
  }

  /** A page that no window creation under way claims is one that we did not ask for. */
  async #onPage(page: Page): Promise<void> {
    await Promise.allSettled([...this.#creations]);
    if (this.#pages.has(page) || page === this.#opener) return;
    await page.close().catch(() => undefined);
  }
}

/** Waits for the browser to write the number of its DevTools port into the profile, then copies it. */
async function writeDevToolsPort(activePortFile: string, portFile: string): Promise<void> {
  const deadline = Date.now() + DEVTOOLS_PORT_TIMEOUT_MS;
  for (;;) {
    const port = await readFile(activePortFile, "utf8").then(
      (text) => text.split("\n")[0]?.trim() ?? "",
      () => "",
    );
    if (port !== "") {
      await writeFile(portFile, port);
      return;
    }
    if (Date.now() > deadline) throw new Error("The browser did not open its DevTools port");
    await delay(50);
  }
}
