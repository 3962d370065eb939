import { join } from "node:path";
import { app, type BridgeHub } from "../platform/index.js";
import { hotkeyHolder } from "./hotkeyMap.js";
import { servicePort } from "./services.js";

/** In a packaged build a path inside the application's resources; otherwise the path as given. */
export function resourcesPath(relativePath: string, packaged: boolean = app.isPackaged): string {
  return packaged ? join(app.resourcesPath, relativePath) : relativePath;
}

/** The requests about the shell's environment: hotkeys, platform, the service's port and resource paths. */
export function registerEnvHandlers(bridge: BridgeHub): void {
  bridge.handle("getHotkeyMap", () => hotkeyHolder.keymap);
  bridge.handle("getPlatform", () => process.platform);
  bridge.handle("port", () => servicePort());
  bridge.handle("getResourcesPath", (_sender, relativePath) => {
    if (typeof relativePath !== "string") throw new Error("The resource path must be a text");
    return resourcesPath(relativePath);
  });
}
