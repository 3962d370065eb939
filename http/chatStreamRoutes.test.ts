/*
 * Runs the send, edit and retry routes end to end on one service with a fixture MCP server. A test
 * scripts the model's turns with useProvider, sends a request, and then compares the frames of the
 * stream, the requests the provider recorded, and what the history route and the uploads folder
 * hold. Database and uploads are shared by all tests here, so checks go by a conversation's own
 * id, by bytes that are new in each run, or by a comparison of before and after.
 */
import { createHash } from "node:crypto";
import { mkdtempSync } from "node:fs";
import { readdir, readFile, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DatabaseMode, initDatabase } from "../storage/index.js";
import { fixtureStdioEntry, markerText } from "../test/fixtures/mcp/fixtureMcpServers.js";
import { delay, hang, httpError, text, toolCall, type RecordedRequest } from "../test/fixtures/providers/index.js";
import { framesOf, readStream, recordsOf } from "../test/http/eventFrames.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";
import { openStream } from "../test/http/streamReader.js";

let service: TestService;
/**
 * Made while the module loads, because beforeAll hands the two paths inside it to the tool server
 * through its environment. The files let a test see from outside when a slow call has started and
 * when it was cancelled.
 */
const markers = mkdtempSync(join(tmpdir(), "chat-stream-"));
const startMarker = join(markers, "started.txt");
const cancelMarker = join(markers, "cancelled.txt");

beforeAll(async () => {
  const env = { FIXTURE_START_MARKER: startMarker, FIXTURE_CANCEL_MARKER: cancelMarker };
  service = await startTestService({ mcpServers: { fixture: fixtureStdioEntry({ tools: ["echo", "slow"], label: "fixture", env }) } });
});

afterAll(async () => {
  await service.stop();
});

/**
 * Builds a frame as the service writes it, with JSON inside JSON: the record is turned into text,
 * and that text is the value of "message". A plain nested object would not match the stream.
 */
function frame(record: unknown): string {
  return `data: ${JSON.stringify({ message: JSON.stringify(record) })}`;
}

/**
 * Files go under the field "files" unless one names another field, which serves to provoke a
 * refusal. They are appended after the text fields and in the order given.
 */
function sendForm(fields: Record<string, string>, files: Array<{ name: string; bytes: string; field?: string }> = []): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const file of files) form.append(file.field ?? "files", new Blob([file.bytes]), file.name);
  return form;
}

/**
 * Returns when the stream has ended, so what the turn stores can be checked right away. Tests that
 * act in the middle of a turn use openStream instead.
 */
async function send(fields: Record<string, string>, files?: Array<{ name: string; bytes: string; field?: string }>) {
  return readStream(await service.fetch("/api/chat", { method: "POST", body: sendForm(fields, files) }));
}

/**
 * Reads through the HTTP route, so the checks see what a client would see. The cast verifies
 * nothing: for an id that is not stored the body has no data, and reading its messages throws.
 */
async function storedChat(chatId: string) {
  const answer = await service.fetch(`/api/chat/${chatId}`);
  return (await answer.json()) as { success: boolean; data: { chat: { title: string }; messages: any[] } };
}

/**
 * A folder that cannot be read, for example because it does not exist yet, counts as empty. That
 * lets a comparison of before and after work even when no upload has been stored so far.
 */
async function uploadsNow(): Promise<string[]> {
  return readdir(service.files.uploads).catch(() => []);
}

/** The texts of the messages that the model was sent in a recorded request. */
function sentTexts(request: RecordedRequest | undefined): string[] {
  // A message's content is either plain text or a list of parts. The texts of the parts are joined
  // and a part without text adds nothing. Without a request the result is an empty list, so a turn
  // that was never asked for fails the comparison and not the helper.
  return (request?.body.messages ?? []).map((message: any) =>
    typeof message.content === "string" ? message.content : message.content.map((part: any) => part.text ?? "").join(""),
  );
}

/** Starts a conversation of one question and answer; gives its ids. */
async function conversation(question: string, answer: string) {
  // This replaces the provider's script. A test that calls conversation() has to set its own
  // script afterwards, or its turn would find this one; the provider it then gets has recorded
  // none of the requests made here.
  await service.useProvider({ turns: [[text(answer)]] });
  const { frames } = await send({ message: question });
  const records = recordsOf(frames);
  const chatId: string = records[0]!.content.id;
  // The ids of question and answer come in one message_info record, sent after the answer's text;
  // the conversation's id comes in the very first record.
  const info = records.find((record) => record.type === "message_info")!.content;
  return { chatId, questionId: info.userMessageId as string, answerId: info.assistantMessageId as string };
}

