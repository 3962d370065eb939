/*
 * Checks how turns end when they are stopped, overtaken, retried, edited or failing, and how
 * titles and token counts come out. startTurn returns while the turn is still running, and its
 * onRecord callback lets a test act at an exact point of the stream, such as stopping on the first
 * text. stop goes through abortControllerMap, the registry the running turns use themselves, so
 * the tests also see whether a finished turn has left it. Services and MCP fixtures are shared by
 * the file, and each test scripts its own provider.
 */
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HumanMessage } from "@langchain/core/messages";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getChatWithMessages } from "../../storage/index.js";
import { MCPServerManager } from "../mcp/index.js";
import { ModelManager } from "../models/index.js";
import { fixtureStdioEntry, stopAllMcpFixtures } from "../../test/fixtures/mcp/fixtureMcpServers.js";
import { startChatServices, type ChatServices } from "../../test/fixtures/chatServices.js";
import {
  delay,
  DEFAULT_FIXTURE_TITLE,
  hang,
  httpError,
  text,
  toolCall,
  usage,
  type ProviderFixture,
  type ProviderKind,
  type Script,
} from "../../test/fixtures/providers/index.js";
import type { QuestionEdit } from "./chatProcessor.js";
import type { QueryInput } from "./queryInput.js";
import type { StreamRecord } from "./streamRecord.js";
import { handleProcessQuery } from "./toolCallingLoop.js";
import { abortControllerMap, partialResponseMap } from "./turnRegistry.js";

/**
 * A fresh folder for each run, so a marker left by an earlier run cannot satisfy the cancellation
 * test.
 */
const markerFolder = mkdtempSync(join(tmpdir(), "cancel-marker-"));
/**
 * The fixture server runs as a separate process and gets this path through its environment; the
 * file is how it reports that it saw a cancellation.
 */
const cancelMarker = join(markerFolder, "cancelled.txt");
let services: ChatServices;

beforeAll(async () => {
  services = await startChatServices({
    mcpServers: { alpha: fixtureStdioEntry({ tools: ["echo", "slow"], label: "alpha", env: { FIXTURE_CANCEL_MARKER: cancelMarker } }) },
  });
}, 60_000);

afterAll(async () => {
  await services.stop();
  await stopAllMcpFixtures();
});

function provider(kind: ProviderKind, turns: Script[], title?: Script): Promise<ProviderFixture> {
  return services.startProvider(kind, turns, title);
}

/**
 * A turn in progress: records keeps growing until done settles.
 */
interface Turn {
  records: StreamRecord[];
  done: Promise<string>;
}

/**
 * Deliberately not async: the caller gets the turn at once and can stop it or start another beside
 * it.
 */
function startTurn(
  chatId: string | undefined,
  input: QueryInput,
  options: { retryMessageId?: string; edit?: QuestionEdit; onRecord?: (record: StreamRecord, chatId: string) => void } = {},
): Turn {
  const records: StreamRecord[] = [];
  let id = chatId ?? "";
  const done = services.processor.processQuery(
    chatId,
    input,
    (json) => {
      const record = JSON.parse(json) as StreamRecord;
      records.push(record);
      // Set before the callback runs, so onRecord gets the real id even for the first record of a
      // new conversation.
      if (record.type === "chat_info") id = record.content.id;
      options.onRecord?.(record, id);
    },
    options.retryMessageId,
    undefined,
    undefined,
    options.edit,
  );
  // A turn may fail before its test awaits it, which would be reported as an unhandled rejection.
  // The returned promise still rejects for the test that awaits it.
  done.catch(() => undefined);
  return { records, done };
}

/**
 * Returns false when no turn is registered for the chat, which the tests use to show that a
 * finished turn can no longer be stopped.
 */
function stop(chatId: string): boolean {
  const controller = abortControllerMap.get(chatId);
  controller?.abort();
  return controller !== undefined;
}

/**
 * Title requests are left out, so index 0 is the first request for an answer.
 */
function turnRequests(fixture: ProviderFixture) {
  return fixture.requests.filter((request) => request.kind === "turn");
}

/**
 * A turn that ended normally or was stopped closes with message_info and chat_info; a failed one
 * has error last.
 */
function lastKinds(records: StreamRecord[]): string[] {
  return records.slice(-2).map((record) => record.type);
}

/**
 * Only role and content, since ids and times differ on every run; an unknown chat gives an empty
 * list.
 */
