import { randomBytes } from "node:crypto";
import { spawn } from "node:child_process";
import { chmod, copyFile, rename, rm } from "node:fs/promises";

/**
 * Puts a downloaded AppImage in the place of the running one: copied beside it first, made executable, then
 * renamed over it, so that the AppImage is never half written.
 */
export async function installAppImage(downloaded: string, appImage: string): Promise<void> {
  const staged = `${appImage}.${randomBytes(6).toString("hex")}.new`;
  try {
    await copyFile(downloaded, staged);
    await chmod(staged, 0o755);
    await rename(staged, appImage);
  } catch (error) {
    await rm(staged, { force: true });
    throw error;
  }
}

/**
 * Starts a program once this process has ended (a new instance would otherwise find this one holding the
 * single-instance lock). The program's path is handed over as an argument, never as part of the command text.
 */
export function startAfterExit(program: string): void {
  const waiter = 'while kill -0 "$1" 2>/dev/null; do sleep 0.2; done; exec "$2"';
  spawn("/bin/sh", ["-c", waiter, "sh", String(process.pid), program], { detached: true, stdio: "ignore" }).unref();
}