describe("POST /api/chat", () => {
  it("streams a new conversation frame by frame and stores it", async () => {
    const provider = await service.useProvider({ turns: [[text("Hello"), text(" world")]] });
    const answer = await send({ message: "Hi" });

    expect(answer.status).toBe(200);
    expect(answer.contentType).toBe("text/event-stream");
    const records = recordsOf(answer.frames);
    // The ids are made by the service, so they are taken from the answer and put back into the
    // expected text. Everything else in the body is compared character by character, including the
    // order of the frames.
    const chatId = records[0]!.content.id;
    const ids = records[3]!.content;
    expect(answer.body).toBe(
      [
        frame({ type: "chat_info", content: { id: chatId, title: "New Chat" } }),
        frame({ type: "text", content: "Hello" }),
        frame({ type: "text", content: " world" }),
        frame({ type: "message_info", content: { userMessageId: ids.userMessageId, assistantMessageId: ids.assistantMessageId } }),
        frame({ type: "chat_info", content: { id: chatId, title: "Fixture Title" } }),
        "data: [DONE]",
        "",
      ].join("\n\n"),
    );
    // Requests of other kinds are left out of the count. The answer itself must have cost the
    // model one request.
    expect(provider.requests.filter((request) => request.kind === "turn")).toHaveLength(1);

    const stored = await storedChat(chatId);
    expect(stored.data.chat.title).toBe("Fixture Title");
    expect(stored.data.messages.map((m) => [m.messageId, m.role, m.content])).toEqual([
      [ids.userMessageId, "user", "Hi"],
      [ids.assistantMessageId, "assistant", "Hello world"],
    ]);
  });

  it("continues a stored conversation with its history", async () => {
    const first = await conversation("What is two and two?", "Four.");
    // Set after conversation(), which installs a script of its own.
    const provider = await service.useProvider({ turns: [[text("Eight.")]] });
    const { frames } = await send({ message: "And doubled?", chatId: first.chatId });

    const records = recordsOf(frames);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "text", "message_info", "chat_info"]);
    // A stored conversation opens with the title it already has, not with "New Chat".
    expect(records[0]!.content).toEqual({ id: first.chatId, title: "Fixture Title" });
    // The first message sent is not part of the conversation and is cut off by slice(1). What
    // remains must be the stored history in order, with the new question once at its end.
    expect(sentTexts(provider.requests.find((request) => request.kind === "turn")).slice(1)).toEqual([
      "What is two and two?",
      "Four.",
      "And doubled?",
    ]);
    expect((await storedChat(first.chatId)).data.messages.map((m) => m.content)).toEqual([
      "What is two and two?",
      "Four.",
      "And doubled?",
      "Eight.",
    ]);
  });

  it("starts a new conversation under a chatId that names none", async () => {
    await service.useProvider({ turns: [[text("Fresh.")]] });
    // The id is unknown to the store, yet it is neither refused nor replaced: the new conversation
    // is kept under the client's own id.
    const { frames } = await send({ message: "Hello", chatId: "chosen-by-client" });
    expect(recordsOf(frames)[0]!.content).toEqual({ id: "chosen-by-client", title: "New Chat" });
    expect((await storedChat("chosen-by-client")).data.messages.map((m) => m.content)).toEqual(["Hello", "Fresh."]);
  });

  it("runs a tool round on the MCP server inside the stream", async () => {
    // Two scripted turns make one answer: the first asks for the tool, and the second is requested
    // once the tool's result is there.
    await service.useProvider({ turns: [[toolCall("echo", { text: "ping" })], [text("The tool said ping.")]] });
    const { frames } = await send({ message: "Echo ping" });

    const records = recordsOf(frames);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "tool_calls", "tool_result", "text", "message_info", "chat_info"]);
    expect(records[1]!.content).toEqual([{ name: "echo", arguments: { text: "ping" } }]);
    // The result reaches the client in the form the MCP server gave it, a list of content parts,
    // and not reduced to its text.
    expect(records[2]!.content).toEqual({ name: "echo", result: { content: [{ type: "text", text: "ping" }] } });
    expect(frames.at(-1)).toBe("data: [DONE]");
  });

  it("ends a failing turn with two error frames and no [DONE], storing nothing", async () => {
    await service.useProvider({ turns: [httpError(400, "The provider refused")] });
    // Earlier tests have left conversations behind, so the check afterwards compares the number of
    // them and does not expect an empty list.
    const before = (await (await service.fetch("/api/chat/list")).json()) as { data: unknown[] };
    const { frames } = await send({ message: "Fail please" });

    const records = recordsOf(frames);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "error", "error"]);
    // A failing turn reports the same text twice. A client that shows each error frame shows it
    // two times, and one that waits for [DONE] to finish would wait in vain.
    expect(records[1]!.content).toBe(records[2]!.content);
    expect(records[1]!.content).toContain("The provider refused");
    expect(frames).not.toContain("data: [DONE]");
    const after = (await (await service.fetch("/api/chat/list")).json()) as { data: unknown[] };
    expect(after.data).toHaveLength(before.data.length);
  });

  it("stores one file for the same bytes uploaded twice under two names", async () => {
    // The time makes the bytes new in each run, so no earlier upload can already hold them.
    const bytes = `notes ${Date.now()}`;
    // An upload's name on disk starts with the first 12 hex digits of the MD5 of its bytes. Equal
    // bytes therefore share a prefix whatever the client called them.
    const hash = createHash("md5").update(bytes).digest("hex").slice(0, 12);
    const kept = join(service.files.uploads, `${hash}-a.txt`);
    await service.useProvider({ turns: [[text("Got a.")], [text("Got b.")]] });

    const first = recordsOf((await send({ message: "first" }, [{ name: "a.txt", bytes }])).frames);
    // The same bytes under a name that climbs out of the folder. The file stored as a.txt is used
    // again, so neither b.txt nor its path shows up on disk, and both messages refer to the one
    // file.
    const second = recordsOf((await send({ message: "second" }, [{ name: "../../b.txt", bytes }])).frames);

    expect((await uploadsNow()).filter((name) => name.startsWith(hash))).toEqual([`${hash}-a.txt`]);
    for (const records of [first, second]) {
      const stored = await storedChat(records[0]!.content.id);
      expect(stored.data.messages[0].files).toEqual([kept]);
    }
    const served = await service.fetch(`/uploads/${hash}-a.txt`);
    expect(await served.text()).toBe(bytes);
    // Uploads come from the same origin as the page. The sandbox directive gives an uploaded
    // document an origin of its own and runs no scripts in it, the frame rules forbid embedding
    // it, and nosniff keeps the browser to the declared type.
    expect(served.headers.get("content-security-policy")).toBe("sandbox; frame-ancestors 'none'");
    expect(served.headers.get("x-frame-options")).toBe("DENY");
    expect(served.headers.get("x-content-type-options")).toBe("nosniff");
  });

  it.skipIf(process.platform === "win32")("keeps the uploads folder and every upload readable by the user alone", async () => {
    await service.useProvider({ turns: [[text("Private.")]] });
    const records = recordsOf((await send({ message: "private" }, [{ name: "diary.txt", bytes: `diary ${Date.now()}` }])).frames);
    const [kept] = (await storedChat(records[0]!.content.id)).data.messages[0].files;
    // The folder needs the execute bit for its owner to reach the files in it, hence 0o700 here
    // against 0o600 for the file. Windows is skipped because its mode bits do not show who else
    // has access.
    expect((await stat(service.files.uploads)).mode & 0o777).toBe(0o700);
    expect((await stat(kept)).mode & 0o777).toBe(0o600);
  });

  // The long name has 304 characters, and 317 with the hash and dash in front, more than the 255
  // bytes that common file systems allow. It is shortened before its extension, which stays. The
  // names "." and ".." leave nothing usable and become "upload".
  it.each([
    { name: `${"a".repeat(300)}.txt`, kept: /^[0-9a-f]{12}-a+\.txt$/ },
    { name: "..", kept: /^[0-9a-f]{12}-upload$/ },
    { name: ".", kept: /^[0-9a-f]{12}-upload$/ },
  ])("stores an upload named $name under a name the file system takes", async ({ name, kept }) => {
    const provider = await service.useProvider({ turns: [[text("Stored.")]] });
    // The lengths 304, 2 and 1 keep the contents of the three cases apart even if two run within
    // the same millisecond. Equal bytes would be stored once, under the first case's name.
    const bytes = `${name.length} ${Date.now()}`;
    const records = recordsOf((await send({ message: "keep this" }, [{ name, bytes }])).frames);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "text", "message_info", "chat_info"]);
    const [path] = (await storedChat(records[0]!.content.id)).data.messages[0].files;
    expect(basename(path)).toMatch(kept);
    // Counted in bytes and not in characters, because the file system's limit is in bytes.
    expect(Buffer.byteLength(basename(path))).toBeLessThanOrEqual(255);
    expect(await readFile(path, "utf8")).toBe(bytes);
    // The model is told of a document by a marker with its path on disk, added to the question's
    // text.
    expect(sentTexts(provider.requests.find((request) => request.kind === "turn")).at(-1)).toContain(`![Document](${path})`);
  });

  it("sends an uploaded picture that does not decode as its marker noting that it is unavailable", async () => {
    const provider = await service.useProvider({ turns: [[text("I cannot see it.")]] });
    // The name says picture but the bytes do not. The turn must still run to a normal end, as the
    // record types show.
    const records = recordsOf((await send({ message: "look" }, [{ name: "broken.png", bytes: `no picture ${Date.now()}` }])).frames);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "text", "message_info", "chat_info"]);
    const [path] = (await storedChat(records[0]!.content.id)).data.messages[0].files;
    const question = provider.requests.find((request) => request.kind === "turn")!.body.messages.at(-1);
    // Both parts are text: no image part is sent for bytes that cannot be decoded, and the marker
    // still tells the model which file was meant.
    expect(question.content).toEqual([
      { type: "text", text: expect.stringContaining("look") },
      { type: "text", text: `![Image](${path}) (unavailable)` },
    ]);
  });

  it("gives the same input for filepaths as a list and as the JSON text of it", async () => {
    const paths = ["/srv/shared/report.pdf", "/srv/shared/notes"];
    await service.useProvider({ turns: [[text("One.")], [text("Two.")]] });
    // A JSON body can carry the list itself, while a form field holds only text, so the form below
    // sends the list as JSON text. Both must be stored as the same two paths, unchanged and in
    // order.
    const asList = recordsOf((await readStream(await service.postJson("/api/chat", { message: "list", filepaths: paths }))).frames);
    const asText = recordsOf((await send({ message: "text", filepaths: JSON.stringify(paths) })).frames);

    for (const records of [asList, asText]) {
      expect((await storedChat(records[0]!.content.id)).data.messages[0].files).toEqual(paths);
    }
  });

  it("ends with an error frame when filepaths is not JSON, leaving no upload behind", async () => {
    const before = await uploadsNow();
    const { status, frames } = await send({ message: "broken", filepaths: "[not json" }, [{ name: "c.txt", bytes: "c" }]);
    // The status is 200 although the request fails: the fault shows up in the stream, as its
    // single frame. No chat_info comes before it, and the file sent along must be gone again.
    expect(status).toBe(200);
    const records = recordsOf(frames);
    expect(records).toHaveLength(1);
    expect(records[0]!.type).toBe("error");
    expect(await uploadsNow()).toEqual(before);
  });
});

