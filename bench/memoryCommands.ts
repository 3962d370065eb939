/**
 * The command lines a helper process answers on its standard input: any line answers `process.memoryUsage()` as
 * one "BENCH_ANSWER {json}" line; "gc" collects garbage first (with --expose-gc), so that the figure counts what is
 * still held rather than what awaits collection. The end of the input calls `onEnd`.
 */
import { createInterface } from "node:readline";

export function answerMemoryCommands(onEnd: () => void): void {
  const commands = createInterface({ input: process.stdin });
  commands.on("line", (command) => {
    if (command === "gc") {
      // Twice: the first pass runs finalisers that free more in the second.
      globalThis.gc?.();
      globalThis.gc?.();
    }
    process.stdout.write(`BENCH_ANSWER ${JSON.stringify(process.memoryUsage())}\n`);
  });
  commands.on("close", onEnd);
}
