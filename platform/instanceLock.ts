import { unlink } from "node:fs/promises";
import { createConnection, createServer, type Server, type Socket } from "node:net";
import { userInfo } from "node:os";
import { join } from "node:path";
import { privateRuntimeDir } from "./runtimeDir.js";

/** What a later launch hands to the running instance. */
export interface SecondLaunch {
  argv: string[];
  workingDirectory: string;
}

export interface InstanceLockOptions {
  /** The application's name; it names the socket (or the pipe on Windows). */
  name: string;
  /** Where the socket lies; by default the application's private run-time folder. */
  runtimeDir?: string;
  /** What this launch hands over when another instance runs; by default its own arguments and working folder. */
  launch?: SecondLaunch;
  /** Called in the running instance for every later launch. */
  onSecondLaunch: (launch: SecondLaunch) => void;
}

/** The lock held by the running instance. */
export interface InstanceLock {
  /** The socket path (or pipe name) that later launches reach. */
  readonly address: string;
  release(): Promise<void>;
}

const MAX_MESSAGE_BYTES = 64 * 1024;
const ANSWER_TIMEOUT_MS = 5_000;
const ATTEMPTS = 3;

type HandOverResult = "handed-over" | "nobody-listens" | "stale-socket";

/**
 * Takes the single-instance lock: a Unix socket (a named pipe on Windows) that the running instance listens on.
 * Answers the lock when this process is the first; answers null when another instance runs, after handing it this
 * launch's arguments. A socket left behind by an instance that crashed is removed and taken over.
 */
export async function requestInstanceLock(options: InstanceLockOptions): Promise<InstanceLock | null> {
  const address = await lockAddress(options);
  const launch = options.launch ?? { argv: process.argv, workingDirectory: process.cwd() };
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const result = await handOver(address, launch);
    if (result === "handed-over") return null;
    if (result === "stale-socket") await removeStaleSocket(address);
    const server = await listen(address, options.onSecondLaunch);
    if (server) return { address, release: () => closeServer(server) };
  }
  throw new Error(`Could not take the single-instance lock at ${address}`);
}

async function lockAddress(options: InstanceLockOptions): Promise<string> {
  if (process.platform === "win32") return `\\\\.\\pipe\\${options.name}-${userInfo().username}-instance`;
  const folder = options.runtimeDir ?? (await privateRuntimeDir(options.name));
  return join(folder, "instance.sock");
}

function handOver(address: string, launch: SecondLaunch): Promise<HandOverResult> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(address);
    let connected = false;
    socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
    socket.on("connect", () => {
      connected = true;
      socket.end(`${JSON.stringify(launch)}\n`);
    });
    socket.on("data", () => undefined);
    socket.on("close", () => {
      if (connected) resolve("handed-over");
    });
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (connected) return;
      if (error.code === "ENOENT") resolve("nobody-listens");
      else if (error.code === "ECONNREFUSED") resolve("stale-socket");
      else reject(new Error(`Could not reach the running instance at ${address}: ${error.message}`));
    });
  });
}

async function removeStaleSocket(address: string): Promise<void> {
  try {
    await unlink(address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
}

function listen(address: string, onSecondLaunch: (launch: SecondLaunch) => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => receiveLaunch(socket, onSecondLaunch));
    server.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE") resolve(null);
      else reject(new Error(`Could not listen for later launches at ${address}: ${error.message}`));
    });
    server.listen(address, () => resolve(server));
  });
}

function receiveLaunch(socket: Socket, onSecondLaunch: (launch: SecondLaunch) => void): void {
  const chunks: Buffer[] = [];
  let size = 0;
  socket.setTimeout(ANSWER_TIMEOUT_MS, () => socket.destroy());
  socket.on("error", () => undefined);
  socket.on("data", (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_MESSAGE_BYTES) socket.destroy();
    else chunks.push(chunk);
  });
  socket.on("end", () => {
    const launch = parseLaunch(Buffer.concat(chunks).toString("utf8"));
    socket.end();
    if (launch) onSecondLaunch(launch);
  });
}

function parseLaunch(text: string): SecondLaunch | null {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return null;
    const { argv, workingDirectory } = value as Record<string, unknown>;
    if (!Array.isArray(argv) || !argv.every((item) => typeof item === "string")) return null;
    if (typeof workingDirectory !== "string") return null;
    return { argv, workingDirectory };
  } catch {
    return null;
  }
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}