describe("requests refused before the stream opens", () => {
  // The body is a function so that a form is built when its test runs. Those that carry files
  // check that a refused request leaves none of them in the uploads folder.
  const cases = [
    {
      name: "a send with filepaths but neither message nor files",
      path: "/api/chat",
      body: () => sendForm({ filepaths: JSON.stringify(["/srv/a.pdf"]) }),
      message: "Message or Files are required",
    },
    {
      name: "an edit without ids, with a file",
      path: "/api/chat/edit",
      body: () => sendForm({ content: "new" }, [{ name: "kept.txt", bytes: "should not stay" }]),
      message: "Chat ID and Message ID are required",
    },
    {
      name: "a file under another field name",
      path: "/api/chat",
      // The acceptable file comes first, so it may already have been taken in when the second one
      // is refused. It must not stay either.
      body: () => sendForm({ message: "hi" }, [{ name: "ok.txt", bytes: "first" }, { name: "x.txt", bytes: "x", field: "attachment" }]),
      message: "Unexpected file field",
    },
    {
      name: "a retry without message id",
      path: "/api/chat/retry",
      body: () => JSON.stringify({ chatId: "c" }),
      message: "Chat ID and Message ID are required",
    },
  ];

  it.each(cases)("$name", async ({ path, body, message }) => {
    const before = await uploadsNow();
    const payload = body();
    // A string body needs its type named, since fetch would label it as plain text. For a form
    // fetch has to set the header itself, because it contains the boundary between the parts.
    const headers: Record<string, string> = typeof payload === "string" ? { "content-type": "application/json" } : {};
    const answer = await readStream(await service.fetch(path, { method: "POST", headers, body: payload }));

    expect(answer.status).toBe(400);
    // These faults are found before the stream opens, so they can still be told by a 400 status
    // and a plain JSON body, unlike the broken filepaths above.
    expect(answer.contentType).toMatch(/^application\/json/);
    expect(JSON.parse(answer.body)).toEqual({ success: false, message });
    expect(answer.body).not.toContain("data: ");
    expect(await uploadsNow()).toEqual(before);
  });
});

