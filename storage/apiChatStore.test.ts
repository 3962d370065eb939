/*
 * Runs `ApiChatStore` against a fake storage service that records its requests, so a test can
 * check both what an operation returns and what it sent. Each test gets a fresh service, store and
 * log capture, with the same two conversations seeded; `misbehave` then makes a single route go
 * wrong. Two kinds of trouble are kept apart: a refusal, which is a normal reply whose `result` is
 * false, and a failure such as an error status or a dropped connection. The last groups cover ids
 * and addresses, and the order of writes when an answer is replaced.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureLogs } from "../test/fixtures/mcp/captureLogs.js";
import {
  startFakeChatStorageService,
  type FakeChatStorageService,
  type Misbehaviour,
  type StorageRoute,
} from "../test/fixtures/chatStorage/fakeChatStorageService.js";
import { startForwardProxy } from "../test/fixtures/network/forwardProxy.js";
import { startRecordingServer } from "../test/fixtures/network/recordingServer.js";
import { ApiChatStore } from "./apiChatStore.js";
import type { ChatStoreOptions, NewMessageRecord } from "./chatRecords.js";

let service: FakeChatStorageService;
let store: ApiChatStore;
let logs: ReturnType<typeof captureLogs>;

// The service has to be up before the store is built, because the store takes its address. Making
// both anew for each test keeps a fetched token or a deleted message from carrying over.
beforeEach(async () => {
  service = await startFakeChatStorageService();
  // The short limit lets the case of a silent service end after half a second.
  store = new ApiChatStore(service.url, { requestTimeoutMs: 500 });
  logs = captureLogs();
  // Conversation c1 holds q1 a1 q2 a2; c2 is empty and was created later.
  service.conversations.set("c1", { mcp_session_id: "c1", title: "First", createtime: "2025-01-01T00:00:00.000Z", fingerprint: "f" });
  service.conversations.set("c2", { mcp_session_id: "c2", title: "Second", createtime: "2025-01-02T00:00:00.000Z", fingerprint: "f" });
  for (const [id, role] of [["q1", "user"], ["a1", "assistant"], ["q2", "user"], ["a2", "assistant"]] as const) {
    // Each seeded message has a file, while `mapped` expects an empty list, so the reading tests
    // would notice if attachments came through.
    service.messages.push({ mcp_message_id: id, mcp_session_id: "c1", role, content: `${id} text`, files: ["/x.png"], createtime: `t-${id}` });
  }
});

afterEach(async () => {
  logs.restore();
  store.close();
  await service.stop();
});

/** The requests of the operations, without the token's, as method, path as received and body. */
function operationRequests(): Array<{ method: string; path: string; body: unknown }> {
  // A fresh store asks for a token before its first operation; leaving that request out lets a
  // case list just what its own operation sends.
  return service.requests.filter((request) => request.route !== "POST /token").map(({ method, path, body }) => ({ method, path, body }));
}

/**
 * The body of a request when neither the call nor the store's settings name a fingerprint.
 */
const brivane = { fingerprint: "brivane" };
/**
 * The two values travel by different ways: the fingerprint goes into the body and the user's token
 * into the `authorization` header, so the expected bodies hold "print-1" but not "user-secret".
 */
const identified: ChatStoreOptions = { fingerprint: "print-1", user_access_token: "user-secret" };
const llmModel = { model: "gpt-4o-mini", total_input_tokens: 12, total_output_tokens: 5, total_run_time: 0.42 };
const question: NewMessageRecord = { messageId: "q3", chatId: "c1", role: "user", content: "Why?", files: ["/u/a.png", "/u/b.pdf"], createdAt: "2025-03-01T00:00:00.000Z" };
const answer: NewMessageRecord = { messageId: "a3", chatId: "c1", role: "assistant", content: "Because.", files: [], createdAt: "2025-03-01T00:00:01.000Z" };

