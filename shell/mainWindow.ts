import type { AppWindow } from "../platform/index.js";

let mainWindow: AppWindow | undefined;

/** The main window while it exists (hidden in the tray included). */
export function getMainWindow(): AppWindow | undefined {
  return mainWindow;
}

/** Makes a window the main window until it is destroyed. */
export function setMainWindow(window: AppWindow): void {
  mainWindow = window;
  window.once("closed", () => {
    if (mainWindow === window) mainWindow = undefined;
  });
}
