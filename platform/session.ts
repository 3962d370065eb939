import type { Page } from "playwright-core";
import { BridgeHub } from "./bridgeHub.js";
import type { WindowSize } from "./browserLaunch.js";
import { findBrowser, headlessRequested } from "./environment.js";
import { NetworkRules, type RequestFilter, type RequestHeadersHook, type ResponseHeadersHook } from "./networkRules.js";
import { proxyServerUrl, resolveProxy, type ProxyConfig } from "./proxy.js";
import { RunningBrowser } from "./runningBrowser.js";
import type { SchemeHandler } from "./scheme.js";

/** Names a file into which the browser's DevTools port is written; a test seam, off when unset. */
export const DEVTOOLS_PORT_FILE_ENV = "TARVO_DEVTOOLS_PORT_FILE";

export interface SessionOptions {
  /** The browser profile (its storage lives there), in the per-user data folder. Needed before the first window. */
  profileDir?: string;
  /** The browser to start; by default the one `findBrowser` finds. */
  executablePath?: string;
  /** Opens the windows headless; by default when TARVO_HEADLESS is "1". */
  headless?: boolean;
  /** A test seam: the file that receives the browser's DevTools port; by default TARVO_DEVTOOLS_PORT_FILE. */
  devToolsPortFile?: string;
}

/** Whether a proxy change reached the running browser or waits for its next start. */
export type ProxyChange = "applied" | "at-next-launch";

/**
 * The network session and browser that windows share: one browser profile, the page bridge's handlers, the
 * application's own schemes, the header hooks and the proxy. The browser starts with the first window that needs
 * it and stops when no window of ours is left (a hidden window starts it again when shown).
 */
export class Session {
  readonly bridge = new BridgeHub();
  readonly network = new NetworkRules();
  #options: SessionOptions;
  #proxy: ProxyConfig = { mode: "system" };
  #disableGpu = false;
  #browser: RunningBrowser | null = null;
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: SessionOptions = {}) {
    this.#options = options;
  }

  /** Changes the launch settings; they take effect at the browser's next start. */
  configure(options: SessionOptions): void {
    this.#options = { ...this.#options, ...options };
  }

  /** Serves an address scheme of the application's own ("local-file", "img") in every window's pages. */
  registerScheme(scheme: string, handler: SchemeHandler): void {
    this.network.registerScheme(scheme, handler);
  }

  /**
   * Installs the request hook (replacing any earlier one; null removes it). It sees only the requests of a window's
   * own page, from its top frame, whose address matches the filter, and may set or remove request headers.
   */
  setRequestHeadersHook(filter: RequestFilter, hook: RequestHeadersHook | null): void {
    this.network.setRequestHeadersHook(filter, hook);
  }

  /** Installs the response hook, with the same reach as the request hook; it changes headers before the body flows. */
  setResponseHeadersHook(filter: RequestFilter, hook: ResponseHeadersHook | null): void {
    this.network.setResponseHeadersHook(filter, hook);
  }

  /**
   * Sets the proxy of the windows' network. The browser reads its proxy only when it starts: a change of proxy
   * reaches a running browser at its next start (a window shown again from the tray, or the next run); the
   * credentials of the proxy in force change at once, and are presented to that proxy alone.
   */
  setProxy(config: ProxyConfig): ProxyChange {
    if (config.mode === "fixed") proxyServerUrl(config.server);
    this.#proxy = config;
    this.network.followProxy(config);
    const browser = this.#browser;
    return browser === null || browser.runsWithProxy(config) ? "applied" : "at-next-launch";
  }

  get proxy(): ProxyConfig {
    return this.#proxy;
  }

  /** Which proxy the session takes for an address: "DIRECT" or "PROXY host:port" (see `resolveProxy`). */
  resolveProxy(address: string): string {
    return resolveProxy(this.#proxy, address);
  }

  /** Starts later browsers without GPU acceleration. */
  disableHardwareAcceleration(): void {
    this.#disableGpu = true;
  }

  /** Whether the browser runs now. */
  get running(): boolean {
    return this.#browser !== null;
  }

  /**
   * Opens a window's page on a blank address: the browser's first window when it does not run, else one more
   * window of the running browser. Used by windows.
   */
  openPage(size: WindowSize, devTools: boolean): Promise<Page> {
    return this.#serially(async () => {
      if (this.#browser) return await this.#browser.openWindow(size);
      const profileDir = this.#options.profileDir;
      if (!profileDir) throw new Error("The session has no browser profile folder: configure profileDir first");
      const executablePath = this.#options.executablePath ?? (await findBrowser());
      if (!executablePath) throw new Error("No Chromium-family browser was found to open the window in");
      const devToolsPortFile = this.#options.devToolsPortFile ?? process.env[DEVTOOLS_PORT_FILE_ENV];
      const headless = this.#options.headless ?? headlessRequested();
      const { browser, page } = await RunningBrowser.launch(
        profileDir,
        {
          executablePath,
          headless,
          windowSize: size,
          proxy: this.#proxy,
          disableGpu: this.#disableGpu,
          devTools,
          remoteDebugging: devToolsPortFile !== undefined,
        },
        devToolsPortFile,
      );
      this.#adopt(browser);
      return page;
    });
  }

  /** Stops the browser. Windows still open are closed by it; call `AppWindow.destroy` first to close them quietly. */
  close(): Promise<void> {
    return this.#serially(async () => {
      await this.#browser?.close();
      this.#browser = null;
    });
  }

  #adopt(browser: RunningBrowser): void {
    this.#browser = browser;
    browser.on("exit", () => {
      if (this.#browser === browser) this.#browser = null;
    });
    browser.on("idle", () => {
      void this.#serially(async () => {
        if (this.#browser !== browser || browser.hasWindows) return;
        this.#browser = null;
        await browser.close();
      });
    });
  }

  #serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}

/** The session of the application's windows. */
export const defaultSession = new Session();
