/*
 * Runs complete turns through the chat processor against scripted providers and two MCP fixture
 * servers, then compares what was streamed, what was sent to the model and what was stored. The
 * services start once and are shared by all tests, while each test installs its own provider
 * script before running a turn. runTurn collects the records and turns a rejection into a value,
 * so a failed turn can be examined like a successful one. The chat id of a new conversation is
 * known only from its chat_info record, and storage is read back with it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { getChatWithMessages } from "../../storage/index.js";
import { fixtureStdioEntry, stopAllMcpFixtures } from "../../test/fixtures/mcp/fixtureMcpServers.js";
import { startChatServices, type ChatServices } from "../../test/fixtures/chatServices.js";
import {
  DEFAULT_FIXTURE_TITLE,
  PROVIDER_KINDS,
  text,
  toolCall,
  type ProviderFixture,
  type ProviderKind,
  type Script,
} from "../../test/fixtures/providers/index.js";
import type { QueryInput } from "./queryInput.js";
import type { StreamRecord } from "./streamRecord.js";
import { abortControllerMap, partialResponseMap } from "./turnRegistry.js";

let services: ChatServices;

beforeAll(async () => {
  // The tools are split over two servers so that a round calling echo and identify has to reach
  // both. The label beta comes back in the result of identify, and the cases below look for it.
  services = await startChatServices({
    mcpServers: {
      alpha: fixtureStdioEntry({ tools: ["echo", "failing"], label: "alpha" }),
      beta: fixtureStdioEntry({ tools: ["identify"], label: "beta" }),
    },
    customRules: "Answer briefly.",
  });
}, 60_000);

afterAll(async () => {
  await services.stop();
  await stopAllMcpFixtures();
});

/**
 * Each script in turns answers one model request, in order; the title request has its own script.
 */
function provider(kind: ProviderKind, turns: Script[], title?: Script): Promise<ProviderFixture> {
  return services.startProvider(kind, turns, title);
}

interface TurnOutcome {
  records: StreamRecord[];
  answer?: string;
  error?: Error;
  chatId: string;
}

/**
 * Does not reject when the turn fails: the error is put beside the records that were emitted
 * before it.
 */
async function runTurn(chatId: string | undefined, input: QueryInput, retryMessageId?: string, onRecord?: (record: StreamRecord) => void): Promise<TurnOutcome> {
  const records: StreamRecord[] = [];
  const outcome: TurnOutcome = { records, chatId: chatId ?? "" };
  try {
    outcome.answer = await services.processor.processQuery(chatId, input, (json) => {
      const record = JSON.parse(json) as StreamRecord;
      records.push(record);
      // Both chat_info records of a turn carry the same id; if the turn fails before the first
      // one, the id passed in remains.
      if (record.type === "chat_info") outcome.chatId = record.content.id;
      onRecord?.(record);
    }, retryMessageId);
  } catch (error) {
    outcome.error = error as Error;
  }
  return outcome;
}

/** The kinds of records in order, a run of text pieces counted once and empty pieces left out. */
function kinds(records: StreamRecord[]): string[] {
  // Empty pieces go first, since one standing between two tool records would otherwise show up as
  // a text of its own.
  const shown = records.filter((record) => record.type !== "text" || record.content !== "");
  // Compares with the neighbour in the unfiltered list, so chat_info, text, text, tool_calls, text
  // becomes chat_info, text, tool_calls, text.
  return shown.map((record) => record.type).filter((type, index, all) => type !== "text" || all[index - 1] !== "text");
}

/**
 * Sorted, because two calls of one round may finish in either order; the expected lists are
 * therefore alphabetical.
 */
function toolResultNames(records: StreamRecord[]): string[] {
  return records.flatMap((record) => (record.type === "tool_result" ? [record.content.name] : [])).sort();
}

/**
 * The fixture logs title requests as well; without them the index of a request is the index of its
 * round.
 */
function turnRequests(fixture: ProviderFixture) {
  return fixture.requests.filter((request) => request.kind === "turn");
}

interface TurnCase {
  name: string;
  turns: Script[];
  kinds: string[];
  answer: string;
  toolResults: string[];
  /** A text that the last request to the provider must carry (a tool result handed back). */
  handedBack?: string;
}

/**
 * A reply with a tool call leads to another request, so each case needs one more script than it
 * has tool rounds. The answer joins the text of all rounds: "Let me echo. " and "Echoed." give
 * "Let me echo. Echoed." An unknown or failing tool does not fail the turn; its error text goes
 * back to the model as the result.
 */
const TURN_CASES: TurnCase[] = [
  { name: "text only", turns: [[text("Hello "), text("there.")]], kinds: ["chat_info", "text", "message_info", "chat_info"], answer: "Hello there.", toolResults: [] },
  {
    name: "one tool round",
    turns: [[text("Let me echo. "), toolCall("echo", { text: "ping-one" })], [text("Echoed.")]],
    kinds: ["chat_info", "text", "tool_calls", "tool_result", "text", "message_info", "chat_info"],
    answer: "Let me echo. Echoed.",
    toolResults: ["echo"],
    handedBack: "ping-one",
  },
  {
    name: "two rounds",
    turns: [[toolCall("echo", { text: "first" })], [toolCall("identify")], [text("Done.")]],
    kinds: ["chat_info", "tool_calls", "tool_result", "tool_calls", "tool_result", "text", "message_info", "chat_info"],
    answer: "Done.",
    toolResults: ["echo", "identify"],
    handedBack: "beta",
  },
  {
    name: "two calls in a round on two servers",
    turns: [[toolCall("echo", { text: "both" }), toolCall("identify")], [text("Both ran.")]],
    kinds: ["chat_info", "tool_calls", "tool_result", "tool_result", "text", "message_info", "chat_info"],
    answer: "Both ran.",
    toolResults: ["echo", "identify"],
    handedBack: "both",
  },
  {
    name: "a tool no server owns",
    turns: [[toolCall("nowhere", { q: 1 })], [text("No such tool.")]],
    kinds: ["chat_info", "tool_calls", "tool_result", "text", "message_info", "chat_info"],
    answer: "No such tool.",
    toolResults: ["nowhere"],
    handedBack: "Tool nowhere is not available",
  },
  {
    name: "a failing tool",
    turns: [[toolCall("failing", { how: "protocol" })], [text("It failed.")]],
    kinds: ["chat_info", "tool_calls", "tool_result", "text", "message_info", "chat_info"],
    answer: "It failed.",
    toolResults: ["failing"],
    handedBack: "isError",
  },
];

