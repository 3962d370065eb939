import { execFile } from "node:child_process";
import { join } from "node:path";
import { promisify } from "node:util";

/** Folders of the bundled runtimes on Windows, put in front of PATH in this order (so python is searched first). */
const WINDOWS_FOLDERS = ["node", "uv", "python"] as const;

/** Where macOS keeps command-line tools, put in front of PATH in this order (so /usr/bin is searched first). */
const MAC_FOLDERS = ["/opt/homebrew/bin", "/usr/local/bin", "/usr/bin"] as const;

/** Puts one folder in front of the process's PATH. */
export function prependPath(folder: string, platform: NodeJS.Platform = process.platform): void {
  const separator = platform === "win32" ? ";" : ":";
  process.env.PATH = `${folder}${separator}${process.env.PATH ?? ""}`;
}

/**
 * The PATH that the user's shell reports. It runs as a login shell, which reads the profile files where the
 * system and the user set PATH; a plain shell would only echo the PATH it was given.
 */
export async function readShellPath(): Promise<string> {
  const shell = process.env.SHELL || "/bin/sh";
  const { stdout } = await promisify(execFile)(shell, ["-l", "-c", 'echo "$PATH"']);
  return stdout.trim();
}

/**
 * Makes the bundled runtimes (Windows) and the usual tool folders (macOS) findable by MCP server commands. A macOS
 * application started from the Finder gets no PATH of the login shell, so an empty one is first asked of the shell.
 */
export async function setupCommandPath(resourcesPath: string, platform: NodeJS.Platform = process.platform): Promise<void> {
  if (platform === "win32") {
    for (const folder of WINDOWS_FOLDERS) prependPath(join(resourcesPath, folder), platform);
  } else if (platform === "darwin") {
    if (!process.env.PATH) process.env.PATH = await readShellPath().catch(() => "");
    for (const folder of MAC_FOLDERS) prependPath(folder, platform);
  }
}
