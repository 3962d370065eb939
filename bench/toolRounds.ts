/**
 * Tool rounds: one turn through "/api/chat" of the built application whose model asks for 1, 5 or 20 tool calls at
 * once, on the fixture MCP server and on server-everything, against the same calls made at once with the MCP SDK's
 * `Client` on a server of its own, the two interleaved. The service's round runs from its "tool_calls" record to its last "tool_result" record, as the client
 * sees them arrive. A round of 20 calls that each wait inside the server shows whether they run concurrently.
 */
import { text, type ScriptedToolCall } from "../test/fixtures/providers/index.js";
import { prepareAppHome, startBuiltApp, type ServiceFetch } from "./builtApp.js";
import { chatTurn } from "./chatStream.js";
import { callAllDirect, connectDirect, EVERYTHING_SERVER, FIXTURE_SERVER, type BenchServer } from "./mcpServers.js";
import { startProvider, toolRound, type ProviderBlock } from "./providerScripts.js";
import { atMost, ratio, summaryFigure, type Figure, type Section } from "./report.js";
import { interleaved, WARM_UP_ROUNDS } from "./sampling.js";

const PER_CALL_BUDGET_MS = 2;
const WAIT_MS = 50;
const WAITING_CALLS = 20;
/** How far a round of concurrent waiting calls may exceed its slowest call and still count as "about as long". */
const CONCURRENT_BUDGET = 1.25;

function calls(count: number, make: (index: number) => ScriptedToolCall): ScriptedToolCall[] {
  return Array.from({ length: count }, (_, index) => make(index));
}

/** The turn's tool round as its client saw it: from the announced calls to the last result. */
async function serviceRound(serviceFetch: ServiceFetch): Promise<{ roundMs: number }> {
  const { records } = await chatTurn(serviceFetch, "Use the tools");
  const announced = records.find((record) => record.type === "tool_calls");
  const results = records.filter((record) => record.type === "tool_result");
  if (!announced || results.length === 0) throw new Error("The turn ran no tool round");
  return { roundMs: results.at(-1)!.atMs - announced.atMs };
}

async function measureServer(server: BenchServer, runs: number, callCounts: readonly number[]): Promise<Figure[]> {
  const rounds = [...callCounts.map((count) => calls(count, server.quickCall)), calls(WAITING_CALLS, () => server.waitingCall(WAIT_MS))];
  const blocks: ProviderBlock[] = rounds.map((round) => ({ cycle: [toolRound(round), [text("done")]], times: runs + WARM_UP_ROUNDS }));
  const provider = await startProvider(blocks);
  const app = await startBuiltApp(prepareAppHome(`tools-${server.name.replaceAll(" ", "-")}`, { modelConfig: provider.modelConfig, mcpServers: { bench: server.entry } }));
  const direct = await connectDirect(server.entry);
  const directRound = (round: readonly ScriptedToolCall[]) => async () => ({ roundMs: await callAllDirect(direct.client, round) });
  try {
    const figures: Figure[] = [];
    for (const [position, count] of callCounts.entries()) {
      const results = await interleaved({ direct: directRound(rounds[position]!), service: () => serviceRound(app.fetch) }, { runs });
      const directMs = results.direct.roundMs.median;
      const perCall = (results.service.roundMs.median - directMs) / count;
      figures.push(
        summaryFigure(`${server.name}, ${count} call${count === 1 ? "" : "s"}: round through the service`, results.service.roundMs, "ms", {
          against: [{ label: "SDK Client, direct", value: directMs }],
          goal: atMost(perCall, PER_CALL_BUDGET_MS, `under +${PER_CALL_BUDGET_MS} ms per call (+${perCall.toFixed(2)})`),
        }),
      );
    }
    const waiting = rounds.at(-1)!;
    const results = await interleaved(
      { slowest: directRound(waiting.slice(0, 1)), directAll: directRound(waiting), service: () => serviceRound(app.fetch) },
      { runs },
    );
    const slowest = { label: `one ${WAIT_MS} ms call, direct`, value: results.slowest.roundMs.median };
    figures.push(
      summaryFigure(`${server.name}, ${WAITING_CALLS} calls of ${WAIT_MS} ms at once: SDK Client, direct`, results.directAll.roundMs, "ms", { against: [slowest] }),
      summaryFigure(`${server.name}, ${WAITING_CALLS} calls of ${WAIT_MS} ms at once: through the service`, results.service.roundMs, "ms", {
        against: [slowest],
        goal: atMost(ratio(results.service.roundMs.median, slowest.value), CONCURRENT_BUDGET, `about its slowest call (within ×${CONCURRENT_BUDGET})`),
      }),
    );
    return figures;
  } finally {
    await direct.close();
    await app.stop();
    await provider.helper.stop();
  }
}

export async function toolRounds(options: { runs: number; callCounts: readonly number[] }): Promise<Section> {
  const figures: Figure[] = [];
  for (const server of [FIXTURE_SERVER, EVERYTHING_SERVER]) figures.push(...(await measureServer(server, options.runs, options.callCounts)));
  return {
    title: "Tool rounds",
    notes: [
      `Median [first–third quartile] of ${options.runs} rounds after ${WARM_UP_ROUNDS} warm-up rounds, the direct calls and the service's interleaved. Both sides run the calls at once over stdio, each on a server process of its own.`,
      'The service\'s round: from the "tool_calls" record to the last "tool_result" record of a "/api/chat" turn, as they reach its client.',
    ],
    figures,
  };
}
