/**
 * The streaming relay: how much the service adds to a provider's stream. The fixture provider streams 200, 2,000
 * and 20,000 chunks, read directly over HTTP, through the chat-model library alone, through "/api/chat" and through
 * "/api/v1/chat/completions". The provider and the service run in processes of their own, so that none of the
 * paths waits on another's work.
 */
import { buildChatModel, type ModelSettings } from "../core/models/index.js";
import { startService } from "./benchService.js";
import { atMost, type Figure, type Section } from "./report.js";
import { sample, since } from "./sampling.js";
import { startProvider, textAnswer } from "./providerScripts.js";

/**
 * Extends a record of numbers because `sample` requires one. `sample` takes the median of each key
 * on its own, so the two values of a result may come from different runs.
 */
interface Timing extends Record<string, number> {
  firstChunkMs: number;
  totalMs: number;
}

/**
 * `run` makes one request and reads its answer to the end, which uses up one scripted answer.
 * `name` keys the timings, so it must be unique, and a leading double quote marks a path through
 * the service.
 */
interface RelayPath {
  name: string;
  run(): Promise<Timing>;
}

const QUESTION = "Tell me a long story";
const JSON_HEADERS = { "content-type": "application/json" };
const FIRST_CHUNK_BUDGET_MS = 15;
const TOTAL_BUDGET = 1.1;
/** How much the marginal cost of a chunk may rise from one stream length to the next and still count as flat. */
const FLAT_BUDGET = 1.25;

/** Reads a streamed answer to its end, noting when the first piece of answer text arrives. */
async function timeStream(start: () => Promise<Response>, isAnswerText: (line: string) => boolean): Promise<Timing> {
  // Taken before the request is sent, so that connecting and waiting for the headers count towards
  // both figures.
  const startedAt = performance.now();
  const response = await start();
  if (!response.ok || !response.body) throw new Error(`Stream failed with status ${response.status}`);
  const decoder = new TextDecoder();
  let firstChunkMs: number | undefined;
  let pending = "";
  for await (const bytes of response.body) {
    // Once the first text is found, the rest is still read, so that the total covers the whole
    // stream, but no longer decoded or searched, which keeps the reader's own work out of the
    // total.
    if (firstChunkMs !== undefined) continue;
    pending += decoder.decode(bytes, { stream: true });
    const lines = pending.split("\n");
    // A network read may end inside a line. The unfinished tail waits for the next read:
    // `"content":"pi` followed by `ece0 "` is matched only once joined. After a closing newline
    // the tail is empty.
    pending = lines.pop() ?? "";
    if (lines.some(isAnswerText)) firstChunkMs = since(startedAt);
  }
  // Without any matching text the first-chunk time is NaN, which the report prints as "n/a" and
  // which fails a goal, since NaN is at or under no bound.
  return { firstChunkMs: firstChunkMs ?? Number.NaN, totalMs: since(startedAt) };
}

/**
 * The direct path must stay first: the caller takes the first entry as the baseline for the
 * others. The text checks rely on the "piece" words that `textAnswer` writes.
 */
function relayPaths(settings: ModelSettings, serviceUrl: (path: string) => string): RelayPath[] {
  return [
    {
      name: "provider, read directly",
      run: () =>
        timeStream(
          () =>
            fetch(`${settings.baseURL}/chat/completions`, {
              method: "POST",
              headers: JSON_HEADERS,
              body: JSON.stringify({ model: settings.model, messages: [{ role: "user", content: QUESTION }], stream: true }),
            }),
          (line) => line.includes('"content":"piece'),
        ),
    },
    {
      name: "chat-model library alone",
      // Building the model is inside the timed span, on every run. Chunks with empty content do
      // not count as the first one.
      run: async () => {
        const startedAt = performance.now();
        let firstChunkMs: number | undefined;
        for await (const chunk of await buildChatModel(settings).stream(QUESTION)) {
          if (firstChunkMs === undefined && chunk.content !== "") firstChunkMs = since(startedAt);
        }
        return { firstChunkMs: firstChunkMs ?? Number.NaN, totalMs: since(startedAt) };
      },
    },
    {
      name: '"/api/chat"',
      // The text looked for contains backslashes because the events carry JSON inside a JSON
      // string, where the inner quotes are escaped.
      run: () =>
        timeStream(
          () => {
            // No content type is set by hand: `fetch` adds the multipart one with its boundary.
            const form = new FormData();
            form.append("message", QUESTION);
            return fetch(serviceUrl("/api/chat"), { method: "POST", body: form });
          },
          (line) => line.includes('\\"type\\":\\"text\\"'),
        ),
    },
    {
      name: '"/api/v1/chat/completions"',
      run: () =>
        timeStream(
          () =>
            fetch(serviceUrl("/api/v1/chat/completions"), {
              method: "POST",
              headers: JSON_HEADERS,
              body: JSON.stringify({ messages: [{ role: "user", content: QUESTION }], stream: true, tool_choice: "none" }),
            }),
          (line) => line.includes('"content":"piece'),
        ),
    },
  ];
}

