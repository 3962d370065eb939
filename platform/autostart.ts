import { randomBytes } from "node:crypto";
import { mkdir, rename, rm, stat, writeFile } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";

/** The desktop's autostart folder: ".config/autostart" in the user's home folder (HOME, else the system's). */
export function autostartFolder(): string {
  return join(process.env.HOME || homedir(), ".config", "autostart");
}

/** The path of an autostart entry, "<name>.desktop" in the autostart folder. */
export function autostartEntryPath(entryName: string): string {
  if (entryName === "" || /[/\\]/.test(entryName) || entryName.startsWith(".")) {
    throw new Error(`"${entryName}" cannot name an autostart entry`);
  }
  return join(autostartFolder(), `${entryName}.desktop`);
}

/** Whether the entry is on disk, so that the desktop starts the application at login. */
export async function isAutostartEnabled(entryName: string): Promise<boolean> {
  try {
    return (await stat(autostartEntryPath(entryName))).isFile();
  } catch {
    return false;
  }
}

/**
 * Writes the autostart entry (atomically: a temporary file in the same folder, then a rename, so that a failed
 * write leaves no half entry). Answers what is really on disk afterwards: false when the write failed and no entry
 * was there before.
 */
export async function enableAutostart(entryName: string, entryText: string): Promise<boolean> {
  const path = autostartEntryPath(entryName);
  const temporary = `${path}.${randomBytes(6).toString("hex")}.tmp`;
  try {
    await mkdir(autostartFolder(), { recursive: true });
    await writeFile(temporary, entryText, { mode: 0o644 });
    await rename(temporary, path);
  } catch (error) {
    console.error(`Could not write the autostart entry ${path}:`, error instanceof Error ? error.message : error);
    await rm(temporary, { force: true }).catch(() => undefined);
  }
  return await isAutostartEnabled(entryName);
}

/** Removes the autostart entry; answers what is really on disk afterwards (true when it could not be removed). */
export async function disableAutostart(entryName: string): Promise<boolean> {
  const path = autostartEntryPath(entryName);
  try {
    await rm(path, { force: true });
  } catch (error) {
    console.error(`Could not remove the autostart entry ${path}:`, error instanceof Error ? error.message : error);
  }
  return await isAutostartEnabled(entryName);
}

/**
 * The value of a desktop entry's Exec key for a command and its arguments: each argument in double quotes with
 * '"', '`', '$' and '\' escaped, then the backslashes escaped again for the entry's string value, and '%' doubled
 * (it starts a field code). Control characters cannot be written and are refused.
 */
export function desktopExecValue(command: readonly string[]): string {
  return command.map(execArgument).join(" ");
}

function execArgument(argument: string): string {
  if (/[\u0000-\u001f\u007f]/.test(argument)) throw new Error("A desktop entry's command cannot hold control characters");
  const quoted = `"${argument.replace(/[\\"`$]/g, (char) => `\\${char}`)}"`;
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}
