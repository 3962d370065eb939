import { EventEmitter } from "node:events";
import { pathToFileURL } from "node:url";
import type { BrowserContext, CDPSession, Frame, Page } from "playwright-core";
import type { BridgeSender } from "./bridgeHub.js";
import type { WindowSize } from "./browserLaunch.js";
import type { Menu } from "./menu.js";
import { MenuSurface } from "./menuOverlay.js";
import { openExternal } from "./openExternal.js";
import { OwnPage } from "./ownPage.js";
import { checkBridgeScript, EVENT_DISPATCHER, pagePrelude, TRANSPORT_BINDING, type InvokeReply } from "./pagePrelude.js";
import { PageNetwork } from "./pageNetwork.js";
import { defaultSession, type Session } from "./session.js";
import { windowRegistry } from "./windowRegistry.js";

export interface WindowOptions {
  /** The session whose browser shows the window; the default session when absent. */
  session?: Session;
  /** The title while the page gives none. */
  title?: string;
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  /**
   * The bridge script: JavaScript run in the top frame before the page's own scripts, with one variable in scope,
   * `transport` (a `PageTransport`). It is a script, not a module. Whatever it puts on `globalThis` is what the
   * page sees of the main process; the raw binding is out of the page's reach.
   */
  bridgeScript?: string;
  /** Opens the developer tools with the browser that starts for this window (ignored headless). */
  devTools?: boolean;
}

/** The transport that the bridge script receives, as the page sees it. */
export interface PageTransport {
  /** A request to a handler of the main process; answers its answer, or fails with its failure's message. */
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message to the main process's listeners. */
  send(name: string, ...args: unknown[]): void;
  /** Listens to an event that the main process sends (`AppWindow.send`); the listener gets the event's arguments. */
  on(event: string, listener: (...args: unknown[]) => void): void;
  off(event: string, listener: (...args: unknown[]) => void): void;
}

/** The event of a window's close: preventing it keeps the window (it is then hidden, or stays as it was). */
export interface WindowCloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

/** What becomes of an address that the page tried to open in a new window; "open-externally" applies to https only. */
export type WindowOpenDecision = "deny" | "open-externally";
export type WindowOpenHandler = (details: { url: string }) => WindowOpenDecision;

export interface WindowEvents {
  /** The window is about to close, or its browser window was closed by the user; preventable. */
  close: [WindowCloseEvent];
  /** The window is gone for good. */
  closed: [];
  /**
   * The window's browser ended (crashed or killed) or its page crashed, and the window could not be opened again
   * on its page; it is destroyed right after ("closed"), without a "close".
   */
  gone: [reason: Error];
  show: [];
  hide: [];
  /** A page load of the window finished. */
  "did-finish-load": [];
}

interface Attachment {
  page: Page;
  cdp: CDPSession;
  network: PageNetwork;
  menus: MenuSurface;
  closingByUs: boolean;
}

interface BindingSource {
  context: BrowserContext;
  page: Page;
  frame: Frame;
}

const DEFAULT_SIZE: WindowSize = { width: 800, height: 600 };
const REFUSED: InvokeReply = { ok: false, message: "Refused: only the window's own page may use the bridge" };

let nextWindowId = 1;

/**
 * A window of the application: an app browser window (no tabs, location bar or toolbar) showing our page with the
 * bridge. Hiding it closes the browser window but keeps the window (the process, tray and services go on); showing
 * it again opens a browser window on the address it last showed. When its browser crashes or is ended, or its page
 * crashes, the window opens again on its address; only when that fails (or the new one fails before it has loaded
 * its page) is it "gone". New windows never open from the page: the window-open handler decides.
 */
export class AppWindow extends EventEmitter<WindowEvents> {
  readonly id = nextWindowId++;
  readonly session: Session;
  readonly #options: WindowOptions;
  #size: WindowSize;
  #attachment: Attachment | null = null;
  #ownPage: OwnPage | null = null;
  #lastUrl: string | null = null;
  #destroyed = false;
  #openHandler: WindowOpenHandler | null = null;
  /** Set while a window opened again after its browser or page ended has not loaded its page yet. */
  #reopenedUnloaded = false;
  #queue: Promise<unknown> = Promise.resolve();

  private constructor(options: WindowOptions) {
    super();
    this.session = options.session ?? defaultSession;
    this.#options = options;
    this.#size = { width: options.width ?? DEFAULT_SIZE.width, height: options.height ?? DEFAULT_SIZE.height };
  }

