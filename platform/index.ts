/**
 * The desktop layer beneath the shell: the application's life cycle and single-instance lock, windows that are
 * app-mode windows of a Chromium-family browser with the page bridge, the network session (own schemes, header
 * hooks, proxy), menus, the tray, the folder dialog, opening addresses, and start at login.
 */
export { app, Application, PACKAGED_ENV } from "./app.js";
export type { ApplicationEvents, ApplicationOptions, QuitEvent, WillQuitEvent } from "./app.js";

export { BROWSER_ENV, HEADLESS_ENV, checkDesktop, findBrowser, headlessRequested } from "./environment.js";
export type { DesktopCheck, EnvironmentOptions } from "./environment.js";

export { requestInstanceLock } from "./instanceLock.js";
export type { InstanceLock, InstanceLockOptions, SecondLaunch } from "./instanceLock.js";

export { AppWindow, createWindow } from "./window.js";
export type {
  PageTransport,
  WindowCloseEvent,
  WindowEvents,
  WindowOpenDecision,
  WindowOpenHandler,
  WindowOptions,
} from "./window.js";

export { BridgeHub } from "./bridgeHub.js";
export type { BridgeSender, MessageListener, RequestHandler } from "./bridgeHub.js";

export { DEVTOOLS_PORT_FILE_ENV, Session, defaultSession } from "./session.js";
export type { SessionOptions } from "./session.js";
export type {
  RequestDetails,
  RequestFilter,
  RequestHeadersHook,
  ResponseDetails,
  ResponseHeadersHook,
} from "./networkRules.js";
export type { HeaderChanges } from "./headers.js";
export type { ProxyConfig, ProxyCredentials } from "./proxy.js";

export { fetchFile, notFound } from "./scheme.js";
export type { SchemeHandler, SchemeRequest, SchemeResponse } from "./scheme.js";

export { Menu } from "./menu.js";
export type { EditRole, MenuItem, MenuItemOptions } from "./menu.js";

export { Tray } from "./tray.js";
export type { TrayMenuEntry, TrayOptions, TrayState } from "./tray.js";

export { showFolderDialog } from "./folderDialog.js";
export type { FolderDialogOptions, FolderSelection } from "./folderDialog.js";

export { openExternal, openPath } from "./openExternal.js";

export {
  autostartEntryPath,
  autostartFolder,
  desktopExecValue,
  disableAutostart,
  enableAutostart,
  isAutostartEnabled,
} from "./autostart.js";