describe("the remote storage mode", () => {
  // The refusal comes before any store operation, so the remote store needs no service behind its address.

  it.each<{ path: string; fields: Record<string, string> }>([
    { path: "/api/chat", fields: { message: "hi" } },
    { path: "/api/chat/edit", fields: { chatId: "c", messageId: "m", content: "x" } },
    { path: "/api/chat/retry", fields: { chatId: "c", messageId: "m" } },
  ])("refuses $path without fingerprint and token", async ({ path, fields }) => {
    const before = await uploadsNow();
    // Replaces the store for the whole process, the running service included. The finally block
    // must therefore bring back the direct mode on the same data file, or the tests after this one
    // would be refused too.
    initDatabase(DatabaseMode.API, { apiUrl: "http://127.0.0.1:9/storage" });
    try {
      // The retry route is sent JSON and carries no file. The other two bring one along to show
      // that it is removed with the refusal.
      const files = path.endsWith("retry") ? [] : [{ name: "id.txt", bytes: "identity" }];
      const body = path.endsWith("retry") ? JSON.stringify(fields) : sendForm(fields, files);
      const headers: Record<string, string> = typeof body === "string" ? { "content-type": "application/json" } : {};
      const answer = await service.fetch(path, { method: "POST", headers, body });
      expect(answer.status).toBe(400);
      expect(await answer.json()).toEqual({ success: false, message: "Fingerprint or user_access_token is required" });
      expect(await uploadsNow()).toEqual(before);
    } finally {
      initDatabase(DatabaseMode.DIRECT, { dbPath: join(service.files.config, "data.db") });
    }
  });
});