/**
 * The ids and the time go out under two names each: "q3" as `messageId` and `mcp_message_id`, "c1"
 * as `chatId` and `mcp_session_id`, the time as `createdAt` and `createtime`.
 */
const questionWire = {
  role: "user",
  chatId: "c1",
  messageId: "q3",
  content: "Why?",
  files: ["/u/a.png", "/u/b.pdf"],
  createdAt: "2025-03-01T00:00:00.000Z",
  mcp_session_id: "c1",
  mcp_message_id: "q3",
  createtime: "2025-03-01T00:00:00.000Z",
};

/**
 * What a seeded message looks like after reading: "q1" fills both `id` and `messageId`, and the
 * service's `createtime` "t-q1" becomes `createdAt`.
 */
function mapped(id: string, role: string) {
  return { id, messageId: id, chatId: "c1", role, content: `${id} text`, files: [], createdAt: `t-${id}` };
}

describe("each operation against the service", () => {
  it.each<{ name: string; call: (s: ApiChatStore) => Promise<unknown>; requests: Array<{ method: string; path: string; body: unknown }>; result: unknown }>([
    {
      name: "getAllChats lists the conversations mapped, as the service orders them",
      call: (s) => s.getAllChats(),
      requests: [{ method: "GET", path: "/session/user", body: brivane }],
      result: [
        { id: "c2", title: "Second", createdAt: "2025-01-02T00:00:00.000Z" },
        { id: "c1", title: "First", createdAt: "2025-01-01T00:00:00.000Z" },
      ],
    },
    {
      name: "getChatWithMessages reads the conversation, then its messages, without attachments",
      // The order of the two requests is part of the expectation: the messages are asked for only
      // after the conversation has been found.
      call: (s) => s.getChatWithMessages("c1", identified),
      requests: [
        { method: "GET", path: "/session/c1", body: { fingerprint: "print-1" } },
        { method: "GET", path: "/message/c1", body: { fingerprint: "print-1" } },
      ],
      result: {
        chat: { id: "c1", title: "First", createdAt: "2025-01-01T00:00:00.000Z" },
        messages: [mapped("q1", "user"), mapped("a1", "assistant"), mapped("q2", "user"), mapped("a2", "assistant")],
      },
    },
    {
      name: "getChatWithMessages gives nothing for a conversation the service does not know",
      // One request only: the refused conversation ends the read before its messages are asked
      // for.
      call: (s) => s.getChatWithMessages("ghost"),
      requests: [{ method: "GET", path: "/session/ghost", body: brivane }],
      result: null,
    },
    {
      name: "createChat posts the id twice, the title and the fingerprint",
      // The result is the service's own record, passed on unmapped, so only the fields that matter
      // here are compared.
      call: (s) => s.createChat("c3", "Third", identified),
      requests: [{ method: "POST", path: "/session", body: { id: "c3", mcp_session_id: "c3", title: "Third", fingerprint: "print-1" } }],
      result: expect.objectContaining({ mcp_session_id: "c3", title: "Third" }),
    },
    {
      name: "createMessage of a question carries no model",
      call: (s) => s.createMessage(question, identified),
      requests: [{ method: "POST", path: "/message", body: { ...questionWire, fingerprint: "print-1" } }],
      result: expect.objectContaining({ mcp_message_id: "q3", content: "Why?" }),
    },
    {
      name: "createMessage of an answer carries the model and the turn's counts",
      // The model and the counts come in through the options, not the message. The body gains the
      // one key `LLM_Model`, and an empty `files` is still sent as a list.
      call: (s) => s.createMessage(answer, { ...identified, LLM_Model: llmModel }),
      requests: [
        {
          method: "POST",
          path: "/message",
          body: {
            role: "assistant",
            chatId: "c1",
            messageId: "a3",
            content: "Because.",
            files: [],
            createdAt: "2025-03-01T00:00:01.000Z",
            mcp_session_id: "c1",
            mcp_message_id: "a3",
            createtime: "2025-03-01T00:00:01.000Z",
            fingerprint: "print-1",
            LLM_Model: llmModel,
          },
        },
      ],
      result: expect.objectContaining({ mcp_message_id: "a3", LLM_Model: llmModel }),
    },
    { name: "checkChatExists of a known conversation", call: (s) => s.checkChatExists("c1"), requests: [{ method: "GET", path: "/session/c1", body: brivane }], result: true },
    { name: "checkChatExists of an unknown one", call: (s) => s.checkChatExists("ghost"), requests: [{ method: "GET", path: "/session/ghost", body: brivane }], result: false },
    { name: "deleteChat", call: (s) => s.deleteChat("c1", identified), requests: [{ method: "DELETE", path: "/message/c1", body: { fingerprint: "print-1" } }], result: undefined },
    {
      name: "deleteMessagesAfter",
      call: (s) => s.deleteMessagesAfter("c1", "a1", identified),
      requests: [{ method: "DELETE", path: "/message/c1/a1/after", body: { fingerprint: "print-1" } }],
      result: undefined,
    },
    { name: "deleteSingleMessage", call: (s) => s.deleteSingleMessage("c1", "q1"), requests: [{ method: "DELETE", path: "/message/c1/q1", body: brivane }], result: undefined },
    {
      name: "updateMessageContent with a text",
      // Images and documents are joined into one `files` list, images first. The chat id "c1"
      // appears nowhere in the request, and the result is the whole reply rather than its `data`.
      call: (s) => s.updateMessageContent("c1", "q1", { text: "New", images: ["/i.png"], documents: ["/d.pdf"] }, identified),
      requests: [{ method: "PUT", path: "/message/q1", body: { content: "New", files: ["/i.png", "/d.pdf"], fingerprint: "print-1" } }],
      result: { result: true, message: "ok", data: expect.objectContaining({ mcp_message_id: "q1", content: "New" }) },
    },
    {
      name: "updateMessageContent without a text sends no content",
      // A missing text leaves `content` out, but `files` still goes out as an empty list.
      call: (s) => s.updateMessageContent("c1", "q1", {}),
      requests: [{ method: "PUT", path: "/message/q1", body: { files: [], fingerprint: "brivane" } }],
      result: expect.objectContaining({ result: true }),
    },
    {
      name: "getNextAIMessage sends no body",
      // Even the fingerprint given in the options stays out of this request, unlike in the other
      // operations.
      call: (s) => s.getNextAIMessage("c1", "q2", identified),
      requests: [{ method: "GET", path: "/message/c1/q2/next", body: undefined }],
      result: mapped("a2", "assistant"),
    },
  ])("$name", async ({ call, requests, result }) => {
    // The operation has to settle before the recorded requests are compared, or a later request of
    // the same operation could be missed.
    await expect(call(store)).resolves.toEqual(result);
    expect(operationRequests()).toEqual(requests);
  });

  it("sends the service token on every request, and the user's token as a bearer token except when asking for the next answer", async () => {
    // Each call is awaited and sends one request, so the entries of `rest` line up with the calls:
    // first without a user token, then with one, then the next-answer request that drops it, then
    // with one again.
    await store.getAllChats();
    await store.checkChatExists("c1", identified);
    await store.getNextAIMessage("c1", "q1", identified);
    await store.deleteChat("c2", { user_access_token: "user-secret" });

    const [tokenRequest, ...rest] = service.requests;
    expect(tokenRequest).toMatchObject({ method: "POST", path: "/token", body: { fingerprint: "brivane" } });
    // The request that fetches the token cannot carry one yet.
    expect(tokenRequest!.headers["x-mcp-token"]).toBeUndefined();
    expect(service.tokens).toHaveLength(1);
    expect(rest.map((request) => [request.headers["x-mcp-token"], request.headers.authorization])).toEqual([
      [service.tokens[0], undefined],
      [service.tokens[0], "Bearer user-secret"],
      [service.tokens[0], undefined],
      [service.tokens[0], "Bearer user-secret"],
    ]);
    // This call gave a user token but no fingerprint: the default fills the body while the bearer
    // header is still sent.
    expect(rest[3]!.body).toEqual(brivane);
    expect(store.verifyToken).toBe(service.tokens[0]);
  });

  it("fetches the token once for calls that start together", async () => {
    // All three calls start before a token has arrived, so they have to share one pending request;
    // fetching separately would record three. Whether message "x" exists does not matter, as that
    // deletion ignores a refusal.
    await Promise.all([store.getAllChats(), store.checkChatExists("c1"), store.deleteSingleMessage("c2", "x")]);
    expect(service.requests.filter((request) => request.route === "POST /token")).toHaveLength(1);
  });

  it("sends its own default fingerprint when one is set", async () => {
    const own = new ApiChatStore(service.url, { defaultFingerprint: "desk-7" });
    try {
      await own.checkChatExists("c1");
      // Two bodies for one operation: the token request and the check itself, both with the
      // store's own default.
      expect(service.requests.map((request) => request.body)).toEqual([{ fingerprint: "desk-7" }, { fingerprint: "desk-7" }]);
    } finally {
      own.close();
    }
  });
});

