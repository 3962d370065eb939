/**
 * The benchmark suite: what the built application costs, each figure beside the floors measured in the same run and
 * beside its goal, met or missed from this run's figures. Everything runs on this machine: fixture providers and
 * MCP servers on 127.0.0.1 or over stdio, the application built from these sources, real SQLite files, all under
 * temporary homes that are removed at the end.
 *
 *   npx tsx bench/index.ts [--only relay,tools,agent,history,startup,memory] [--runs N] [--json]
 *
 * --runs sets the measured rounds of every interleaved benchmark (11 by default); --json also writes the figures to
 * bench/results/{date}.json.
 */
import "./benchHome.js";
import { mkdirSync, writeFileSync } from "node:fs";
import { cpus } from "node:os";
import { parseArgs } from "node:util";
import { removeAllHomes } from "./benchHome.js";
import { agentTask } from "./agentTask.js";
import { history } from "./history.js";
import { memory } from "./memory.js";
import { printGoals, printSection, type Section } from "./report.js";
import { MIN_RUNS } from "./sampling.js";
import { startup } from "./startup.js";
import { streamingRelay } from "./streamingRelay.js";
import { toolRounds } from "./toolRounds.js";

interface Benchmark {
  name: string;
  run(runs: number | undefined): Promise<Section>;
}

const BENCHMARKS: Benchmark[] = [
  { name: "relay", run: (runs) => streamingRelay({ runs: runs ?? MIN_RUNS, chunkCounts: [200, 2000, 20000] }) },
  { name: "tools", run: (runs) => toolRounds({ runs: runs ?? MIN_RUNS, callCounts: [1, 5, 20] }) },
  { name: "agent", run: (runs) => agentTask({ runs: runs ?? MIN_RUNS }) },
  { name: "history", run: (runs) => history({ runs: runs ?? MIN_RUNS, sizes: [1000, 100_000] }) },
  { name: "startup", run: (runs) => startup({ runs: runs ?? MIN_RUNS }) },
  { name: "memory", run: () => memory({ turns: 1000 }) },
];

const { values } = parseArgs({
  options: { only: { type: "string" }, runs: { type: "string" }, json: { type: "boolean", default: false } },
});
const runs = values.runs === undefined ? undefined : Number(values.runs);
const wanted = values.only?.split(",");
const selected = BENCHMARKS.filter((benchmark) => !wanted || wanted.includes(benchmark.name));
if (selected.length === 0) throw new Error(`No benchmark named ${values.only}; there are ${BENCHMARKS.map((b) => b.name).join(", ")}`);

const machine = `Node ${process.version}, ${process.platform} ${process.arch}, ${cpus().length} × ${cpus()[0]?.model ?? "unknown CPU"}`;
console.log(`Benchmarks: ${machine}`);
const sections: Section[] = [];
const startedAt = new Date();
try {
  for (const benchmark of selected) {
    const section = await benchmark.run(runs);
    printSection(section);
    sections.push(section);
  }
} finally {
  removeAllHomes();
}
printGoals(sections);

if (values.json) {
  const folder = new URL("./results/", import.meta.url);
  mkdirSync(folder, { recursive: true });
  const file = new URL(`${startedAt.toISOString().replaceAll(":", "-")}.json`, folder);
  writeFileSync(file, `${JSON.stringify({ startedAt, machine, sections }, null, 2)}\n`);
  console.log(`\nFigures written to ${file.pathname}`);
}
