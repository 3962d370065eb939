/**
 * A fixture OpenAI provider in a process of its own. BENCH_PROVIDER_TURNS names a JSON file of `ProviderBlock`s:
 * the answers, in the order the benchmark will ask for them. Prints "BENCH_READY {json}" with the whole
 * "model.json" that points at it, and stops when its standard input ends.
 */
import { readFileSync } from "node:fs";
import { fixtureModelConfig, startProviderFixture } from "../test/fixtures/providers/index.js";
import type { ProviderBlock } from "./providerScripts.js";

const turnsFile = process.env.BENCH_PROVIDER_TURNS;
if (!turnsFile) throw new Error("BENCH_PROVIDER_TURNS must name the file of the provider's answers");
const blocks = JSON.parse(readFileSync(turnsFile, "utf8")) as ProviderBlock[];
// The same script objects repeated, so that thousands of long answers cost no more memory than one cycle of them.
const turns = blocks.flatMap(({ cycle, times }) => Array.from({ length: times }, () => cycle).flat());
const provider = await startProviderFixture("openai", { turns });
process.stdout.write(`BENCH_READY ${JSON.stringify(fixtureModelConfig(provider))}\n`);

process.stdin.resume();
process.stdin.on("end", () => {
  void provider.stop().then(() => process.exit(0));
});
