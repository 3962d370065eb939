import { join } from "node:path";
import { APP_WINDOW_ORIGIN } from "../http/index.js";
import { app, defaultSession } from "../platform/index.js";
import { appFolders, RENDERER_DIST } from "./appFolders.js";
import { appPageHandler } from "./appPage.js";
import { setupCommandPath } from "./commandPath.js";
import { installHeaderHooks } from "./headerHooks.js";
import { shutDownServices } from "./lifeCycle.js";
import { preferences } from "./preferences.js";
import { printableProxySettings } from "./proxyRecord.js";
import { initProxy, systemProxyForOpenAI } from "./proxySettings.js";
import { PUBLIC_FOLDER } from "./publicFolder.js";
import { serviceAccessToken, servicePort, startServices } from "./services.js";
import { tokenPageAddress } from "./tokenPageAddress.js";
import { registerProtocols } from "./urlSchemes.js";
import { createWindow } from "./window.js";

/** How this run shows itself: with the main window, or as the services alone ("--serve"). */
export interface RunMode {
  withWindow: boolean;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Under the system proxy, the services' own clients take the proxy that the windows' session takes for OpenAI's
 * public API. Read once, at start-up.
 */
async function adoptSystemProxy(): Promise<void> {
  const address = await systemProxyForOpenAI();
  if (address === undefined) return;
  process.env.HTTP_PROXY = address;
  process.env.HTTPS_PROXY = address;
  console.log("System proxy for the services:", address);
}

/** Why no window opens in this run, or nothing when it does. */
function reasonForNoWindow(mode: RunMode): string | undefined {
  if (!mode.withWindow) return "the services were asked to run alone (--serve)";
  const { desktop } = app;
  return desktop.available ? undefined : desktop.reason;
}

/**
 * Prints the service's address once it listens and, without a window, the address of the page that carries the
 * access token, which opens Tarvo in a browser tab. Without a window there is nothing left to do when the start
 * failed, so the application then ends with code 1; a window stays open and its page is told through `port`.
 */
function reportServiceStart(withWindow: boolean): void {
  servicePort().then(
    async (port) => {
      console.log(`Web server running at http://127.0.0.1:${port}`);
      if (!withWindow) console.log(`Open Tarvo in a browser: ${tokenPageAddress(port, await serviceAccessToken())}`);
    },
    async (error: unknown) => {
      console.error("The services could not start:", message(error));
      if (withWindow) return;
      await shutDownServices();
      await app.exit(1);
    },
  );
}

/**
 * The platform is ready: the command search path, the stored proxy, the services in the background, and then the
 * main window while they start. Answers whether a window opens in this run.
 */
export async function onAppReady(mode: RunMode): Promise<boolean> {
  await setupCommandPath(app.resourcesPath);
  const proxy = preferences.get("proxy");
  console.log("从store获取的代理设置:", printableProxySettings(proxy));
  initProxy(proxy);
  if (proxy?.type === "system") await adoptSystemProxy();
  startServices();
  const reason = reasonForNoWindow(mode);
  reportServiceStart(reason === undefined);
  if (reason !== undefined) {
    console.log(`No window opens: ${reason}. The services run alone.`);
    return false;
  }
  // The windows are the application's own: its name and class, at its own origin, which the page files answer.
  defaultSession.configure({
    profileDir: join(appFolders().dataFolder, "browser-profile"),
    appHost: new URL(APP_WINDOW_ORIGIN).hostname,
    windowClass: "Tarvo",
  });
  defaultSession.serveApp(appPageHandler(RENDERER_DIST));
  registerProtocols(defaultSession, PUBLIC_FOLDER);
  servicePort().then(installHeaderHooks, () => undefined);
  createWindow().catch((error: unknown) => console.error("The main window could not be created:", message(error)));
  return true;
}
