/**
 * The streaming relay: what the service adds to a provider's stream of 200, 2,000 and 20,000 chunks, against two
 * floors measured in the same rounds: (a) the official `openai` client reading the provider's stream itself, and (b)
 * the least a relay built on the chat-model library does, `ChatOpenAI.stream` into an Express event stream in a
 * process of its own (bench/minimalRelay.ts). The service is the built application; (c) is "/api/v1/chat/completions"
 * and (d) "/api/chat", which also stores and titles a new conversation each time. The provider, the floor relay and
 * the application each run in a process of their own.
 */
import OpenAI from "openai";
import { postJson } from "../test/http/eventFrames.js";
import { prepareAppHome, withBuiltApp } from "./builtApp.js";
import { createHome } from "./benchHome.js";
import { scriptPath, withHelper } from "./helperProcess.js";
import { startProvider, textAnswer } from "./providerScripts.js";
import { atMost, ratio, summaryFigure, type Figure, type Section } from "./report.js";
import { interleaved, since, WARM_UP_ROUNDS, type Summary } from "./sampling.js";

/**
 * The keys tie the file together: `PATH_LABELS`, the runs given to `interleaved` and the results
 * read by `lengthFigures` all use them, and the number of labels sets how many answers the
 * provider is scripted for.
 */
type Path = "client" | "relay" | "v1" | "chat";
type Timing = "firstChunkMs" | "totalMs";

const QUESTION = "Tell me a long story";
const FIRST_CHUNK_BUDGET_MS = 10;
const TOTAL_BUDGET = 1.0;
/** The stream lengths at which the goals apply: the shortest is dominated by the request's own fixed cost. */
const TOTAL_GOAL_FROM = 2000;
/**
 * Compared with `===`, unlike `TOTAL_GOAL_FROM`, which is a lower bound: a run whose `chunkCounts`
 * lacks exactly 2000 reports no first-chunk goal.
 */
const FIRST_CHUNK_GOAL_AT = 2000;

const PATH_LABELS: Record<Path, string> = {
  client: "(a) openai client, provider's stream",
  relay: "(b) ChatOpenAI.stream relayed by Express",
  v1: '(c) "/api/v1/chat/completions"',
  chat: '(d) "/api/chat"',
};

/** Reads an event stream to its end, noting when the first piece of answer text arrived. */
async function timeStream(start: () => Promise<Response>, isAnswerText: (line: string) => boolean): Promise<Record<Timing, number>> {
  // The clock starts before the request is made, so connecting and waiting for the headers count
  // towards both timings.
  const startedAt = performance.now();
  const response = await start();
  if (!response.ok || !response.body) throw new Error(`Stream failed with status ${response.status}`);
  const decoder = new TextDecoder();
  let firstChunkMs: number | undefined;
  let pending = "";
  for await (const bytes of response.body) {
    // Once the first text is timed, the rest is still read, because the total runs to the end of
    // the stream, but it is no longer decoded or searched, which keeps the reader's own cost out
    // of the total.
    if (firstChunkMs !== undefined) continue;
    // `stream: true` holds back a character whose bytes are split between two pieces until the
    // rest arrives.
    pending += decoder.decode(bytes, { stream: true });
    const lines = pending.split("\n");
    // The last element is a line still without its newline, so it waits for the next piece:
    // "ab\ncd" tests "ab" and keeps "cd". Without this, a marker cut in two by a piece boundary
    // would be missed.
    pending = lines.pop() ?? "";
    if (lines.some(isAnswerText)) firstChunkMs = since(startedAt);
  }
  if (firstChunkMs === undefined) throw new Error("The stream carried no answer text");
  return { firstChunkMs, totalMs: since(startedAt) };
}

const isChunkText = (line: string) => line.includes('"content":"piece');
/**
 * The record is JSON text inside the frame's own JSON, so its quotes arrive escaped. Matching the
 * "text" type passes over records such as "chat_info" that carry no answer text.
 */
const isChatText = (line: string) => line.includes('\\"type\\":\\"text\\"');

function clientPath(settings: { model: string; apiKey?: string; baseURL?: string }) {
  // Built once per stream length, outside the timed function. Without retries a failed request
  // rejects at once instead of hiding a second attempt in the timing, and the provider sees one
  // request per round.
  const client = new OpenAI({ apiKey: settings.apiKey, baseURL: settings.baseURL, maxRetries: 0 });
  return async (): Promise<Record<Timing, number>> => {
    const startedAt = performance.now();
    let firstChunkMs: number | undefined;
    const stream = await client.chat.completions.create({ model: settings.model, messages: [{ role: "user", content: QUESTION }], stream: true });
    for await (const chunk of stream) {
      // Chunks without a choice or with empty content do not count as the first text.
      if (firstChunkMs === undefined && chunk.choices[0]?.delta.content) firstChunkMs = since(startedAt);
    }
    if (firstChunkMs === undefined) throw new Error("The provider's stream carried no answer text");
    return { firstChunkMs, totalMs: since(startedAt) };
  };
}

function chatForm(): FormData {
  const form = new FormData();
  form.append("message", QUESTION);
  return form;
}