describe("POST /api/chat/retry", () => {
  it("replaces the answer and every later message", async () => {
    const first = await conversation("Tell me a joke", "Old joke.");
    const provider = await service.useProvider({ turns: [[text("New joke.")]] });
    // A retry names the answer to be replaced, not the question that led to it.
    const { frames } = await readStream(await service.postJson("/api/chat/retry", { chatId: first.chatId, messageId: first.answerId }));

    const records = recordsOf(frames);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "text", "message_info", "chat_info"]);
    // A retry adds no user message, so there is no new id to report and the field is empty.
    expect(records[2]!.content.userMessageId).toBe("");
    // The old answer must not be sent along, or the model would see the very text it is to
    // replace.
    expect(sentTexts(provider.requests.find((request) => request.kind === "turn")).slice(1)).toEqual(["Tell me a joke"]);
    // The question keeps its id, and the new answer stands under the id that the stream reported.
    expect((await storedChat(first.chatId)).data.messages.map((m) => [m.messageId, m.content])).toEqual([
      [first.questionId, "Tell me a joke"],
      [records[2]!.content.assistantMessageId, "New joke."],
    ]);
  });

  it("refuses a message that the conversation does not hold before the model runs", async () => {
    const first = await conversation("Hello", "Hi there.");
    const provider = await service.useProvider({ turns: [[text("never")]] });
    const { frames } = await readStream(await service.postJson("/api/chat/retry", { chatId: first.chatId, messageId: "missing-id" }));

    // The single error frame without a chat_info shows that the message is looked up before the
    // turn begins. The stored question and answer both remain.
    expect(recordsOf(frames)).toEqual([{ type: "error", content: "Message missing-id does not exist" }]);
    expect(provider.requests).toHaveLength(0);
    expect((await storedChat(first.chatId)).data.messages).toHaveLength(2);
  });
});