describe("what the service refuses", () => {
  // The expected texts carry a prefix naming the operation, except for the next answer, where the
  // row holds the service's message alone. `toThrow` with a string looks for a part of the
  // message, so a prefix is checked only where the row spells it out.
  it.each<[StorageRoute, (s: ApiChatStore) => Promise<unknown>, string]>([
    ["GET /session/user", (s) => s.getAllChats(), "Failed to get chats - Not today"],
    ["POST /session", (s) => s.createChat("c3", "T"), "Failed to create chat - Not today"],
    ["POST /message", (s) => s.createMessage(question), "Failed to create message - Not today"],
    ["DELETE /message/:chatId/:messageId/after", (s) => s.deleteMessagesAfter("c1", "a1"), "Failed to delete messages - Not today"],
    ["GET /message/:chatId/:messageId/next", (s) => s.getNextAIMessage("c1", "q1"), "Not today"],
  ])("%s fails the operation with its text", async (route, call, text) => {
    service.misbehave(route, { kind: "refuse", message: "Not today" });
    await expect(call(store)).rejects.toThrow(text);
  });

  it.each<[StorageRoute, (s: ApiChatStore) => Promise<unknown>]>([
    ["DELETE /message/:chatId", (s) => s.deleteChat("c1")],
    ["DELETE /message/:chatId/:messageId", (s) => s.deleteSingleMessage("c1", "q1")],
    ["PUT /message/:messageId", (s) => s.updateMessageContent("c1", "q1", { text: "x" })],
  ])("%s is not examined", async (route, call) => {
    service.misbehave(route, { kind: "refuse" });
    await call(store);
    // The call resolves in spite of the refusal, so the last recorded route is what proves that
    // the request went out.
    expect(service.requests.at(-1)?.route).toBe(route);
  });

  it.each<[StorageRoute, string]>([
    ["GET /session/:chatId", "Chat Response"],
    ["GET /message/:chatId", "Message Response"],
  ])("a refused %s reads as no conversation and is logged at debug level", async (route, which) => {
    service.misbehave(route, { kind: "refuse", message: "Nope" });
    // In the second case the conversation itself was read, yet the answer is still null rather
    // than a conversation with no messages.
    await expect(store.getChatWithMessages("c1")).resolves.toBeNull();
    expect(logs.texts("debug")).toEqual([`[c1] [Get chat with messages] ${which} - {"result":false,"message":"Nope","data":null}`]);
  });
});

