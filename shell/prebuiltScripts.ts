import { spawn, type ChildProcess } from "node:child_process";
import { copyFile, cp, mkdir, readFile, rm, stat, utimes, writeFile } from "node:fs/promises";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { currentRuntime, npmCommand, type BundledRuntime } from "./bundledRuntime.js";

const INSTALLED_LOCK_MARKER = join("node_modules", ".tarvo-installed-lock.json");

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

const npmRuns = new Set<ChildProcess>();

/** Ends the npm runs still going, so that none outlives the application when it quits during start-up. */
export function stopNpmRuns(): void {
  for (const child of npmRuns) child.kill();
}

/** Runs npm in a folder with the main process's standard streams. */
export function runNpm(folder: string, args: string[] = ["install"], runtime: BundledRuntime = currentRuntime()): Promise<void> {
  return new Promise((resolve, reject) => {
    const windows = process.platform === "win32";
    const command = npmCommand(runtime);
    // macOS apps start without the login shell's PATH, and Windows runs .cmd files only through a shell, where a
    // bundled command's folder may hold spaces.
    const child = spawn(windows ? `"${command}"` : command, args, {
      cwd: folder,
      stdio: "inherit",
      shell: process.platform === "darwin" || windows,
      windowsHide: true,
      windowsVerbatimArguments: windows,
    });
    npmRuns.add(child);
    const forget = () => npmRuns.delete(child);
    child.once("close", forget);
    child.once("error", forget);
    child.once("error", reject);
    child.once("exit", (code) => (code === 0 ? resolve() : reject(new Error(`npm install failed with code: ${code}`))));
  });
}

async function readOrEmpty(path: string): Promise<string> {
  try {
    return await readFile(path, "utf8");
  } catch {
    return "";
  }
}

/**
 * Installs the scripts' pinned packages from the shipped lockfile, without running package scripts,
 * and only when what is installed came from another lockfile.
 */
export async function installScriptPackages(sourceFolder: string, scriptsFolder: string): Promise<void> {
  const shippedLock = await readFile(join(sourceFolder, "package-lock.json"), "utf8");
  if ((await readOrEmpty(join(scriptsFolder, INSTALLED_LOCK_MARKER))) === shippedLock) return;
  await copyFile(join(sourceFolder, "package.json"), join(scriptsFolder, "package.json"));
  await copyFile(join(sourceFolder, "package-lock.json"), join(scriptsFolder, "package-lock.json"));
  await runNpm(scriptsFolder, ["ci", "--ignore-scripts", "--no-audit", "--no-fund"]);
  const marker = join(scriptsFolder, INSTALLED_LOCK_MARKER);
  await mkdir(dirname(marker), { recursive: true });
  await writeFile(marker, shippedLock);
}

/** Puts the helper MCP scripts into the user's scripts folder and installs their packages. */
export async function installPrebuiltScripts(sourceFolder: string, scriptsFolder: string): Promise<void> {
  if (!existsSync(scriptsFolder)) {
    await mkdir(scriptsFolder, { recursive: true });
    await cp(sourceFolder, scriptsFolder, { recursive: true, preserveTimestamps: true });
  }
  await copyIfChanged(join(sourceFolder, "echo.js"), join(scriptsFolder, "echo.js"));
  try {
    await installScriptPackages(sourceFolder, scriptsFolder);
  } catch (error) {
    console.error("Installing the helper scripts' packages failed:", error instanceof Error ? error.message : error);
  }
  await rm(join(scriptsFolder, "echo.cjs"), { force: true });
}
