import { join } from "node:path";
import { app, Menu, Tray, type AppWindow } from "../platform/index.js";
import { PUBLIC_FOLDER } from "./publicFolder.js";
import { quitState } from "./quitState.js";

let tray: Tray | undefined;
let changes: Promise<unknown> = Promise.resolve();

/** Tray changes run one after the other, so that two quick changes still leave at most one icon. */
function serially<T>(change: () => Promise<T>): Promise<T> {
  const run = changes.then(change, change);
  changes = run.catch(() => undefined);
  return run;
}

function printFailure(what: string): (error: unknown) => undefined {
  return (error) => {
    console.error(`${what}:`, error instanceof Error ? error.message : error);
    return undefined;
  };
}

function showWindow(window: AppWindow): void {
  window.show().catch(printFailure("The window could not be shown"));
}

function quit(): void {
  quitState.setIsQuitting(true);
  void app.quit();
}

/** The tray icon of a window, in place of any earlier one: "Open" and a click show the window, "Quit" quits. */
export function createTray(window: AppWindow): Promise<Tray | undefined> {
  return serially(async () => {
    await tray?.destroy();
    tray = undefined;
    const created = await Tray.create({
      iconPath: join(PUBLIC_FOLDER, process.platform === "win32" ? "icon.ico" : "icon.png"),
      tooltip: app.name,
    });
    created.setContextMenu(
      Menu.fromTemplate([
        { label: "Open", click: () => showWindow(window) },
        { type: "separator" },
        { label: "Quit", click: quit },
      ]),
    );
    created.on("click", () => showWindow(window));
    tray = created;
    return created;
  }).catch(printFailure("The tray icon could not be created"));
}

/** Whether a tray host shows the icon now: only then does closing the window leave a way back to it. */
export function isTrayShown(): boolean {
  return tray?.state.host === "status-notifier";
}

/** Whether a tray host shows the icon, once the tray changes asked for so far are done. */
export function trayShown(): Promise<boolean> {
  return serially(async () => isTrayShown());
}

/** Removes the tray icon, if there is one. */
export function destroyTray(): Promise<void> {
  return serially(async () => {
    const removed = tray;
    tray = undefined;
    await removed?.destroy();
  }).catch(printFailure("The tray icon could not be removed"));
}
