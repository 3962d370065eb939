// What the page may ask of the desktop shell through its bridge, what the shell answers and what it tells the page.
import type { HotkeyMap } from "./hotkeys.js";
import type { Complete, NamesEvery } from "./nameLists.js";

/** The answer of the folder dialog: at most one folder. */
export interface FolderSelection {
  canceled: boolean;
  filePaths: string[];
}

/** How the application's network session reaches the network. */
export type ProxyType = "none" | "system" | "custom";

/**
 * The proxy record that the page edits. `host`, `port`, `username` and `password` matter for "custom" only;
 * `proxyTitle` is kept as the page sent it and never read.
 */
export interface ProxySettings {
  type: ProxyType;
  host: string;
  port: string;
  username: string;
  password: string;
  proxyTitle?: string;
}

/** What every model-list request answers: the ids in the provider's order, or the failure's message. */
export interface ModelListAnswer {
  results: string[];
  error: string | null;
}

/** What `updateStatus` tells the page. */
export interface UpdateAvailability {
  update: boolean;
  version: string;
  newVersion: string;
}

/** A failure as the page gets it: its message, and the failure's name and message (no stack, nothing else). */
export interface UpdateErrorInfo {
  message: string;
  error: { name: string; message: string };
}

/** Every request the page may send, with its arguments and its answer. */
export interface ShellRequests {
  openScriptsDir: { args: []; answer: void };
  getAutoLaunch: { args: []; answer: boolean };
  setAutoLaunch: { args: [enabled: boolean]; answer: boolean };
  /** Whether minimise-to-tray is in force: chosen, and a tray host shows the icon. */
  getMinimalToTray: { args: []; answer: boolean };
  /** Answers whether minimise-to-tray is in force: a tray host must show the icon. */
  setMinimalToTray: { args: [enabled: boolean]; answer: boolean };
  getProxySettings: { args: []; answer: ProxySettings | undefined };
  setProxySettings: { args: [settings: ProxySettings]; answer: ProxySettings };
  fillPathToConfig: { args: [configJson: string]; answer: string };
  openaiModelList: { args: [apiKey: string]; answer: ModelListAnswer };
  anthropicModelList: { args: [apiKey: string, baseUrl: string]; answer: ModelListAnswer };
  ollamaModelList: { args: [host: string]; answer: ModelListAnswer };
  openaiCompatibleModelList: { args: [apiKey: string, baseUrl: string]; answer: ModelListAnswer };
  googleGenaiModelList: { args: [apiKey: string]; answer: ModelListAnswer };
  mistralaiModelList: { args: [apiKey: string]; answer: ModelListAnswer };
  bedrockModelList: {
    args: [accessKeyId: string, secretAccessKey: string, sessionToken: string, region: string];
    answer: ModelListAnswer;
  };
  selectFolder: { args: []; answer: FolderSelection };
  getHotkeyMap: { args: []; answer: HotkeyMap };
  getPlatform: { args: []; answer: string };
  port: { args: []; answer: number };
  /** The local service's access token, which the page sends with each of its requests and never shows. */
  accessToken: { args: []; answer: string };
  getResourcesPath: { args: [relativePath: string]; answer: string };
  showSelectionContextMenu: { args: []; answer: void };
  showInputContextMenu: { args: []; answer: void };
  /** The update client's check result, or why no check could be made. */
  checkUpdate: { args: []; answer: unknown };
  startDownload: { args: []; answer: void };
  quitAndInstall: { args: []; answer: void };
  openWindow: { args: [route: string]; answer: void };
}

/** The one-way messages the page may send, with their arguments. */
export interface ShellMessages {
  openExternal: [address: string];
}

/** The events the shell sends to a page, with their arguments. */
export interface ShellEvents {
  updateStatus: [availability: UpdateAvailability];
  /** The update client's own progress record. */
  downloadProgress: [progress: unknown];
  updateError: [info: UpdateErrorInfo];
  updateDownloaded: [];
  mainProcessMessage: [localTime: string];
}

export type ShellRequestName = keyof ShellRequests;
export type ShellMessageName = keyof ShellMessages;
export type ShellEventName = keyof ShellEvents;

/** The requests that the bridge offers as members of their own. */
export const namedShellRequests = [
  "fillPathToConfig",
  "openScriptsDir",
  "getAutoLaunch",
  "setAutoLaunch",
  "getMinimalToTray",
  "setMinimalToTray",
  "getProxySettings",
  "setProxySettings",
  "openaiModelList",
  "openaiCompatibleModelList",
  "anthropicModelList",
  "ollamaModelList",
  "googleGenaiModelList",
  "mistralaiModelList",
  "bedrockModelList",
  "showSelectionContextMenu",
  "showInputContextMenu",
  "getHotkeyMap",
  "getPlatform",
  "port",
  "accessToken",
  "getResourcesPath",
] as const satisfies readonly ShellRequestName[];

/** The requests that the page reaches through `invoke` alone. */
export const invokedShellRequests = [
  "selectFolder",
  "checkUpdate",
  "startDownload",
  "quitAndInstall",
  "openWindow",
] as const satisfies readonly ShellRequestName[];

export type NamedShellRequest = (typeof namedShellRequests)[number];

export const shellMessageNames = ["openExternal"] as const satisfies readonly ShellMessageName[];

export const shellEventNames = [
  "updateStatus",
  "downloadProgress",
  "updateError",
  "updateDownloaded",
  "mainProcessMessage",
] as const satisfies readonly ShellEventName[];

type ShellRequestListsComplete = Complete<
  NamesEvery<ShellRequestName, [...typeof namedShellRequests, ...typeof invokedShellRequests]>
>;
type ShellMessageListComplete = Complete<NamesEvery<ShellMessageName, typeof shellMessageNames>>;
type ShellEventListComplete = Complete<NamesEvery<ShellEventName, typeof shellEventNames>>;
