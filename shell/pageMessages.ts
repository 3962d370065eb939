import { defaultSession, openExternal, showFolderDialog, type AppWindow } from "../platform/index.js";
import { appFolders } from "./appFolders.js";
import type { ShellRequestHub } from "./bridge/shellRequestHub.js";
import { registerContextMenus } from "./contextMenus.js";
import { registerEnvHandlers } from "./envHandlers.js";
import { fillPathToConfig } from "./fillPathToConfig.js";
import { registerModelListHandlers } from "./modelLists/index.js";
import { registerSystemHandlers } from "./systemHandlers.js";
import { createTray, destroyTray, trayShown } from "./tray.js";

/**
 * The request that completes helper-script paths; it never fails, and text it cannot read comes back as it is. The
 * page sends a text; anything else goes back to it as it came.
 */
function registerUtilHandlers(bridge: ShellRequestHub, scriptsFolder: string): void {
  bridge.handle("fillPathToConfig", (_sender, configText) =>
    typeof configText === "string" ? fillPathToConfig(configText, scriptsFolder) : (configText as string),
  );
}

/** Only web addresses reach the system's browser: any other scheme (a file, a mail address) could start a local program. */
function isWebAddress(address: unknown): address is string {
  return typeof address === "string" && (address.startsWith("https://") || address.startsWith("http://"));
}

/**
 * Registers the page's requests and its one-way message, once per process. Whatever acts on the main window asks
 * for the current one, so a window created again later is served like the first.
 */
export function initIpc(context: { getMainWindow(): AppWindow | undefined }): void {
  const bridge: ShellRequestHub = defaultSession.bridge;
  const { scriptsFolder } = appFolders();
  registerEnvHandlers(bridge);
  registerSystemHandlers({ bridge, getMainWindow: context.getMainWindow, createTray, destroyTray, trayShown, scriptsFolder });
  registerUtilHandlers(bridge, scriptsFolder);
  registerModelListHandlers(bridge);
  registerContextMenus(bridge);
  bridge.handle("selectFolder", () => showFolderDialog({ title: "选择目录", buttonLabel: "选择" }));
  bridge.on("openExternal", (_sender, address) => {
    if (!isWebAddress(address)) return;
    openExternal(address).catch((error: unknown) => {
      console.error("The address could not be opened:", error instanceof Error ? error.message : error);
    });
  });
}