describe("a failing service", () => {
  it.each<[string, Misbehaviour, Record<string, unknown>]>([
    ["a status 500", { kind: "status", status: 500 }, { isAxiosError: true, status: 500 }],
    ["a dropped connection", { kind: "drop" }, { isAxiosError: true, code: "ECONNRESET" }],
    ["silence past the time limit", { kind: "silence" }, { isAxiosError: true, code: "ECONNABORTED" }],
  ])("fails the operation with the HTTP client's error on %s", async (_, how, error) => {
    service.misbehave("GET /session/:chatId", how);
    // A refusal makes `checkChatExists` answer false; a failed request has to reject instead, so
    // that an unreachable service is not taken for a missing conversation.
    await expect(store.checkChatExists("c1")).rejects.toMatchObject(error);
  });

  it("follows no redirect: the operation fails and the other address receives nothing", async () => {
    const elsewhere = await startRecordingServer({});
    try {
      service.misbehave("GET /session/user", { kind: "redirect", to: elsewhere.origin });
      // The 307 itself surfaces as the error. A client that followed it would repeat the request
      // at the new address, which the recording server would show.
      await expect(store.getAllChats()).rejects.toMatchObject({ name: "AxiosError", status: 307 });
      expect(elsewhere.requests).toEqual([]);
    } finally {
      await elsewhere.stop();
    }
  });

  it("reaches a service on this machine directly, never through the environment's proxy", async () => {
    // The proxy is given a route to the service, so the operation would succeed through it as
    // well. The result `true` therefore proves little; the proxy's empty request list is what
    // shows the direct way was taken.
    const proxy = await startForwardProxy({ routes: { [new URL(service.url).host]: Number(new URL(service.url).port) } });
    const saved = { HTTP_PROXY: process.env.HTTP_PROXY, NO_PROXY: process.env.NO_PROXY };
    process.env.HTTP_PROXY = proxy.address;
    // An inherited exemption for local addresses would let the test pass for the wrong reason.
    delete process.env.NO_PROXY;
    // Built after the environment is changed, so that a proxy setting read during construction
    // would count too.
    const proxied = new ApiChatStore(service.url);
    try {
      await expect(proxied.checkChatExists("c1")).resolves.toBe(true);
      expect(proxy.requests).toEqual([]);
    } finally {
      proxied.close();
      for (const [name, value] of Object.entries(saved)) {
        // Assigning undefined to an entry of `process.env` stores the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (value === undefined) delete process.env[name];
        else process.env[name] = value;
      }
      await proxy.stop();
    }
  });

  it.each<[string, Misbehaviour, RegExp]>([
    ["a token answer without a token", { kind: "noToken" }, /^Error getting verify token: Error: Verify token is null$/],
    ["a failed token request", { kind: "status", status: 503 }, /^Error getting verify token: AxiosError: .*\(status 503, code ERR_BAD_RESPONSE\)$/],
  ])("fails every operation on %s, logs it as an error and sends nothing else", async (_, how, logged) => {
    service.misbehave("POST /token", how);
    await expect(store.getAllChats(identified)).rejects.toThrow(how.kind === "noToken" ? "Verify token is null" : "status code 503");
    expect(logs.texts("error")).toEqual([expect.stringMatching(logged)]);
    // The token request is filtered out of this list, so empty means that no operation was sent.
    expect(operationRequests()).toEqual([]);
    // The failed fetch leaves no token behind.
    expect(store.verifyToken).toBeNull();
  });
});

