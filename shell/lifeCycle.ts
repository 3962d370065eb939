import { app, AppWindow } from "../platform/index.js";
import { closeDatabase } from "../storage/index.js";
import { getMainWindow } from "./mainWindow.js";
import { quitState } from "./quitState.js";
import { stopServices } from "./services.js";
import { createWindow } from "./window.js";

function printFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}:`, error instanceof Error ? error.message : error);
}

/** Ends what the services started: no MCP server process outlives the application, and the database closes. */
export async function shutDownServices(): Promise<void> {
  try {
    await stopServices();
  } catch (error) {
    printFailure("Stopping the services failed")(error);
  } finally {
    closeDatabase();
  }
}

/** A later launch brings the main window forward: shown again from the tray, restored and focused. */
async function bringMainWindowForward(): Promise<void> {
  const window = getMainWindow();
  if (window) await window.show();
  else console.log("Another launch was handed over to this running instance");
}

/** macOS: a click on the application's icon shows its first window, or creates the main window again. */
async function activate(windowsEnabled: () => boolean): Promise<void> {
  const [first] = AppWindow.getAll();
  if (first) await first.show();
  else if (windowsEnabled()) await createWindow();
}

/**
 * The application's life cycle: every quit sets the quitting flag and ends the services before the process ends;
 * closing the last window quits (except on macOS, and while the window is kept in the tray); a later launch and a
 * macOS activation bring the window forward; SIGINT and SIGTERM quit.
 */
export function registerLifeCycle(options: { windowsEnabled: () => boolean }): void {
  app.on("before-quit", () => quitState.setIsQuitting(true));
  app.on("will-quit", (event) => event.waitUntil(shutDownServices()));
  app.on("window-all-closed", () => {
    if (process.platform !== "darwin" && quitState.isQuitting) void app.quit();
  });
  app.on("second-instance", () => {
    bringMainWindowForward().catch(printFailure("The window could not be brought forward"));
  });
  app.on("activate", () => {
    activate(options.windowsEnabled).catch(printFailure("The window could not be shown"));
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) process.on(signal, () => void app.quit());
}
