/*
 * Drives the OpenAI-compatible endpoint from outside, through the OpenAI client, LangChain's
 * ChatOpenAI and plain HTTP requests, against one service that the whole run shares. A test
 * usually scripts the provider first with useProvider, one entry in turns for each model round,
 * then sends a completion request and compares what came back with what the provider received. The
 * fixture MCP server supplies the tools "echo" and "slow", and its marker files show from outside
 * the process when "slow" started or was cancelled. As provider script, stored chats and model
 * settings belong to the shared service, the tests build on running one after another.
 */
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { AIMessageChunk, type BaseMessageChunk } from "@langchain/core/messages";
import { ChatOpenAI } from "@langchain/openai";
import OpenAI from "openai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abortControllerMap } from "../core/chat/index.js";
import { fixtureStdioEntry, markerText } from "../test/fixtures/mcp/fixtureMcpServers.js";
import { FIXTURE_MODELS, hang, httpError, text, toolCall, usage } from "../test/fixtures/providers/index.js";
import { framesOf, postJson } from "../test/http/eventFrames.js";
import { rawRequest } from "../test/http/rawRequest.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";

/**
 * Both are assigned in beforeAll, so code that runs while the tests are being collected, such as a
 * describe body, must not read them directly.
 */
let service: TestService;
let client: OpenAI;
/**
 * A new directory for each run, so markers left by an earlier run can't satisfy the checks on tool
 * start and cancellation.
 */
const markers = mkdtempSync(join(tmpdir(), "compatible-"));
const startMarker = join(markers, "started.txt");
const cancelMarker = join(markers, "cancelled.txt");

beforeAll(async () => {
  // The custom rule is a recognisable text: one test looks for it in the system prompt, another
  // expects it to be absent when the client brings its own system message.
  service = await startTestService({
    mcpServers: { fixture: fixtureStdioEntry({ tools: ["echo", "slow"], label: "fixture", env: { FIXTURE_START_MARKER: startMarker, FIXTURE_CANCEL_MARKER: cancelMarker } }) },
    customRules: "Be exact.",
  });
  // The constructor needs some key, though its value plays no part here. Retries are off because
  // the client would otherwise repeat a request answered with 500, which would use up further
  // scripted turns and hide the first failure.
  client = new OpenAI({ apiKey: "unused", baseURL: service.url("/api/v1"), maxRetries: 0 });
});

afterAll(async () => {
  await service.stop();
});

const question = [{ role: "user" as const, content: "Echo hello" }];
/**
 * The delta that textChunk builds for an empty piece. It has to open each successful stream,
 * before any text.
 */
const ROLE_DELTA = { role: "assistant", content: "" };

/**
 * Asks the service itself for its chat list. The service is shared, so an empty list also means
 * that no earlier completion left a chat behind.
 */
async function storedChats(): Promise<unknown[]> {
  return ((await (await service.fetch("/api/chat/list")).json()) as { data: unknown[] }).data;
}

/**
 * Spelled out here instead of calling failureWithErrorObject, so that a change to the wire form
 * makes the tests fail. A 400 gives "invalid_request_error", a 500 gives "server_error".
 */
function errorAnswer(status: number, message: string, param: string | null = null) {
  return { success: false, message, error: { message, type: status < 500 ? "invalid_request_error" : "server_error", param, code: null } };
}

/** The JSON objects of a stream's frames, and whether it closed with [DONE]. */
function chunksOf(body: string): { chunks: any[]; done: boolean } {
  // The closing marker is not JSON and must be cut off before parsing. With four frames ending in
  // [DONE], three are parsed; without the marker the slice end is undefined and all frames are
  // kept, so an error frame stays as the last object.
  const frames = framesOf(body);
  const done = frames.at(-1) === "data: [DONE]";
  return { chunks: frames.slice(0, done ? -1 : undefined).map((frame) => JSON.parse(frame.slice("data: ".length))), done };
}