describe("POST /api/chat/edit", () => {
  it("answers the edited question once and stores it with the new answer", async () => {
    const first = await conversation("Capital of Spain?", "Madrid.");
    const provider = await service.useProvider({ turns: [[text("Paris.")]] });
    const { frames } = await readStream(
      await service.postJson("/api/chat/edit", {
        chatId: first.chatId,
        messageId: first.questionId,
        content: "Capital of France?",
        filepaths: ["/srv/shared/map.pdf"],
      }),
    );

    const records = recordsOf(frames);
    expect(records.map((record) => record.type)).toEqual(["chat_info", "text", "message_info", "chat_info"]);
    // Empty as for a retry: the edited question keeps the id it had, and the check of the stored
    // messages below relies on that.
    expect(records[2]!.content.userMessageId).toBe("");
    const sent = sentTexts(provider.requests.find((request) => request.kind === "turn"));
    // Counts the question because it could reach the model twice, once from the history and once
    // as the new input. The old wording must not appear in any message.
    expect(sent.filter((content) => content.includes("Capital of France?"))).toHaveLength(1);
    expect(sent.join("\n")).not.toContain("Capital of Spain?");
    const stored = (await storedChat(first.chatId)).data.messages;
    // The given paths become the question's files, while the new answer has an empty list.
    expect(stored.map((m) => [m.messageId, m.content, m.files])).toEqual([
      [first.questionId, "Capital of France?", ["/srv/shared/map.pdf"]],
      [records[2]!.content.assistantMessageId, "Paris.", []],
    ]);
  });

  it("stores an empty new text as empty", async () => {
    const first = await conversation("Something", "Answer.");
    await service.useProvider({ turns: [[text("Empty answered.")]] });
    // An empty string is a given text and not a missing one. A check for truthiness would refuse
    // this edit or keep the old wording.
    await readStream(await service.postJson("/api/chat/edit", { chatId: first.chatId, messageId: first.questionId, content: "" }));
    expect((await storedChat(first.chatId)).data.messages.map((m) => m.content)).toEqual(["", "Empty answered."]);
  });

  // The id of the answer is known only once the test has made its conversation, so the target is a
  // function of the ids.
  const refusals = [
    { name: "the id of an answer", target: (ids: { answerId: string }) => ids.answerId, text: () => "Only user messages can be edited" },
    { name: "an id the conversation does not hold", target: () => "no-such-message", text: () => "Message no-such-message does not exist" },
  ];

  // The field text is renamed to expected because the test also calls the imported text() to
  // script the model.
  it.each(refusals)("refuses $name and changes nothing", async ({ target, text: expected }) => {
    const first = await conversation("Original question", "Original answer.");
    const before = await storedChat(first.chatId);
    const uploadsBefore = await uploadsNow();
    const provider = await service.useProvider({ turns: [[text("never")]] });
    // A file goes along with the refused edit, so that the last check can show that it does not
    // stay in the uploads folder.
    const form = sendForm({ chatId: first.chatId, messageId: target(first), content: "Changed" }, [{ name: "edit.txt", bytes: "edit" }]);
    const { frames } = await readStream(await service.fetch("/api/chat/edit", { method: "POST", body: form }));

    expect(recordsOf(frames)).toEqual([{ type: "error", content: expected() }]);
    expect(provider.requests).toHaveLength(0);
    expect(await storedChat(first.chatId)).toEqual(before);
    expect(await uploadsNow()).toEqual(uploadsBefore);
  });

  it("leaves the question as it was when the new turn fails", async () => {
    const first = await conversation("Keep me", "Kept.");
    // The turn fails at the provider, after the edit has been accepted. Old question and old
    // answer must both still be there, so a failed edit costs the user nothing.
    await service.useProvider({ turns: [httpError(400, "Refused by the provider")] });
    const { frames } = await readStream(
      await service.postJson("/api/chat/edit", { chatId: first.chatId, messageId: first.questionId, content: "Lost edit" }),
    );
    expect(recordsOf(frames).map((record) => record.type)).toEqual(["chat_info", "error", "error"]);
    expect((await storedChat(first.chatId)).data.messages.map((m) => m.content)).toEqual(["Keep me", "Kept."]);
  });
});

