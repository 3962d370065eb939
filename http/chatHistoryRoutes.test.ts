/*
 * Drives the history routes over HTTP against one service that runs for the whole file.
 * Conversations are made through the chat route with scripted model answers, then listed, read,
 * deleted or stopped. The tests share one database: the first expects it empty and so has to stay
 * first, and the last closes it and must open it again.
 */
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { closeDatabase, DatabaseMode, initDatabase } from "../storage/index.js";
import { hang, text } from "../test/fixtures/providers/index.js";
import { readStream, recordsOf } from "../test/http/eventFrames.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";
import { openStream } from "../test/http/streamReader.js";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.stop();
});

async function call(method: string, path: string): Promise<{ status: number; body: any }> {
  const answer = await service.fetch(path, { method });
  return { status: answer.status, body: await answer.json() };
}

/**
 * Gives the id from the first record of the stream. The stream is read to its end before
 * returning, so two calls in a row make two conversations in a known order.
 */
async function newConversation(question: string): Promise<string> {
  const form = new FormData();
  form.append("message", question);
  const { frames } = await readStream(await service.fetch("/api/chat", { method: "POST", body: form }));
  return recordsOf(frames)[0]!.content.id;
}

describe("history routes", () => {
  it("lists nothing on an empty database, then every conversation newest first", async () => {
    expect(await call("GET", "/api/chat/list")).toEqual({ status: 200, body: { success: true, data: [] } });

    // Both conversations get the same title, so the list can prove its order by the ids alone.
    await service.useProvider({ turns: [[text("one")], [text("two")]], title: [text("Same Title")] });
    const older = await newConversation("first");
    const newer = await newConversation("second");
    const { status, body } = await call("GET", "/api/chat/list");
    expect(status).toBe(200);
    expect(body.data.map((chat: { id: string; title: string }) => [chat.id, chat.title])).toEqual([
      [newer, "Same Title"],
      [older, "Same Title"],
    ]);
  });

  it("reads, deletes and then no longer finds a conversation", async () => {
    await service.useProvider({ turns: [[text("kept for now")]] });
    const chatId = await newConversation("to delete");
    const read = await call("GET", `/api/chat/${chatId}`);
    expect(read.body.data.messages.map((m: { content: string }) => m.content)).toEqual(["to delete", "kept for now"]);

    expect(await call("DELETE", `/api/chat/${chatId}`)).toEqual({ status: 200, body: { success: true } });
    expect(await call("GET", `/api/chat/${chatId}`)).toEqual({ status: 404, body: { success: false, message: "Chat not found" } });
    // Deleting an id that was never stored succeeds just like a real deletion, so repeating a
    // delete does no harm.
    expect(await call("DELETE", "/api/chat/never-existed")).toEqual({ status: 200, body: { success: true } });
  });

  it.each([
    ["a new conversation, during its first answer", false],
    ["a stored conversation, during a later answer", true],
  ])("deleting %s stops the answer, and the turn does not bring the conversation back", async (_, stored) => {
    // For a stored conversation the first turn answers newConversation and the second hangs. A new
    // conversation has no earlier question, so its branch below replaces the script with the
    // hanging turn alone.
    await service.useProvider({ turns: [[text("stored answer")], [text("streaming "), hang()]] });
    const form = new FormData();
    form.append("message", "go on");
    if (stored) form.append("chatId", await newConversation("first question"));
    else await service.useProvider({ turns: [[text("streaming "), hang()]] });
    const stream = await openStream(service.fetch("/api/chat", { method: "POST", body: form }));
    const opened = await stream.readUntil((received) => received.includes("streaming"));
    const chatId = recordsOf(opened.split("\n\n").filter((frame) => frame.startsWith("data: {")))[0]!.content.id;

    expect(await call("DELETE", `/api/chat/${chatId}`)).toEqual({ status: 200, body: { success: true } });
    // The scripted turn hangs, so the stream ends here because the deletion stopped it. Looking
    // for the conversation after that end also catches a turn that stores its partial answer late.
    await stream.readToEnd();
    expect(await call("GET", `/api/chat/${chatId}`)).toEqual({ status: 404, body: { success: false, message: "Chat not found" } });
    expect((await call("GET", "/api/chat/list")).body.data.map((chat: { id: string }) => chat.id)).not.toContain(chatId);
  });

  it("answers 404 when no turn of the conversation runs", async () => {
    expect(await call("POST", "/api/chat/idle-chat/abort")).toEqual({
      status: 404,
      body: { success: false, message: "No active chat found with this ID" },
    });
  });

  it("answers a store failure with status 200 and success false", async () => {
    // With the store closed, the three routes fail inside their handlers. The finally block opens
    // the same data file again, since the service is still running on it.
    closeDatabase();
    try {
      for (const [method, path] of [["GET", "/api/chat/list"], ["GET", "/api/chat/any"], ["DELETE", "/api/chat/any"]] as const) {
        expect(await call(method, path)).toEqual({ status: 200, body: { success: false, message: "Chat store is not initialized" } });
      }
    } finally {
      initDatabase(DatabaseMode.DIRECT, { dbPath: join(service.files.config, "data.db") });
    }
  });
});