describe("the official OpenAI client against /api/v1", () => {
  it("lists the active model", async () => {
    await service.useProvider();
    const models = await client.models.list();
    expect(models.data).toEqual([{ id: FIXTURE_MODELS.openai, type: "model", owned_by: "openai" }]);
  });

  it("answers one completion in its default use, after a tool round on the MCP server, storing nothing", async () => {
    // Each inner list is one model round: the first asks for the tool, the second answers with its
    // result known. The usage of both is summed: 7 + 20 = 27 input, 3 + 5 = 8 output, 35 in total.
    const provider = await service.useProvider({
      turns: [[toolCall("echo", { text: "hello" }), usage(7, 3)], [text("The echo said hello."), usage(20, 5)]],
    });
    // Neither stream nor tool_choice is given, so this also covers the defaults false and "auto".
    // The requested model name must not come back in the answer.
    const completion = await client.chat.completions.create({ model: "ignored-model", messages: question });

    expect(completion).toMatchObject({
      object: "chat.completion",
      model: FIXTURE_MODELS.openai,
      choices: [{ index: 0, message: { role: "assistant", content: "The echo said hello.", refusal: null }, logprobs: null, finish_reason: "stop" }],
      usage: { prompt_tokens: 27, completion_tokens: 8, total_tokens: 35 },
      system_fingerprint: "fp_tarvo",
    });
    // 36 characters is the length of a UUID with its hyphens, placed behind the prefix that
    // completionId adds.
    expect(completion.id).toMatch(/^chatcmpl-[0-9a-f-]{36}$/);
    const [first, second] = provider.requests.filter((request) => request.kind === "turn");
    // The provider is asked for a stream even though the client wanted one whole answer.
    expect(first!.stream).toBe(true);
    expect(first!.body.tools.map((tool: any) => tool.function.name)).toEqual(["echo", "slow"]);
    // The second round must end with the tool's result, otherwise the model would answer without
    // having seen it.
    expect(second!.body.messages.at(-1)).toMatchObject({ role: "tool", content: expect.stringContaining("hello") });
    expect(await storedChats()).toEqual([]);
  });

  it("streams the role first, then the text, closed by finish_reason stop and no usage", async () => {
    // The first round reports usage although the client doesn't ask for it, so a leak into the
    // stream would show up below.
    await service.useProvider({ turns: [[toolCall("echo", { text: "hi" }), usage(1, 1)], [text("Echo: "), text("hi")]] });
    const stream = await client.chat.completions.create({ model: "x", messages: question, stream: true });
    const chunks = [];
    for await (const chunk of stream) chunks.push(chunk);

    // The tool round leaves no chunk of its own: the client sees the role, the two texts and the
    // empty closing delta.
    expect(chunks.map((chunk) => chunk.choices[0]!.delta)).toEqual([ROLE_DELTA, { content: "Echo: " }, { content: "hi" }, {}]);
    expect(chunks.map((chunk) => chunk.choices[0]!.finish_reason)).toEqual([null, null, null, "stop"]);
    // Tests for the key, not its value, so even a chunk with usage set to null would fail.
    expect(chunks.filter((chunk) => "usage" in chunk)).toEqual([]);
    expect(new Set(chunks.map((chunk) => chunk.id)).size).toBe(1);
    expect(chunks[0]).toMatchObject({ object: "chat.completion.chunk", model: FIXTURE_MODELS.openai, system_fingerprint: "fp_tarvo" });
    expect(await storedChats()).toEqual([]);
  });

  it("gives the stream helper's final completion, with the usage of every tool round when asked", async () => {
    await service.useProvider({ turns: [[toolCall("echo", { text: "hi" }), usage(7, 3)], [text("Echo: "), text("hi"), usage(20, 5)]] });
    // The helper assembles the final completion from the chunks, so this also shows that it copes
    // with the usage chunk, whose choices list is empty.
    const stream = client.chat.completions.stream({ model: "x", messages: question, stream_options: { include_usage: true } });
    const final = await stream.finalChatCompletion();

    expect(final.choices[0]!.message).toMatchObject({ role: "assistant", content: "Echo: hi" });
    expect(final.choices[0]!.finish_reason).toBe("stop");
    expect(final.model).toBe(FIXTURE_MODELS.openai);
    expect(final.usage).toEqual({ prompt_tokens: 27, completion_tokens: 8, total_tokens: 35 });
  });

  it("cancels the run when the client disconnects mid-stream", async () => {
    // hang() keeps the provider's answer open after the text, so the run is still in progress when
    // the client leaves.
    const provider = await service.useProvider({ turns: [[text("Once upon"), hang()]] });
    const stream = await client.chat.completions.create({ model: "x", messages: question, stream: true, tool_choice: "none" });
    // Taking chunks by hand lets the test pause between two of them and abort at a known point.
    const iterator = stream[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.choices[0]?.delta).toEqual(ROLE_DELTA);
    expect((await iterator.next()).value?.choices[0]?.delta).toEqual({ content: "Once upon" });
    // Proves that the run is registered while it streams; without this, the later wait for zero
    // could pass with nothing ever cancelled.
    expect(abortControllerMap.size).toBe(1);

    stream.controller.abort();
    // The abort has to travel through the service to the provider's connection. If it stops on the
    // way, this promise stays pending and the test times out.
    await provider.requests[0]!.disconnected;
    // Clean-up follows the disconnect asynchronously, so the size is polled instead of read once.
    await expect.poll(() => abortControllerMap.size).toBe(0);
    expect(await storedChats()).toEqual([]);
  });

  it("has the stream open while the first round's tool call runs, and stops the tool when it leaves", async () => {
    // 3,600,000 ms is an hour, so within the test's time the tool can end only by being cancelled.
    const provider = await service.useProvider({ turns: [[toolCall("slow", { ms: 3_600_000 })], [text("unreachable")]] });
    const stream = await client.chat.completions.create({ model: "x", messages: question, stream: true });
    const iterator = stream[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.choices[0]?.delta).toEqual(ROLE_DELTA);
    // The role chunk has already arrived although the tool is still running, so the stream doesn't
    // wait for the first round to finish. The marker is written by another process, hence the
    // polling with a generous limit.
    await expect.poll(() => markerText(startMarker), { timeout: 10_000 }).toContain("slow started fixture");
    // Still empty before the abort, so the text found afterwards must result from it.
    expect(markerText(cancelMarker)).toBe("");

    stream.controller.abort();
    await expect.poll(() => markerText(cancelMarker), { timeout: 10_000 }).toContain("slow cancelled fixture");
    // The second scripted round must never be requested: a cancelled tool call may not lead to
    // another model call.
    expect(provider.requests.filter((request) => request.kind === "turn")).toHaveLength(1);
  });

  it("runs two requests at once under different ids without cancelling either", async () => {
    // Both turns hold the same text, so it doesn't matter which request reaches the provider
    // first.
    await service.useProvider({ turns: [[text("same")], [text("same")]] });
    const body = { model: "x", messages: question, tool_choice: "none" as const };
    const [first, second] = await Promise.all([client.chat.completions.create(body), client.chat.completions.create(body)]);
    expect(first.id).not.toBe(second.id);
    expect([first.choices[0]!.message.content, second.choices[0]!.message.content]).toEqual(["same", "same"]);
  });

  // A whole answer can still fail with status 500. A stream has already sent its 200 by then, so
  // the error comes in a frame and the client's error has no status.
  it.each([
    { name: "a whole answer", stream: false, status: 500 },
    { name: "a stream", stream: true, status: undefined },
  ])("shows a provider failure with its message, in $name", async ({ stream, status }) => {
    await service.useProvider({ turns: [httpError(400, "Provider said no")] });
    // The failure may come from the create call or only while the stream is read. The wrapper
    // catches both and hands the error back as a value; if nothing fails, the value is undefined
    // and the instance check below fails.
    const failure = await (async () => {
      const answer = await client.chat.completions.create({ model: "x", messages: question, stream });
      if (stream) for await (const _chunk of answer as AsyncIterable<unknown>);
    })().catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(OpenAI.APIError);
    expect((failure as InstanceType<typeof OpenAI.APIError>).status).toBe(status);
    expect((failure as Error).message).toContain("Provider said no");
  });

  it("shows a refusal with its reason", async () => {
    // "required" is a value the client's own types accept, so the refusal has to come from the
    // service.
    const failure = await client.chat.completions
      .create({ model: "x", messages: question, tool_choice: "required" })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(OpenAI.BadRequestError);
    // The client puts the status in front; the rest is error.message, which it finds only because
    // failures here carry OpenAI's error object.
    expect((failure as Error).message).toBe("400 Parameter 'tool_choice' must be 'auto' or 'none'");
  });

  it("ends a stream that fails after its first text with an error the client raises", async () => {
    // The first round sends text before its tool call, so the stream already holds answer text
    // when the second round is refused.
    await service.useProvider({ turns: [[text("Checking"), toolCall("echo", { text: "x" })], httpError(400, "Second round refused")] });
    const stream = await client.chat.completions.create({ model: "x", messages: question, stream: true });
    const pieces: string[] = [];
    await expect(
      (async () => {
        for await (const chunk of stream) pieces.push(chunk.choices[0]!.delta.content ?? "");
      })(),
    ).rejects.toThrow(/Second round refused/);
    // The empty first piece is the role chunk. The list is declared outside the loop, so what
    // arrived before the error can still be checked.
    expect(pieces).toEqual(["", "Checking"]);
  });
});