  /** Opens a window on a blank page; load its page with `loadFile` or `loadURL`. */
  static async create(options: WindowOptions = {}): Promise<AppWindow> {
    if (options.bridgeScript !== undefined) checkBridgeScript(options.bridgeScript);
    const window = new AppWindow(options);
    await window.#serially(() => window.#open());
    windowRegistry.add(window);
    return window;
  }

  /** Every window of the process that is not destroyed, hidden ones included. */
  static getAll(): AppWindow[] {
    return windowRegistry.all();
  }

  /** The Playwright page showing the window, null while it is hidden; for tests and diagnostics. */
  get page(): Page | null {
    return this.#attachment?.page ?? null;
  }

  /** The address the window shows, or showed last while hidden. */
  url(): string {
    return this.#attachment?.page.url() ?? this.#lastUrl ?? "about:blank";
  }

  isVisible(): boolean {
    return this.#attachment !== null;
  }

  isDestroyed(): boolean {
    return this.#destroyed;
  }

  /** Loads a page file; the fragment, when given, is the page's route. */
  loadFile(path: string, options: { hash?: string } = {}): Promise<void> {
    const url = pathToFileURL(path);
    if (options.hash !== undefined) url.hash = options.hash;
    return this.loadURL(url.href);
  }

  /** Loads a page; it becomes the window's own page, the only one that its top frame may show and use the bridge from. */
  loadURL(url: string): Promise<void> {
    return this.#serially(async () => {
      this.#ownPage = new OwnPage(url);
      this.#lastUrl = url;
      await this.#attachment?.page.goto(url);
    });
  }

  /** Brings the window forward, or opens its browser window again while it is hidden. */
  show(): Promise<void> {
    return this.#serially(async () => {
      if (this.#destroyed) throw new Error("The window was closed");
      if (this.#attachment) {
        await this.#setWindowState(this.#attachment, "normal");
        await this.#attachment.page.bringToFront();
        return;
      }
      await this.#open();
      this.emit("show");
    });
  }

  /** Closes the browser window and keeps the window, to be shown again on the same address. */
  hide(): Promise<void> {
    return this.#serially(async () => {
      const attachment = this.#attachment;
      if (!attachment) return;
      attachment.closingByUs = true;
      this.#detach(attachment);
      await attachment.page.close().catch(() => undefined);
      this.emit("hide");
    });
  }

  focus(): Promise<void> {
    return this.#serially(async () => {
      await this.#attachment?.page.bringToFront();
    });
  }

  restore(): Promise<void> {
    return this.#serially(async () => {
      if (this.#attachment) await this.#setWindowState(this.#attachment, "normal");
    });
  }

  async isMinimized(): Promise<boolean> {
    const attachment = this.#attachment;
    if (!attachment) return false;
    const { bounds } = await attachment.cdp.send("Browser.getWindowForTarget");
    return bounds.windowState === "minimized";
  }

  /** Closes the window: its "close" event may prevent it; otherwise the window is destroyed. */
  async close(): Promise<void> {
    if (this.#destroyed) return;
    const event = closeEvent();
    this.emit("close", event);
    if (!event.defaultPrevented) await this.destroy();
  }

  /** Destroys the window without a "close" event. */
  destroy(): Promise<void> {
    return this.#serially(async () => {
      if (this.#destroyed) return;
      const attachment = this.#attachment;
      if (attachment) {
        attachment.closingByUs = true;
        this.#detach(attachment);
        await attachment.page.close().catch(() => undefined);
      }
      this.#finishDestroy();
    });
  }

  /** Sends an event to the page's listeners (`transport.on`); dropped while the window is hidden or navigating. */
  async send(event: string, ...args: unknown[]): Promise<void> {
    const attachment = this.#attachment;
    if (!attachment || !this.#ownPage?.includes(attachment.page.url())) return;
    await attachment.page
      .mainFrame()
      .evaluate(
        ([dispatcher, name, values]) =>
          (globalThis as unknown as Record<string, ((name: string, values: unknown[]) => void) | undefined>)[
            dispatcher
          ]?.(name, values),
        [EVENT_DISPATCHER, event, args] as [string, string, unknown[]],
      )
      .catch(() => undefined);
  }

  /** Decides what becomes of the addresses that the page tries to open in new windows; without one, nothing opens. */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void {
    this.#openHandler = handler;
  }

  /** Pops up a menu at the pointer; answers once an item ran or the menu was dismissed. */
  async popupMenu(menu: Menu): Promise<void> {
    const attachment = this.#attachment;
    if (!attachment) throw new Error("A hidden window cannot show a menu");
    const item = await attachment.menus.choose(menu.items);
    if (item?.kind === "role") await attachment.menus.runEditCommand(item.role);
    else if (item?.kind === "action") item.click();
  }

  async #open(): Promise<void> {
    const page = await this.session.openPage(this.#size, this.#options.devTools ?? false);
    try {
      await this.#attach(page);
      if (this.#lastUrl !== null) await page.goto(this.#lastUrl);
    } catch (error) {
      if (this.#attachment) {
        this.#attachment.closingByUs = true;
        this.#detach(this.#attachment);
      }
      await page.close().catch(() => undefined);
      throw error;
    }
  }

  async #attach(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const mainFrameId = frameTree.frame.id;
    const network = new PageNetwork({
      cdp,
      rules: this.session.network,
      mainFrameId,
      isOwnPage: (url) => this.#ownPage?.includes(url) ?? false,
      mainFrameUrl: () => page.mainFrame().url(),
    });
    const menus = new MenuSurface(cdp, mainFrameId);
    const attachment: Attachment = { page, cdp, network, menus, closingByUs: false };
    this.#attachment = attachment;
    page.on("close", () => this.#onPageClosed(attachment));
    page.on("crash", () => this.#onPageCrashed(attachment));
    page.on("domcontentloaded", () => void this.#applyTitle(page));
    page.on("load", () => {
      if (this.#ownPage?.includes(page.url())) this.#reopenedUnloaded = false;
      this.emit("did-finish-load");
    });
    await network.start();
    await attachment.menus.install();
    await page.exposeBinding(TRANSPORT_BINDING, (source: BindingSource, message: unknown) =>
      this.#onTransport(attachment, source, message),
    );
    await page.addInitScript(pagePrelude(this.#options.bridgeScript ?? ""));
  }

  /** Forgets the browser window; answers whether it was still the window's own. */
  #detach(attachment: Attachment): boolean {
    if (this.#attachment !== attachment) return false;
    attachment.network.stop();
    this.#attachment = null;
    const address = attachment.page.url();
    if (this.#ownPage?.includes(address)) this.#lastUrl = address;
    return true;
  }

  /** The browser window went away: the user closed it, or the browser ended and took it along. */
  #onPageClosed(attachment: Attachment): void {
    if (!this.#detach(attachment) || attachment.closingByUs || this.#destroyed) return;
    void this.#serially(async () => {
      if (this.#destroyed || this.#attachment !== null) return;
      if (!(await this.session.stillRuns(attachment.page))) {
        await this.#openAgain("The window's browser ended");
        return;
      }
      const event = closeEvent();
      this.emit("close", event);
      if (event.defaultPrevented) this.emit("hide");
      else this.#finishDestroy();
    });
  }

  /** The page's renderer crashed: the window opens again on its address, in place of the dead page. */
  #onPageCrashed(attachment: Attachment): void {
    if (!this.#detach(attachment) || this.#destroyed) return;
    attachment.closingByUs = true;
    void this.#serially(async () => {
      await attachment.page.close().catch(() => undefined);
      if (!this.#destroyed) await this.#openAgain("The window's page crashed");
    });
  }

  /**
   * Opens the window again on the address it showed. A window opened again that ends again before it has loaded its
   * page is given up, so that a browser or page that cannot run does not open for ever.
   */
  async #openAgain(what: string): Promise<void> {
    if (this.#reopenedUnloaded) {
      this.#giveUp(new Error(`${what} again before the window had loaded its page`));
      return;
    }
    this.#reopenedUnloaded = true;
    try {
      await this.#open();
    } catch (error) {
      this.#giveUp(new Error(`${what} and the window could not be opened again: ${error instanceof Error ? error.message : String(error)}`));
    }
  }

  #giveUp(reason: Error): void {
    this.emit("gone", reason);
    this.#finishDestroy();
  }

  #finishDestroy(): void {
    this.#destroyed = true;
    windowRegistry.remove(this);
    this.emit("closed");
  }

  async #onTransport(attachment: Attachment, source: BindingSource, message: unknown): Promise<unknown> {
    const parsed = parseMessage(message);
    if (!parsed) return undefined;
    if (!this.#isOwnTopFrame(attachment, source)) return parsed.kind === "invoke" ? REFUSED : undefined;
    const sender: BridgeSender = { window: this, url: source.frame.url() };
    switch (parsed.kind) {
      case "invoke":
        try {
          return { ok: true, value: await this.session.bridge.invoke(sender, parsed.name, parsed.args) };
        } catch (error) {
          return { ok: false, message: error instanceof Error ? error.message : String(error) } satisfies InvokeReply;
        }
      case "send":
        this.session.bridge.deliver(sender, parsed.name, parsed.args);
        return undefined;
      case "new-window":
        this.#onNewWindowRequest(parsed.url);
        return undefined;
      case "resized":
        await this.#onResized(attachment, parsed.width, parsed.height);
        return undefined;
    }
  }

  /** The sender must be the top frame of this window's page, showing the window's own page. */
  #isOwnTopFrame(attachment: Attachment, source: BindingSource): boolean {
    return (
      source.page === attachment.page &&
      source.frame === attachment.page.mainFrame() &&
      (this.#ownPage?.includes(source.frame.url()) ?? false)
    );
  }

  #onNewWindowRequest(url: string): void {
    let decision: WindowOpenDecision = "deny";
    try {
      decision = this.#openHandler?.({ url }) ?? "deny";
    } catch (error) {
      console.error("The window-open handler failed:", error instanceof Error ? error.message : error);
    }
    if (decision !== "open-externally" || new URL(url).protocol !== "https:") return;
    openExternal(url).catch((error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
    });
  }

  /** Keeps the size for the next opening, and holds the window at its minimum size. */
  async #onResized(attachment: Attachment, width: number, height: number): Promise<void> {
    this.#size = { width, height };
    const minWidth = this.#options.minWidth ?? 0;
    const minHeight = this.#options.minHeight ?? 0;
    if (width >= minWidth && height >= minHeight) return;
    const { windowId, bounds } = await attachment.cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState !== "normal") return;
    const clamped = { width: Math.max(width, minWidth), height: Math.max(height, minHeight) };
    this.#size = clamped;
    await attachment.cdp.send("Browser.setWindowBounds", { windowId, bounds: clamped });
  }

  async #setWindowState(attachment: Attachment, windowState: "normal"): Promise<void> {
    const { windowId, bounds } = await attachment.cdp.send("Browser.getWindowForTarget");
    if (bounds.windowState !== windowState) {
      await attachment.cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
    }
  }

  async #applyTitle(page: Page): Promise<void> {
    const title = this.#options.title;
    if (title === undefined) return;
    await page
      .evaluate((fallback) => {
        // Runs in the page; the services' build has no DOM types, so the document is reached through globalThis.
        const shown = (globalThis as unknown as { document: { title: string } }).document;
        if (!shown.title) shown.title = fallback;
      }, title)
      .catch(() => undefined);
  }

  #serially<T>(task: () => Promise<T>): Promise<T> {
    const run = this.#queue.then(task, task);
    this.#queue = run.catch(() => undefined);
    return run;
  }
}

/** Opens a window; the same as `AppWindow.create`. */
export function createWindow(options: WindowOptions = {}): Promise<AppWindow> {
  return AppWindow.create(options);
}

function closeEvent(): WindowCloseEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}

type ParsedMessage =
  | { kind: "invoke" | "send"; name: string; args: unknown[] }
  | { kind: "new-window"; url: string }
  | { kind: "resized"; width: number; height: number };

/** The page's message, checked: it comes from page scripts, which may send anything. */
function parseMessage(message: unknown): ParsedMessage | null {
  if (typeof message !== "object" || message === null) return null;
  const fields = message as Record<string, unknown>;
  switch (fields.kind) {
    case "invoke":
    case "send":
      return typeof fields.name === "string" && Array.isArray(fields.args)
        ? { kind: fields.kind, name: fields.name, args: fields.args }
        : null;
    case "new-window":
      return typeof fields.url === "string" && URL.canParse(fields.url) ? { kind: "new-window", url: fields.url } : null;
    case "resized":
      return isPositiveNumber(fields.width) && isPositiveNumber(fields.height)
        ? { kind: "resized", width: fields.width, height: fields.height }
        : null;
    default:
      return null;
  }
}

function isPositiveNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value > 0;
}
