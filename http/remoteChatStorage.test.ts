import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { appPaths } from "../storage/appPaths.js";
import { logger } from "../storage/logger.js";
import { startFakeChatStorageService, type FakeChatStorageService } from "../test/fixtures/chatStorage/fakeChatStorageService.js";
import { text, usage, type Step } from "../test/fixtures/providers/index.js";
import { readStream, recordsOf } from "../test/http/eventFrames.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";

// The service with its conversations kept by a remote chat-storage service, as TARVO_CHAT_STORAGE_URL selects it.

let storage: FakeChatStorageService;
let service: TestService;

beforeAll(async () => {
  storage = await startFakeChatStorageService();
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  service = await startTestService({ chatStorageUrl: storage.url });
  vi.restoreAllMocks();
});

afterAll(async () => {
  await service?.stop();
  await storage?.stop();
});

const USER_TOKEN = "user-access-token-5f2c";

async function post(path: string, fields: Record<string, string>) {
  return readStream(await service.postJson(path, fields));
}

/** What the service was sent from now on, the token request left out: method and path, body, bearer header. */
function remoteRequestsSince(mark: number) {
  return storage.requests
    .slice(mark)
    .filter((request) => request.route !== "POST /token")
    .map((request) => ({ call: `${request.method} ${request.path}`, body: request.body, authorization: request.headers.authorization, token: request.headers["x-mcp-token"] }));
}

async function turn(path: string, fields: Record<string, string>, answer: Step[]) {
  const provider = await service.useProvider({ turns: [answer] });
  const mark = storage.requests.length;
  const { frames } = await post(path, fields);
  const records = recordsOf(frames);
  return { records, frames, provider, requests: remoteRequestsSince(mark) };
}

/** A new conversation of one question and its answer under the fingerprint "fp-1". */
async function conversation(question: string, answer: string) {
  const { records } = await turn("/api/chat", { message: question, fingerprint: "fp-1" }, [text(answer)]);
  const info = records.find((record) => record.type === "message_info")!.content;
  return { chatId: records[0]!.content.id as string, questionId: info.userMessageId as string, answerId: info.assistantMessageId as string };
}

function storedContents(chatId: string): string[] {
  return storage.messages.filter((message) => message.mcp_session_id === chatId).map((message) => message.content);
}

function sentTexts(provider: Awaited<ReturnType<TestService["useProvider"]>>): string[] {
  const request = provider.requests.find((seen) => seen.kind === "turn");
  return (request?.body.messages ?? [])
    .slice(1)
    .map((message: { content: string | Array<{ text?: string }> }) =>
      typeof message.content === "string" ? message.content : message.content.map((part) => part.text ?? "").join(""),
    );
}

