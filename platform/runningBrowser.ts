import { EventEmitter } from "node:events";
import { readFile, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { setTimeout as delay } from "node:timers/promises";
import type { BrowserContext, Page } from "playwright-core";
import { launchOptions, type LaunchSettings, type WindowSize } from "./browserLaunch.js";
import { proxyLaunchFlags, type ProxyConfig } from "./proxy.js";

const WINDOW_OPEN_TIMEOUT_MS = 15_000;
const DEVTOOLS_PORT_TIMEOUT_MS = 10_000;

/**
 * One start of the browser on the profile folder, with the windows it shows for us. Pages that we did not ask for
 * (a page that managed to open a window) are closed as soon as they appear. Emits "idle" when none of our windows
 * is left and "exit" when the browser has gone.
 */
export class RunningBrowser extends EventEmitter<{ idle: []; exit: [] }> {
  readonly #context: BrowserContext;
  readonly #pages = new Set<Page>();
  readonly #arrived = new Map<string, Page>();
  readonly #waiters = new Map<string, (page: Page) => void>();
  readonly #creations = new Set<Promise<unknown>>();
  readonly #proxyFlags: string[];

  private constructor(context: BrowserContext, proxyFlags: string[]) {
    super();
    this.#context = context;
    this.#proxyFlags = proxyFlags;
    context.on("page", (page) => void this.#onPage(page));
    context.on("close", () => this.emit("exit"));
  }

  /**
   * Starts the browser; its first window is the first page, on a blank address. With a port file (a test seam),
   * the browser also opens a DevTools port on the loopback interface and its number is written to that file.
   */
  static async launch(
    profileDir: string,
    settings: LaunchSettings,
    devToolsPortFile?: string,
  ): Promise<{ browser: RunningBrowser; page: Page }> {
    const activePortFile = join(profileDir, "DevToolsActivePort");
    if (devToolsPortFile !== undefined) await rm(activePortFile, { force: true });
    // The automation library loads with the first window; the services alone ("--serve") never need it.
    const { chromium } = await import("playwright-core");
    const context = await chromium.launchPersistentContext(profileDir, launchOptions(settings));
    const browser = new RunningBrowser(context, proxyLaunchFlags(settings.proxy));
    try {
      const page = context.pages()[0] ?? (await context.waitForEvent("page"));
      browser.#own(page);
      if (devToolsPortFile !== undefined) await writeDevToolsPort(activePortFile, devToolsPortFile);
      return { browser, page };
    } catch (error) {
      await context.close().catch(() => undefined);
      throw error;
    }
  }

  /** Whether the browser runs with the proxy of this configuration (credentials aside, which change at once). */
  runsWithProxy(config: ProxyConfig): boolean {
    const flags = proxyLaunchFlags(config);
    return flags.length === this.#proxyFlags.length && flags.every((flag, index) => flag === this.#proxyFlags[index]);
  }

  get hasWindows(): boolean {
    return this.#pages.size > 0;
  }

  /** Opens one more window of the same profile, on a blank address. */
  async openWindow(size: WindowSize): Promise<Page> {
    const anchor = this.#pages.values().next().value;
    if (!anchor) throw new Error("The browser has no window to open another from");
    const cdp = await this.#context.newCDPSession(anchor);
    try {
      const creation = cdp.send("Target.createTarget", { url: "about:blank", newWindow: true, ...size });
      this.#creations.add(creation);
      try {
        const { targetId } = await creation;
        const page = await this.#claim(targetId);
        this.#own(page);
        return page;
      } finally {
        this.#creations.delete(creation);
      }
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  async close(): Promise<void> {
    await this.#context.close();
  }

  #own(page: Page): void {
    this.#pages.add(page);
    page.on("close", () => {
      this.#pages.delete(page);
      if (this.#pages.size === 0) this.emit("idle");
    });
  }

  #claim(targetId: string): Promise<Page> {
    const arrived = this.#arrived.get(targetId);
    if (arrived) {
      this.#arrived.delete(targetId);
      return Promise.resolve(arrived);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.#waiters.delete(targetId);
        reject(new Error("The browser did not open the window"));
      }, WINDOW_OPEN_TIMEOUT_MS);
      this.#waiters.set(targetId, (page) => {
        clearTimeout(timer);
        this.#waiters.delete(targetId);
        this.#arrived.delete(targetId);
        resolve(page);
      });
    });
  }

  async #onPage(page: Page): Promise<void> {
    const targetId = await this.#targetIdOf(page);
    if (targetId === null) return;
    this.#arrived.set(targetId, page);
    this.#waiters.get(targetId)?.(page);
    await Promise.allSettled([...this.#creations]);
    if (this.#arrived.get(targetId) !== page) return;
    this.#arrived.delete(targetId);
    if (this.#pages.has(page)) return;
    await page.close().catch(() => undefined);
  }

  async #targetIdOf(page: Page): Promise<string | null> {
    try {
      const cdp = await this.#context.newCDPSession(page);
      try {
        return (await cdp.send("Target.getTargetInfo")).targetInfo.targetId;
      } finally {
        await cdp.detach().catch(() => undefined);
      }
    } catch {
      return null;
    }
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
