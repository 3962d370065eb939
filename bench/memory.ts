/**
 * Memory: the resident size of the service idle, and after 1,000 turns through "/api/chat" (100 conversations of
 * 10 turns, each answer 20 chunks), with the fixture MCP server connected. Sizes are read after a full garbage
 * collection, so that they count what the service still holds. Held against a bare Express process under the same
 * loader, and against the service after its first turn (which loads the model libraries).
 */
import { startService } from "./benchService.js";
import { chatTurn } from "./chatStream.js";
import { createHome } from "./benchHome.js";
import { scriptPath, withHelper, type Helper } from "./helperProcess.js";
import { FIXTURE_SERVER } from "./mcpServers.js";
import { startProvider, textAnswer } from "./providerScripts.js";
import { atMost, megabytes, type Figure, type Section } from "./report.js";

/**
 * Upper bound on the resident size after all turns divided by the idle size: from 100 MB idle,
 * anything up to 110 MB meets the goal. The goal's text derives its 10% from this value.
 */
const GROWTH_BUDGET = 1.1;
const TURNS_PER_CONVERSATION = 10;

/**
 * Sends "gc", which the helper answers with its whole memory usage after collecting. The process
 * must have been started with --expose-gc: without the flag `gc` is undefined, the optional call
 * does nothing and the answer still counts garbage.
 */
async function residentAfterCollection(helper: Helper): Promise<NodeJS.MemoryUsage> {
  return helper.ask<NodeJS.MemoryUsage>("gc");
}

export async function memory(options: { turns: number }): Promise<Section> {
  const { turns } = options;
  const bare = await withHelper(scriptPath("./bareServerProcess.ts"), { env: createHome("memory-bare").env, nodeFlags: ["--expose-gc"] }, residentAfterCollection);
  // One answer more than `turns`, for the first question asked before the loop: 1,000 turns need
  // 1,001 answers.
  const provider = await startProvider([{ cycle: [textAnswer(20)], times: turns + 1 }]);
  const service = await startService({ modelConfig: provider.modelConfig, mcpServers: { bench: FIXTURE_SERVER.entry }, exposeGc: true });
  try {
    const idle = await residentAfterCollection(service.helper);
    await chatTurn(service.url, "The first question");
    const warm = await residentAfterCollection(service.helper);
    let chatId: string | undefined;
    for (let turn = 0; turn < turns; turn++) {
      // Turns 0, 10, 20 and so on drop the id and so open a new conversation; the turns between
      // pass on the id that the previous one returned. Each turn is awaited, so no two overlap.
      if (turn % TURNS_PER_CONVERSATION === 0) chatId = undefined;
      chatId = (await chatTurn(service.url, `Question ${turn}`, chatId)).chatId;
    }
    // Has to be read before the next line, whose collection would free the very garbage this
    // figure shows. A command other than "gc" is answered without collecting.
    const uncollected = await service.helper.ask<NodeJS.MemoryUsage>("memory");
    const after = await residentAfterCollection(service.helper);
    const mb = (usage: NodeJS.MemoryUsage, key: "rss" | "heapUsed" = "rss") => megabytes(usage[key]);
    const idleFigure = { label: "idle", value: mb(idle) };
    const figures: Figure[] = [
      { label: "bare Express process, idle", value: mb(bare), unit: "MB" },
      { label: "service idle", value: mb(idle), unit: "MB", against: { label: "bare Express", value: mb(bare) } },
      { label: "service after its first turn", value: mb(warm), unit: "MB", against: idleFigure },
      { label: `service after ${turns.toLocaleString("en")} turns, before collection`, value: mb(uncollected), unit: "MB", against: idleFigure },
      {
        label: `service after ${turns.toLocaleString("en")} turns`,
        value: mb(after),
        unit: "MB",
        against: idleFigure,
        goal: atMost(mb(after) / mb(idle), GROWTH_BUDGET, `no growth beyond ${Math.round((GROWTH_BUDGET - 1) * 100)}%`),
      },
      { label: `service after ${turns.toLocaleString("en")} turns`, value: mb(after), unit: "MB", against: { label: "after its first turn", value: mb(warm) } },
      { label: `heap in use after ${turns.toLocaleString("en")} turns`, value: mb(after, "heapUsed"), unit: "MB", against: { label: "after its first turn", value: mb(warm, "heapUsed") } },
    ];
    return {
      title: "Memory: resident size of the service",
      notes: [
        `${turns.toLocaleString("en")} turns in conversations of ${TURNS_PER_CONVERSATION}; sizes after a full garbage collection unless said otherwise.`,
      ],
      figures,
    };
  } finally {
    // Also runs when a turn fails. The service stops first, while the provider it points at is
    // still up.
    await service.helper.stop();
    await provider.helper.stop();
  }
}
