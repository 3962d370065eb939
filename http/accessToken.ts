import { randomBytes } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { writeFileAtomic } from "../storage/atomicFile.js";

/** The name of the access token's file in the configuration folder. */
const ACCESS_TOKEN_FILE = "access-token";

const TOKEN_BYTES = 32;
const TOKEN_FORM = /^[0-9a-f]{64}$/;

export function accessTokenPath(configFolder: string): string {
  return join(configFolder, ACCESS_TOKEN_FILE);
}

/** Modes mean nothing to Windows' file system; there the folder's own permissions keep the file private. */
function othersMayRead(mode: number): boolean {
  return process.platform !== "win32" && (mode & 0o077) !== 0;
}

/**
 * The token kept in the file, or nothing when it cannot serve: missing, unreadable, not in the form we write, or
 * open to other users, who may then have read it already.
 */
async function keptToken(path: string): Promise<string | undefined> {
  try {
    const info = await stat(path);
    if (!info.isFile() || othersMayRead(info.mode)) return undefined;
    const text = (await readFile(path, "utf8")).trim();
    return TOKEN_FORM.test(text) ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The service's access token: the one kept in its file, so that programs given it once keep working across
 * restarts, or a new random one written there for the user alone.
 */
export async function loadAccessToken(path: string): Promise<string> {
  const kept = await keptToken(path);
  if (kept !== undefined) return kept;
  const token = randomBytes(TOKEN_BYTES).toString("hex");
  await writeFileAtomic(path, token, { mode: 0o600 });
  return token;
}
