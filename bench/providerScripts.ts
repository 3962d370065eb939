/**
 * What the benchmarks' fixture provider answers, and how it is started: blocks of answers written to a file that
 * the provider process (bench/providerProcess.ts) reads, in the order the benchmark asks for them.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ModelConfig } from "../core/models/index.js";
import { text, toolCall, type Script, type ScriptedToolCall } from "../test/fixtures/providers/index.js";
import { createHome } from "./benchHome.js";
import { scriptPath, startHelper, type Helper } from "./helperProcess.js";

/** A cycle of answers given `times` times over. */
export interface ProviderBlock {
  cycle: Script[];
  times: number;
}

export interface RunningProvider {
  helper: Helper;
  /** The whole "model.json" whose active model is this provider. */
  modelConfig: ModelConfig;
}

/** An answer of that many text chunks. */
export function textAnswer(chunks: number): Script {
  return Array.from({ length: chunks }, (_, index) => text(`piece${index} `));
}

/** One round that asks for these tool calls at once. */
export function toolRound(calls: readonly ScriptedToolCall[]): Script {
  return calls.map((call, index) => toolCall(call.name, call.args, `call_${index}`));
}

let providers = 0;

export async function startProvider(blocks: readonly ProviderBlock[]): Promise<RunningProvider> {
  const home = createHome(`provider-${++providers}`);
  const turnsFile = join(home.folder, "turns.json");
  writeFileSync(turnsFile, JSON.stringify(blocks));
  const helper = await startHelper(scriptPath("./providerProcess.ts"), { env: { ...home.env, BENCH_PROVIDER_TURNS: turnsFile } });
  return { helper, modelConfig: JSON.parse(helper.ready) as ModelConfig };
}
