/**
 * History at scale: listing, opening and appending to conversations in a "data.db" of 1,000 and of 100,000
 * conversations, one of which holds 10,000 messages. Each operation is timed through the service's routes, through
 * the chat store in this process, and as plain SQL on the same file, with and without an index on the conversation
 * of each message (which the schema lacks).
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import { text } from "../test/fixtures/providers/index.js";
import {
  checkChatExists,
  closeDatabase,
  createMessage,
  DatabaseMode,
  getAllChats,
  getChatWithMessages,
  initDatabase,
} from "../storage/index.js";
import { createHome } from "./benchHome.js";
import { startService } from "./benchService.js";
import { chatTurn } from "./chatStream.js";
import { buildHistory, type BuiltHistory } from "./historyFixture.js";
import { startProvider } from "./providerScripts.js";
import { RawHistory } from "./rawHistory.js";
import { atMost, type Figure, type Section } from "./report.js";
import { sample, since } from "./sampling.js";

/**
 * Applies to the service's listing as well as to both of its opens, the 10,000-message
 * conversation included; the other layers carry no goal against it.
 */
const OPEN_BUDGET_MS = 50;
/** How much dearer a turn's storage may be among many more conversations and still count as not growing. */
const GROWTH_BUDGET = 1.2;
const MESSAGES_PER_CONVERSATION = 6;
const LONG_CONVERSATION = 10_000;

/**
 * The operations that every layer offers under the same signatures, so that `timeLayer` can time
 * them alike. Results are discarded; only completion or failure counts.
 */
interface HistoryLayer {
  name: string;
  list(): Promise<unknown>;
  open(chatId: string): Promise<unknown>;
  /** What one turn in an existing conversation costs at this layer. */
  turn(chatId: string): Promise<unknown>;
}

/**
 * Milliseconds per operation. The keys tie `OPERATIONS` and `SERVICE_PATHS` together: a new one
 * fails to compile until `SERVICE_PATHS` and `timeLayer` supply it, but `OPERATIONS` has to be
 * extended by hand or the timing is never reported.
 */
interface LayerTimings {
  list: number;
  open: number;
  openLong: number;
  turn: number;
}

const OPERATIONS: Array<{ key: keyof LayerTimings; label: string }> = [
  { key: "list", label: "list" },
  { key: "open", label: `open (${MESSAGES_PER_CONVERSATION} messages)` },
  { key: "openLong", label: `open (${LONG_CONVERSATION.toLocaleString("en")} messages)` },
  { key: "turn", label: "turn's storage" },
];

function serviceLayer(url: (path: string) => string): HistoryLayer {
  const read = async (path: string) => {
    const response = await fetch(url(path));
    if (!response.ok) throw new Error(`${path} failed with status ${response.status}`);
    // The body is read to its end, so the timing covers the whole transfer and not only the
    // headers; it is not parsed as JSON.
    return response.text();
  };
  return {
    name: "service",
    list: () => read("/api/chat/list"),
    open: (chatId) => read(`/api/chat/${chatId}`),
    turn: (chatId) => chatTurn(url, "Another question", chatId),
  };
}

/** The chat store's calls, in the order a turn in an existing conversation makes them. */
const STORE_LAYER: HistoryLayer = {
  name: "chat store",
  list: () => getAllChats(),
  open: (chatId) => getChatWithMessages(chatId),
  async turn(chatId) {
    await getChatWithMessages(chatId);
    await checkChatExists(chatId);
    const createdAt = new Date().toISOString();
    // The inserts are awaited one after the other, question before answer, so their costs add up
    // within the timed turn.
    for (const [content, role] of [["A question", "user"], ["An answer", "assistant"]] as const) {
      await createMessage({ messageId: randomUUID(), chatId, role, content, files: [], createdAt });
    }
  },
};

