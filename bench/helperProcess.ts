/**
 * The suite's helper processes: a provider or a service in a process of its own, so that no measured path waits on
 * another's work in the same event loop. A helper prints "BENCH_READY {text}" once it serves, answers each command
 * line of its standard input with one "BENCH_ANSWER {json}" line, and stops when its standard input ends.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { fileURLToPath, pathToFileURL } from "node:url";

const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const READY_TIMEOUT_MS = 60_000;
/** How much of a helper's error output is kept, to explain a helper that fails to start. */
const STDERR_KEPT = 16_384;

export interface Helper {
  child: ChildProcess;
  /** The rest of the "BENCH_READY" line. */
  ready: string;
  /** From the spawn to the "BENCH_READY" line. */
  readyMs: number;
  /** Sends one command line and gives the JSON of its answer. */
  ask<T>(command: string): Promise<T>;
  /** Asks the helper to stop and waits for it to exit. */
  stop(): Promise<void>;
}

export interface HelperOptions {
  env?: Record<string, string>;
  nodeFlags?: string[];
  /** A line that stands for "BENCH_READY" (for an entry that prints its own). */
  readyLine?: RegExp;
  /** How the helper is asked to stop: the end of its input (the default) or a signal. */
  stopWith?: "stdin" | NodeJS.Signals;
  /** Arguments after the script. */
  args?: string[];
  /** A compiled script, run by Node without the tsx loader. */
  compiled?: boolean;
}

/** A script of this folder, or any TypeScript file, started with Node and the tsx loader. */
export function scriptPath(script: string): string {
  return fileURLToPath(new URL(script, import.meta.url));
}

export function startHelper(script: string, options: HelperOptions = {}): Promise<Helper> {
  const readyLine = options.readyLine ?? /^BENCH_READY (.*)$/;
  const spawnedAt = performance.now();
  const loader = options.compiled ? [] : ["--import", TSX_LOADER];
  const child = spawn(process.execPath, [...(options.nodeFlags ?? []), ...loader, script, ...(options.args ?? [])], {
    env: { ...process.env, ...options.env },
    // Error output is kept, not shown: the servers' and libraries' notices would bury the figures.
    stdio: ["pipe", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr!.on("data", (bytes: Buffer) => {
    stderr = (stderr + bytes.toString()).slice(-STDERR_KEPT);
  });
  const answers: Array<(json: string) => void> = [];
  let pending = "";
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`${script} was not ready within ${READY_TIMEOUT_MS} ms\n${stderr}`));
    }, READY_TIMEOUT_MS);
    const onEarlyExit = (code: number | null): void => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with status ${String(code)} before it was ready\n${stderr}`));
    };
    child.once("exit", onEarlyExit);
    child.stdout!.on("data", (bytes: Buffer) => {
      pending += bytes.toString();
      const lines = pending.split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        if (line.startsWith("BENCH_ANSWER ")) {
          answers.shift()?.(line.slice("BENCH_ANSWER ".length));
          continue;
        }
        const ready = readyLine.exec(line);
        if (!ready) continue;
        clearTimeout(timer);
        child.off("exit", onEarlyExit);
        resolve({
          child,
          ready: ready[1] ?? "",
          readyMs: performance.now() - spawnedAt,
          ask: (command) =>
            new Promise((answer) => {
              answers.push((json) => answer(JSON.parse(json)));
              child.stdin!.write(`${command}\n`);
            }),
          stop: () => stopChild(child, options.stopWith ?? "stdin"),
        });
      }
    });
  });
}

function stopChild(child: ChildProcess, stopWith: "stdin" | NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    if (stopWith === "stdin") child.stdin!.end();
    else child.kill(stopWith);
  });
}

/** Starts a helper, runs the work and stops the helper, whether or not the work succeeds. */
export async function withHelper<T>(script: string, options: HelperOptions, work: (helper: Helper) => Promise<T>): Promise<T> {
  const helper = await startHelper(script, options);
  try {
    return await work(helper);
  } finally {
    await helper.stop();
  }
}