describe("a chat turn kept remotely", () => {
  it("stores a new conversation under the request's fingerprint, with the answer's model, counts and run time", async () => {
    const { records, requests } = await turn("/api/chat", { message: "Hello", fingerprint: "fp-1" }, [text("Hi there"), usage(7, 3)]);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "text", "message_info", "chat_info"]);
    const id = records[0]!.content.id;
    const { userMessageId, assistantMessageId } = records[2]!.content;

    expect(requests.map((request) => request.call)).toEqual([
      `GET /session/${id}`,
      `GET /session/${id}`,
      "POST /session",
      "POST /message",
      "POST /message",
    ]);
    expect(requests.map((request) => [request.token, request.authorization])).toEqual(requests.map(() => [storage.tokens[0], undefined]));
    expect(requests.map((request) => (request.body as { fingerprint: string }).fingerprint)).toEqual(requests.map(() => "fp-1"));
    expect(requests[2]!.body).toEqual({ id, mcp_session_id: id, title: "Fixture Title", fingerprint: "fp-1" });
    expect(requests[3]!.body).toMatchObject({ role: "user", mcp_message_id: userMessageId, content: "Hello", files: [] });
    expect(requests[3]!.body).not.toHaveProperty("LLM_Model");
    expect(requests[4]!.body).toMatchObject({
      role: "assistant",
      mcp_message_id: assistantMessageId,
      content: "Hi there",
      LLM_Model: { model: "gpt-4o-mini", total_input_tokens: 7, total_output_tokens: 3, total_run_time: expect.any(Number) },
    });
  });

  it("sends a user access token as the bearer token of every call, with the default fingerprint", async () => {
    const { records, requests } = await turn("/api/chat", { message: "Hi", user_access_token: USER_TOKEN }, [text("Hello")]);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "text", "message_info", "chat_info"]);
    expect(requests).toHaveLength(5);
    for (const request of requests) {
      expect(request.authorization).toBe(`Bearer ${USER_TOKEN}`);
      expect(request.body).toMatchObject({ fingerprint: "brivane" });
    }
  });

  it("continues a conversation from its remote history", async () => {
    const first = await conversation("Two and two?", "Four.");
    const { provider, requests } = await turn("/api/chat", { message: "Doubled?", chatId: first.chatId, fingerprint: "fp-1" }, [text("Eight.")]);
    expect(sentTexts(provider)).toEqual(["Two and two?", "Four.", "Doubled?"]);
    expect(requests.map((request) => request.call)).toEqual([
      `GET /session/${first.chatId}`,
      `GET /message/${first.chatId}`,
      `GET /session/${first.chatId}`,
      "POST /message",
      "POST /message",
    ]);
    expect(storedContents(first.chatId)).toEqual(["Two and two?", "Four.", "Doubled?", "Eight."]);
  });

  it("retries an answer: the old one is deleted remotely, then the new one stored", async () => {
    const first = await conversation("A joke?", "Old joke.");
    const { records, requests } = await turn("/api/chat/retry", { chatId: first.chatId, messageId: first.answerId, fingerprint: "fp-1" }, [text("New joke.")]);
    expect(records[2]!.content.userMessageId).toBe("");
    expect(requests.map((request) => request.call)).toEqual([
      `GET /session/${first.chatId}`,
      `GET /message/${first.chatId}`,
      `GET /session/${first.chatId}`,
      `DELETE /message/${first.chatId}/${first.answerId}/after`,
      "POST /message",
    ]);
    expect(storedContents(first.chatId)).toEqual(["A joke?", "New joke."]);
  });

  it("edits a question: nothing changes remotely before the new answer exists, then deletion, update and the new answer", async () => {
    const first = await conversation("Capital of Spain?", "Madrid.");
    const { provider, requests } = await turn(
      "/api/chat/edit",
      { chatId: first.chatId, messageId: first.questionId, content: "Capital of France?", fingerprint: "fp-1" },
      [text("Paris.")],
    );
    expect(sentTexts(provider)).toEqual(["Capital of France?"]);
    const { chatId, questionId, answerId } = first;
    expect(requests.map((request) => request.call)).toEqual([
      `GET /session/${chatId}`,
      `GET /message/${chatId}`,
      `GET /message/${chatId}/${questionId}/next`,
      `GET /session/${chatId}`,
      `GET /message/${chatId}`,
      `GET /session/${chatId}`,
      `DELETE /message/${chatId}/${answerId}/after`,
      `PUT /message/${questionId}`,
      "POST /message",
    ]);
    expect(requests[7]!.body).toEqual({ content: "Capital of France?", files: [], fingerprint: "fp-1" });
    expect(storedContents(chatId)).toEqual(["Capital of France?", "Paris."]);
  });

  it.each([
    ["a retry", (ids: { chatId: string; questionId: string; answerId: string }) => ["/api/chat/retry", { chatId: ids.chatId, messageId: ids.answerId }] as const],
    ["an edit", (ids: { chatId: string; questionId: string; answerId: string }) => ["/api/chat/edit", { chatId: ids.chatId, messageId: ids.questionId, content: "Changed" }] as const],
  ])("stores nothing of %s whose deletion the service refuses", async (_, request) => {
    const first = await conversation("Keep me", "Kept.");
    storage.misbehave("DELETE /message/:chatId/:messageId/after", { kind: "refuse", message: "Locked" });
    try {
      const [path, fields] = request(first);
      const { records, frames, requests } = await turn(path, { ...fields, fingerprint: "fp-1" }, [text("Never stored.")]);
      expect(records.at(-1)).toEqual({ type: "error", content: "Failed to delete messages - Locked" });
      expect(frames).not.toContain("data: [DONE]");
      expect(requests.at(-1)!.call).toBe(`DELETE /message/${first.chatId}/${first.answerId}/after`);
    } finally {
      storage.behave();
    }
    expect(storedContents(first.chatId)).toEqual(["Keep me", "Kept."]);
  });

  it("refuses a chat request that names neither fingerprint nor user access token, before any remote call", async () => {
    const mark = storage.requests.length;
    const answer = await service.postJson("/api/chat", { message: "anonymous" });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ success: false, message: "Fingerprint or user_access_token is required" });
    expect(storage.requests.slice(mark)).toEqual([]);
  });

  it("reports a failing service in the stream", async () => {
    const first = await conversation("Still there?", "Yes.");
    storage.misbehave("POST /message", { kind: "status", status: 500 });
    try {
      const { records } = await turn("/api/chat", { message: "Again?", chatId: first.chatId, user_access_token: USER_TOKEN }, [text("Lost.")]);
      expect(records.at(-1)).toEqual({ type: "error", content: "Request failed with status code 500" });
    } finally {
      storage.behave();
    }
  });
});

