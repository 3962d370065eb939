/*
 * Drives ChatConversation without a page, between a fake host and a stubbed fetch. The host stores
 * the messages and the streaming flag that the conversation writes and hands the flag back when
 * asked; fetch logs each request and answers it from a queue in request order. A test therefore
 * queues its answers first, calls a method, and then writes records into an open stream while it
 * waits for the host or the log to change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DisplayMessage } from "../messages/displayMessage";
import { ChatConversation, type ConversationHost } from "./chatConversation";

const encoder = new TextEncoder();
const frame = (record: unknown) => encoder.encode(`data: ${JSON.stringify({ message: JSON.stringify(record) })}\n\n`);
const done = encoder.encode("data: [DONE]\n\n");

/** An answer stream that the test writes into and ends. */
function openStream() {
  // The assertion holds because ReadableStream calls `start` during construction, so the
  // controller is set before the object below is returned.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (streamController) => void (controller = streamController) });
  return {
    response: new Response(body, { headers: { "Content-Type": "text/event-stream" } }),
    // Each record becomes a chunk of its own. Chunks wait in the stream's queue until they are
    // read, so a test may send before the conversation has begun reading.
    send: (...records: unknown[]) => records.forEach((record) => controller.enqueue(frame(record))),
    // The end marker has to go in before the close, since a closed controller refuses further
    // chunks; nothing can be sent after this.
    end: () => (controller.enqueue(done), controller.close()),
  };
}

interface SentRequest {
  path: string;
  method: string;
  body: unknown;
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } });

/**
 * Two question and reply pairs. The numeric `id` differs from `messageId`, so the tests show that
 * the latter becomes the id on screen. The attachment of q-1 is a path and not a File, which
 * decides whether an edit has to look the paths up first.
 */
const storedChat = {
  success: true,
  data: {
    chat: { id: "c1", title: "Stored", createdAt: "2025-01-01T00:00:00.000Z" },
    messages: [
      { id: 1, messageId: "q-1", chatId: "c1", role: "user", content: "first", files: ["/data/uploads/abc-a.png"], createdAt: "2025-01-01T00:00:01.000Z" },
      { id: 2, messageId: "a-1", chatId: "c1", role: "assistant", content: "one", files: [], createdAt: "2025-01-01T00:00:02.000Z" },
      { id: 3, messageId: "q-2", chatId: "c1", role: "user", content: "second", files: [], createdAt: "2025-01-01T00:00:03.000Z" },
      { id: 4, messageId: "a-2", chatId: "c1", role: "assistant", content: "two", files: [], createdAt: "2025-01-01T00:00:04.000Z" },
    ],
  },
};

let requests: SentRequest[];
let answers: Array<Response | Error>;
let host: ConversationHost & { messages: DisplayMessage[]; streaming: boolean };

/**
 * Turns a body into plain data that toEqual can compare: a form becomes name and value pairs in
 * their order, with a file given by its name, and JSON text is parsed. A request without a body
 * gives undefined.
 */
function bodyOf(init: RequestInit | undefined): unknown {
  const body = init?.body;
  if (body instanceof FormData) return [...body.entries()].map(([name, value]) => [name, typeof value === "string" ? value : value.name]);
  return typeof body === "string" ? JSON.parse(body) : body;
}

beforeEach(() => {
  requests = [];
  answers = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (address: string, init?: RequestInit) => {
      // Logged before the answer is chosen, so a request that then fails is in the log too. The
      // address must be absolute, or the URL constructor throws.
      requests.push({ path: new URL(address).pathname, method: init?.method ?? "GET", body: bodyOf(init) });
      // An empty queue gives a plain success, which is enough for the abort request. A queued
      // Error stands for a request that never got a response.
      const answer = answers.shift() ?? json({ success: true });
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  );
  host = {
    messages: [],
    streaming: false,
    setMessages: vi.fn((messages: DisplayMessage[]) => void (host.messages = messages)),
    // Reads the field that setStreaming writes. The conversation keeps no flag of its own and asks
    // the host before it sends, retries, edits or aborts, so a fixed value here would break those
    // guards.
    isStreaming: () => host.streaming,
    setStreaming: vi.fn((streaming: boolean) => void (host.streaming = streaming)),
    moveTo: vi.fn(),
    setTitle: vi.fn(),
    setCurrentChatId: vi.fn(),
    closeCodePreview: vi.fn(),
    showError: vi.fn(),
  };
});

afterEach(() => {
  vi.unstubAllGlobals();
});

/** Waits until the conversation has settled: nothing streams or loads. */
const settled = () => vi.waitFor(() => expect(host.streaming).toBe(false));
/**
 * Leaves out timestamps, which come from the clock, and files. `isError` appears only when true,
 * because an emptied reply carries `isError: false` and would otherwise differ from the expected
 * object.
 */
const shown = () => host.messages.map(({ id, text, isSent, isError }) => ({ id, text, isSent, ...(isError ? { isError } : {}) }));

/**
 * followRoute raises the streaming flag before it returns, so `settled` cannot pass ahead of the
 * load. The load stays in the log as the first request, which is why a test's own request is found
 * at index 1.
 */