describe("LangChain's ChatOpenAI against /api/v1", () => {
  function chatModel(): ChatOpenAI {
    // Built on demand inside each test, because the service's address isn't known until beforeAll
    // has run.
    return new ChatOpenAI({ model: "ignored-model", apiKey: "unused", configuration: { baseURL: service.url("/api/v1") }, maxRetries: 0 });
  }

  it("invokes a whole answer after a tool round", async () => {
    await service.useProvider({ turns: [[toolCall("echo", { text: "hi" }), usage(7, 3)], [text("Echo: hi"), usage(20, 5)]] });
    const answer = await chatModel().invoke("Echo hi");
    expect(answer.content).toBe("Echo: hi");
    expect(answer.id).toMatch(/^chatcmpl-/);
    expect(answer.usage_metadata).toMatchObject({ input_tokens: 27, output_tokens: 8, total_tokens: 35 });
  });

  it("streams AI message chunks that carry the completion's id, and the usage", async () => {
    await service.useProvider({ turns: [[toolCall("echo", { text: "hi" }), usage(7, 3)], [text("Echo: "), text("hi"), usage(20, 5)]] });
    const chunks: BaseMessageChunk[] = [];
    // No usage option is set here: the totals checked below rely on ChatOpenAI asking for stream
    // usage by itself.
    for await (const chunk of await chatModel().stream("Echo hi")) chunks.push(chunk);

    expect(chunks.every((chunk) => AIMessageChunk.isInstance(chunk))).toBe(true);
    // Concatenating chunks also adds up their usage, so the service must send the totals once;
    // sent twice, 27 input tokens would become 54.
    const whole = chunks.reduce((sum, chunk) => sum.concat(chunk)) as AIMessageChunk;
    expect(whole.content).toBe("Echo: hi");
    expect(whole.id).toMatch(/^chatcmpl-/);
    expect(whole.usage_metadata).toMatchObject({ input_tokens: 27, output_tokens: 8, total_tokens: 35 });
  });
});

