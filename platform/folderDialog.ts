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
  /** The D-Bus session bus whose desktop portal is asked; by default the user's session bus. */
  busAddress?: string;
}

interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** A dialog program's or the portal's answer, or null when that dialog is not there to ask. */
type Chooser = (options: FolderDialogOptions) => Promise<FolderSelection | null>;

const CANCELED: FolderSelection = { canceled: true, filePaths: [] };

/**
 * Shows the system's dialog for choosing one folder, not attached to any window. On Linux and the other Unix
 * desktops: zenity, else the desktop portal over D-Bus, else kdialog; the system's own chooser (through osascript)
 * on macOS. Fails with a clear message when none of them is there.
 */
export async function showFolderDialog(options: FolderDialogOptions = {}): Promise<FolderSelection> {
  if (process.platform === "darwin") return await chooseWithAppleScript(options);
  if (process.platform === "win32") throw new Error("The folder dialog is not available on Windows");
  for (const choose of [chooseWithZenity, chooseWithPortal, chooseWithKdialog] satisfies Chooser[]) {
    const selection = await choose(options);
    if (selection !== null) return selection;
  }
  throw new Error("No folder dialog: neither zenity nor kdialog is installed, and no desktop portal answers");
}

async function chooseWithZenity(options: FolderDialogOptions): Promise<FolderSelection | null> {
  const args = ["--file-selection", "--directory"];
  if (options.title !== undefined) args.push(`--title=${options.title}`);
  if (options.buttonLabel !== undefined) args.push(`--ok-label=${options.buttonLabel}`);
  return pathAnswer("zenity", await run("zenity", args));
}

async function chooseWithKdialog(options: FolderDialogOptions): Promise<FolderSelection | null> {
  const args = options.title === undefined ? [] : ["--title", options.title];
  return pathAnswer("kdialog", await run("kdialog", [...args, "--getexistingdirectory"]));
}

async function chooseWithPortal(options: FolderDialogOptions): Promise<FolderSelection | null> {
  // The D-Bus library loads with the first dialog that asks the portal.
  const { chooseFolderWithPortal } = await import("./folderPortal.js");
  const answer = await chooseFolderWithPortal(options);
  if (answer.kind === "unavailable") return null;
  return answer.kind === "canceled" ? CANCELED : { canceled: false, filePaths: [answer.path] };
}

/** A dialog program's answer: exit code 1 is a cancel, 0 with a path a choice; null when it is not installed. */
function pathAnswer(command: string, finished: Finished | null): FolderSelection | null {
  if (finished === null) return null;
  const { code, stdout, stderr } = finished;
  if (code === 1) return CANCELED;
  const path = stdout.replace(/\r?\n$/, "");
  if (code !== 0 || path === "") throw new Error(`The folder dialog failed (${command} exit code ${code}): ${stderr.trim()}`);
  return { canceled: false, filePaths: [path] };
}

async function chooseWithAppleScript(options: FolderDialogOptions): Promise<FolderSelection> {
  const prompt = options.title === undefined ? "" : ` with prompt ${appleScriptString(options.title)}`;
  const finished = await run("osascript", ["-e", `POSIX path of (choose folder${prompt})`]);
  if (finished === null) throw new Error("No folder dialog: osascript is not installed");
  const { code, stdout, stderr } = finished;
  if (code !== 0 && stderr.includes("-128")) return CANCELED;
  const path = stdout.trim().replace(/(.)\/$/, "$1");
  if (code !== 0 || path === "") throw new Error(`The folder dialog failed: ${stderr.trim()}`);
  return { canceled: false, filePaths: [path] };
}

function appleScriptString(text: string): string {
  return `"${text.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/** Runs a dialog program to its end; answers null when the program is not installed. */
function run(command: string, args: string[]): Promise<Finished | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["ignore", "pipe", "pipe"] });
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "ENOENT") resolve(null);
      else reject(new Error(`${command}: ${error.message}`));
    });
    child.once("close", (code) => resolve({ code, stdout, stderr }));
  });
}