describe("paths and addresses", () => {
  // These ids hold characters that mean something in an address. Encoded, "a/b" becomes "a%2Fb"
  // and "%2e%2e" becomes "%252e%252e", so each remains one segment.
  it.each(["a/b", "a?b=1", "a#b", "100%", "%2e%2e", "../session/user", "x/../../token"])("keeps the id %j inside its own segment", async (id) => {
    service.conversations.set(id, { mcp_session_id: id, title: "Odd", createtime: "t", fingerprint: "f" });
    await expect(store.checkChatExists(id)).resolves.toBe(true);
    // Only the path of this deletion matters here, so a refusal is swallowed.
    await store.deleteMessagesAfter(id, id).catch(() => undefined);
    expect(service.requests.slice(1).map(({ route, path }) => ({ route, path }))).toEqual([
      { route: "GET /session/:chatId", path: `/session/${encodeURIComponent(id)}` },
      { route: "DELETE /message/:chatId/:messageId/after", path: `/message/${encodeURIComponent(id)}/${encodeURIComponent(id)}/after` },
    ]);
  });

  // Encoding cannot help with these: `encodeURIComponent` leaves dots as they are, address
  // resolution removes "." and ".." segments, and an empty id leaves an empty segment. The refusal
  // comes so early that not even a token is fetched.
  it.each(["", ".", ".."])("refuses the id %j, which would name another resource, before any request", async (id) => {
    await expect(store.getChatWithMessages(id)).rejects.toThrow("cannot name a conversation or a message");
    expect(service.requests).toEqual([]);
  });

  it.each([
    ["a plain http address of another host", "http://example.com/storage", "API URL must be an https address"],
    ["another scheme", "ftp://127.0.0.1/storage", "API URL must be an https address"],
    ["a malformed address", "storage.example.com", "API URL is not a valid address"],
  ])("refuses %s", (_, address, error) => {
    // The address is checked in the constructor, which throws at once; the wrapping function lets
    // `expect` catch that.
    expect(() => new ApiChatStore(address)).toThrow(error);
  });

  // Plain http is accepted for the names of this machine, while another host needs https.
  it.each(["https://storage.example.com/api/", "http://localhost:9/", "http://[::1]:9", "http://127.0.0.1:9"])("accepts %s", (address) => {
    const accepted = new ApiChatStore(address);
    // The address comes back as written, trailing slash included, and construction alone fetches
    // no token.
    expect([accepted.MODE, accepted.db, accepted.baseUrl, accepted.verifyToken]).toEqual(["api", null, address, null]);
    accepted.close();
  });
});