function rawLayer(name: string, raw: RawHistory): HistoryLayer {
  return {
    name,
    list: async () => raw.list(),
    open: async (chatId) => raw.open(chatId),
    turn: async (chatId) => raw.turn(chatId),
  };
}

/**
 * Times one layer's operations strictly in sequence, as each `await` finishes before the next
 * property is evaluated. The turns come last, so a layer's listing and opens are measured before
 * it appends anything. `nextChatId` is called inside the sampled work, so each sample, warm-up
 * included, uses up one conversation.
 */
async function timeLayer(layer: HistoryLayer, runs: number, history: BuiltHistory, nextChatId: () => string): Promise<LayerTimings> {
  const time = async (work: () => Promise<unknown>) =>
    (
      await sample(runs, async () => {
        const startedAt = performance.now();
        await work();
        return { ms: since(startedAt) };
      })
    ).ms;
  // The first ordinary conversation is only ever opened; the turns append to the others, one each.
  return {
    list: await time(() => layer.list()),
    open: await time(() => layer.open(history.ordinaryChatIds[0]!)),
    openLong: await time(() => layer.open(history.longChatId)),
    turn: await time(() => layer.turn(nextChatId())),
  };
}

/**
 * `layers` is keyed by display names, which `sizeFigures` and `growthFigures` look up again as
 * literals with `!`. Renaming a layer in one place only makes those lookups fail at run time.
 */
interface SizeResult {
  conversations: number;
  megabytes: number;
  layers: Map<string, LayerTimings>;
}

async function measureSize(conversations: number, runs: number): Promise<SizeResult> {
  // Must equal the number of `timeLayer` calls below, since it decides how many conversations are
  // set aside. With 9 runs that is 1 + 4 × 10 = 41 ids: index 0 for opening, 1 to 10 for the
  // service, 11 to 20 for the chat store, and 21 to 40 for the two SQL layers.
  const layerCount = 4;
  const home = createHome(`history-${conversations}`);
  const dbPath = join(home.configFolder, "data.db");
  const history = buildHistory(
    dbPath,
    { conversations, messagesPerConversation: MESSAGES_PER_CONVERSATION, longConversationMessages: LONG_CONVERSATION },
    1 + layerCount * (runs + 1),
  );
  // Starts at 1 because index 0 is the conversation that `timeLayer` opens. The counter is shared
  // by all layers, so no layer appends to a conversation that another has already lengthened.
  let next = 1;
  const nextChatId = () => history.ordinaryChatIds[next++]!;
  const layers = new Map<string, LayerTimings>();

  // Only the service's turns reach a model, one request each, hence a single layer's runs plus the
  // warm-up.
  const provider = await startProvider([{ cycle: [[text("Noted.")]], times: runs + 1 }]);
  const service = await startService({ home, modelConfig: provider.modelConfig });
  try {
    layers.set("service", await timeLayer(serviceLayer(service.url), runs, history, nextChatId));
  } finally {
    // `stop` waits for the process to exit, so the service no longer holds "data.db" when this
    // process opens it.
    await service.helper.stop();
    await provider.helper.stop();
  }

  // The store's functions take no database handle, so `STORE_LAYER` works only between this call
  // and `closeDatabase`.
  initDatabase(DatabaseMode.DIRECT, { dbPath });
  try {
    layers.set(STORE_LAYER.name, await timeLayer(STORE_LAYER, runs, history, nextChatId));
  } finally {
    closeDatabase();
  }

  const raw = new RawHistory(dbPath);
  try {
    layers.set("SQL", await timeLayer(rawLayer("SQL", raw), runs, history, nextChatId));
    // The index stays in the file, so this has to follow the timings of every layer that is meant
    // to run without it.
    raw.addChatIndex();
    layers.set("SQL, chat_id index", await timeLayer(rawLayer("SQL, chat_id index", raw), runs, history, nextChatId));
  } finally {
    raw.close();
  }
  // The size was taken when the file was built, before the turns and the index added to it.
  return { conversations, megabytes: history.megabytes, layers };
}

