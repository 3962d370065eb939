import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { chmod, mkdir } from "node:fs/promises";

/** Files that hold the user's conversations, logs or uploads are readable by the user alone. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Creates the folder (with its parents) for the user alone; an existing one is narrowed too, since a
 * folder made by an earlier version would otherwise stay open to everyone.
 */
export function ensurePrivateFolderSync(path: string): void {
  mkdirSync(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  chmodSync(path, PRIVATE_FOLDER_MODE);
}

export async function ensurePrivateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  await chmod(path, PRIVATE_FOLDER_MODE);
}

/** Creates an empty file for the user alone when it is missing, and narrows an existing one. */
export function ensurePrivateFileSync(path: string): void {
  closeSync(openSync(path, "a", PRIVATE_FILE_MODE));
  chmodSync(path, PRIVATE_FILE_MODE);
}

/** Narrows a file that may or may not exist. */
export function narrowIfPresentSync(path: string): void {
  try {
    chmodSync(path, PRIVATE_FILE_MODE);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}
