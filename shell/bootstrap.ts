import { release } from "node:os";
import { useEnvironmentProxies } from "../core/models/index.js";
import { app, defaultSession } from "../platform/index.js";
import { APP_ROOT } from "./appFolders.js";
import { onAppReady, type RunMode } from "./appReady.js";
import { registerLifeCycle } from "./lifeCycle.js";
import { PUBLIC_FOLDER } from "./publicFolder.js";
import { registerOpenWindow } from "./window.js";

/** The command-line flag that runs the services without any window. */
export const SERVE_FLAG = "--serve";

/** Windows 7, whose graphics drivers the browser's GPU acceleration does not get along with. */
export function isWindows7(platform: NodeJS.Platform, osRelease: string): boolean {
  return platform === "win32" && osRelease.startsWith("6.1.");
}

/**
 * Starts the application: the fixed folders in the environment, the single-instance lock (a later launch hands
 * over to the running one and exits with code 0), the life cycle, and then, once the platform is ready, the
 * services and the main window. The services' own requests honour HTTP_PROXY, HTTPS_PROXY and NO_PROXY, also as
 * the system proxy sets them at start-up. The preferences store and the context menus are ready when this module
 * loads.
 */
export async function startApplication(mode: RunMode): Promise<void> {
  process.env.APP_ROOT = APP_ROOT;
  process.env.TARVO_PUBLIC = PUBLIC_FOLDER;
  useEnvironmentProxies();
  if (isWindows7(process.platform, release())) app.disableHardwareAcceleration();
  if (process.platform === "win32") app.setAppUserModelId(app.name);
  if (!(await app.requestSingleInstanceLock())) {
    console.log("Tarvo is already running; this launch was handed over to it.");
    await app.exit(0);
    return;
  }
  let windowsEnabled = false;
  registerLifeCycle({ windowsEnabled: () => windowsEnabled });
  registerOpenWindow(defaultSession.bridge);
  await app.whenReady();
  windowsEnabled = await onAppReady(mode);
}