describe("the history routes on the remote service", () => {
  it("list, read and delete conversations with the default fingerprint", async () => {
    const first = await conversation("Listed?", "Listed.");
    const mark = storage.requests.length;

    const list = await (await service.fetch("/api/chat/list")).json();
    expect(list.success).toBe(true);
    expect(list.data[0]).toEqual({ id: first.chatId, title: "Fixture Title", createdAt: expect.any(String) });

    const read = await (await service.fetch(`/api/chat/${first.chatId}`)).json();
    expect(read.data.messages.map((message: { messageId: string; content: string; files: string[] }) => [message.messageId, message.content, message.files])).toEqual([
      [first.questionId, "Listed?", []],
      [first.answerId, "Listed.", []],
    ]);

    expect(await (await service.fetch(`/api/chat/${first.chatId}`, { method: "DELETE" })).json()).toEqual({ success: true });
    const gone = await service.fetch(`/api/chat/${first.chatId}`);
    expect([gone.status, await gone.json()]).toEqual([404, { success: false, message: "Chat not found" }]);

    expect(remoteRequestsSince(mark).map(({ call, body, authorization }) => [call, body, authorization])).toEqual([
      ["GET /session/user", { fingerprint: "brivane" }, undefined],
      [`GET /session/${first.chatId}`, { fingerprint: "brivane" }, undefined],
      [`GET /message/${first.chatId}`, { fingerprint: "brivane" }, undefined],
      [`DELETE /message/${first.chatId}`, { fingerprint: "brivane" }, undefined],
      [`GET /session/${first.chatId}`, { fingerprint: "brivane" }, undefined],
    ]);
  });
});

describe("after the remote runs", () => {
  it("fetched one service token, kept both tokens out of the logs and created no data.db", async () => {
    expect(storage.tokens).toHaveLength(1);
    expect(existsSync(join(service.files.config, "data.db"))).toBe(false);
    const marker = `log check ${Date.now()}`;
    logger.error(marker);
    const logs = join(appPaths().log);
    const written = async () => Promise.all(["all.log", "error.log"].map((name) => readFile(join(logs, name), "utf8")));
    await vi.waitFor(async () => expect((await written()).every((file) => file.includes(marker))).toBe(true), { timeout: 10_000 });
    const [all, errors] = await written();
    expect(all).toContain("Failed to delete messages - Locked");
    for (const file of [all!, errors!]) {
      expect(file).not.toContain(storage.tokens[0]);
      expect(file).not.toContain(USER_TOKEN);
    }
  });
});
