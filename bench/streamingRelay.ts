/**
 * The streaming relay: how much the service adds to a provider's stream. A fixture provider streams 2,000
 * chunks, read directly over HTTP, through the chat-model library alone, through "/api/chat" and through
 * "/api/v1/chat/completions". Prints the time to the first chunk and the total time of each path (medians)
 * and their ratios to the direct read. The provider (bench/relayProvider.ts) and the service
 * (bench/relayService.ts) run in processes of their own, so that none of the three waits on another's work.
 *
 *   npx tsx bench/streamingRelay.ts [--runs N] [--chunks N]
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type { ModelConfig } from "../core/models/index.js";

const { values } = parseArgs({ options: { runs: { type: "string", default: "7" }, chunks: { type: "string", default: "2000" } } });
const RUNS = Number(values.runs);
const CHUNKS = Number(values.chunks);
const PATHS = 4;

// The service writes its folders and logs under HOME and XDG_*: a temporary home keeps the user's own untouched.
// It is set before the service's modules load, because the logger opens its files on load.
const home = mkdtempSync(join(tmpdir(), "tarvo-bench-"));
process.env.HOME = home;
process.env.XDG_CONFIG_HOME = join(home, ".config");
process.env.XDG_DATA_HOME = join(home, ".local", "share");
process.env.XDG_STATE_HOME = join(home, ".local", "state");
process.env.XDG_CACHE_HOME = join(home, ".cache");
process.env.NODE_ENV = "production";

const { buildChatModel } = await import("../core/models/index.js");

interface Timing {
  firstChunkMs: number;
  totalMs: number;
}

interface Helper {
  child: ChildProcess;
  ready: string;
}

/** Starts a bench helper script and waits for its "RELAY_READY" line; gives the rest of that line. */
function startHelper(script: string, env: Record<string, string>): Promise<Helper> {
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve("tsx")).href;
  const child = spawn(process.execPath, ["--import", tsx, fileURLToPath(new URL(script, import.meta.url))], {
    env: { ...process.env, ...env },
    stdio: ["pipe", "pipe", "inherit"],
  });
  return new Promise((resolve, reject) => {
    let output = "";
    child.once("exit", (code) => reject(new Error(`${script} exited with status ${String(code)}`)));
    child.stdout!.on("data", (bytes: Buffer) => {
      output += bytes.toString();
      const ready = /RELAY_READY (.+)\n/.exec(output);
      if (!ready) return;
      child.removeAllListeners("exit");
      resolve({ child, ready: ready[1]! });
    });
  });
}

function stopHelper({ child }: Helper): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.stdin!.end();
  });
}

/** Reads a streamed answer, noting when the first piece of answer text arrives. */
async function timeStream(start: () => Promise<Response>, isAnswerText: (line: string) => boolean): Promise<Timing> {
  const startedAt = performance.now();
  const response = await start();
  if (!response.ok || !response.body) throw new Error(`Stream failed with status ${response.status}`);
  const decoder = new TextDecoder();
  let firstChunkMs: number | undefined;
  let pending = "";
  for await (const bytes of response.body) {
    if (firstChunkMs !== undefined) continue;
    pending += decoder.decode(bytes, { stream: true });
    const lines = pending.split("\n");
    pending = lines.pop() ?? "";
    if (lines.some(isAnswerText)) firstChunkMs = performance.now() - startedAt;
  }
  return { firstChunkMs: firstChunkMs ?? Number.NaN, totalMs: performance.now() - startedAt };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function ms(value: number): string {
  return `${value.toFixed(1)} ms`;
}

const provider = await startHelper("./relayProvider.ts", { RELAY_CHUNKS: String(CHUNKS), RELAY_ANSWERS: String((RUNS + 1) * PATHS) });
const modelConfig = JSON.parse(provider.ready) as ModelConfig;
const settings = modelConfig.configs[modelConfig.activeProvider]!;
const service = await startHelper("./relayService.ts", { RELAY_MODEL_CONFIG: provider.ready });
const serviceUrl = (path: string): string => `http://127.0.0.1:${service.ready}${path}`;

try {
  const question = "Tell me a long story";
  const json = { "content-type": "application/json" };
  const paths: Array<{ name: string; run: () => Promise<Timing> }> = [
    {
      name: "provider, read directly",
      run: () =>
        timeStream(
          () =>
            fetch(`${settings.baseURL}/chat/completions`, {
              method: "POST",
              headers: json,
              body: JSON.stringify({ model: settings.model, messages: [{ role: "user", content: question }], stream: true }),
            }),
          (line) => line.includes('"content":"piece'),
        ),
    },
    {
      name: "chat-model library alone",
      run: async () => {
        const startedAt = performance.now();
        let firstChunkMs: number | undefined;
        for await (const chunk of await buildChatModel(settings).stream(question)) {
          if (firstChunkMs === undefined && chunk.content !== "") firstChunkMs = performance.now() - startedAt;
        }
        return { firstChunkMs: firstChunkMs ?? Number.NaN, totalMs: performance.now() - startedAt };
      },
    },
    {
      name: 'service "/api/chat"',
      run: () =>
        timeStream(
          () => {
            const form = new FormData();
            form.append("message", question);
            return fetch(serviceUrl("/api/chat"), { method: "POST", body: form });
          },
          (line) => line.includes('\\"type\\":\\"text\\"'),
        ),
    },
    {
      name: 'service "/api/v1/chat/completions"',
      run: () =>
        timeStream(
          () =>
            fetch(serviceUrl("/api/v1/chat/completions"), {
              method: "POST",
              headers: json,
              body: JSON.stringify({ messages: [{ role: "user", content: question }], stream: true, tool_choice: "none" }),
            }),
          (line) => line.includes('"content":"piece'),
        ),
    },
  ];

  const results: Array<{ name: string } & Timing> = [];
  for (const path of paths) {
    await path.run();
    const timings: Timing[] = [];
    for (let run = 0; run < RUNS; run++) timings.push(await path.run());
    results.push({
      name: path.name,
      firstChunkMs: median(timings.map((timing) => timing.firstChunkMs)),
      totalMs: median(timings.map((timing) => timing.totalMs)),
    });
  }

  const [direct, library] = results as unknown as [Timing, Timing];
  console.log(`Streaming relay: ${CHUNKS} chunks, median of ${RUNS} runs after one warm-up, Node ${process.version}\n`);
  console.log(`${"path".padEnd(36)}${"first chunk".padStart(13)}${"total".padStart(11)}${"first +".padStart(11)}${"total ×".padStart(10)}`);
  for (const result of results) {
    console.log(
      `${result.name.padEnd(36)}${ms(result.firstChunkMs).padStart(13)}${ms(result.totalMs).padStart(11)}` +
        `${ms(result.firstChunkMs - direct.firstChunkMs).padStart(11)}${(result.totalMs / direct.totalMs).toFixed(2).padStart(10)}`,
    );
  }
  console.log("\nAgainst the chat-model library alone (what the service adds to reading the model):");
  for (const result of results.slice(2)) {
    console.log(`${result.name.padEnd(36)} first chunk +${ms(result.firstChunkMs - library.firstChunkMs)}, total ×${(result.totalMs / library.totalMs).toFixed(2)}`);
  }
} finally {
  await stopHelper(service);
  await stopHelper(provider);
  rmSync(home, { recursive: true, force: true });
}
