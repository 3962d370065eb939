import OpenAI from "openai";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abortControllerMap } from "../core/chat/index.js";
import { fixtureStdioEntry } from "../test/fixtures/mcp/fixtureMcpServers.js";
import { FIXTURE_MODELS, hang, httpError, text, toolCall, usage } from "../test/fixtures/providers/index.js";
import { framesOf, postJson } from "../test/http/eventFrames.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";

let service: TestService;
let client: OpenAI;

beforeAll(async () => {
  service = await startTestService({ mcpServers: { fixture: fixtureStdioEntry({ tools: ["echo"] }) }, customRules: "Be exact." });
  client = new OpenAI({ apiKey: "unused", baseURL: service.url("/api/v1"), maxRetries: 0 });
});

afterAll(async () => {
  await service.stop();
});

const question = [{ role: "user" as const, content: "Echo hello" }];

async function storedChats(): Promise<unknown[]> {
  return ((await (await fetch(service.url("/api/chat/list"))).json()) as { data: unknown[] }).data;
}

describe("the OpenAI client against /api/v1", () => {
  it("lists the active model", async () => {
    await service.useProvider();
    const models = await client.models.list();
    expect(models.data).toEqual([{ id: FIXTURE_MODELS.openai, type: "model", owned_by: "openai" }]);
  });

  it("answers one completion after a tool round on the MCP server, storing nothing", async () => {
    const provider = await service.useProvider({
      turns: [[toolCall("echo", { text: "hello" }), usage(7, 3)], [text("The echo said hello."), usage(20, 5)]],
    });
    const completion = await client.chat.completions.create({ model: "ignored-model", messages: question, stream: false, tool_choice: "auto" });

    expect(completion).toMatchObject({
      object: "chat.completion",
      model: FIXTURE_MODELS.openai,
      choices: [{ index: 0, message: { role: "assistant", content: "The echo said hello.", refusal: null }, logprobs: null, finish_reason: "stop" }],
      usage: { prompt_tokens: 27, completion_tokens: 8, total_tokens: 35 },
      system_fingerprint: "fp_tarvo",
    });
    expect(completion.id).toMatch(/^chatcmpl-[0-9a-f-]{36}$/);
    const toolTurn = provider.requests.filter((request) => request.kind === "turn")[1]!.body.messages.at(-1);
    expect(toolTurn.role).toBe("tool");
    expect(toolTurn.content).toContain("hello");
    expect(await storedChats()).toEqual([]);
  });

  it("streams the answer after a tool round as chunks closed by finish_reason stop", async () => {
    await service.useProvider({ turns: [[toolCall("echo", { text: "hi" })], [text("Echo: "), text("hi")]] });
    const stream = await client.chat.completions.create({ model: "x", messages: question, stream: true, tool_choice: "auto" });
    const chunks = [];
    for await (const chunk of stream) chunks.push(chunk);

    expect(chunks.map((chunk) => chunk.choices[0]!.delta)).toEqual([{ content: "Echo: " }, { content: "hi" }, {}]);
    expect(chunks.map((chunk) => chunk.choices[0]!.finish_reason)).toEqual([null, null, "stop"]);
    expect(new Set(chunks.map((chunk) => chunk.id)).size).toBe(1);
    expect(chunks[0]).toMatchObject({ object: "chat.completion.chunk", model: FIXTURE_MODELS.openai, system_fingerprint: "fp_tarvo" });
    expect(await storedChats()).toEqual([]);
  });

  it("cancels the run when the client disconnects mid-stream", async () => {
    const provider = await service.useProvider({ turns: [[text("Once upon"), hang()]] });
    const stream = await client.chat.completions.create({ model: "x", messages: question, stream: true, tool_choice: "none" });
    const iterator = stream[Symbol.asyncIterator]();
    expect((await iterator.next()).value?.choices[0]?.delta).toEqual({ content: "Once upon" });
    expect(abortControllerMap.size).toBe(1);

    stream.controller.abort();
    await provider.requests[0]!.disconnected;
    await expect.poll(() => abortControllerMap.size).toBe(0);
    expect(await storedChats()).toEqual([]);
  });

  it("runs two requests at once under different ids without cancelling either", async () => {
    await service.useProvider({ turns: [[text("same")], [text("same")]] });
    const body = { model: "x", messages: question, stream: false as const, tool_choice: "none" as const };
    const [first, second] = await Promise.all([client.chat.completions.create(body), client.chat.completions.create(body)]);
    expect(first.id).not.toBe(second.id);
    expect([first.choices[0]!.message.content, second.choices[0]!.message.content]).toEqual(["same", "same"]);
  });

  it("ends a stream that fails after its first chunk with an error the client raises", async () => {
    await service.useProvider({ turns: [[text("Checking"), toolCall("echo", { text: "x" })], httpError(400, "Second round refused")] });
    const stream = await client.chat.completions.create({ model: "x", messages: question, stream: true, tool_choice: "auto" });
    const pieces: string[] = [];
    await expect(
      (async () => {
        for await (const chunk of stream) pieces.push(chunk.choices[0]!.delta.content ?? "");
      })(),
    ).rejects.toThrow(/Second round refused/);
    expect(pieces).toEqual(["Checking"]);
  });
});

