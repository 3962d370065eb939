import { copyFile, cp, mkdir, rm, stat, utimes } from "node:fs/promises";
import { existsSync } from "node:fs";
import { join } from "node:path";

/**
 * Copies one file when the target is missing or differs in size or modification time. The copy takes the
 * source's modification time, so that an unchanged file is not copied again at the next start.
 */
export async function copyIfChanged(source: string, target: string): Promise<void> {
  let differs = true;
  try {
    const [from, to] = await Promise.all([stat(source), stat(target)]);
    // Timestamps are compared to the millisecond; file systems keep finer fractions that copies may round.
    differs = from.size !== to.size || Math.abs(from.mtimeMs - to.mtimeMs) >= 1;
  } catch (error) {
    if (existsSync(target)) console.error("Error comparing files:", error);
  }
  if (!differs) return;
  await copyFile(source, target);
  const { atimeMs, mtimeMs } = await stat(source);
  await utimes(target, atimeMs / 1000, mtimeMs / 1000);
}

/**
 * Puts the helper MCP scripts into the user's scripts folder. Each script ships as one file with what it imports,
 * so nothing is installed here: a start without network is as quick as one with it.
 */
export async function installPrebuiltScripts(sourceFolder: string, scriptsFolder: string): Promise<void> {
  if (!existsSync(scriptsFolder)) {
    await mkdir(scriptsFolder, { recursive: true });
    await cp(sourceFolder, scriptsFolder, { recursive: true, preserveTimestamps: true });
  }
  await copyIfChanged(join(sourceFolder, "echo.js"), join(scriptsFolder, "echo.js"));
  await rm(join(scriptsFolder, "echo.cjs"), { force: true });
}
