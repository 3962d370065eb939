import type { BrowserType } from "playwright-core";
import { runningAsRoot } from "./environment.js";
import { proxyLaunchFlags, type ProxyConfig } from "./proxy.js";

export type PersistentLaunchOptions = NonNullable<Parameters<BrowserType["launchPersistentContext"]>[1]>;

export interface WindowSize {
  width: number;
  height: number;
}

/** What one start of the browser is given. */
export interface LaunchSettings {
  executablePath: string;
  headless: boolean;
  /** The size of the first window. */
  windowSize: WindowSize;
  proxy: ProxyConfig;
  disableGpu: boolean;
  /** Opens the developer tools with every window (not headless). */
  devTools: boolean;
  /** Also opens a DevTools port on the loopback interface (a test seam; without it only the pipe is open). */
  remoteDebugging: boolean;
}

/** Keeps a desktop window's browser quiet: no background traffic, no updates, no sync, no first-run screens. */
const QUIET_FLAGS = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

/**
 * The options of one start of the browser: an app-mode window on a blank page (the window installs its bridge and
 * interception before it loads its page), over Playwright's pipe. The sandbox stays on unless this process runs as
 * root, where Chromium cannot start it; Playwright would otherwise turn it off by itself. Playwright's own signal
 * handlers are off, so that the application decides how it ends.
 */
export function launchOptions(settings: LaunchSettings, asRoot: boolean = runningAsRoot()): PersistentLaunchOptions {
  const { width, height } = settings.windowSize;
  const args = ["--app=about:blank", `--window-size=${width},${height}`, ...QUIET_FLAGS];
  if (settings.disableGpu) args.push("--disable-gpu");
  args.push(...proxyLaunchFlags(settings.proxy));
  if (settings.devTools && !settings.headless) args.push("--auto-open-devtools-for-tabs");
  if (settings.remoteDebugging) args.push("--remote-debugging-port=0");
  return {
    executablePath: settings.executablePath,
    headless: settings.headless,
    viewport: null,
    chromiumSandbox: !asRoot,
    args,
    ignoreDefaultArgs: ["--disable-popup-blocking"],
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
    timeout: 30_000,
  };
}