describe("the wire of POST /api/v1/chat/completions", () => {
  it("writes each chunk as a data frame and closes with [DONE]", async () => {
    await service.useProvider({ turns: [[text("A")]] });
    const answer = await postJson(service.url("/api/v1/chat/completions"), { messages: question, stream: true, tool_choice: "none" });
    expect(answer.headers.get("content-type")).toBe("text/event-stream");
    const frames = framesOf(await answer.text());
    expect(frames.at(-1)).toBe("data: [DONE]");
    expect(frames.slice(0, -1).map((frame) => JSON.parse(frame.slice("data: ".length)).choices[0])).toEqual([
      { index: 0, delta: { content: "A" }, logprobs: null, finish_reason: null },
      { index: 0, delta: {}, logprobs: null, finish_reason: "stop" },
    ]);
  });

  it("puts the system prompt first and asks no question for an empty message list", async () => {
    const provider = await service.useProvider({ turns: [[text("nothing asked")]] });
    const answer = await postJson(service.url("/api/v1/chat/completions"), { messages: [], stream: false, tool_choice: "none" });
    expect((await answer.json()).choices[0].message.content).toBe("nothing asked");
    const sent = provider.requests[0]!.body.messages;
    expect(sent.map((message: { role: string }) => message.role)).toEqual(["system"]);
    expect(sent[0].content).toContain("Be exact.");
  });

  it("keeps the client's own system message and roles", async () => {
    const provider = await service.useProvider({ turns: [[text("ok")]] });
    const messages = [
      { role: "system", content: "Client rules" },
      { role: "user", content: "one" },
      { role: "assistant", content: "two" },
      { role: "tool", content: "three" },
      { role: "user", content: "four" },
    ];
    await postJson(service.url("/api/v1/chat/completions"), { messages, stream: false, tool_choice: "none" });
    expect(provider.requests[0]!.body.messages.map((message: { role: string; content: string }) => [message.role, message.content])).toEqual([
      ["system", "Client rules"],
      ["user", "one"],
      ["assistant", "two"],
      ["user", "three"],
      ["user", "four"],
    ]);
  });

  const format =
    "Invalid message format. Each message must have 'role' and 'content' fields as string. Image URLs and other non-text content are not supported now.";
  it.each([
    { name: "messages missing", body: { stream: true, tool_choice: "auto" }, message: "Parameter 'messages' must be an array" },
    { name: "stream not a boolean", body: { messages: [], stream: "yes", tool_choice: "auto" }, message: "Parameter 'stream' must be a boolean" },
    { name: "tool_choice missing", body: { messages: [], stream: false }, message: "Parameter 'tool_choice' must be 'auto' or 'none'" },
    {
      name: "content as a list of parts",
      body: { messages: [{ role: "user", content: [{ type: "image_url", image_url: { url: "data:," } }] }], stream: false, tool_choice: "none" },
      message: format,
    },
    { name: "an empty role", body: { messages: [{ role: "", content: "hi" }], stream: false, tool_choice: "none" }, message: format },
    { name: "a message that is not an object", body: { messages: [null], stream: false, tool_choice: "none" }, message: format },
  ])("refuses $name with 400", async ({ body, message }) => {
    const answer = await postJson(service.url("/api/v1/chat/completions"), body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toEqual({ success: false, message });
  });

  it.each([true, false])("answers 500 in the envelope when the run fails before any chunk (stream %s)", async (stream) => {
    await service.useProvider({ turns: [httpError(400, "Provider said no")] });
    const answer = await postJson(service.url("/api/v1/chat/completions"), { messages: question, stream, tool_choice: "none" });
    expect(answer.status).toBe(500);
    expect(answer.headers.get("content-type")).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual({ success: false, message: expect.stringContaining("Provider said no") });
  });

  it("answers 500 without model settings and lists no model", async () => {
    await postJson(service.url("/api/config/model/replaceAll"), { activeProvider: "none", configs: {} });
    const answer = await postJson(service.url("/api/v1/chat/completions"), { messages: question, stream: true, tool_choice: "none" });
    expect(answer.status).toBe(500);
    expect(await answer.json()).toEqual({ success: false, message: "No model settings available" });
    expect(await (await fetch(service.url("/api/v1/models"))).json()).toEqual({ success: true, data: [] });
  });
});
