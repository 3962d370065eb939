/**
 * Start-up of the built application, from spawning `node dist/shell/main.js --serve` to its line that the service
 * listens: with no MCP server, and with 5 stdio servers, which connect concurrently. Held against the floor (plain
 * Node with Express listening and better-sqlite3 opening a file, bench/floorServer.mjs), and the 5 servers against
 * each of them connected alone with the MCP SDK's `Client`; all interleaved in one loop.
 */
import type { McpServerEntry } from "../core/mcp/index.js";
import { fixtureStdioEntry } from "../test/fixtures/mcp/fixtureMcpServers.js";
import { fixtureModelConfig, startProviderFixture } from "../test/fixtures/providers/index.js";
import { createHome } from "./benchHome.js";
import { prepareAppHome, startAppFloor, startBuiltApp } from "./builtApp.js";
import type { Helper } from "./helperProcess.js";
import { connectDirect, EVERYTHING_SERVER, filesystemEntry } from "./mcpServers.js";
import { atMost, ratio, summaryFigure, type Figure, type Section } from "./report.js";
import { interleaved, WARM_UP_ROUNDS, type Run } from "./sampling.js";

const START_BUDGET = 3;
/** How far 5 concurrent connections may exceed the slowest of them alone. */
const CONCURRENT_BUDGET = 1.2;

/** From spawning the process to its ready line. */
function timeStart(start: () => Promise<{ helper: Helper; stop(): Promise<void> }>): Run<"ms"> {
  return async () => {
    const started = await start();
    await started.stop();
    return { ms: started.helper.readyMs };
  };
}

export async function startup(options: { runs: number }): Promise<Section> {
  const { runs } = options;
  // Never asked anything: the model is built lazily, so start-up only needs its settings.
  const provider = await startProviderFixture("openai");
  const modelConfig = fixtureModelConfig(provider);
  const five: Record<string, McpServerEntry> = {
    "fixture-one": fixtureStdioEntry({ label: "one" }),
    "fixture-two": fixtureStdioEntry({ label: "two" }),
    "fixture-three": fixtureStdioEntry({ label: "three" }),
    everything: EVERYTHING_SERVER.entry,
    filesystem: filesystemEntry(createHome("startup-files").folder),
  };
  try {
    const floorHome = createHome("startup-floor");
    const noneHome = prepareAppHome("startup-none", { modelConfig });
    let firstStarts = 0;
    const fiveHome = prepareAppHome("startup-five", { modelConfig, mcpServers: five });
    const alone = Object.fromEntries(
      Object.entries(five).map(([name, entry]) => [
        name,
        async () => {
          const connection = await connectDirect(entry);
          await connection.close();
          return { ms: connection.connectMs };
        },
      ]),
    );
    const results = await interleaved<string, "ms">(
      {
        floor: timeStart(async () => {
          const helper = await startAppFloor(floorHome);
          return { helper, stop: () => helper.stop() };
        }),
        none: timeStart(() => startBuiltApp(noneHome)),
        // A fresh home every time: the first start, which copies the helper scripts and installs nothing.
        first: timeStart(() => startBuiltApp(prepareAppHome(`startup-first-${++firstStarts}`, { modelConfig }))),
        five: timeStart(() => startBuiltApp(fiveHome)),
        ...alone,
      },
      { runs },
    );
    const floor = results.floor!.ms;
    const none = results.none!.ms;
    const first = results.first!.ms;
    const withFive = results.five!.ms;
    const floorReference = { label: "the floor", value: floor.median };
    const aloneFigures = Object.keys(five).map((name) => summaryFigure(`${name}, connected alone with the SDK Client`, results[name]!.ms, "ms"));
    const slowest = aloneFigures.reduce((a, b) => (b.value > a.value ? b : a));
    const added = withFive.median - none.median;
    const figures: Figure[] = [
      summaryFigure("floor: node, Express listening, better-sqlite3 opening a file", floor, "ms"),
      summaryFigure("built application, no MCP server", none, "ms", {
        against: [floorReference],
        goal: atMost(ratio(none.median, floor.median), START_BUDGET, `within ×${START_BUDGET} of the floor`),
      }),
      summaryFigure("built application, first start, no MCP server", first, "ms", { against: [{ label: "a later start", value: none.median }] }),
      ...aloneFigures,
      summaryFigure("built application, 5 stdio servers", withFive, "ms", { against: [floorReference] }),
      {
        label: "5 stdio servers: added to the start without any",
        value: added,
        unit: "ms",
        against: [{ label: `the slowest alone (${slowest.label.split(",")[0]})`, value: slowest.value }],
        goal: atMost(ratio(added, slowest.value), CONCURRENT_BUDGET, `within ${Math.round((CONCURRENT_BUDGET - 1) * 100)}% of the slowest alone`),
      },
    ];
    return {
      title: "Start-up: process start to the service listening",
      notes: [
        `Median [first–third quartile] of ${runs} rounds after ${WARM_UP_ROUNDS} warm-up rounds, each start a new process; each round runs every start once, in an order that rotates every round.`,
        'The built application as "npm run serve" runs it (single-instance lock, proxy, services), at a later start: the home already holds its files and the helper scripts; a first start copies the scripts and installs nothing, so it needs no network.',
      ],
      figures,
    };
  } finally {
    await provider.stop();
  }
}
