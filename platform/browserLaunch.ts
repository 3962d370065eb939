import type { BrowserType } from "playwright-core";
import { runningAsRoot } from "./environment.js";

export type PersistentLaunchOptions = NonNullable<Parameters<BrowserType["launchPersistentContext"]>[1]>;

export interface WindowSize {
  width: number;
  height: number;
}

/** What one start of the browser is given. */
export interface LaunchSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  /** The size of the first window. */
  windowSize: WindowSize;
  /** The application's own origin ("https://name"): its first window opens there, and its name names the windows. */
  appOrigin: string;
  /** The X window class of every window (the task bar groups and names the windows by it). */
  windowClass: string;
  /** The proxy that the browser sends all its traffic to but loopback's: the session's relay ("http://127.0.0.1:port"). */
  proxyServer: string;
  disableGpu: boolean;
  /** Opens the developer tools with every window (not headless). */
  devTools: boolean;
  /** Also opens a DevTools port on the loopback interface (a test seam; without it only the pipe is open). */
  remoteDebugging: boolean;
}

/**
 * The browser's own traffic off: no background networking, component or field-trial updates, sync, sign-in account
 * checks, autofill or translation servers, crash or metrics uploads, search preconnects, and no first-run screens.
 */
const QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-extensions",
  "--disable-field-trial-config",
  "--disable-sync",
  "--disable-breakpad",
  "--disable-client-side-phishing-detection",
  "--disable-domain-reliability",
  "--disable-default-apps",
  "--metrics-recording-only",
  "--no-default-browser-check",
  "--no-first-run",
  "--password-store=basic",
  "--enable-features=SkipListAccountsWithoutGaiaCookies",
];

const QUIET_FEATURES = [
  "AutofillServerCommunication",
  "MediaRouter",
  "NetworkTimeServiceQuerying",
  "OptimizationHints",
  "PreconnectToSearch",
  "Translate",
];

/**
 * A window keeps its document's "popup" standing (no location bar or toolbar, as the page sees it) only while its
 * documents stay in one renderer page: a new one per navigation or a swap for the back-forward cache drops it.
 */
const WINDOW_FEATURES = ["RenderDocument", "BackForwardCache"];

/**
 * The options of one start of the browser, over Playwright's pipe, with every flag our own (Playwright's defaults
 * are for test runs). It starts on one app window at the application's origin, from which the real windows open as
 * app popups; it stays up when its windows close, so that its end always means that it crashed or was ended. Its
 * traffic goes to the session's proxy relay, which never lets a request for the application's host out, and names
 * on that host never resolve. The sandbox stays
 * on unless this process runs as root, where Chromium cannot start it. Playwright's own signal handlers are off, so
 * that the application decides how it ends.
 */
export function launchOptions(settings: LaunchSettings, asRoot: boolean = runningAsRoot()): PersistentLaunchOptions {
  const { width, height } = settings.windowSize;
  const appHost = new URL(settings.appOrigin).hostname;
  const args = [
    `--user-data-dir=${settings.profileDir}`,
    "--remote-debugging-pipe",
    `--app=${settings.appOrigin}/`,
    `--class=${settings.windowClass}`,
    `--window-size=${width},${height}`,
    "--keep-alive-for-test",
    `--host-resolver-rules=MAP ${appHost} ~NOTFOUND`,
    `--proxy-server=${settings.proxyServer}`,
    ...QUIET_FLAGS,
    // What the browser still asks on its own (components it installs on demand, the sign-in service) goes to the
    // application's host, which nothing answers beyond this machine.
    `--component-updater=url-source=${settings.appOrigin}/`,
    `--gaia-url=${settings.appOrigin}/`,
    `--disable-features=${[...QUIET_FEATURES, ...WINDOW_FEATURES].join(",")}`,
  ];
  if (settings.headless) args.push("--headless", "--hide-scrollbars", "--mute-audio");
  if (asRoot) args.push("--no-sandbox");
  if (settings.disableGpu) args.push("--disable-gpu");
  if (settings.devTools && !settings.headless) args.push("--auto-open-devtools-for-tabs");
  if (settings.remoteDebugging) args.push("--remote-debugging-port=0");
  return {
    executablePath: settings.executablePath,
    headless: settings.headless,
    viewport: null,
    chromiumSandbox: !asRoot,
    ignoreDefaultArgs: true,
    args,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    timeout: 30_000,
  };
}