describe("the wire of POST /api/v1/chat/completions", () => {
  // A function, not a constant, since the describe body runs before the service exists.
  const completions = () => service.url("/api/v1/chat/completions");

  it("writes each chunk as a data frame and closes with [DONE]", async () => {
    await service.useProvider({ turns: [[text("A")]] });
    const answer = await postJson(completions(), { messages: question, stream: true, tool_choice: "none" });
    expect(answer.headers.get("content-type")).toBe("text/event-stream");
    const { chunks, done } = chunksOf(await answer.text());
    expect(done).toBe(true);
    expect(chunks.map((chunk) => chunk.choices[0])).toEqual([
      { index: 0, delta: ROLE_DELTA, logprobs: null, finish_reason: null },
      { index: 0, delta: { content: "A" }, logprobs: null, finish_reason: null },
      { index: 0, delta: {}, logprobs: null, finish_reason: "stop" },
    ]);
  });

  it("puts a usage chunk without choices after the closing chunk when asked", async () => {
    await service.useProvider({ turns: [[toolCall("echo", { text: "x" }), usage(7, 3)], [text("B"), usage(20, 5)]] });
    const answer = await postJson(completions(), { messages: question, stream: true, stream_options: { include_usage: true } });
    const { chunks, done } = chunksOf(await answer.text());
    expect(done).toBe(true);
    // chunksOf has removed [DONE], so the last object is the usage chunk and the one before it is
    // the closing chunk.
    expect(chunks.at(-2).choices[0].finish_reason).toBe("stop");
    expect(chunks.at(-1)).toMatchObject({ object: "chat.completion.chunk", choices: [], usage: { prompt_tokens: 27, completion_tokens: 8, total_tokens: 35 } });
    expect(chunks.slice(0, -1).filter((chunk) => "usage" in chunk)).toEqual([]);
  });

  it("puts the system prompt first and asks no question for an empty message list", async () => {
    // An empty list passes the format check, as there is no message to fail it. The provider then
    // receives the service's system prompt alone, with no user message made up.
    const provider = await service.useProvider({ turns: [[text("nothing asked")]] });
    const answer = await postJson(completions(), { messages: [], stream: false, tool_choice: "none" });
    expect((await answer.json()).choices[0].message.content).toBe("nothing asked");
    const sent = provider.requests[0]!.body.messages;
    expect(sent.map((message: { role: string }) => message.role)).toEqual(["system"]);
    expect(sent[0].content).toContain("Be exact.");
  });

  it("keeps the client's own system message and roles, reading text parts and an empty assistant turn", async () => {
    // Covers the readings of contentText: two text parts are joined by a line break, while null
    // and "" from the assistant both become the empty text.
    const provider = await service.useProvider({ turns: [[text("ok")]] });
    const messages = [
      { role: "system", content: "Client rules" },
      { role: "user", content: [{ type: "text", text: "one" }, { type: "text", text: "and a half" }] },
      { role: "assistant", content: null },
      { role: "assistant", content: "" },
      { role: "assistant", content: [{ type: "text", text: "two" }] },
      { role: "tool", content: "three" },
      { role: "user", content: "four" },
    ];
    await postJson(completions(), { messages, tool_choice: "none" });
    // The client's system message comes first and the service adds none of its own. The "tool"
    // message reaches the provider as a "user" message.
    expect(provider.requests[0]!.body.messages.map((message: { role: string; content: string }) => [message.role, message.content])).toEqual([
      ["system", "Client rules"],
      ["user", "one\nand a half"],
      ["assistant", ""],
      ["assistant", ""],
      ["assistant", "two"],
      ["user", "three"],
      ["user", "four"],
    ]);
  });

  const format =
    "Invalid message format. Each message must have 'role' and 'content' fields as string. Image URLs and other non-text content are not supported now.";
  // Each body breaks one rule, so the expected message shows which check refused it. The user
  // message with an empty parts list passes the parts check but joins to "", which is accepted
  // only from the assistant.
  it.each([
    { name: "messages missing", body: { stream: true }, message: "Parameter 'messages' must be an array", param: "messages" },
    { name: "stream not a boolean", body: { messages: [], stream: "yes" }, message: "Parameter 'stream' must be a boolean", param: "stream" },
    { name: "tool_choice of another text", body: { messages: [], tool_choice: "required" }, message: "Parameter 'tool_choice' must be 'auto' or 'none'", param: "tool_choice" },
    {
      name: "tool_choice naming a function",
      body: { messages: [], tool_choice: { type: "function", function: { name: "echo" } } },
      message: "Parameter 'tool_choice' must be 'auto' or 'none'",
      param: "tool_choice",
    },
    { name: "an image part", body: { messages: [{ role: "user", content: [{ type: "image_url", image_url: { url: "data:," } }] }] }, message: format, param: "messages" },
    {
      name: "text beside an image part",
      body: { messages: [{ role: "user", content: [{ type: "text", text: "see" }, { type: "image_url", image_url: { url: "data:," } }] }] },
      message: format,
      param: "messages",
    },
    { name: "a user message without content", body: { messages: [{ role: "user", content: null }] }, message: format, param: "messages" },
    { name: "a user message of no text parts", body: { messages: [{ role: "user", content: [] }] }, message: format, param: "messages" },
    { name: "an empty role", body: { messages: [{ role: "", content: "hi" }] }, message: format, param: "messages" },
    { name: "a message that is not an object", body: { messages: [null] }, message: format, param: "messages" },
  ])("refuses $name with 400 and an error object", async ({ body, message, param }) => {
    const answer = await postJson(completions(), body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual(errorAnswer(400, message, param));
  });

  // These are refused outside the completion checks, so no parameter is at fault and param is
  // null. They show that the error object covers the whole mount path and not just the completion
  // handler.
  it.each([
    { name: "an unknown path", path: "/api/v1/embeddings", status: 404, message: "Not Found", headers: {} as Record<string, string> },
    { name: "a body that is not JSON", path: "/api/v1/chat/completions", status: 400, message: "Invalid JSON body", body: "{not json" },
    { name: "another Host", path: "/api/v1/models", status: 403, message: "Forbidden", host: "example.test" },
  ])("answers $name with an error object", async ({ path, status, message, body, host }) => {
    // The raw request lets a case send a Host header that differs from the address it connects to.
    const answer = await rawRequest(service.port, {
      method: body === undefined ? "GET" : "POST",
      path,
      headers: { host: host ?? `127.0.0.1:${service.port}`, ...(body === undefined ? {} : { "content-type": "application/json" }) },
      body,
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual(errorAnswer(status, message));
  });

  it("keeps the plain envelope outside /api/v1", async () => {
    // "/api/v10" starts with the same characters as "/api/v1" but is a different path segment, so
    // a plain text-prefix match would wrongly add the error object.
    const answer = await service.fetch("/api/v10/chat/completions");
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ success: false, message: "Not Found" });
  });

  it("answers 500 with an error object when the run fails without a stream", async () => {
    await service.useProvider({ turns: [httpError(400, "Provider said no")] });
    const answer = await postJson(completions(), { messages: question });
    expect(answer.status).toBe(500);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    const body = await answer.json();
    // Comparing against the body's own message fixes the shape only; the provider's text is
    // checked separately, as more wording may surround it.
    expect(body).toEqual(errorAnswer(500, body.message));
    expect(body.message).toContain("Provider said no");
  });

  it("ends a stream whose run fails before any text with an error frame and no [DONE]", async () => {
    await service.useProvider({ turns: [httpError(400, "Provider said no")] });
    const answer = await postJson(completions(), { messages: question, stream: true });
    // The status went out when the stream opened, before the provider refused, so the failure can
    // only be told inside the stream.
    expect(answer.status).toBe(200);
    const { chunks, done } = chunksOf(await answer.text());
    // A missing [DONE] is how a reader of the raw stream can tell a broken answer from a finished
    // one.
    expect(done).toBe(false);
    expect(chunks[0].choices[0].delta).toEqual(ROLE_DELTA);
    expect(chunks.slice(1)).toEqual([errorAnswer(500, chunks[1].message)]);
    expect(chunks[1].message).toContain("Provider said no");
  });

  it("answers 500 without model settings and lists no model", async () => {
    // Leaves the shared service without any model, so a test added after this one has to call
    // useProvider before it needs an answer.
    await service.postJson("/api/config/model/replaceAll", { activeProvider: "none", configs: {} });
    const answer = await postJson(completions(), { messages: question, stream: true });
    // Although a stream was requested, missing settings are noticed before it opens, so the client
    // still gets a real status and a JSON body.
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual(errorAnswer(500, "No model settings available"));
    // Listing models without settings is not a failure: it succeeds with an empty list.
    expect(await (await service.fetch("/api/v1/models")).json()).toEqual({ success: true, data: [] });
  });
});
