import { APP_WINDOW_ORIGIN } from "../http/index.js";
import { app, AppWindow, defaultSession } from "../platform/index.js";
import { sendShellEvent, type ShellRequestHub } from "./bridge/shellRequestHub.js";
import { devServerUrl } from "./appFolders.js";
import { applyLoginItem } from "./autoLaunch.js";
import { shellBridgeScript } from "./bridge/shellBridge.js";
import { getMainWindow, setMainWindow } from "./mainWindow.js";
import { noticeAddress } from "./noticePage.js";
import { pageAddress } from "./pageAddress.js";
import { initIpc } from "./pageMessages.js";
import { preferences } from "./preferences.js";
import { quitState } from "./quitState.js";
import { servicePort } from "./services.js";
import { createTray, isTrayShown } from "./tray.js";
import { setupAutoUpdater } from "./updater/index.js";

const bridgeScript = shellBridgeScript();
let wiredOnce = false;

function printFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`${what}:`, message(error));
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Loads the page on a route; it asks for the service's port itself and waits for it. When the services cannot
 * start, the window says why in place of the page.
 */
async function loadPage(window: AppWindow, route?: string): Promise<void> {
  servicePort().catch(async (error: unknown) => {
    await window
      .loadURL(noticeAddress(APP_WINDOW_ORIGIN, `Tarvo could not start its services: ${message(error)}`))
      .catch(printFailure("The window cannot show why"));
  });
  await window.loadURL(pageAddress(route)).catch(printFailure("The window cannot show the page"));
}

/**
 * A window whose browser or page could not be brought back is gone: the user is told, and without its main window
 * the application ends with a failure status instead of running on out of reach.
 */
function reportGone(window: AppWindow): void {
  window.on("gone", (reason) => {
    console.error(reason.message);
    if (window !== getMainWindow()) return;
    console.error("Tarvo cannot show its window and quits.");
    void app.quit(1);
  });
}

/** The page's request for a new window opens none: an https address goes to the system's browser. */
function keepNewWindowsOut(window: AppWindow): void {
  window.setWindowOpenHandler(({ url }) => (url.startsWith("https:") ? "open-externally" : "deny"));
}

/** Creates the main window with the page and its bridge, the tray when it is kept there, and start at login. */
export async function createWindow(): Promise<void> {
  const window = await AppWindow.create({
    title: "Tarvo",
    width: 1280,
    height: 720,
    minWidth: 400,
    minHeight: 320,
    bridgeScript,
    devTools: devServerUrl !== "",
  });
  setMainWindow(window);
  reportGone(window);
  window.on("did-finish-load", () => {
    void sendShellEvent(window, "mainProcessMessage", new Date().toLocaleString());
  });
  keepNewWindowsOut(window);
  window.on("close", (event) => {
    if (quitState.isQuitting) return;
    if (!isTrayShown()) {
      // Hidden with no icon to bring it back, the application would run on out of the user's reach.
      console.log("No tray shows Tarvo's icon, so closing the window quits");
      quitState.setIsQuitting(true);
      return;
    }
    event.preventDefault();
    window.hide().catch(printFailure("The window could not be hidden"));
  });
  // The update wiring and the page messages are set up once per process and act on the current main window.
  if (!wiredOnce) setupAutoUpdater({ bridge: defaultSession.bridge, getMainWindow });
  if (process.platform !== "darwin" && preferences.get("minimalToTray")) {
    void createTray(window);
    quitState.setIsQuitting(false);
  }
  if (!wiredOnce) initIpc({ getMainWindow });
  wiredOnce = true;
  applyLoginItem(preferences.get("autoLaunch")).catch(printFailure("Start at login could not be set"));
  await loadPage(window);
}

/** A further window on a route of the page, with the same bridge; none of the main window's own wiring. */
export async function openWindow(route: string): Promise<void> {
  const window = await AppWindow.create({ bridgeScript });
  reportGone(window);
  keepNewWindowsOut(window);
  await loadPage(window, route);
}

/** The page's request for a further window; registered once when the application starts. */
export function registerOpenWindow(bridge: ShellRequestHub): void {
  bridge.handle("openWindow", async (_sender, route) => {
    if (typeof route !== "string") throw new Error("openWindow needs a route text");
    await openWindow(route);
  });
}
