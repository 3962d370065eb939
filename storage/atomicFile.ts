import { randomUUID } from "node:crypto";
import { open, readdir, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";

export interface AtomicWriteOptions {
  /** Permission bits of the written file (0o600 for files that hold secrets). */
  mode?: number;
}

// One chain of pending writes per resolved path, so that writes of one file never interleave.
const pendingWrites = new Map<string, Promise<void>>();

/**
 * Writes the file through a temporary sibling that is flushed to disk and then renamed over the target,
 * so a reader or a crash sees either the old or the new content, never a part of it.
 * Without a mode, an existing file keeps its permission bits.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {},
): Promise<void> {
  const target = resolve(path);
  const previous = pendingWrites.get(target) ?? Promise.resolve();
  const current = previous.catch(() => undefined).then(() => replaceFile(target, data, options.mode));
  pendingWrites.set(target, current);
  try {
    await current;
  } finally {
    if (pendingWrites.get(target) === current) pendingWrites.delete(target);
  }
}

async function existingMode(target: string): Promise<number | undefined> {
  try {
    return (await stat(target)).mode & 0o7777;
  } catch {
    return undefined;
  }
}

// The temporary names of `writeFileAtomic` below, and those of the preferences store's library ("name.tmp-", a time and a random part).
const ABANDONED_WRITE = [/^\..+\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/, /\.tmp-\d{10}[0-9a-f]{6}$/];

/**
 * Removes the temporary files that writes interrupted by a crash left in the folder; they may hold secrets and
 * nothing reads them. Only for a folder that no running write can be using (at start, under the single-instance lock).
 */
export async function removeAbandonedWrites(folder: string): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  const abandoned = names.filter((name) => ABANDONED_WRITE.some((pattern) => pattern.test(name)));
  await Promise.all(abandoned.map((name) => rm(join(folder, name), { force: true })));
}

async function replaceFile(target: string, data: string | Uint8Array, requestedMode: number | undefined): Promise<void> {
  const mode = requestedMode ?? (await existingMode(target));
  const temporary = join(dirname(target), `.${basename(target)}.${randomUUID()}.tmp`);
  const handle = await open(temporary, "wx", mode ?? 0o666);
  try {
    try {
      await handle.writeFile(data);
      // The creation mode is narrowed by the umask; chmod sets exactly the bits asked for.
      if (mode !== undefined) await handle.chmod(mode);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}