async function loadedConversation(): Promise<ChatConversation> {
  const conversation = new ChatConversation(host);
  answers.push(json(storedChat));
  conversation.followRoute("c1");
  await settled();
  return conversation;
}

describe("a new conversation", () => {
  it("sends the question with its files, moves to the conversation's address and takes the stored ids", async () => {
    const conversation = new ChatConversation(host);
    const stream = openStream();
    answers.push(stream.response);
    const picture = new File(["png"], "a.png", { type: "image/png" });

    conversation.sendMessage("Hi", [picture]);
    // The first call has already raised the streaming flag, so this one returns without adding a
    // message or a request.
    conversation.sendMessage("ignored while streaming");
    stream.send({ type: "chat_info", content: { id: "c1", title: "New Chat" } }, { type: "text", content: "Hel" }, { type: "text", content: "lo" });
    await vi.waitFor(() => expect(host.messages.at(-1)?.text).toBe("Hello"));
    // The stored ids replace the local ids "0" and "1", counted from the end of the list: the last
    // message is the reply, the one before it the question.
    stream.send({ type: "message_info", content: { userMessageId: "q-1", assistantMessageId: "a-1" } }, { type: "chat_info", content: { id: "c1", title: "Greeting" } });
    stream.end();
    await settled();

    expect(requests).toEqual([{ path: "/api/chat", method: "POST", body: [["message", "Hi"], ["files", "a.png"]] }]);
    expect(shown()).toEqual([
      { id: "q-1", text: "Hi", isSent: true },
      { id: "a-1", text: "Hello", isSent: false },
    ]);
    expect(host.messages[0]?.files).toEqual([picture]);
    // The route is not followed in this test, so both chat_info records ask for the move; the
    // check is content with one matching call.
    expect(host.moveTo).toHaveBeenCalledWith("c1");
    expect(vi.mocked(host.setTitle).mock.calls).toEqual([["New Chat"], ["Greeting"]]);

    // Bound now: the next question names the conversation.
    answers.push(openStream().response);
    conversation.sendMessage("More");
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1]?.body).toEqual([["message", "More"], ["chatId", "c1"]]);
  });

  it("becomes the open conversation at its own address while its answer goes on streaming", async () => {
    const conversation = new ChatConversation(host);
    const stream = openStream();
    answers.push(stream.response);
    conversation.followRoute(undefined);
    conversation.sendMessage("Hi");
    stream.send({ type: "chat_info", content: { id: "c1", title: "New Chat" } });
    await vi.waitFor(() => expect(host.moveTo).toHaveBeenCalledWith("c1"));
    // Current already before the screen follows the address, so a hotkey pressed meanwhile finds it.
    expect(host.setCurrentChatId).toHaveBeenCalledWith("c1");

    // The chat_info record has already made c1 the open conversation, so this returns before it
    // stops the running answer. A reload would show up as a second path in the log.
    conversation.followRoute("c1");
    expect(host.streaming).toBe(true);
    stream.send({ type: "text", content: "Hello" });
    stream.end();
    await settled();
    expect(requests.map(({ path }) => path)).toEqual(["/api/chat"]);
    expect(host.messages.at(-1)?.text).toBe("Hello");
  });

  it.each([
    ["a refusal answered as JSON", json({ success: false, message: "Message or Files are required" }, 400), "Error: Message or Files are required"],
    ["a request that fails", new TypeError("Failed to fetch"), "Error: Failed to fetch"],
  ])("shows %s as an error reply, never an empty one", async (_case, answer, text) => {
    const conversation = new ChatConversation(host);
    answers.push(answer);
    conversation.sendMessage("Hi");
    await settled();
    // The question took id 0 and the empty reply id 1, so an error reply with id 2 in a list of
    // two shows that it replaced the empty one.
    expect(shown()).toEqual([
      { id: "0", text: "Hi", isSent: true },
      { id: "2", text, isSent: false, isError: true },
    ]);
  });
});