async function storedMessages(chatId: string) {
  return ((await getChatWithMessages(chatId))?.messages ?? []).map((message) => [message.role, message.content]);
}

describe("cancelling a turn", () => {
  // Gemini's adapter leaves a stray rejection behind when its stream is cancelled; the application contains it
  // at the process level, which a test run would report as a failure, so it is left out here.
  // With tools switched off the model streams unbound, which reaches the adapter by another way.
  const cancelled = (["openai", "anthropic", "ollama", "mistralai", "bedrock"] as const).flatMap((kind) => [
    { kind, tools: "offered" },
    { kind, tools: "switched off" },
  ]);
  it.each(cancelled)(
    "while $kind streams, tools $tools, stores the partial text and stops the provider's request",
    async ({ kind, tools }) => {
      // hang keeps the reply open after the first piece, so the turn can end only through the
      // stop.
      const fixture = await services.startProvider(kind, [[text("partial "), hang()]], undefined, { enableTools: tools === "offered" });
      let chatId = "";
      const turn = startTurn(undefined, "Tell me a long story", {
        onRecord: (record, id) => {
          chatId = id;
          if (record.type === "text" && record.content === "partial ") stop(id);
        },
      });
      // A stopped turn resolves with the text it had instead of rejecting, and then goes through
      // the normal storage steps.
      expect(await turn.done).toBe("partial ");
      expect(lastKinds(turn.records)).toEqual(["message_info", "chat_info"]);
      expect(await storedMessages(chatId)).toEqual([
        ["user", "Tell me a long story"],
        ["assistant", "partial "],
      ]);
      // Waits for the provider's side to see the connection close. A turn that ended while its
      // request ran on would leave this pending until the test times out.
      await turnRequests(fixture)[0]?.disconnected;
      // By now endTurn has run, so neither map may hold the chat and a further stop finds nothing.
      expect([abortControllerMap.has(chatId), partialResponseMap.has(chatId), stop(chatId)]).toEqual([false, false, false]);
    },
  );

  it("during the pause after replacing an older turn ends the new turn before it reaches the model", async () => {
    const fixture = await provider("openai", [[text("older "), hang()], [text("never sent")]]);
    let newer: Turn | undefined;
    let chatId = "";
    let olderController: AbortController | undefined;
    const older = startTurn(undefined, "First question", {
      onRecord: (record, id) => {
        chatId = id;
        // Only the first text starts the second turn; later text records find newer set and do
        // nothing.
        if (record.type !== "text" || newer) return;
        // Taken before the newer turn starts, as that turn puts its own controller under the same
        // chat id. The poll below tells the two apart by identity.
        olderController = abortControllerMap.get(id);
        newer = startTurn(id, "Second question");
      },
    });
    await expect.poll(() => olderController !== undefined).toBe(true);
    // The newer turn registers its controller before its pause, so this Stop reaches it inside the pause.
    await expect.poll(() => abortControllerMap.get(chatId) !== olderController).toBe(true);
    // True proves that a controller was registered at this moment; the poll alone would also pass
    // with an empty entry.
    expect(stop(chatId)).toBe(true);
    expect(await older.done).toBe("older ");
    // The newer turn was stopped before any text arrived, so its answer is empty, yet it still
    // completes with its closing records.
    expect(await newer!.done).toBe("");
    // The one request belongs to the older turn; the second script is never used.
    expect(turnRequests(fixture)).toHaveLength(1);
    expect(lastKinds(newer!.records)).toEqual(["message_info", "chat_info"]);
    expect(abortControllerMap.size).toBe(0);
  });

  it("between rounds keeps the text of the rounds so far", async () => {
    const fixture = await provider("openai", [[text("round one "), toolCall("echo", { text: "x" })], [text("round two")]]);
    const turn = startTurn(undefined, "Echo x", {
      onRecord: (record, id) => {
        // The tool result is the last record of round one, so the stop falls between the two model
        // requests.
        if (record.type === "tool_result") stop(id);
      },
    });
    expect(await turn.done).toBe("round one ");
    expect(turn.records.some((record) => record.type === "text" && record.content === "round two")).toBe(false);
    // The second request may or may not have been opened when the stop takes effect, so one or two
    // are accepted. What must not appear is text from round two.
    expect(turnRequests(fixture).length).toBeLessThanOrEqual(2);
  });

  it("during a running tool call cancels the call on its server", async () => {
    // The tool would run for a minute, far longer than the test waits, so only a cancellation can
    // end the turn in time.
    await provider("openai", [[text("calling "), toolCall("slow", { ms: 60_000 })], [text("unreachable")]]);
    let chatId = "";
    const turn = startTurn(undefined, "Run slowly", {
      onRecord: (record, id) => {
        chatId = id;
        // Give the call time to reach the server, so that the server itself sees the cancellation.
        if (record.type === "tool_calls") setTimeout(() => stop(id), 500);
      },
    });
    expect(await turn.done).toBe("calling ");
    // A cancelled call yields no result record, and the text from before the call is what gets
    // stored.
    expect(turn.records.some((record) => record.type === "tool_result")).toBe(false);
    expect(await storedMessages(chatId)).toEqual([
      ["user", "Run slowly"],
      ["assistant", "calling "],
    ]);
    // The server writes its marker in its own time, possibly after the turn has ended, hence the
    // poll. Checking for the file first keeps the read from throwing until it exists.
    await expect.poll(() => existsSync(cancelMarker) && readFileSync(cancelMarker, "utf8"), { timeout: 10_000 }).toContain("slow cancelled alpha");
  });

  it("by a newer turn of the same conversation ends the older one with its partial text", async () => {
    await provider("openai", [[text("older partial "), hang()], [text("newer answer")]]);
    let chatId = "";
    let newer: Turn | undefined;
    const older = startTurn(undefined, "Question one", {
      onRecord: (record, id) => {
        chatId = id;
        // Starting a second turn on the same chat is what cancels the first; no stop is called in
        // this test.
        if (record.type === "text" && !newer) newer = startTurn(id, "Question two");
      },
    });
    expect(await older.done).toBe("older partial ");
    expect(await newer!.done).toBe("newer answer");
    // The order matters: the older question and its partial answer are stored ahead of the newer
    // pair.
    expect(await storedMessages(chatId)).toEqual([
      ["user", "Question one"],
      ["assistant", "older partial "],
      ["user", "Question two"],
      ["assistant", "newer answer"],
    ]);
    expect([abortControllerMap.has(chatId), stop(chatId)]).toEqual([false, false]);
  });
});