describe("stopping a turn", () => {
  it("runs on to its end and stores the answer when the client leaves", async () => {
    // The pause between the two pieces gives the client time to leave while the answer is
    // unfinished.
    await service.useProvider({ turns: [[text("first"), delay(200), text(" second")]] });
    const stream = await openStream(service.fetch("/api/chat", { method: "POST", body: sendForm({ message: "Keep going" }) }));
    await stream.readUntil((received) => received.includes("first"));
    // The id has to be read before the stream is cancelled, as it is the only way to find the
    // conversation later.
    const chatId = recordsOf(framesOf(stream.text()))[0]!.content.id;
    await stream.cancel();

    // Having left, the client gets no sign of the turn's end. The conversation is therefore asked
    // for until it is found, which happens once the turn has stored it.
    await expect
      .poll(async () => (await service.fetch(`/api/chat/${chatId}`)).status, { timeout: 10_000 })
      .toBe(200);
    expect((await storedChat(chatId)).data.messages.map((m) => m.content)).toEqual(["Keep going", "first second"]);
  });

  it("stores the partial answer and still ends the stream with [DONE]", async () => {
    // After its second piece the turn hangs, so nothing but the abort can end it.
    await service.useProvider({ turns: [[text("Partial "), text("answer"), hang()]] });
    const stream = await openStream(service.fetch("/api/chat", { method: "POST", body: sendForm({ message: "Long story" }) }));
    // Waits for the second piece. Aborting after the first would leave "Partial " as the stored
    // answer.
    await stream.readUntil((received) => received.includes("answer"));
    const chatId = recordsOf(framesOf(stream.text()))[0]!.content.id;

    const abort = await service.fetch(`/api/chat/${chatId}/abort`, { method: "POST" });
    expect(abort.status).toBe(200);
    expect(await abort.json()).toEqual({ success: true, message: "Chat abort signal sent successfully" });

    const body = await stream.readToEnd();
    expect(body.endsWith("data: [DONE]\n\n")).toBe(true);
    expect((await storedChat(chatId)).data.messages.map((m) => m.content)).toEqual(["Long story", "Partial answer"]);

    // The turn is over and its controller is no longer registered, so a second abort finds nothing
    // to stop.
    const again = await service.fetch(`/api/chat/${chatId}/abort`, { method: "POST" });
    expect(again.status).toBe(404);
    expect(await again.json()).toEqual({ success: false, message: "No active chat found with this ID" });
  });

  it("has the stream open while the first round's tool call runs, until the abort route stops the call", async () => {
    // The call would take 3,600,000 ms, one hour, so the test can finish only if the abort really
    // reaches the tool.
    await service.useProvider({ turns: [[toolCall("slow", { ms: 3_600_000 })], [text("unreachable")]] });
    const stream = await openStream(service.fetch("/api/chat", { method: "POST", body: sendForm({ message: "Take your time" }) }));
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get("content-type")).toBe("text/event-stream");
    // The opening record arrives while the call is still running; a stream opened only after the
    // first round would leave the client without an id to abort with.
    await stream.readUntil((received) => received.includes("chat_info"));
    const chatId = recordsOf(framesOf(stream.text()))[0]!.content.id;
    // An open stream does not mean that the tool has started. Aborting before the marker appears
    // could stop the turn with no call to cancel, and the last check would fail.
    await expect.poll(() => markerText(startMarker), { timeout: 10_000 }).toContain("slow started fixture");
    expect(markerText(cancelMarker)).toBe("");

    await service.fetch(`/api/chat/${chatId}/abort`, { method: "POST" });
    expect((await stream.readToEnd()).endsWith("data: [DONE]\n\n")).toBe(true);
    // The tool server is a process of its own and may write its marker after the stream has ended,
    // so the file is polled and not read once.
    await expect.poll(() => markerText(cancelMarker), { timeout: 10_000 }).toContain("slow cancelled fixture");
  });
});
