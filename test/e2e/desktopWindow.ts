import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { TestService } from "../http/serviceHarness.js";
import { AppWindow, Session, type RequestHandler } from "../../platform/index.js";
import { shellBridgeScript } from "../../shell/bridge/shellBridge.js";
import { fillPathToConfig } from "../../shell/fillPathToConfig.js";
import { buildHotkeyMap } from "../../shell/hotkeyMap.js";
import { registerModelListHandlers } from "../../shell/modelLists/index.js";
import { PUBLIC_FOLDER } from "../../shell/publicFolder.js";
import { registerSystemHandlers } from "../../shell/systemHandlers.js";
import { registerProtocols } from "../../shell/urlSchemes.js";

/** The built page in a window of the desktop layer, on a browser profile of its own. */
export interface DesktopWindow {
  page: Page;
  session: Session;
  close(): Promise<void>;
}

export interface DesktopWindowOptions {
  /** The helper-scripts folder that script paths are completed from. */
  scriptsFolder?: string;
  /** Handlers that stand in for the shell's own, by request name. */
  handlers?: Record<string, RequestHandler>;
  /** The page's route, "/" by default. */
  route?: string;
}

/**
 * Opens the page that the test service serves in a desktop window, with the bridge script of the shell and the
 * shell's own handlers of the page's requests (model lists, script paths, preferences and start at login) and of
 * the "img" scheme. The service's port is the test service's.
 */
export async function openDesktopWindow(service: TestService, options: DesktopWindowOptions = {}): Promise<DesktopWindow> {
  const profileDir = await mkdtemp(join(tmpdir(), "desktop-window-"));
  const session = new Session({ profileDir, executablePath: "/usr/bin/chromium", headless: true });
  const { bridge } = session;
  const scriptsFolder = options.scriptsFolder ?? join(profileDir, "scripts");
  bridge.handle("getHotkeyMap", () => buildHotkeyMap(process.platform));
  bridge.handle("getPlatform", () => process.platform);
  bridge.handle("port", () => service.port);
  bridge.handle("accessToken", () => service.token);
  bridge.handle("fillPathToConfig", (_sender, text) => (typeof text === "string" ? fillPathToConfig(text, scriptsFolder) : text));
  registerModelListHandlers(bridge);
  registerSystemHandlers({
    bridge,
    getMainWindow: () => undefined,
    createTray: () => undefined,
    destroyTray: () => undefined,
    trayShown: async () => false,
    scriptsFolder,
  });
  for (const [name, handler] of Object.entries(options.handlers ?? {})) {
    bridge.removeHandler(name);
    bridge.handle(name, handler);
  }
  registerProtocols(session, PUBLIC_FOLDER);

  const close = async () => {
    for (const window of AppWindow.getAll().filter((open) => open.session === session)) await window.destroy();
    await session.close();
    await rm(profileDir, { recursive: true, force: true });
  };
  try {
    const window = await AppWindow.create({ session, bridgeScript: shellBridgeScript() });
    await window.loadURL(service.url(`/#${options.route ?? "/"}`));
    if (!window.page) throw new Error("The window shows no page");
    return { page: window.page, session, close };
  } catch (error) {
    await close();
    throw error;
  }
}
