/**
 * Memory of the built application: its resident size idle, after its first turn (which loads the model libraries)
 * and after 1,000 turns through "/api/chat" (100 conversations of 10 turns, each answer 20 chunks), with the fixture
 * MCP server connected. Every size is read after a full garbage collection, so that it counts what the application
 * still holds, by the memory probe preloaded into it (bench/memoryProbe.mjs). The floor is plain Node with Express
 * listening and better-sqlite3 opening a file (bench/floorServer.mjs).
 */
import { createHome } from "./benchHome.js";
import { prepareAppHome, startAppFloor, withBuiltApp } from "./builtApp.js";
import { chatTurn } from "./chatStream.js";
import { FIXTURE_SERVER } from "./mcpServers.js";
import { startProvider, textAnswer } from "./providerScripts.js";
import { atMost, megabytes, ratio, type Figure, type Section } from "./report.js";

/**
 * Upper bound on the resident size after all turns divided by the idle size: from 100 MB idle,
 * anything up to 110 MB meets the goal. The goal's text derives its 10% from this value.
 */
const GROWTH_BUDGET = 1.1;
const TURNS_PER_CONVERSATION = 10;

async function floorMemory(): Promise<NodeJS.MemoryUsage> {
  const floor = await startAppFloor(createHome("memory-floor"), { memoryProbe: true });
  try {
    return await floor.ask<NodeJS.MemoryUsage>("gc");
  } finally {
    await floor.stop();
  }
}

export async function memory(options: { turns: number }): Promise<Section> {
  const { turns } = options;
  const floor = await floorMemory();
  const provider = await startProvider([{ cycle: [textAnswer(20)], times: turns + 1 }]);
  const home = prepareAppHome("memory-app", { modelConfig: provider.modelConfig, mcpServers: { bench: FIXTURE_SERVER.entry } });
  try {
    return await withBuiltApp(
      home,
      async (app) => {
        const idle = await app.memory();
        await chatTurn(app.fetch, "The first question");
        const warm = await app.memory();
        let chatId: string | undefined;
        for (let turn = 0; turn < turns; turn++) {
          if (turn % TURNS_PER_CONVERSATION === 0) chatId = undefined;
          chatId = (await chatTurn(app.fetch, `Question ${turn}`, chatId)).chatId;
        }
        const uncollected = await app.memory(false);
        const after = await app.memory();
        const rss = (usage: NodeJS.MemoryUsage) => megabytes(usage.rss);
        const heap = (usage: NodeJS.MemoryUsage) => megabytes(usage.heapUsed);
        const floorReference = { label: "the floor", value: rss(floor) };
        const idleReference = { label: "idle", value: rss(idle) };
        const warmReference = { label: "after the first turn", value: rss(warm) };
        const many = turns.toLocaleString("en");
        const figures: Figure[] = [
          { label: "floor: node, Express listening, better-sqlite3 opening a file", value: rss(floor), unit: "MB" },
          { label: "built application, idle", value: rss(idle), unit: "MB", against: [floorReference] },
          { label: "built application, after its first turn", value: rss(warm), unit: "MB", against: [idleReference, floorReference] },
          { label: `built application, after ${many} turns, before collection`, value: rss(uncollected), unit: "MB", against: [warmReference] },
          {
            label: `built application, after ${many} turns`,
            value: rss(after),
            unit: "MB",
            against: [warmReference, idleReference],
            goal: atMost(ratio(rss(after), rss(warm)), GROWTH_BUDGET, `within ${Math.round((GROWTH_BUDGET - 1) * 100)}% of after the first turn`),
          },
          { label: "heap in use, idle", value: heap(idle), unit: "MB" },
          { label: "heap in use, after the first turn", value: heap(warm), unit: "MB" },
          { label: `heap in use, after ${many} turns`, value: heap(after), unit: "MB", against: [{ label: "after the first turn", value: heap(warm) }] },
        ];
        return {
          title: "Memory: resident size of the built application",
          notes: [`${many} turns in conversations of ${TURNS_PER_CONVERSATION}; sizes after a full garbage collection unless said otherwise.`],
          figures,
        };
      },
      { memoryProbe: true },
    );
  } finally {
    await provider.helper.stop();
  }
}
