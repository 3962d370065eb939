import { AppWindow, defaultSession } from "../platform/index.js";
import { sendShellEvent, type ShellRequestHub } from "./bridge/shellRequestHub.js";
import { devServerUrl } from "./appFolders.js";
import { applyLoginItem } from "./autoLaunch.js";
import { shellBridgeScript } from "./bridge/shellBridge.js";
import { getMainWindow, setMainWindow } from "./mainWindow.js";
import { noticePage } from "./noticePage.js";
import { pageAddress } from "./pageAddress.js";
import { initIpc } from "./pageMessages.js";
import { preferences } from "./preferences.js";
import { quitState } from "./quitState.js";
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

/** Loads the page on a route; when the page cannot be reached, the window says why. */
async function loadPage(window: AppWindow, route?: string): Promise<void> {
  try {
    await window.loadURL(await pageAddress(route));
  } catch (error) {
    printFailure("The window cannot show the page")(error);
    await window
      .loadURL(noticePage(`Tarvo could not start its services: ${message(error)}`))
      .catch(printFailure("The window cannot show why"));
  }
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
  // The local service serves the page, and it listens only once the MCP servers have connected or failed.
  if (devServerUrl === "") {
    await window.loadURL(noticePage("Tarvo is starting…")).catch(printFailure("The window cannot show the start"));
  }
  await loadPage(window);
}

/** A further window on a route of the page, with the same bridge; none of the main window's own wiring. */
export async function openWindow(route: string): Promise<void> {
  const window = await AppWindow.create({ bridgeScript });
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
