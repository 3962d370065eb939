import { chmod, readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { desktopExecValue, disableAutostart, enableAutostart, isAutostartEnabled } from "../platform/index.js";
import { PUBLIC_FOLDER } from "./publicFolder.js";

/** The name of the start-at-login entry, "tarvo-ai.desktop" in the desktop's autostart folder. */
export const AUTOSTART_ENTRY_NAME = "tarvo-ai";

const AUTOSTART_APPEND_LINE = "X-GNOME-Autostart-enabled=true";

const BUILT_IN_TEMPLATE = [
  "[Desktop Entry]",
  "Type=Application",
  "Name=Tarvo",
  "Exec=%EXEC%",
  "Icon=%ICON%",
  "StartupNotify=false",
  "Terminal=false",
  "Categories=Utility;",
  "%APPEND%",
].join("\n");

/** The AppImage the application runs from, when it runs as one. */
function appImagePath(): string | undefined {
  return process.env.APPIMAGE || undefined;
}

async function entryTemplate(publicFolder: string): Promise<string> {
  try {
    return await readFile(join(publicFolder, "linux", `${AUTOSTART_ENTRY_NAME}.desktop`), "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return BUILT_IN_TEMPLATE;
    throw error;
  }
}

/**
 * The entry's text for an AppImage: the shipped template (else the built-in one) with the AppImage as the
 * command, quoted as an Exec value, and the icon path, which must stay on its line.
 */
export async function autostartDesktopEntry(appImage: string, publicFolder = PUBLIC_FOLDER): Promise<string> {
  const icon = join(publicFolder, "icon.ico");
  if (/[\u0000-\u001f\u007f]/.test(icon)) throw new Error("The icon path cannot be written into a desktop entry");
  // Replacement functions, so that "$" in a path is taken as it is.
  return (await entryTemplate(publicFolder))
    .replace("%EXEC%", () => desktopExecValue([appImage]))
    .replace("%ICON%", () => icon)
    .replace("%APPEND%", () => AUTOSTART_APPEND_LINE);
}

/** Whether the AppImage starts at login: its entry is on disk. False when the application is no AppImage. */
export async function getAppImageAutoLaunch(): Promise<boolean> {
  return appImagePath() !== undefined && (await isAutostartEnabled(AUTOSTART_ENTRY_NAME));
}

async function makeExecutable(path: string): Promise<void> {
  try {
    await chmod(path, (await stat(path)).mode | 0o111);
  } catch (error) {
    console.log("Failed to set executable permission for AppImage", error instanceof Error ? error.message : error);
  }
}

/**
 * Writes or removes the AppImage's start-at-login entry. Answers whether the entry is now as asked (false when
 * the application is no AppImage).
 */
export async function setAppImageAutoLaunch(enable: boolean): Promise<boolean> {
  const appImage = appImagePath();
  if (appImage === undefined) return false;
  await makeExecutable(appImage);
  if (!enable) return !(await disableAutostart(AUTOSTART_ENTRY_NAME));
  let entry: string;
  try {
    entry = await autostartDesktopEntry(appImage);
  } catch (error) {
    console.log("The start-at-login entry cannot be written:", error instanceof Error ? error.message : error);
    return false;
  }
  return await enableAutostart(AUTOSTART_ENTRY_NAME, entry);
}

/** Makes start at login follow the stored choice; only an AppImage has a login entry to keep. */
export async function applyLoginItem(enabled: boolean): Promise<void> {
  if (appImagePath() !== undefined) await setAppImageAutoLaunch(enabled);
}
