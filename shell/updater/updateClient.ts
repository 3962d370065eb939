import { EventEmitter } from "node:events";
import { gt } from "semver";
import { downloadUpdateFile, type ProgressInfo } from "./download.js";
import { feedFileName, parseFeed, type UpdateFile, type UpdateInfo } from "./feed.js";

export const NOT_PACKAGED_MESSAGE = "The update feature is only available after the package.";

const FEED_TIME_LIMIT_MS = 30_000;

/** The answer of a check: whether the feed offers a newer version, and what the feed says. */
export interface UpdateCheckResult {
  isUpdateAvailable: boolean;
  updateInfo: UpdateInfo;
}

export interface DownloadedUpdate {
  info: UpdateInfo;
  path: string;
}

export interface UpdateClientOptions {
  currentVersion: string;
  isPackaged: boolean;
  /** The folder address of the feed; asked at every check. */
  feedAddress(): Promise<URL>;
  /** Where downloads are kept until they are installed. */
  downloadFolder: string;
  platform?: NodeJS.Platform;
}

interface UpdateClientEvents {
  "checking-for-update": [];
  "update-available": [UpdateInfo];
  "update-not-available": [UpdateInfo];
  "download-progress": [ProgressInfo];
}

const INSTALLER_EXTENSIONS: Partial<Record<NodeJS.Platform, string>> = { linux: ".AppImage", win32: ".exe", darwin: ".zip" };

/**
 * The update client: checks the feed of the application's releases, downloads a newer release once (never an
 * older one, never without being asked), and checks it against the feed's digest. Nothing is checked or
 * downloaded outside a packaged build.
 */
export class UpdateClient extends EventEmitter<UpdateClientEvents> {
  readonly #options: UpdateClientOptions;
  #available: { info: UpdateInfo; feedFile: URL } | undefined;
  #download: Promise<DownloadedUpdate> | undefined;
  #downloaded: DownloadedUpdate | undefined;

  constructor(options: UpdateClientOptions) {
    super();
    this.#options = options;
  }

  get isPackaged(): boolean {
    return this.#options.isPackaged;
  }

  get currentVersion(): string {
    return this.#options.currentVersion;
  }

  /** The update that was downloaded and checked, waiting to be installed. */
  get downloaded(): DownloadedUpdate | undefined {
    return this.#downloaded;
  }

  async checkForUpdates(): Promise<UpdateCheckResult> {
    this.#requirePackaged();
    this.emit("checking-for-update");
    const feedFile = new URL(feedFileName(this.#options.platform), await this.#options.feedAddress());
    const response = await fetch(feedFile, { signal: AbortSignal.timeout(FEED_TIME_LIMIT_MS) });
    if (!response.ok) throw new Error(`The update feed answered with status ${response.status}`);
    const info = parseFeed(await response.text());
    const isUpdateAvailable = gt(info.version, this.#options.currentVersion);
    this.#available = isUpdateAvailable ? { info, feedFile } : undefined;
    this.emit(isUpdateAvailable ? "update-available" : "update-not-available", info);
    return { isUpdateAvailable, updateInfo: info };
  }

  /** Downloads the update that the last check offered; while a download runs, asking again joins it. */
  downloadUpdate(): Promise<DownloadedUpdate> {
    this.#download ??= this.#downloadOnce().finally(() => {
      this.#download = undefined;
    });
    return this.#download;
  }

  async #downloadOnce(): Promise<DownloadedUpdate> {
    this.#requirePackaged();
    const available = this.#available;
    if (available === undefined) throw new Error("No update is available: check for updates first");
    if (this.#downloaded?.info.version === available.info.version) return this.#downloaded;
    const file = this.#installerFile(available.info.files);
    const url = this.#fileAddress(file, available.feedFile);
    const path = await downloadUpdateFile(url, file, this.#options.downloadFolder, (progress) => this.emit("download-progress", progress));
    this.#downloaded = { info: available.info, path };
    return this.#downloaded;
  }

  /** The release's file for this platform; a file of another kind is never taken in its place. */
  #installerFile(files: UpdateFile[]): UpdateFile {
    const platform = this.#options.platform ?? process.platform;
    const extension = INSTALLER_EXTENSIONS[platform];
    if (extension === undefined) throw new Error(`Updates are not offered for the platform ${platform}`);
    const file = files.find((candidate) => candidate.url.endsWith(extension));
    if (file === undefined) throw new Error(`The update feed offers no ${extension} file`);
    return file;
  }

  /** A file's address, relative to the feed; it must be https, or on the feed's own origin. */
  #fileAddress(file: UpdateFile, feedFile: URL): URL {
    const url = new URL(file.url, feedFile);
    if (url.protocol !== "https:" && url.origin !== feedFile.origin) {
      throw new Error(`The update file must be an https address: ${url.origin}`);
    }
    return url;
  }

  #requirePackaged(): void {
    if (!this.#options.isPackaged) throw new Error(NOT_PACKAGED_MESSAGE);
  }
}
