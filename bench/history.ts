/**
 * History at scale: listing, opening and appending to conversations in a "data.db" of 1,000 and of 100,000
 * conversations, one of which holds 10,000 messages. Each operation is measured at three layers, interleaved in one
 * loop so that none runs in a quieter or warmer moment than another: the floors (prepared statements and
 * `JSON.stringify` of the same answer, with the driver's row objects or with rows read as lists, bench/rawHistory.ts),
 * the chat store with the same `JSON.stringify`, and the history route of the built application read to its end.
 */
import { randomUUID } from "node:crypto";
import { join } from "node:path";
import {
  checkChatExists,
  closeDatabase,
  createMessage,
  DatabaseMode,
  getAllChats,
  getChatWithMessages,
  initDatabase,
} from "../storage/index.js";
import { prepareAppHome, withBuiltApp, type RunningApp } from "./builtApp.js";
import { buildHistory, type BuiltHistory } from "./historyFixture.js";
import { RawHistory } from "./rawHistory.js";
import { atMost, ratio, summaryFigure, type Figure, type Section } from "./report.js";
import { interleaved, timed, WARM_UP_ROUNDS, type Summary } from "./sampling.js";

const MESSAGES_PER_CONVERSATION = 6;
const LONG_CONVERSATION = 10_000;
const LIST_BUDGET = 1.3;
const OPEN_LONG_BUDGET = 1.5;
/** How much dearer a turn's storage may be among many more conversations and still count as not growing. */
const GROWTH_BUDGET = 1.2;
/** The size at which the goals of the routes apply. */
const GOAL_SIZE = 100_000;

type Layer = "sql" | "rows" | "store" | "route";
type Operation = "list" | "open" | "openLong" | "turn";

const LAYER_LABELS: Record<Layer, string> = {
  sql: "SQL .all() + JSON.stringify",
  rows: "SQL rows as lists + JSON.stringify",
  store: "chat store + JSON.stringify",
  route: "route of the built application",
};

const TURN_LAYER_LABELS: Partial<Record<Layer, string>> = { sql: "SQL statements", store: "chat store" };

const OPERATION_LABELS: Record<Operation, string> = {
  list: 'list ("/api/chat/list")',
  open: `open, ${MESSAGES_PER_CONVERSATION} messages ("/api/chat/:id")`,
  openLong: `open, ${LONG_CONVERSATION.toLocaleString("en")} messages ("/api/chat/:id")`,
  turn: "a turn's storage (history, row, question, answer)",
};

async function read(app: RunningApp, path: string): Promise<string> {
  const response = await app.fetch(path);
  if (!response.ok) throw new Error(`${path} failed with status ${response.status}`);
  return response.text();
}

/** The chat store's calls, in the order a turn in an existing conversation makes them. */
async function storeTurn(chatId: string): Promise<void> {
  await getChatWithMessages(chatId);
  await checkChatExists(chatId);
  const createdAt = new Date().toISOString();
  for (const [content, role] of [["A question", "user"], ["An answer", "assistant"]] as const) {
    await createMessage({ messageId: randomUUID(), chatId, role, content, files: [], createdAt });
  }
}

type SizeResult = Record<Operation, Partial<Record<Layer, Summary>>> & { conversations: number; megabytes: number };