describe.each(PROVIDER_KINDS)("a chat turn with %s", (kind) => {
  it.each(TURN_CASES)("$name", async (turnCase) => {
    const fixture = await provider(kind, turnCase.turns);
    const outcome = await runTurn(undefined, "Please help.");
    expect(outcome.error).toBeUndefined();
    expect(kinds(outcome.records)).toEqual(turnCase.kinds);
    expect(outcome.answer).toBe(turnCase.answer);
    expect(toolResultNames(outcome.records)).toEqual(turnCase.toolResults);
    expect(turnRequests(fixture)).toHaveLength(turnCase.turns.length);
    // The last request repeats the conversation so far, including the tool results. In the case
    // with two rounds that is the third request, which holds beta from identify.
    if (turnCase.handedBack) expect(JSON.stringify(turnRequests(fixture).at(-1)?.body)).toContain(turnCase.handedBack);

    const stored = await getChatWithMessages(outcome.chatId);
    expect(stored?.chat.title).toBe(DEFAULT_FIXTURE_TITLE);
    expect(stored?.messages.map((message) => [message.role, message.content])).toEqual([
      ["user", "Please help."],
      ["assistant", turnCase.answer],
    ]);
    const info = outcome.records.find((record) => record.type === "message_info");
    expect(info?.content).toEqual({ userMessageId: stored?.messages[0]?.messageId, assistantMessageId: stored?.messages[1]?.messageId });
    // The closing record has the generated title, whereas the opening one of a new conversation
    // still says New Chat.
    expect(outcome.records.at(-1)).toEqual({ type: "chat_info", content: { id: outcome.chatId, title: DEFAULT_FIXTURE_TITLE } });
  });
});

const PAIRING_CASES = [
  { name: "one call", calls: [toolCall("echo", { text: "paired-one" })], outputs: ["paired-one"] },
  { name: "two calls", calls: [toolCall("echo", { text: "paired-two" }), toolCall("identify")], outputs: ["paired-two", "beta"] },
];

describe.each(PROVIDER_KINDS)("the request after a %s tool round", (kind) => {
  it.each(PAIRING_CASES)("carries every call once, paired with its result: $name", async ({ calls, outputs }) => {
    const fixture = await provider(kind, [[text("Calling. "), ...calls], [text("Done.")]]);
    expect((await runTurn(undefined, "Please help.")).error).toBeUndefined();
    // Request 0 asked for the tools, so request 1 is the first that carries calls together with
    // their results.
    const exchanges = fixture.toolExchanges(turnRequests(fixture)[1]!);
    expect(exchanges).toHaveLength(1);
    const { calls: sent, results } = exchanges[0]!;
    // One call leaves only echo in the expected list, two calls leave both names; a call sent
    // twice would make the list longer.
    expect(sent.map((call) => call.name)).toEqual(["echo", "identify"].slice(0, calls.length));
    expect(results).toHaveLength(sent.length);
    sent.forEach((call, position) => {
      const result = results[position]!;
      expect(result.id).toBe(call.id);
      // A result without a name of its own is accepted, as the id already ties it to its call.
      expect(result.name ?? call.name).toBe(call.name);
      expect(result.text).toContain(outputs[position]);
    });
  });
});

describe("a tool round", () => {
  it("gives the message library its calls in the form it reads, so it prints no notice of outdated packages", async () => {
    // The spy still passes calls on to the console and only records them. It is restored in the
    // finally block so that it does not outlive a failed assertion.
    const warn = vi.spyOn(console, "warn");
    try {
      await provider("openai", [[text("Calling. "), toolCall("echo", { text: "quiet" })], [text("Done.")]]);
      expect((await runTurn(undefined, "Please help.")).error).toBeUndefined();
      expect(warn.mock.calls.flat().filter((part) => String(part).includes("New LangChain packages"))).toEqual([]);
    } finally {
      warn.mockRestore();
    }
  });
});

describe("a model that cannot be built", () => {
  it("fails the turn that first uses it, with its error record, and stores nothing", async () => {
    const fixture = await provider("openai", [[text("never sent")]]);
    // Choosing the unsupported provider does not throw here; the error appears when a turn first
    // needs the model.
    await services.useProvider(fixture, { settings: { modelProvider: "acme" } });
    const outcome = await runTurn(undefined, "Please help.");
    expect(outcome.error?.message).toMatch(/Unsupported \{ modelProvider: acme \}/);
    // The opening record is emitted before the model is fetched, so it precedes the error.
    expect(kinds(outcome.records)).toEqual(["chat_info", "error"]);
    // Empty for title requests too, as the title comes from the same model settings.
    expect(fixture.requests).toEqual([]);
    // The chat is created only after the model has answered, so a failed first turn leaves no
    // empty conversation behind.
    expect(await getChatWithMessages(outcome.chatId)).toBeNull();
  });
});