function lengthFigures(chunks: number, results: Record<Path, Record<Timing, Summary>>): Figure[] {
  const client = results.client;
  const relay = results.relay;
  const clientFirst = { label: "(a)", value: client.firstChunkMs.median };
  const clientTotal = { label: "(a)", value: client.totalMs.median };
  const relayTotal = { label: "(b)", value: relay.totalMs.median };
  const label = (path: Path, what: string) => `${chunks} chunks, ${PATH_LABELS[path]}: ${what}`;
  const figures: Figure[] = [
    summaryFigure(label("client", "first chunk"), client.firstChunkMs, "ms"),
    summaryFigure(label("client", "total"), client.totalMs, "ms"),
    summaryFigure(label("relay", "first chunk"), relay.firstChunkMs, "ms", { against: [clientFirst] }),
    summaryFigure(label("relay", "total"), relay.totalMs, "ms", { against: [clientTotal] }),
  ];
  for (const path of ["v1", "chat"] as const) {
    const { firstChunkMs, totalMs } = results[path];
    const first = summaryFigure(label(path, "first chunk"), firstChunkMs, "ms", { against: [clientFirst] });
    if (chunks === FIRST_CHUNK_GOAL_AT) {
      // A difference of medians: 12 ms for (a) and 19.5 ms here give 7.5 ms, inside the budget of
      // 10.
      const added = firstChunkMs.median - clientFirst.value;
      first.goal = atMost(added, FIRST_CHUNK_BUDGET_MS, `within +${FIRST_CHUNK_BUDGET_MS} ms of (a) (+${added.toFixed(1)} ms)`);
    }
    const total = summaryFigure(label(path, "total"), totalMs, "ms", { against: [relayTotal, clientTotal] });
    if (chunks >= TOTAL_GOAL_FROM) total.goal = atMost(ratio(totalMs.median, relayTotal.value), TOTAL_BUDGET, `at most ×${TOTAL_BUDGET.toFixed(1)} of (b)`);
    // Milliseconds over the floor, spread over the chunks and turned into microseconds: 130 ms
    // against 100 ms for 2,000 chunks is 15 µs per chunk. It is negative when the path beats the
    // floor.
    const perChunk = (floor: number) => ((totalMs.median - floor) / chunks) * 1000;
    figures.push(
      first,
      total,
      { label: label(path, "added per chunk over (b)"), value: perChunk(relayTotal.value), unit: "µs/chunk" },
      { label: label(path, "added per chunk over (a)"), value: perChunk(clientTotal.value), unit: "µs/chunk" },
    );
  }
  return figures;
}

export async function streamingRelay(options: { runs: number; chunkCounts: readonly number[] }): Promise<Section> {
  const { runs, chunkCounts } = options;
  const paths = Object.keys(PATH_LABELS).length;
  // One block per stream length, in the order the loop below measures them, sized for one provider
  // request per path and round: 10 runs with 2 warm-up rounds would need 12 × 4 = 48 answers. A
  // path that asked the provider more often, or a changed loop order, would put the answers out of
  // step with the lengths.
  const provider = await startProvider(chunkCounts.map((chunks) => ({ cycle: [textAnswer(chunks)], times: (runs + WARM_UP_ROUNDS) * paths })));
  const settings = provider.modelConfig.configs[provider.modelConfig.activeProvider]!;
  const relaySettings = { model: settings.model, apiKey: settings.apiKey, baseURL: settings.baseURL };
  try {
    // The floor relay runs in another process, so it gets the provider's settings as JSON through
    // its environment.
    return await withHelper(scriptPath("./minimalRelay.ts"), { env: { ...createHome("relay-floor").env, BENCH_RELAY_SETTINGS: JSON.stringify(relaySettings) } }, (relay) =>
      withBuiltApp(prepareAppHome("relay-app", { modelConfig: provider.modelConfig }), async (app) => {
        const relayUrl = `http://127.0.0.1:${relay.ready}/relay`;
        const figures: Figure[] = [];
        for (const chunks of chunkCounts) {
          const results = await interleaved<Path, Timing>(
            {
              client: clientPath(settings),
              relay: () => timeStream(() => postJson(relayUrl, { question: QUESTION }), isChunkText),
              // `tool_choice: "none"` keeps the model from calling tools, so this path streams
              // plain text like the floors.
              v1: () => timeStream(() => postJson(app.url("/api/v1/chat/completions"), { messages: [{ role: "user", content: QUESTION }], stream: true, tool_choice: "none" }), isChunkText),
              // The form is built inside the run, so each turn sends a fresh body, and building it
              // falls within the timing.
              chat: () => timeStream(() => app.fetch("/api/chat", { method: "POST", body: chatForm() }), isChatText),
            },
            { runs },
          );
          figures.push(...lengthFigures(chunks, results));
        }
        return {
          title: "Streaming relay",
          notes: [
            `Median [first–third quartile] of ${runs} rounds after ${WARM_UP_ROUNDS} warm-up rounds; each round runs (a) to (d) once, in an order that rotates every round.`,
            "(a) is the least any program pays for the stream; (b) is the least a relay on the chat-model library pays. The service is the built application.",
          ],
          figures,
        };
      }),
    );
  } finally {
    // Runs after a failed measurement too, so the provider's process does not outlive the section.
    await provider.helper.stop();
  }
}
