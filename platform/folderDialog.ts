import { spawn } from "node:child_process";

/** The answer of the folder dialog: at most one folder. */
export interface FolderSelection {
  canceled: boolean;
  filePaths: string[];
}

export interface FolderDialogOptions {
  title?: string;
  /** The text of the button that confirms the choice, where the dialog lets it be set. */
  buttonLabel?: string;
}

interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Shows the system's dialog for choosing one folder, not attached to any window: zenity on Linux and the other Unix
 * desktops, the system's own chooser (through osascript) on macOS.
 */
export async function showFolderDialog(options: FolderDialogOptions = {}): Promise<FolderSelection> {
  if (process.platform === "darwin") return await chooseWithAppleScript(options);
  if (process.platform === "win32") throw new Error("The folder dialog is not available on Windows");
  return await chooseWithZenity(options);
}

async function chooseWithZenity(options: FolderDialogOptions): Promise<FolderSelection> {
  const args = ["--file-selection", "--directory"];
  if (options.title !== undefined) args.push(`--title=${options.title}`);
  if (options.buttonLabel !== undefined) args.push(`--ok-label=${options.buttonLabel}`);
  const { code, stdout, stderr } = await run("zenity", args);
  if (code === 1) return { canceled: true, filePaths: [] };
  const path = stdout.replace(/\r?\n$/, "");
  if (code !== 0 || path === "") throw new Error(`The folder dialog failed (zenity exit code ${code}): ${stderr.trim()}`);
  return { canceled: false, filePaths: [path] };
}

async function chooseWithAppleScript(options: FolderDialogOptions): Promise<FolderSelection> {
  const prompt = options.title === undefined ? "" : ` with prompt ${appleScriptString(options.title)}`;
  const { code, stdout, stderr } = await run("osascript", ["-e", `POSIX path of (choose folder${prompt})`]);
  if (code !== 0 && stderr.includes("-128")) return { canceled: true, filePaths: [] };
  const path = stdout.trim().replace(/(.)\/$/, "$1");
  if (code !== 0 || path === "") throw new Error(`The folder dialog failed: ${stderr.trim()}`);
  return { canceled: false, filePaths: [path] };
}

function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

function run(command: string, args: string[]): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.once("error", (error: NodeJS.ErrnoException) => {
      reject(
        new Error(error.code === "ENOENT" ? `No folder dialog: ${command} is not installed` : `${command}: ${error.message}`),
      );
    });
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });
}