describe("replacing an answer", () => {
  // The new answer "a3" takes the place of "a1", and its question "q1" is reworded at the same
  // time.
  const replacement = { replacedMessageId: "a1", answer, editedQuestion: { messageId: "q1", input: { text: "Edited", images: ["/n.png"] } } };

  it("deletes the replaced messages, then writes the edited question, then stores the new answer", async () => {
    await store.replaceAnswer(replacement, { ...identified, LLM_Model: llmModel });
    // The options include `LLM_Model`, yet it appears only in the POST; the deletion and the edit
    // carry the fingerprint alone.
    expect(operationRequests().map(({ method, path, body }) => [method, path, body])).toEqual([
      ["DELETE", "/message/c1/a1/after", { fingerprint: "print-1" }],
      ["PUT", "/message/q1", { content: "Edited", files: ["/n.png"], fingerprint: "print-1" }],
      ["POST", "/message", expect.objectContaining({ mcp_message_id: "a3", LLM_Model: llmModel })],
    ]);
    // Of q1, a1, q2 and a2 only q1 is left, with its new text: the deletion took the named message
    // a1 along with those after it.
    expect(service.messages.map((message) => [message.mcp_message_id, message.content])).toEqual([
      ["q1", "Edited"],
      ["a3", "Because."],
    ]);
  });

  it("stores nothing when the service refuses the deletion", async () => {
    service.misbehave("DELETE /message/:chatId/:messageId/after", { kind: "refuse", message: "Locked" });
    await expect(store.replaceAnswer(replacement, identified)).rejects.toThrow("Failed to delete messages - Locked");
    // Neither the edit nor the new answer was sent, so the old conversation stays whole.
    expect(operationRequests().map((request) => request.method)).toEqual(["DELETE"]);
    expect(service.messages.map((message) => message.content)).toEqual(["q1 text", "a1 text", "q2 text", "a2 text"]);
  });
});
