import { join } from "node:path";
import { app } from "../platform/index.js";
import type { ShellRequestHub } from "./bridge/shellRequestHub.js";
import { hotkeyHolder } from "./hotkeyMap.js";
import { serviceAccessToken, servicePort } from "./services.js";

/** In a packaged build a path inside the application's resources; otherwise the path as given. */
export function resourcesPath(relativePath: string, packaged: boolean = app.isPackaged): string {
  return packaged ? join(app.resourcesPath, relativePath) : relativePath;
}

/** The requests about the shell's environment: hotkeys, platform, the service's port and token, resource paths. */
export function registerEnvHandlers(bridge: ShellRequestHub): void {
  bridge.handle("getHotkeyMap", () => hotkeyHolder.keymap);
  bridge.handle("getPlatform", () => process.platform);
  bridge.handle("port", () => servicePort());
  bridge.handle("accessToken", () => serviceAccessToken());
  bridge.handle("getResourcesPath", (_sender, relativePath) => {
    if (typeof relativePath !== "string") throw new Error("The resource path must be a text");
    return resourcesPath(relativePath);
  });
}