async function measureSize(conversations: number, runs: number): Promise<SizeResult> {
  const home = prepareAppHome(`history-${conversations}`);
  const dbPath = join(home.configFolder, "data.db");
  const turnLayers = 2;
  const history: BuiltHistory = buildHistory(
    dbPath,
    { conversations, messagesPerConversation: MESSAGES_PER_CONVERSATION, longConversationMessages: LONG_CONVERSATION },
    1 + turnLayers * (runs + WARM_UP_ROUNDS),
  );
  const [openedId, ...turnIds] = history.ordinaryChatIds;
  const nextTurnId = () => turnIds.shift()!;
  const raw = new RawHistory(dbPath);
  initDatabase(DatabaseMode.DIRECT, { dbPath });
  try {
    return await withBuiltApp(home, async (app) => {
      const answer = (value: unknown) => JSON.stringify({ success: true, data: value });
      const opened = (chatId: string) => ({
        sql: timed(() => raw.open(chatId)),
        rows: timed(() => raw.openFromRows(chatId)),
        store: timed(async () => answer(await getChatWithMessages(chatId))),
        route: timed(() => read(app, `/api/chat/${chatId}`)),
      });
      const list = await interleaved({ sql: timed(() => raw.list()), rows: timed(() => raw.listFromRows()), store: timed(async () => answer(await getAllChats())), route: timed(() => read(app, "/api/chat/list")) }, { runs });
      const open = await interleaved(opened(openedId!), { runs });
      const openLong = await interleaved(opened(history.longChatId), { runs });
      const turn = await interleaved({ sql: timed(() => raw.turn(nextTurnId())), store: timed(() => storeTurn(nextTurnId())) }, { runs });
      const ms = <L extends Layer>(results: Record<L, { ms: Summary }>) =>
        Object.fromEntries(Object.entries<{ ms: Summary }>(results).map(([layer, figures]) => [layer, figures.ms])) as Partial<Record<Layer, Summary>>;
      return { conversations, megabytes: history.megabytes, list: ms(list), open: ms(open), openLong: ms(openLong), turn: ms(turn) };
    });
  } finally {
    closeDatabase();
    raw.close();
  }
}

function sizeFigures(size: SizeResult): Figure[] {
  const figures: Figure[] = [];
  const sizeLabel = `${size.conversations.toLocaleString("en")} conversations`;
  for (const operation of Object.keys(OPERATION_LABELS) as Operation[]) {
    const layers = size[operation];
    const floor = { label: "SQL", value: layers.sql!.median };
    const rowsFloor = layers.rows && { label: "SQL rows as lists", value: layers.rows.median };
    for (const layer of Object.keys(LAYER_LABELS) as Layer[]) {
      const summary = layers[layer];
      if (!summary) continue;
      // A turn's storage writes no answer, so its layers are the statements and the store alone.
      const layerLabel = (operation === "turn" ? TURN_LAYER_LABELS[layer] : undefined) ?? LAYER_LABELS[layer];
      const floors = layer === "sql" ? [] : layer === "rows" || !rowsFloor ? [floor] : [floor, rowsFloor];
      const figure = summaryFigure(`${sizeLabel}, ${OPERATION_LABELS[operation]}: ${layerLabel}`, summary, "ms", { against: floors });
      const budget = operation === "list" ? LIST_BUDGET : operation === "openLong" ? OPEN_LONG_BUDGET : undefined;
      if (layer === "route" && budget !== undefined && size.conversations === GOAL_SIZE) {
        figure.goal = atMost(ratio(summary.median, floor.value), budget, `within ×${budget} of SQL`);
      }
      figures.push(figure);
    }
  }
  return figures;
}

/** A turn's storage among the most conversations against the same among the fewest. */
function growthFigure(sizes: readonly SizeResult[]): Figure {
  const smallest = sizes[0]!;
  const largest = sizes.at(-1)!;
  const before = smallest.turn.store!.median;
  const after = largest.turn.store!;
  return summaryFigure(`a turn's storage, chat store, ${largest.conversations.toLocaleString("en")} conversations`, after, "ms", {
    against: [{ label: `the same with ${smallest.conversations.toLocaleString("en")}`, value: before }],
    goal: atMost(ratio(after.median, before), GROWTH_BUDGET, `no growth (within ×${GROWTH_BUDGET})`),
  });
}

export async function history(options: { runs: number; sizes: readonly number[] }): Promise<Section> {
  const sizes: SizeResult[] = [];
  for (const conversations of options.sizes) sizes.push(await measureSize(conversations, options.runs));
  return {
    title: "History at scale",
    notes: [
      `Median [first–third quartile] of ${options.runs} rounds after ${WARM_UP_ROUNDS} warm-up rounds; each round runs every layer once, in an order that rotates every round.`,
      `Every conversation holds ${MESSAGES_PER_CONVERSATION} messages but one, which holds ${LONG_CONVERSATION.toLocaleString("en")}. "data.db": ${sizes.map((size) => `${size.megabytes.toFixed(0)} MB with ${size.conversations.toLocaleString("en")} conversations`).join(", ")}.`,
      "The SQL floor writes a message's files as their stored JSON text; the store and the route answer them as lists.",
    ],
    figures: [...sizes.flatMap(sizeFigures), growthFigure(sizes)],
  };
}
