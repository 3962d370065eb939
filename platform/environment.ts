import { constants } from "node:fs";
import { access, stat } from "node:fs/promises";
import { delimiter, isAbsolute, join } from "node:path";

/** Names a browser executable to use in place of the search. */
export const BROWSER_ENV = "TARVO_BROWSER";
/** Set to "1" to open every window headless (tests, machines without a display). */
export const HEADLESS_ENV = "TARVO_HEADLESS";

/** Chromium-family browsers, looked up on PATH in this order. */
const BROWSER_COMMANDS = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "microsoft-edge-stable",
  "brave-browser",
];

const MAC_BROWSERS = [
  "/Applications/Google Chrome.app/Contents/MacOS/Google Chrome",
  "/Applications/Chromium.app/Contents/MacOS/Chromium",
  "/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge",
];

const WINDOWS_BROWSERS = [
  ["Google", "Chrome", "Application", "chrome.exe"],
  ["Microsoft", "Edge", "Application", "msedge.exe"],
  ["Chromium", "Application", "chrome.exe"],
];

/** Where the windows can open, or why they cannot. */
export type DesktopCheck =
  | { available: true; browserPath: string; headless: boolean }
  | { available: false; reason: string };

export interface EnvironmentOptions {
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** A browser path from the application's own settings; it takes precedence over the search. */
  browserSetting?: string;
}

/** Whether windows open headless: TARVO_HEADLESS is "1". */
export function headlessRequested(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[HEADLESS_ENV] === "1";
}

/** Whether this process runs as root, where Chromium's sandbox cannot start. */
export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/**
 * Finds a Chromium-family browser: the given setting, else TARVO_BROWSER, else the first known browser command on
 * PATH, else the usual install places on macOS and Windows. Answers null when there is none.
 */
export async function findBrowser(options: EnvironmentOptions = {}): Promise<string | null> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const named = options.browserSetting ?? env[BROWSER_ENV];
  if (named) return (await isExecutableFile(named)) ? named : null;
  for (const folder of (env.PATH ?? "").split(delimiter).filter(isAbsolute)) {
    for (const command of BROWSER_COMMANDS) {
      const candidate = join(folder, platform === "win32" ? `${command}.exe` : command);
      if (await isExecutableFile(candidate)) return candidate;
    }
  }
  for (const candidate of installedBrowserPaths(platform, env)) {
    if (await isExecutableFile(candidate)) return candidate;
  }
  return null;
}

/**
 * Checks that windows can open: a display on Linux and the other Unix desktops (DISPLAY or WAYLAND_DISPLAY),
 * unless windows open headless, and a browser. When they cannot, the reason says what is missing, so that the
 * application can run its services alone and print why.
 */
export async function checkDesktop(options: EnvironmentOptions = {}): Promise<DesktopCheck> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const headless = headlessRequested(env);
  const needsDisplay = platform !== "win32" && platform !== "darwin" && !headless;
  if (needsDisplay && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
    return { available: false, reason: "No display: neither DISPLAY nor WAYLAND_DISPLAY is set" };
  }
  const browserPath = await findBrowser(options);
  if (browserPath === null) {
    const named = options.browserSetting ?? env[BROWSER_ENV];
    return {
      available: false,
      reason: named
        ? `The browser ${named} is not an executable file`
        : `No Chromium-family browser found on PATH (${BROWSER_COMMANDS.join(", ")}); set ${BROWSER_ENV} to one`,
    };
  }
  return { available: true, browserPath, headless };
}

function installedBrowserPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === "darwin") return MAC_BROWSERS;
  if (platform !== "win32") return [];
  const roots = [env.PROGRAMFILES, env["PROGRAMFILES(X86)"], env.LOCALAPPDATA].filter(
    (root): root is string => root !== undefined,
  );
  return roots.flatMap((root) => WINDOWS_BROWSERS.map((parts) => join(root, ...parts)));
}

async function isExecutableFile(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isFile()) return false;
    await access(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
