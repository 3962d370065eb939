import { openPath, type AppWindow } from "../platform/index.js";
import { applyLoginItem, getAppImageAutoLaunch } from "./autoLaunch.js";
import type { ShellRequestHub } from "./bridge/shellRequestHub.js";
import { preferences } from "./preferences.js";
import { proxySettingsFrom } from "./proxyRecord.js";
import { applyProxySettings } from "./proxySettings.js";
import { quitState } from "./quitState.js";

export interface SystemHandlerContext {
  bridge: ShellRequestHub;
  getMainWindow(): AppWindow | undefined;
  /** Creates the tray icon of the window; awaited, so that the request answers once the tray is as asked. */
  createTray(window: AppWindow): unknown;
  destroyTray(): unknown;
  /** Whether a tray host shows the tray icon, once the tray changes under way are done. */
  trayShown(): Promise<boolean>;
  scriptsFolder: string;
}

function booleanArgument(value: unknown, request: string): boolean {
  if (typeof value !== "boolean") throw new Error(`${request} needs true or false`);
  return value;
}

/** Registers the page's requests for the preferences, start at login, the proxy and the scripts folder. */
export function registerSystemHandlers(context: SystemHandlerContext): void {
  const { bridge } = context;

  // Start at login is answered as it really is on disk: only an AppImage has an entry that starts it.
  bridge.handle("getAutoLaunch", () => getAppImageAutoLaunch());
  bridge.handle("setAutoLaunch", async (_sender, value) => {
    const enabled = booleanArgument(value, "setAutoLaunch");
    preferences.set("autoLaunch", enabled);
    await applyLoginItem(enabled);
    return await getAppImageAutoLaunch();
  });

  // Minimise-to-tray is in force only while a tray host shows the icon: without one, closing the window quits.
  const minimalToTrayInForce = async (): Promise<boolean> => preferences.get("minimalToTray") && (await context.trayShown());
  bridge.handle("getMinimalToTray", () => minimalToTrayInForce());
  bridge.handle("setMinimalToTray", async (_sender, value) => {
    const enabled = booleanArgument(value, "setMinimalToTray");
    preferences.set("minimalToTray", enabled);
    quitState.setIsQuitting(!enabled);
    if (!enabled) {
      await context.destroyTray();
      return false;
    }
    const window = context.getMainWindow();
    if (window) await context.createTray(window);
    return await minimalToTrayInForce();
  });

  bridge.handle("getProxySettings", () => preferences.get("proxy"));
  bridge.handle("setProxySettings", (_sender, value) => {
    const settings = proxySettingsFrom(value);
    preferences.set("proxy", settings);
    applyProxySettings(settings);
    return settings;
  });

  bridge.handle("openScriptsDir", async () => {
    try {
      await openPath(context.scriptsFolder);
    } catch (error) {
      console.log("The scripts folder could not be opened:", error instanceof Error ? error.message : error);
    }
  });
}