describe("retry and edit", () => {
  it("replace the stored answer, and a failing turn leaves the store as it was", async () => {
    // The scripts serve four turns in order: the first answer, the retry, the edit and the failing
    // retry.
    const fixture = await provider("openai", [[text("first answer")], [text("second answer")], [text("third answer")], httpError(500)]);
    const first = startTurn(undefined, "Original question");
    await first.done;
    const chatId = (first.records[0] as Extract<StreamRecord, { type: "chat_info" }>).content.id;
    const [question, answer] = (await getChatWithMessages(chatId))!.messages;

    // The input is empty because the question is taken from the stored history, which is cut just
    // before the answer being replaced.
    const retry = startTurn(chatId, "", { retryMessageId: answer!.messageId });
    expect(await retry.done).toBe("second answer");
    // Empty because a retry stores no new user message.
    expect(retry.records.find((record) => record.type === "message_info")?.content).toMatchObject({ userMessageId: "" });
    expect(await storedMessages(chatId)).toEqual([
      ["user", "Original question"],
      ["assistant", "second answer"],
    ]);
    // Index 1 is the retry's request. It must hold the question but not the old answer, or the
    // model would see the reply it is meant to replace.
    const retried = JSON.stringify(turnRequests(fixture)[1]?.body.messages);
    expect(retried).toContain("Original question");
    expect(retried).not.toContain("first answer");

    // Read again because the replacing answer was stored with a new id; the id of the first answer
    // no longer names a message.
    const secondAnswer = (await getChatWithMessages(chatId))!.messages[1]!;
    const edit: QuestionEdit = { messageId: question!.messageId, input: { text: "Edited question" } };
    const edited = startTurn(chatId, "", { retryMessageId: secondAnswer.messageId, edit });
    expect(await edited.done).toBe("third answer");
    expect(await storedMessages(chatId)).toEqual([
      ["user", "Edited question"],
      ["assistant", "third answer"],
    ]);
    const editedRequest = JSON.stringify(turnRequests(fixture)[2]?.body.messages);
    // The model gets the edited text although storage still holds the original at that time; the
    // edit is written only with the answer.
    expect(editedRequest).toContain("Edited question");
    expect(editedRequest).not.toContain("Original question");

    const thirdAnswer = (await getChatWithMessages(chatId))!.messages[1]!;
    // The model call fails before the replacement is written, so neither the edit nor a new answer
    // may reach storage.
    const failing = startTurn(chatId, "", { retryMessageId: thirdAnswer.messageId, edit: { messageId: question!.messageId, input: { text: "Lost edit" } } });
    await expect(failing.done).rejects.toThrow();
    expect(failing.records.at(-1)?.type).toBe("error");
    expect(await storedMessages(chatId)).toEqual([
      ["user", "Edited question"],
      ["assistant", "third answer"],
    ]);
  });

  it("of a message the conversation does not hold fails before the model runs", async () => {
    const fixture = await provider("openai", [[text("stored")]]);
    const first = startTurn(undefined, "Question");
    await first.done;
    const chatId = (first.records[0] as Extract<StreamRecord, { type: "chat_info" }>).content.id;
    const retry = startTurn(chatId, "", { retryMessageId: "no-such-message" });
    await expect(retry.done).rejects.toThrow("Message no-such-message does not exist");
    // The check comes before the opening chat_info and outside the part that emits error records,
    // so the caller learns of it only by the rejection.
    expect(retry.records).toEqual([]);
    // The single request is the one from the first turn.
    expect(turnRequests(fixture)).toHaveLength(1);
  });
});

