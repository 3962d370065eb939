/*
 * Turns the page's requests into calls on one update client, and the client's results into events.
 * A check answers its caller directly, while a download request returns at once and reports later
 * through events. The offered and the downloaded release live in the client, so the calls must
 * come in the order check, download, install; the wiring itself keeps only the current listeners
 * and whether a download runs.
 */
import { dirname, join } from "node:path";
import type { UpdateAvailability, UpdateErrorInfo } from "../../common/shellBridge.js";
import { app, type AppWindow } from "../../platform/index.js";
import { sendShellEvent, type ShellRequestHub } from "../bridge/shellRequestHub.js";
import { appPaths } from "../../storage/appPaths.js";
import type { ProgressInfo } from "./download.js";
import { updateFeedAddress } from "./feedAddress.js";
import { installAppImage, startAfterExit } from "./install.js";
import { NOT_PACKAGED_MESSAGE, UpdateClient } from "./updateClient.js";

export interface UpdaterContext {
  bridge: ShellRequestHub;
  getMainWindow(): AppWindow | undefined;
}

interface DownloadListeners {
  progress(progress: ProgressInfo): void;
  failed(error: unknown): void;
  downloaded(): void;
}

/**
 * A thrown value that is no Error is wrapped first: the text "x" gives { name: "Error", message:
 * "x" } as the nested error.
 */
function errorInfo(message: string, error: unknown): UpdateErrorInfo {
  const failure = error instanceof Error ? error : new Error(String(error));
  return { message, error: { name: failure.name, message: failure.message } };
}

/**
 * Wires an update client to the page: its availability events go to the current main window, and the requests
 * `checkUpdate`, `startDownload` and `quitAndInstall` are registered. The download's events go to the page that
 * asked for it; a later request takes them over, so that every event reaches one page once.
 */
export function connectUpdater(client: UpdateClient, context: UpdaterContext): void {
  const { bridge } = context;
  let listeners: DownloadListeners | undefined;
  let downloading = false;

  const status = (update: boolean) => (info: { version: string }) => {
    const availability: UpdateAvailability = { update, version: client.currentVersion, newVersion: info.version };
    const window = context.getMainWindow();
    if (window) void sendShellEvent(window, "updateStatus", availability);
  };
  client.on("update-available", status(true));
  client.on("update-not-available", status(false));
  client.on("download-progress", (progress) => listeners?.progress(progress));

  function startUpdateDownload(next: DownloadListeners): void {
    listeners = next;
    // The client would join a second request to the running download, but a second pair of
    // handlers here would tell the newest listeners of its end twice. So only the listeners
    // change.
    if (downloading) return;
    downloading = true;
    client
      .downloadUpdate()
      .then(
        () => listeners?.downloaded(),
        (error: unknown) => listeners?.failed(error),
      )
      .finally(() => {
        // Cleared after a failure too, so that the page can ask again.
        downloading = false;
      });
  }

  bridge.handle("checkUpdate", async () => {
    if (!client.isPackaged) return errorInfo(NOT_PACKAGED_MESSAGE, new Error(NOT_PACKAGED_MESSAGE));
    try {
      return await client.checkForUpdates();
    } catch (error) {
      // An unreadable feed or a bad status ends here as well; the nested error carries the actual
      // cause.
      return errorInfo("Network error", error);
    }
  });

  bridge.handle("startDownload", (sender) => {
    const page = sender.window;
    startUpdateDownload({
      progress: (progress) => void sendShellEvent(page, "downloadProgress", progress),
      failed: (error) => void sendShellEvent(page, "updateError", errorInfo(error instanceof Error ? error.message : String(error), error)),
      downloaded: () => void sendShellEvent(page, "updateDownloaded"),
    });
  });

  bridge.handle("quitAndInstall", async () => {
    if (!client.isPackaged) throw new Error(NOT_PACKAGED_MESSAGE);
    const downloaded = client.downloaded;
    if (downloaded === undefined) throw new Error("No update has been downloaded");
    const appImage = process.env.APPIMAGE;
    if (!appImage) throw new Error("Updates can be installed only while the application runs as an AppImage");
    // The new file must be in place before the waiting shell is started, and that shell must be
    // started before this process quits. If the copy fails, the request rejects and the
    // application keeps running.
    await installAppImage(downloaded.path, appImage);
    startAfterExit(appImage);
    void app.quit();
  });
}

/** The application's update wiring, set up once per process, at the first window. */
export function setupAutoUpdater(context: UpdaterContext): void {
  const mainScriptFolder = dirname(process.argv[1] ?? "");
  const client = new UpdateClient({
    currentVersion: app.version,
    isPackaged: app.isPackaged,
    // Resolved anew at each check, so a changed development configuration counts without a
    // restart.
    feedAddress: () => updateFeedAddress(process.env, mainScriptFolder),
    downloadFolder: join(appPaths().cache, "updates"),
  });
  connectUpdater(client, context);
}
