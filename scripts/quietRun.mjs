// Runs one step of `npm start` or `npm test` with its output held back: a step that succeeds says nothing more
// than the caller's own line, and one that fails shows everything it printed.
import { spawnSync } from "node:child_process";

export function runQuietly(command, args, options) {
  const result = spawnSync(command, args, { ...options, encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  if (result.error) {
    console.error(`${command} could not be started: ${result.error.message}`);
    process.exit(1);
  }
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? "");
    process.stderr.write(result.stderr ?? "");
    return { ok: false, status: result.status ?? 1 };
  }
  return { ok: true, status: 0, stdout: result.stdout ?? "" };
}
