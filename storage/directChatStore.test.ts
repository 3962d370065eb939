import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AnswerReplacement, MessageRecord, MessageRole, NewMessageRecord } from "./chatRecords.js";
import type { ChatStore } from "./chatStore.js";
import { DirectChatStore } from "./directChatStore.js";
import { logger } from "./logger.js";
import { applyMigrations } from "./migrations.js";

let folder: string;
let store: DirectChatStore;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tarvo-store-"));
  store = new DirectChatStore(join(folder, "data.db"));
  // The tables come from the migrations, so no operation can run on the store before this call.
  applyMigrations(store.db);
});

afterEach(() => {
  // The connection is closed before the folder holding its file is removed. The two calls after it
  // undo the fake clock and the logger spies that single tests install, so that later tests get
  // the real ones.
  store.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The content is derived from the id, so "u2" carries "u2 text". The edit tests use this to
 * recognise a text that was left alone.
 */
function message(chatId: string, messageId: string, role: MessageRole, files: string[] = []): NewMessageRecord {
  return { chatId, messageId, role, content: `${messageId} text`, files, createdAt: "2025-01-02T03:04:05.678Z" };
}

/** Conversation "a" holds u1 a1 u2 (with a file) a2 u3 in that order; conversation "b" holds bu1 ba1. */
async function seed(): Promise<void> {
  // "a" is created before "b", so a listing with the newest first gives "b", "a".
  await store.createChat("a", "Chat A");
  await store.createChat("b", "Chat B");
  // Each write is awaited in turn because the order of storing is the order of the conversation.
  // All messages share one createdAt, so the time cannot decide it.
  for (const [id, role] of [["u1", "user"], ["a1", "assistant"], ["u2", "user"], ["a2", "assistant"], ["u3", "user"]] as const) {
    await store.createMessage(message("a", id, role, id === "u2" ? ["/old.png"] : []));
  }
  await store.createMessage(message("b", "bu1", "user"));
  await store.createMessage(message("b", "ba1", "assistant"));
}

/**
 * Gives an empty list both for a conversation without messages and for an unknown one. Tests that
 * must tell the two apart call getChatWithMessages themselves.
 */
async function messageIds(chatId: string): Promise<string[]> {
  const found = await store.getChatWithMessages(chatId);
  return found ? found.messages.map((m) => m.messageId) : [];
}

describe("opening the database", () => {
  it("logs its construction, and fails with the database's error when the file cannot be opened", () => {
    // The spies record the log calls and also keep them out of the test output.
    const info = vi.spyOn(logger, "info").mockImplementation(() => {});
    const error = vi.spyOn(logger, "error").mockImplementation(() => {});
    // Opens a second connection to the file the shared store already has open, and closes it at
    // once.
    new DirectChatStore(join(folder, "data.db")).close();
    expect(info).toHaveBeenCalledWith("Database initialized");
    expect(() => new DirectChatStore(join(folder, "missing-folder", "data.db"))).toThrow(/directory does not exist/);
    expect(error).toHaveBeenCalledWith("Error initializing database:", expect.objectContaining({ name: "TypeError" }));
  });

  it("fails on a file that is not a database", () => {
    const notDatabase = join(folder, "notes.db");
    // The repeated text is 1240 characters long, well past the 100 bytes of a SQLite file header,
    // so the file is judged by its contents and not taken for an empty database.
    writeFileSync(notDatabase, "plain text, long enough to be read as a broken database header".repeat(20));
    expect(() => new DirectChatStore(notDatabase)).toThrow(/file is not a database/);
  });
});

describe("listing and reading conversations", () => {
  it("lists nothing in an empty database and reads an unknown conversation as null", async () => {
    expect(await store.getAllChats()).toEqual([]);
    expect(await store.getChatWithMessages("unknown")).toBeNull();
  });

  it("lists conversations newest first by creation order, whatever their ids and clock times", async () => {
    // Fakes the clock alone and leaves the timers real, so nothing that waits on a timer can
    // stall.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The times run backwards while the conversations are created as b, c, a. Newest first by
    // creation must give a, c, b; sorting by createdAt, latest first, would give b, c, a, and
    // sorting by id would give a, b, c or the reverse.
    const created = [
      ["b", "2025-03-01T00:00:00.000Z"],
      ["c", "2025-02-01T00:00:00.000Z"],
      ["a", "2025-01-01T00:00:00.000Z"],
    ] as const;
    for (const [id, time] of created) {
      vi.setSystemTime(new Date(time));
      expect(await store.createChat(id, `Title ${id}`)).toEqual({ id, title: `Title ${id}`, createdAt: time });
    }
    expect((await store.getAllChats()).map((chat) => chat.id)).toEqual(["a", "c", "b"]);
  });

  it("reads a conversation with only its own messages, in stored order", async () => {
    await seed();
    const found = await store.getChatWithMessages("a");
    expect(found?.chat).toMatchObject({ id: "a", title: "Chat A" });
    expect(found?.messages.map((m) => [m.messageId, m.role])).toEqual([
      ["u1", "user"],
      ["a1", "assistant"],
      ["u2", "user"],
      ["a2", "assistant"],
      ["u3", "user"],
    ]);
    // The row ids must already be ascending, which ties the stored order to the order of
    // insertion. Sorting works on a copy, so the list under test is not reordered.
    const rowIds = found!.messages.map((m) => m.id as number);
    expect(rowIds).toEqual([...rowIds].sort((x, y) => x - y));
  });

  // An existing conversation without messages yields an empty list, while null is kept for one
  // that does not exist.
  it("reads a conversation that has no messages with an empty list", async () => {
    await store.createChat("empty", "New Chat");
    expect((await store.getChatWithMessages("empty"))?.messages).toEqual([]);
  });
});

describe("creating", () => {
  it("refuses a second conversation under the same id", async () => {
    await store.createChat("a", "First");
    await expect(store.createChat("a", "Second")).rejects.toThrow(/UNIQUE constraint failed: chats.id/);
    // The first title must survive, so the second create may not act as an update.
    expect(await store.getAllChats()).toMatchObject([{ id: "a", title: "First" }]);
  });

  it("stores a message with its numbered row and gives it back", async () => {
    await store.createChat("a", "Chat A");
    const stored = await store.createMessage(message("a", "u1", "user", ["/up/one.png"]));
    // Only the row id is assigned by the database; every other field comes back as given. The next
    // check holds the returned record against what a fresh read finds.
    expect(stored).toEqual({ id: expect.any(Number), ...message("a", "u1", "user", ["/up/one.png"]) });
    expect((await store.getChatWithMessages("a"))?.messages).toEqual([stored]);
  });

  it("refuses a message for a conversation that does not exist and stores nothing", async () => {
    await expect(store.createMessage(message("ghost", "u1", "user"))).rejects.toThrow("Chat ghost does not exist");
    // Counts the rows directly, because reading "ghost" through the store gives null whether or
    // not a stray message was kept.
    expect(store.db.$client.prepare("SELECT count(*) AS n FROM messages").get()).toEqual({ n: 0 });
  });

  it("ignores the remote-only options", async () => {
    const asChatStore: ChatStore = store;
    await asChatStore.createChat("a", "Chat A", { fingerprint: "f", user_access_token: "t" });
    const options = { LLM_Model: { model: "m", total_input_tokens: 1, total_output_tokens: 2, total_run_time: 0.5 } };
    const stored = (await asChatStore.createMessage(message("a", "a1", "assistant"), options)) as MessageRecord;
    expect(Object.keys(stored).sort()).toEqual(["chatId", "content", "createdAt", "files", "id", "messageId", "role"]);
  });

  it("keeps the files as JSON text and gives them back as the same list", async () => {
    await store.createChat("a", "Chat A");
    const files = ["/up/abc-photo.JPG", "/up/def-report.pdf"];
    await store.createMessage(message("a", "u1", "user", files));
    // Looks beneath the store at the raw column. The text must equal JSON.stringify of the list,
    // and typeof confirms that SQLite holds it as text and not as a blob.
    expect(store.db.$client.prepare("SELECT files, typeof(files) AS kind FROM messages").get()).toEqual({
      files: JSON.stringify(files),
      kind: "text",
    });
    expect((await store.getChatWithMessages("a"))?.messages[0]?.files).toEqual(files);
  });
});

describe("checking that a conversation exists", () => {
  // "u1" is the id of a stored message, so this row shows that only conversation ids count.
  it.each([
    ["a", true],
    ["b", true],
    ["u1", false],
    ["", false],
  ])("%j exists: %s", async (chatId, exists) => {
    await seed();
    expect(await store.checkChatExists(chatId)).toBe(exists);
  });
});

describe("cutting a conversation at a message", () => {
  // The cut includes the named message: cutting at "u2" removes u2, a2 and u3 and leaves u1 and
  // a1. Cutting at the first message therefore leaves no messages at all.
  it.each([
    ["the third of five", "u2", ["u1", "a1"]],
    ["the last", "u3", ["u1", "a1", "u2", "a2"]],
    ["the first", "u1", []],
  ])("cutting at %s keeps the earlier messages and the other conversation", async (_, messageId, kept) => {
    await seed();
    await store.deleteMessagesAfter("a", messageId);
    expect(await messageIds("a")).toEqual(kept);
    expect(await messageIds("b")).toEqual(["bu1", "ba1"]);
  });

  // "ba1" does exist, but in "b". The lookup is bound to the given conversation, so it is refused
  // with the same error as an id that is stored nowhere.
  it.each([
    ["a message of another conversation", "ba1"],
    ["an unknown message", "nope"],
  ])("refuses %s and deletes nothing", async (_, messageId) => {
    await seed();
    await expect(store.deleteMessagesAfter("a", messageId)).rejects.toThrow(`Message ${messageId} does not exist`);
    expect(await messageIds("a")).toEqual(["u1", "a1", "u2", "a2", "u3"]);
    expect(await messageIds("b")).toEqual(["bu1", "ba1"]);
  });
});

describe("editing a question", () => {
  // A missing text keeps the old one, while an empty string replaces it. The files are replaced in
  // every row, images first and documents after them, so the "/old.png" of u2 is gone even when
  // the input is empty.
  it.each([
    ["text and files", { text: "new", images: ["/i.png"], documents: ["/d.pdf"] }, "new", ["/i.png", "/d.pdf"]],
    ["an empty text", { text: "", images: ["/i.png"] }, "", ["/i.png"]],
    ["files only: the text stays", { documents: ["/d.pdf"] }, "u2 text", ["/d.pdf"]],
    ["nothing: the text stays and the files go", {}, "u2 text", []],
  ])("with %s", async (_, input, content, files) => {
    await seed();
    const updated = await store.updateMessageContent("a", "u2", input);
    expect(updated).toMatchObject({ messageId: "u2", chatId: "a", role: "user", content, files });
    const stored = (await store.getChatWithMessages("a"))?.messages.find((m) => m.messageId === "u2");
    // The returned record must match a fresh read, so it cannot merely echo the input.
    expect(stored).toEqual(updated);
  });

  // toThrow with a string looks for it inside the message, so the shorter "Message bu1 does not
  // exist" also accepts an error with words in front of it.
  it.each([
    ["an answer", "a1", "Only user messages can be edited"],
    ["an unknown message", "nope", "Update Message nope does not exist"],
    ["a message of another conversation", "bu1", "Message bu1 does not exist"],
  ])("refuses %s and changes nothing", async (_, messageId, error) => {
    await seed();
    // Keeps the whole conversation for comparison, so a change to any of its messages is noticed
    // and not just one to the named message.
    const before = await store.getChatWithMessages("a");
    await expect(store.updateMessageContent("a", messageId, { text: "changed", images: ["/x.png"] })).rejects.toThrow(
      error,
    );
    expect(await store.getChatWithMessages("a")).toEqual(before);
  });
});

describe("finding the answer after a question", () => {
  it.each([
    ["u1", "a1"],
    ["u2", "a2"],
  ])("finds the answer right after %s", async (question, answer) => {
    await seed();
    expect(await store.getNextAIMessage("a", question)).toMatchObject({ messageId: answer, role: "assistant" });
  });

  it("skips the questions between the named one and the first later answer", async () => {
    await store.createChat("c", "Chat C");
    // Two questions in a row are followed by two answers. From "q1" the search has to pass over
    // "q2" and stop at "ans", without going on to "ans2".
    for (const [id, role] of [["q1", "user"], ["q2", "user"], ["ans", "assistant"], ["ans2", "assistant"]] as const) {
      await store.createMessage(message("c", id, role));
    }
    expect(await store.getNextAIMessage("c", "q1")).toMatchObject({ messageId: "ans" });
  });

  // "u3" is the last message of the seeded conversation, so no answer can follow it. The other
  // rows fail on the named message itself: an answer, an unknown id, and a question that belongs
  // to "b".
  it.each([
    ["no answer follows", "u3", "No AI message found after user message u3. This indicates a data integrity issue."],
    ["the message is an answer", "a1", "Can only get next AI message for user messages"],
    ["the message is unknown", "nope", "The Message nope for get Next AI Message does not exist"],
    ["the message belongs to another conversation", "bu1", "Message bu1 does not exist"],
  ])("fails when %s", async (_, question, error) => {
    await seed();
    await expect(store.getNextAIMessage("a", question)).rejects.toThrow(error);
  });
});

describe("replacing an answer", () => {
  // Shared by the tests below. Its chatId "a" also names the conversation in which the replacement
  // takes place.
  const newAnswer = message("a", "a-new", "assistant");

  it("for a retry removes the answer and every later message and appends the new answer", async () => {
    await seed();
    const stored = await store.replaceAnswer({ replacedMessageId: "a1", answer: newAnswer });
    expect(stored).toMatchObject(newAnswer);
    // The cut at "a1" takes a1, u2, a2 and u3 with it; the new answer then follows "u1" directly.
    expect(await messageIds("a")).toEqual(["u1", "a-new"]);
    expect(await messageIds("b")).toEqual(["bu1", "ba1"]);
  });

  it("for an edit also writes the question's new text and files", async () => {
    await seed();
    // The edited question "u2" stands before the cut at "a2", so it survives with its new text and
    // files, while a2 and the later u3 make way for the new answer.
    await store.replaceAnswer({
      replacedMessageId: "a2",
      answer: newAnswer,
      editedQuestion: { messageId: "u2", input: { text: "edited", images: ["/i.png"] } },
    });
    const found = await store.getChatWithMessages("a");
    expect(found?.messages.map((m) => [m.messageId, m.content, m.files])).toEqual([
      ["u1", "u1 text", []],
      ["a1", "a1 text", []],
      ["u2", "edited", ["/i.png"]],
      ["a-new", "a-new text", []],
    ]);
  });

  // The replacement has no conversation id of its own, so the last row looks for "a1" in "ghost"
  // and fails there. The third row shows that the cut must lie strictly after the edited question,
  // since a cut at "u2" would delete the very message being edited.
  it.each<[string, AnswerReplacement, string]>([
    ["a message of another conversation", { replacedMessageId: "ba1", answer: newAnswer }, "Message ba1 does not exist"],
    [
      "an edited answer",
      { replacedMessageId: "a2", answer: newAnswer, editedQuestion: { messageId: "a1", input: { text: "x" } } },
      "Only user messages can be edited",
    ],
    [
      "a cut at the edited question",
      { replacedMessageId: "u2", answer: newAnswer, editedQuestion: { messageId: "u2", input: { text: "x" } } },
      "Message u2 does not come after message u2",
    ],
    [
      "an answer for a conversation that does not exist",
      { replacedMessageId: "a1", answer: message("ghost", "a-new", "assistant") },
      "Message a1 does not exist",
    ],
  ])("refuses %s and changes nothing", async (_, replacement, error) => {
    await seed();
    // Both conversations are captured, so a refused replacement that had already written or
    // deleted something in either would be noticed.
    const before = [await store.getChatWithMessages("a"), await store.getChatWithMessages("b")];
    await expect(store.replaceAnswer(replacement)).rejects.toThrow(error);
    expect([await store.getChatWithMessages("a"), await store.getChatWithMessages("b")]).toEqual(before);
  });
});

describe("deleting a conversation", () => {
  it("removes the conversation with its messages and leaves the others", async () => {
    await seed();
    await store.deleteChat("a");
    expect(await store.getChatWithMessages("a")).toBeNull();
    expect((await store.getAllChats()).map((chat) => chat.id)).toEqual(["b"]);
    // Reads the messages table itself, because once the conversation is gone the store returns
    // null and would hide orphaned messages. The two rows left are bu1 and ba1.
    expect(store.db.$client.prepare("SELECT chat_id AS chatId FROM messages").all()).toEqual([
      { chatId: "b" },
      { chatId: "b" },
    ]);
  });

  // Deleting an unknown id resolves quietly, unlike cutting at an unknown message, which is
  // refused.
  it("changes nothing for an unknown conversation", async () => {
    await seed();
    await store.deleteChat("ghost");
    expect((await store.getAllChats()).map((chat) => chat.id)).toEqual(["b", "a"]);
    expect(await messageIds("a")).toHaveLength(5);
  });
});
