import { spawn } from "node:child_process";
import { isAbsolute } from "node:path";

/** The system's opener for one address or path: xdg-open on Linux and the other Unix desktops, open on macOS. */
function openerCommand(target: string, kind: "address" | "path"): [string, string[]] {
  if (process.platform === "darwin") return ["open", [target]];
  if (process.platform === "win32") {
    return kind === "path" ? ["explorer.exe", [target]] : ["rundll32.exe", ["url.dll,FileProtocolHandler", target]];
  }
  return ["xdg-open", [target]];
}

/**
 * Opens an address in the system's default program for it (a web address in the default browser). Only a complete
 * address is passed on, so that nothing reaches the opener as one of its own options. Answers once the opener has
 * started; the opener is not waited for, since some openers only end when the program they started ends.
 */
export async function openExternal(address: string): Promise<void> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(`"${address}" is not an address`);
  }
  await startOpener(...openerCommand(url.href, "address"));
}

/** Opens a file or folder (an absolute path) in the system's file manager or default program. */
export async function openPath(path: string): Promise<void> {
  if (!isAbsolute(path)) throw new Error(`"${path}" is not an absolute path`);
  await startOpener(...openerCommand(path, "path"));
}

function startOpener(command: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: "ignore" });
    child.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        new Error(
          error.code === "ENOENT" ? `Cannot open anything: ${command} is not installed` : `${command} failed: ${error.message}`,
        ),
      );
    });
    child.once("spawn", () => {
      child.unref();
      resolve();
    });
  });
}