/**
 * The first chunk is judged by difference and the total by ratio. With 5 ms and 200 ms read
 * directly, a service path at 18 ms and 225 ms meets the first goal (+13 ms) and misses the second
 * (×1.125).
 */
function streamFigures(chunks: number, timings: ReadonlyMap<string, Timing>, direct: Timing): Figure[] {
  const against = { label: "provider read directly", value: 0 };
  const figures: Figure[] = [];
  for (const [name, timing] of timings) {
    const service = name.startsWith('"');
    const first: Figure = {
      label: `${chunks} chunks, ${name}: first chunk`,
      value: timing.firstChunkMs,
      unit: "ms",
      against: { ...against, value: direct.firstChunkMs },
    };
    const total: Figure = { label: `${chunks} chunks, ${name}: total`, value: timing.totalMs, unit: "ms", against: { ...against, value: direct.totalMs } };
    if (service) {
      first.goal = atMost(timing.firstChunkMs - direct.firstChunkMs, FIRST_CHUNK_BUDGET_MS, `under +${FIRST_CHUNK_BUDGET_MS} ms`);
      total.goal = atMost(timing.totalMs / direct.totalMs, TOTAL_BUDGET, `under +${Math.round((TOTAL_BUDGET - 1) * 100)}%`);
    }
    figures.push(first, total);
  }
  return figures;
}

/**
 * The added cost of one more chunk, between consecutive stream lengths: a cost that grows with the stream's
 * length (a buffer copied whole, a list scanned per chunk) shows as a later step dearer than an earlier one.
 */
function marginalFigures(name: string, chunkCounts: readonly number[], added: readonly number[]): Figure[] {
  const figures: Figure[] = [];
  let previousPerChunk: { label: string; value: number } | undefined;
  for (let step = 1; step < chunkCounts.length; step++) {
    const from = chunkCounts[step - 1]!;
    const to = chunkCounts[step]!;
    // Subtracting two lengths cancels the fixed cost of a request. Added totals of 10 ms at 200
    // chunks and 46 ms at 2,000 give 36 / 1,800 × 1,000 = 20 µs per chunk. The lengths must
    // differ, and `added` must be in the order of `chunkCounts`.
    const perChunkUs = ((added[step]! - added[step - 1]!) / (to - from)) * 1000;
    const figure: Figure = { label: `${name}: added cost per chunk, ${from} → ${to}`, value: perChunkUs, unit: "µs/chunk" };
    // The first step has nothing to compare with and gets no goal, so three lengths yield two
    // figures and one goal.
    if (previousPerChunk) {
      figure.against = previousPerChunk;
      figure.goal = atMost(perChunkUs / previousPerChunk.value, FLAT_BUDGET, `flat (within ×${FLAT_BUDGET} of the shorter step)`);
    }
    figures.push(figure);
    previousPerChunk = { label: `${from} → ${to}`, value: perChunkUs };
  }
  return figures;
}

export async function streamingRelay(options: { runs: number; chunkCounts: readonly number[] }): Promise<Section> {
  const { runs, chunkCounts } = options;
  // Must equal the number of entries `relayPaths` returns, or the scripted answers no longer line
  // up with the requests.
  const pathCount = 4;
  // Answers are served in order, so the blocks follow the loop below: for each length, every path
  // takes its warm-up and its runs. With 5 runs that is 6 × 4 = 24 answers per length.
  const provider = await startProvider(chunkCounts.map((chunks) => ({ cycle: [textAnswer(chunks)], times: (runs + 1) * pathCount })));
  const settings = provider.modelConfig.configs[provider.modelConfig.activeProvider]!;
  const service = await startService({ modelConfig: provider.modelConfig });
  try {
    const paths = relayPaths(settings, service.url);
    const figures: Figure[] = [];
    const addedTotals = new Map<string, number[]>();
    for (const chunks of chunkCounts) {
      const timings = new Map<string, Timing>();
      for (const path of paths) timings.set(path.name, await sample(runs, () => path.run()));
      const direct = timings.get(paths[0]!.name)!;
      figures.push(...streamFigures(chunks, timings, direct));
      for (const [name, timing] of timings) {
        if (name === paths[0]!.name) continue;
        // Appended once per length, so that position n belongs to `chunkCounts[n]`, as
        // `marginalFigures` expects.
        addedTotals.set(name, [...(addedTotals.get(name) ?? []), timing.totalMs - direct.totalMs]);
      }
    }
    for (const [name, added] of addedTotals) figures.push(...marginalFigures(name, chunkCounts, added));
    return {
      title: "Streaming relay",
      notes: [
        `Median of ${runs} runs after one warm-up, per path and stream length; "/api/chat" starts a new conversation each time (stored, titled).`,
        "The chat-model library alone is what any client of the model pays; the service's figures include it.",
      ],
      figures,
    };
  } finally {
    await service.helper.stop();
    await provider.helper.stop();
  }
}
