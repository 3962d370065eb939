import type { Page } from "playwright-core";
import { BridgeHub } from "./bridgeHub.js";
import type { WindowSize } from "./browserLaunch.js";
import { findBrowser, headlessRequested } from "./environment.js";
import { NetworkRules, type RequestFilter, type RequestHeadersHook, type ResponseHeadersHook } from "./networkRules.js";
import { proxyServerUrl, resolveProxy, type ProxyConfig } from "./proxy.js";
import { ProxyRelay } from "./proxyRelay.js";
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
  /**
   * The application's host name: its own origin is "https://{appHost}", whatever port its services get, which the
   * handler of `serveApp` answers and which names the windows (their X instance name). "app" by default.
   */
  appHost?: string;
  /** The X window class of the windows, which task bars and window switchers show and group them by. */
  windowClass?: string;
}

/**
 * The network session and browser that windows share: one browser profile, the page bridge's handlers, the
 * application's own origin and schemes, the header hooks and the proxy. The browser starts with the first window
 * that needs it and stops when no window of ours is left (a hidden window starts it again when shown). All of its
 * traffic but loopback's goes through the session's proxy relay, so that a change of proxy applies at once.
 */
export class Session {
  readonly bridge = new BridgeHub();
  readonly network = new NetworkRules();
  #options: SessionOptions;
  #proxy: ProxyConfig = { mode: "system" };
  #relay: ProxyRelay | null = null;
  #disableGpu = false;
  #browser: RunningBrowser | null = null;
  /** The browser that opened each window page, so that a page gone can be told from its browser gone. */
  readonly #browserOfPage = new WeakMap<Page, RunningBrowser>();
  #queue: Promise<unknown> = Promise.resolve();

  constructor(options: SessionOptions = {}) {
    this.#options = options;
  }

  /** Changes the launch settings; they take effect at the browser's next start. */
  configure(options: SessionOptions): void {
    this.#options = { ...this.#options, ...options };
  }

  /** "https://{appHost}": the origin of the application's own pages. */
  get appOrigin(): string {
    return `https://${this.#options.appHost ?? "app"}`;
  }

  /** Answers every request of the windows' pages to the application's own origin (its page files). */
  serveApp(handler: SchemeHandler): void {
    this.network.serveOrigin(this.appOrigin, handler);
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
   * Sets the proxy of the windows' network. It applies to the browser's next request: open tunnels end, and the
   * proxy's credentials are presented to that proxy alone, by the relay.
   */
  setProxy(config: ProxyConfig): void {
    if (config.mode === "fixed") proxyServerUrl(config.server);
    this.#proxy = config;
    if (this.#relay) this.#followProxy(this.#relay);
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
   * Whether the browser that showed a page still runs. A window whose page went away asks: a closed page of a running
   * browser was closed by the user, while a browser that ended took its pages with it.
   */
  async stillRuns(page: Page): Promise<boolean> {
    const browser = this.#browserOfPage.get(page);
    if (browser === undefined || !(await browser.lost())) return browser !== undefined;
    if (this.#browser === browser) this.#browser = null;
    return false;
  }

  /**
   * Opens a window's page on a blank address at the application's origin: one more window of the running browser,
   * else the first window of a new browser (also when the one running has no window left to open it from). Used by
   * windows.
   */
  openPage(size: WindowSize, devTools: boolean): Promise<Page> {
    return this.#serially(async () => {
      const running = this.#browser;
      if (running && !(await running.lost()) && running.canOpenWindow) return this.#opened(running, await running.openWindow(size));
      if (running) {
        this.#browser = null;
        await running.close().catch(() => undefined);
      }
      const browser = await this.#launch(size, devTools);
      try {
        return this.#opened(browser, await browser.openWindow(size));
      } catch (error) {
        // A browser that cannot open its first window would stay behind on its opener alone.
        this.#browser = null;
        await browser.close().catch(() => undefined);
        throw error;
      }
    });
  }

  #opened(browser: RunningBrowser, page: Page): Page {
    this.#browserOfPage.set(page, browser);
    return page;
  }

  /** Stops the browser and the proxy relay. Windows still open are closed with it; destroy them first to close them quietly. */
  close(): Promise<void> {
    return this.#serially(async () => {
      await this.#browser?.close();
      this.#browser = null;
      await this.#relay?.close();
      this.#relay = null;
    });
  }

  async #launch(size: WindowSize, devTools: boolean): Promise<RunningBrowser> {
    const profileDir = this.#options.profileDir;
    if (!profileDir) throw new Error("The session has no browser profile folder: configure profileDir first");
    const executablePath = this.#options.executablePath ?? (await findBrowser());
    if (!executablePath) throw new Error("No Chromium-family browser was found to open the window in");
    const devToolsPortFile = this.#options.devToolsPortFile ?? process.env[DEVTOOLS_PORT_FILE_ENV];
    const headless = this.#options.headless ?? headlessRequested();
    const relay = this.#relay ?? (await this.#startRelay());
    const browser = await RunningBrowser.launch(
      {
        executablePath,
        profileDir,
        headless,
        windowSize: size,
        appOrigin: this.appOrigin,
        windowClass: this.#options.windowClass ?? "App",
        proxyServer: relay.address,
        disableGpu: this.#disableGpu,
        devTools,
        remoteDebugging: devToolsPortFile !== undefined,
      },
      devToolsPortFile,
    );
    this.#adopt(browser);
    return browser;
  }

  async #startRelay(): Promise<ProxyRelay> {
    const relay = await ProxyRelay.start(new URL(this.appOrigin).hostname);
    this.#relay = relay;
    this.#followProxy(relay);
    return relay;
  }

  #followProxy(relay: ProxyRelay): void {
    relay.follow(this.#proxy);
    const credentials = relay.requiredCredentials;
    this.network.setProxyAuthentication(credentials ? { proxyOrigin: relay.address, credentials } : null);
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
