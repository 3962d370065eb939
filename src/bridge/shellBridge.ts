// The page's view of the one global object through which it reaches the desktop shell.
// The window defines it before the page runs; an ordinary browser has none, so every caller
// goes through `getShellBridge` and copes with its absence.

export const hotkeyEvents = [
  "chat-input:submit",
  "chat-input:upload-file",
  "chat-input:focus",
  "chat-input:paste-last-message",
  "chat-message:copy-last",
  "chat:delete",
  "global:new-chat",
  "global:toggle-sidebar",
  "global:close-layer",
  "global:toggle-keymap-modal",
] as const;

export type HotkeyEvent = (typeof hotkeyEvents)[number];

/** Hotkey event names mapped to key notations such as "<c-enter>", in the shell's order. */
export type HotkeyMap = Partial<Record<HotkeyEvent, string>>;

export interface FolderSelection {
  canceled: boolean;
  filePaths: string[];
}

export interface ProxySettings {
  type: "none" | "system" | "custom";
  host: string;
  port: string;
  username: string;
  password: string;
  proxyTitle?: string;
}

export interface ModelListAnswer {
  results: string[];
  error: string | null;
}

export interface UpdateAvailability {
  update: boolean;
  version: string;
  newVersion: string;
}

export interface UpdateErrorInfo {
  message: string;
  error: unknown;
}

/** Every request the page may send, with its arguments and its answer. */
export interface ShellRequests {
  openScriptsDir: { args: []; answer: void };
  getAutoLaunch: { args: []; answer: boolean };
  setAutoLaunch: { args: [enabled: boolean]; answer: boolean };
  getMinimalToTray: { args: []; answer: boolean };
  setMinimalToTray: { args: [enabled: boolean]; answer: void };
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
  getResourcesPath: { args: [relativePath: string]; answer: string };
  showSelectionContextMenu: { args: []; answer: void };
  showInputContextMenu: { args: []; answer: void };
  checkUpdate: { args: []; answer: unknown };
  startDownload: { args: []; answer: void };
  quitAndInstall: { args: []; answer: void };
  openWindow: { args: [route: string]; answer: void };
}

/** The one-way messages the page may send. */
export interface ShellMessages {
  openExternal: [address: string];
}

/** The events the shell sends to the page, with their arguments. */
export interface ShellEvents {
  updateStatus: [availability: UpdateAvailability];
  downloadProgress: [progress: unknown];
  updateError: [info: UpdateErrorInfo];
  updateDownloaded: [];
  mainProcessMessage: [localTime: string];
}

export type ShellRequestName = keyof ShellRequests;

/** The requests that the bridge also offers as members of their own. */
export type NamedShellRequest = Exclude<
  ShellRequestName,
  "selectFolder" | "checkUpdate" | "startDownload" | "quitAndInstall" | "openWindow"
>;

/** The listener's first value stands for the event and offers no means of sending. */
export type ShellEventListener<E extends keyof ShellEvents> = (event: unknown, ...args: ShellEvents[E]) => void;

export type ShellBridge = {
  readonly [K in NamedShellRequest]: (...args: ShellRequests[K]["args"]) => Promise<ShellRequests[K]["answer"]>;
} & {
  invoke<K extends ShellRequestName>(operation: K, ...args: ShellRequests[K]["args"]): Promise<ShellRequests[K]["answer"]>;
  send<K extends keyof ShellMessages>(operation: K, ...args: ShellMessages[K]): void;
  on<E extends keyof ShellEvents>(event: E, listener: ShellEventListener<E>): void;
  off<E extends keyof ShellEvents>(event: E, listener: ShellEventListener<E>): void;
};

declare global {
  interface Window {
    shellBridge?: ShellBridge;
  }
}

/** The shell's bridge when the page runs in the desktop window, else nothing. */
export function getShellBridge(): ShellBridge | undefined {
  return window.shellBridge;
}
