/**
 * Preloaded with `node --expose-gc --import` into a process the suite measures (the built application, the floor
 * server), without touching its code: every line on standard input is answered with `process.memoryUsage()` as one
 * "BENCH_ANSWER {json}" line on standard output; "gc" collects garbage first, so that the figure counts what is still
 * held rather than what awaits collection. The input stays open for as long as the process runs.
 */
import { createInterface } from "node:readline";
import { setTimeout as wait } from "node:timers/promises";

/** How long the freed pages are given to go back to the system after a collection, before the size is read. */
const SETTLE_MS = 500;

async function collect() {
  // Twice: the first pass runs finalisers that free more in the second. The heap's pages are swept and released
  // behind the collection, so the size is read once that has settled, after a last pass.
  globalThis.gc?.();
  globalThis.gc?.();
  await wait(SETTLE_MS);
  globalThis.gc?.();
}

const commands = createInterface({ input: process.stdin });
commands.on("line", async (command) => {
  if (command === "gc") await collect();
  process.stdout.write(`BENCH_ANSWER ${JSON.stringify(process.memoryUsage())}\n`);
});
// The suite ends a measured process with a signal; its input must not keep it alive on its own.
process.stdin.unref?.();