describe("titles", () => {
  it("a continued conversation announces its stored title first", async () => {
    await provider("openai", [[text("one")], [text("two")]]);
    const first = startTurn(undefined, "Start");
    await first.done;
    const chatId = (first.records[0] as Extract<StreamRecord, { type: "chat_info" }>).content.id;
    const second = startTurn(chatId, "Continue");
    await second.done;
    // Unlike a new conversation, which opens with New Chat, a continued one has its title from
    // storage before the model runs.
    expect(second.records[0]).toEqual({ type: "chat_info", content: { id: chatId, title: DEFAULT_FIXTURE_TITLE } });
  });

  it("a conversation started with files only is stored as New Chat without asking for a title", async () => {
    const fixture = await provider("openai", [[text("Got it.")]]);
    // The test never creates this file; the request carries only a link with its path.
    const turn = startTurn(undefined, { documents: [join(markerFolder, "notes.pdf")] });
    await turn.done;
    expect(turn.records.at(-1)?.content).toMatchObject({ title: "New Chat" });
    // A title is generated from the question's text, and here there is none.
    expect(fixture.requests.some((request) => request.kind === "title")).toBe(false);
    expect(JSON.stringify(turnRequests(fixture)[0]?.body)).toContain(`![Document](${join(markerFolder, "notes.pdf")})`);
  });

  it("a title that arrives more than five seconds after the answer becomes New Chat", async () => {
    // The answer comes at once and the title after 8 seconds, so the 5 second wait runs out first.
    await provider("openai", [[text("Quick answer.")]], [delay(8000), text("Too late")]);
    const turn = startTurn(undefined, "Name this chat");
    await turn.done;
    const chatId = (turn.records[0] as Extract<StreamRecord, { type: "chat_info" }>).content.id;
    expect(turn.records.at(-1)).toEqual({ type: "chat_info", content: { id: chatId, title: "New Chat" } });
    // The title is settled before the chat is created, so the default is what is stored, not just
    // what is announced.
    expect((await getChatWithMessages(chatId))?.chat.title).toBe("New Chat");
  });
});

describe("token usage", () => {
  it.each<[ProviderKind, number, number]>([
    ["openai", 30, 5],
    ["anthropic", 30, 5],
    ["google-genai", 30, 5],
  ])("sums the usage %s reports for each round", async (kind, input, output) => {
    // The rounds report 10 and 20 input tokens and 2 and 3 output tokens, which makes 30, 5 and a
    // total of 35. Keeping only the last round would give 20 and 3.
    await provider(kind, [
      [toolCall("echo", { text: "count" }), usage(10, 2)],
      [text("Counted."), usage(20, 3)],
    ]);
    // The loop is called directly because processQuery returns just the answer text. There is no
    // stream and no chat id, and the question is passed as a message, so the input is empty.
    const result = await handleProcessQuery(
      MCPServerManager.getInstance().getToolToServerMap(),
      MCPServerManager.getInstance().getAvailableTools(),
      ModelManager.getInstance().getModel(),
      "",
      [new HumanMessage("Count tokens")],
    );
    expect(result.result).toBe("Counted.");
    expect(result.tokenUsage).toEqual({ totalInputTokens: input, totalOutputTokens: output, totalTokens: input + output });
  });
});
