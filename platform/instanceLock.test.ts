/*
 * Tests the lock across real processes: the test usually holds it itself, while the launcher
 * fixture runs as a child and reports in its first output whether it took the lock or handed over.
 * Each test uses its own temporary folder for the socket, so the tests do not meet each other's
 * locks.
 */
import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync } from "node:fs";
import { mkdtemp, realpath } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { FIXTURES } from "../test/fixtures/platform/support.js";
import { requestInstanceLock, type InstanceLock, type SecondLaunch } from "./instanceLock.js";

/**
 * Resolved here to a full file URL, because the child starts in another working folder, from which
 * the bare name "tsx" might not resolve.
 */
const TSX_LOADER = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
const LAUNCHER = join(FIXTURES, "instanceLauncher.ts");

/** Starts a launch of the fixture application; answers it with its first line of output. */
async function launch(runtimeDir: string, args: string[], cwd: string) {
  const child = spawn(process.execPath, ["--import", TSX_LOADER, LAUNCHER, runtimeDir, ...args], {
    cwd,
    stdio: ["ignore", "pipe", "inherit"],
  });
  child.stdout.setEncoding("utf8");
  // Waiting for output also means the child has reached its result before the test goes on.
  const [firstLine] = (await once(child.stdout, "data")) as [string];
  return { child, said: firstLine.trim() };
}

describe("the single-instance lock", () => {
  const held: InstanceLock[] = [];

  afterEach(async () => {
    // splice(0) empties the list while handing over its locks, so a later test does not release
    // them again.
    for (const lock of held.splice(0)) await lock.release();
  });

  it("hands a second launch's arguments and working folder to the first, and tells the second to quit", async () => {
    const runtimeDir = await mkdtemp(join(tmpdir(), "lock-"));
    let handOver: (second: SecondLaunch) => void = () => undefined;
    // The executor runs at once, so handOver is the promise's resolve function before the lock can
    // receive a launch.
    const received = new Promise<SecondLaunch>((resolve) => (handOver = resolve));
    const lock = await requestInstanceLock({ name: "fixture", runtimeDir, onSecondLaunch: (second) => handOver(second) });
    expect(lock).not.toBeNull();
    if (lock) held.push(lock);
    // The temporary folder may lie behind a symbolic link, while the child's process.cwd() reports
    // the real path; without realpath the comparison could fail.
    const workingDirectory = await realpath(await mkdtemp(join(tmpdir(), "second-cwd-")));
    const { child, said } = await launch(runtimeDir, ["--open", "chat 42"], workingDirectory);
    const [exitCode] = await once(child, "exit");
    const second = await received;
    expect(said).toBe("handed over");
    expect(exitCode).toBe(0);
    expect(second.workingDirectory).toBe(workingDirectory);
    // The child's argv starts with the Node executable and the script, so only the last three
    // entries are the ones given here.
    expect(second.argv.slice(-3)).toEqual([runtimeDir, "--open", "chat 42"]);
  });

  it("takes over the socket left by an instance that crashed", async () => {
    const runtimeDir = await mkdtemp(join(tmpdir(), "lock-"));
    const crashed = await launch(runtimeDir, [], runtimeDir);
    expect(crashed.said).toBe("holding the lock");
    // SIGKILL cannot be handled, so the child has no chance to close its server and the socket
    // file stays behind.
    crashed.child.kill("SIGKILL");
    await once(crashed.child, "exit");
    expect(existsSync(join(runtimeDir, "instance.sock"))).toBe(true);

    // Connecting to the leftover socket is refused, which leads to its removal and then to
    // listening at the same path.
    const lock = await requestInstanceLock({ name: "fixture", runtimeDir, onSecondLaunch: () => undefined });
    expect(lock).not.toBeNull();
    if (lock) held.push(lock);
    // A further launch shows that the new lock really answers, beyond merely being returned.
    const second = await launch(runtimeDir, [], runtimeDir);
    expect(second.said).toBe("handed over");
    await once(second.child, "exit");
  });
});