const SERVICE_PATHS: Record<keyof LayerTimings, string> = {
  list: '"/api/chat/list"',
  open: '"/api/chat/:id"',
  openLong: '"/api/chat/:id"',
  turn: '"/api/chat"',
};

function sizeFigures({ conversations, layers }: SizeResult): Figure[] {
  const figures: Figure[] = [];
  const size = `${conversations.toLocaleString("en")} conversations`;
  for (const { key, label } of OPERATIONS) {
    // Picks the faster SQL variant for each operation separately; a tie keeps the one without the
    // index. At 12 ms without and 0.4 ms with it, every other layer is compared with 0.4 ms.
    const [best, bestValue] = ["SQL", "SQL, chat_id index"]
      .map((name) => [name, layers.get(name)![key]] as const)
      .reduce((a, b) => (b[1] < a[1] ? b : a));
    const against = { label: best, value: bestValue };
    for (const [name, timings] of layers) {
      // The service's turn is a whole turn, not its storage alone; it is held against itself across sizes instead.
      if (name === "service" && key === "turn") continue;
      const figure: Figure = { label: `${size}, ${label}: ${name === "service" ? SERVICE_PATHS[key] : name}`, value: timings[key], unit: "ms" };
      // The best variant gets no comparison, as it would be held against itself.
      if (name !== best) figure.against = against;
      if (name === "service" && key !== "turn") figure.goal = atMost(timings[key], OPEN_BUDGET_MS, `under ${OPEN_BUDGET_MS} ms`);
      figures.push(figure);
    }
  }
  return figures;
}

/** A turn among the most conversations against the same among the fewest. */
function growthFigures(sizes: readonly SizeResult[]): Figure[] {
  // Relies on the sizes being given in ascending order and on there being at least one. With a
  // single size both ends are the same result and the growth is exactly 1.
  const smallest = sizes[0]!;
  const largest = sizes.at(-1)!;
  const from = `${smallest.conversations.toLocaleString("en")} conversations`;
  const to = `${largest.conversations.toLocaleString("en")} conversations`;
  return [
    ["chat store", "turn's storage, chat store"],
    ["service", 'whole "/api/chat" turn'],
  ].map(([layer, label]) => {
    const before = smallest.layers.get(layer!)!.turn;
    const after = largest.layers.get(layer!)!.turn;
    const figure: Figure = { label: `${label}, ${to}`, value: after, unit: "ms", against: { label: `the same with ${from}`, value: before } };
    // From 2.0 ms to 2.3 ms is ×1.15 and meets the goal; 2.5 ms would be ×1.25 and miss it. The
    // service's figure has no goal, because its turn also includes the HTTP and provider work.
    if (layer === "chat store") figure.goal = atMost(after / before, GROWTH_BUDGET, `no growth (within ×${GROWTH_BUDGET})`);
    return figure;
  });
}

export async function history(options: { runs: number; sizes: readonly number[] }): Promise<Section> {
  const sizes: SizeResult[] = [];
  // One size at a time, so that no size's processes compete with another's while it is being
  // timed.
  for (const conversations of options.sizes) sizes.push(await measureSize(conversations, options.runs));
  return {
    title: "History at scale",
    notes: [
      `Median of ${options.runs} runs after one warm-up. Every conversation holds ${MESSAGES_PER_CONVERSATION} messages but one, which holds ${LONG_CONVERSATION.toLocaleString("en")}.`,
      `"data.db": ${sizes.map((size) => `${size.megabytes.toFixed(0)} MB with ${size.conversations.toLocaleString("en")} conversations`).join(", ")}.`,
      "A turn's storage: what a turn in an existing conversation reads and writes (its history, its row, the question, the answer).",
    ],
    figures: [...sizes.flatMap(sizeFigures), ...growthFigures(sizes)],
  };
}