describe("a stored conversation", () => {
  it("loads from its address, with the stored ids, texts and files", async () => {
    await loadedConversation();
    expect(requests).toEqual([{ path: "/api/chat/c1", method: "GET", body: undefined }]);
    expect(host.setCurrentChatId).toHaveBeenCalledWith("c1");
    expect(host.setTitle).toHaveBeenCalledWith("Stored");
    expect(shown().map(({ id, text }) => `${id}:${text}`)).toEqual(["q-1:first", "a-1:one", "q-2:second", "a-2:two"]);
    expect(host.messages[0]).toMatchObject({ files: ["/data/uploads/abc-a.png"], timestamp: Date.parse("2025-01-01T00:00:01.000Z") });
  });

  it("clears the screen with an error toast for an address of a conversation that does not exist", async () => {
    const conversation = await loadedConversation();
    answers.push(json({ success: false, message: "Chat not found" }, 404));
    conversation.followRoute("missing");
    await settled();
    expect(host.messages).toEqual([]);
    expect(host.showError).toHaveBeenCalledWith("Chat not found");
    // Opening c1 from no conversation closes nothing; the single call comes from leaving c1 for
    // the missing one.
    expect(host.closeCodePreview).toHaveBeenCalledTimes(1);

    // No longer bound: a question starts a new conversation.
    answers.push(openStream().response);
    conversation.sendMessage("Hi");
    await vi.waitFor(() => expect(requests.at(-1)?.body).toEqual([["message", "Hi"]]));
  });

  it("retries a reply: the reply and everything after it leave, and the emptied reply comes back with its id", async () => {
    const conversation = await loadedConversation();
    const stream = openStream();
    answers.push(stream.response);

    conversation.retryMessage("a-1");
    // The list is cut within the call, while the emptied reply returns after a timer turn.
    // Checking without an await is what catches the state in between.
    expect(shown().map(({ id }) => id)).toEqual(["q-1"]);
    await vi.waitFor(() => expect(shown()).toEqual([{ id: "q-1", text: "first", isSent: true }, { id: "a-1", text: "", isSent: false }]));
    // An empty question id leaves q-1 as it is; the reply alone takes its new id, a-9.
    stream.send({ type: "text", content: "again" }, { type: "message_info", content: { userMessageId: "", assistantMessageId: "a-9" } });
    stream.end();
    await settled();

    expect(requests.at(-1)).toEqual({ path: "/api/chat/retry", method: "POST", body: { chatId: "c1", messageId: "a-1" } });
    expect(shown()).toEqual([{ id: "q-1", text: "first", isSent: true }, { id: "a-9", text: "again", isSent: false }]);
  });

  it("edits a question with its stored attachments, dropping every later message", async () => {
    const conversation = await loadedConversation();
    answers.push(openStream().response);
    conversation.editMessage("q-1", "first, edited");
    // The load and the edit make two requests: the attachment is already a stored path, so no
    // lookup comes between them.
    await vi.waitFor(() => expect(requests).toHaveLength(2));
    expect(requests[1]).toEqual({
      path: "/api/chat/edit",
      method: "POST",
      body: { chatId: "c1", messageId: "q-1", content: "first, edited", filepaths: ["/data/uploads/abc-a.png"] },
    });
    expect(shown()).toEqual([{ id: "q-1", text: "first", isSent: true }, { id: "a-1", text: "", isSent: false }]);
  });

  it("reads the stored paths of attachments sent from this screen before editing", async () => {
    const conversation = new ChatConversation(host);
    const stream = openStream();
    answers.push(stream.response);
    conversation.sendMessage("Look", [new File(["png"], "a.png", { type: "image/png" })]);
    // The question needs its stored id before the edit. With a local id it would be sent again as
    // a new message, and q-1 is also the id under which storedChat lists the attachment.
    stream.send({ type: "chat_info", content: { id: "c1", title: "New Chat" } }, { type: "message_info", content: { userMessageId: "q-1", assistantMessageId: "a-1" } });
    stream.end();
    await settled();

    // The screen holds a File, which has no stored path, so the edit first fetches the
    // conversation. The answers must be queued in that order: stored conversation, then stream.
    answers.push(json(storedChat), openStream().response);
    conversation.editMessage("q-1", "Look again");
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    expect(requests[1]).toMatchObject({ path: "/api/chat/c1", method: "GET" });
    expect(requests[2]?.body).toMatchObject({ messageId: "q-1", filepaths: ["/data/uploads/abc-a.png"] });
  });

  it("stops reading an answer when the screen opens another conversation", async () => {
    const conversation = await loadedConversation();
    const stream = openStream();
    answers.push(stream.response);
    conversation.sendMessage("slow question");
    stream.send({ type: "text", content: "partial" });
    await vi.waitFor(() => expect(host.messages.at(-1)?.text).toBe("partial"));

    answers.push(json({ ...storedChat, data: { ...storedChat.data, chat: { ...storedChat.data.chat, id: "c2" }, messages: [] } }));
    conversation.followRoute("c2");
    await settled();
    expect(host.messages).toEqual([]);
    // The stub ignores the abort signal, so the old stream still accepts records. The chat_info
    // names c1 while the route is c2, so handling it would call moveTo.
    stream.send({ type: "text", content: " more" }, { type: "chat_info", content: { id: "c1", title: "Stored" } });
    stream.end();
    // The streaming flag is already down, so `settled` would pass at once. A timer turn gives
    // pending reads time to run before the list is checked again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.messages).toEqual([]);
    expect(host.moveTo).not.toHaveBeenCalled();
  });

  it("asks the service to stop only while an answer of a bound conversation streams", async () => {
    const conversation = await loadedConversation();
    // Nothing streams at this point, so this call sends no request, as the log at the end
    // confirms.
    conversation.abortChat();
    const stream = openStream();
    answers.push(stream.response);
    conversation.sendMessage("question");
    // Works right after the send because the flag is raised within sendMessage. The call just asks
    // the service to stop; it does not end the reading of the stream here.
    conversation.abortChat();
    await vi.waitFor(() => expect(requests).toHaveLength(3));
    expect(requests.map(({ path, method }) => `${method} ${path}`)).toEqual(["GET /api/chat/c1", "POST /api/chat", "POST /api/chat/c1/abort"]);
  });
});
