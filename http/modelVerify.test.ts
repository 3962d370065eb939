/*
 * Runs both verification endpoints against scripted model providers and checks the answers as well
 * as the requests the providers received. One service is shared by all tests, while each test that
 * needs a provider sets up its own. A provider's turns are its replies in order, so for a model
 * that connects the first turn answers the connection probe and the second the tools probe. The
 * first suite reads a single JSON answer; the second reads an event stream, either to its end or
 * until the client leaves it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { captureLogs } from "../test/fixtures/mcp/captureLogs.js";
import { FIXTURE_API_KEY, fixtureModelSettings, hang, httpError, text, toolCall } from "../test/fixtures/providers/index.js";
import { framesOf } from "../test/http/eventFrames.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";
import { openStream } from "../test/http/streamReader.js";

let service: TestService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.stop();
});

/**
 * The status is returned beside the body because this endpoint reports failures with status 200
 * too, and the tests check that.
 */
async function verify(body: unknown): Promise<{ status: number; answer: any }> {
  const response = await service.postJson("/api/modelVerify", body);
  return { status: response.status, answer: await response.json() };
}

/** The events of a verification stream, and whether it closed with [DONE]. */
async function verifyStreaming(body: unknown): Promise<{ events: any[]; done: boolean }> {
  const response = await service.postJson("/api/modelVerify/streaming", body);
  expect(response.headers.get("content-type")).toBe("text/event-stream");
  // Reading the whole text waits until the server ends the stream, so the frames are complete. A
  // test that leaves a stream early needs openStream instead.
  const frames = framesOf(await response.text());
  // The closing frame is not JSON and must be cut off before parsing. A stream that failed has no
  // such frame, and then every frame is an event.
  const done = frames.at(-1) === "data: [DONE]";
  const events = (done ? frames.slice(0, -1) : frames).map((frame) => {
    expect(frame.startsWith("data: ")).toBe(true);
    // Two layers are undone: the frame holds an object whose message is itself JSON text. For
    // example, {"message":"{\"type\":\"final\"}"} gives the text first and then the event with
    // type "final".
    return JSON.parse(JSON.parse(frame.slice("data: ".length)).message);
  });
  return { events, done };
}

/**
 * No provider is named and the model name is made up, so building the model fails before any probe
 * can run.
 */
const unknownModel = { model: "mystery-model-9000", apiKey: FIXTURE_API_KEY };

describe("POST /api/modelVerify", () => {
  it("checks the connection and the tool call with the request's own settings", async () => {
    const provider = await service.useProvider({ turns: [[text("Hi")], [toolCall("web_search", { query: "iphone16" })]] });
    const settings = fixtureModelSettings(provider, { model: "checked-model" });
    // The handler reads only modelSettings from the body, so the extra provider member must have
    // no effect.
    const { status, answer } = await verify({ provider: "ignored", modelSettings: settings });

    expect(status).toBe(200);
    expect(answer).toMatchObject({ success: true, connectingSuccess: true, supportTools: true });
    // The exact key list also pins the order of the members and shows that nothing else is in the
    // answer, which toMatchObject would let through.
    expect(Object.keys(answer)).toEqual(["success", "connectingSuccess", "connectingResult", "supportTools", "supportToolsResult"]);
    expect(JSON.stringify(answer.connectingResult)).toContain("Hi");
    // The connection probe is sent first, so destructuring the recorded requests in order gives
    // the two probes.
    const [connection, tools] = provider.requests.map((request) => request.body);
    expect(connection).toMatchObject({ model: "checked-model", max_tokens: 100, messages: [{ role: "user", content: "Only return 'Hi' strictly" }] });
    expect(tools.messages).toEqual([{ role: "user", content: "Use [web_search] tool to search 'iphone16'" }]);
    expect(tools.tools).toEqual([
      {
        type: "function",
        function: {
          name: "web_search",
          description: "Web search",
          parameters: {
            type: "object",
            properties: { query: { type: "string", description: "Search query" } },
            required: ["query"],
            additionalProperties: false,
          },
        },
      },
    ]);
  });

  // The handler sets supportTools to false only when the tools probe throws, so a plain text
  // answer still counts. The streamed check is stricter and reports the same case as a warning.
  it("counts a tools answer without a call as support", async () => {
    const provider = await service.useProvider({ turns: [[text("Hi")], [text("I would search for it.")]] });
    const { answer } = await verify({ modelSettings: fixtureModelSettings(provider) });
    expect(answer).toMatchObject({ success: true, supportTools: true });
  });

  it("answers a failed connection with only its result, keeping the key out of the log", async () => {
    // The provider's error text repeats the key, which would put it in the log unless the logged
    // line is masked.
    const provider = await service.useProvider({ turns: [httpError(401, `Incorrect API key provided: ${FIXTURE_API_KEY}`)] });
    const logs = captureLogs();
    try {
      const { status, answer } = await verify({ modelSettings: fixtureModelSettings(provider) });
      expect(status).toBe(200);
      expect(answer).toEqual({ connectingSuccess: false, connectingResult: expect.stringContaining("Incorrect API key") });
      // A failed connection returns before the tools probe, and a 401 is not tried again, so the
      // provider sees a single request.
      expect(provider.requests).toHaveLength(1);
      const errors = logs.texts("error");
      // The masked line has to be present: the check below that the key is absent would also pass
      // if nothing had been logged.
      expect(errors.some((line) => line.startsWith("Model verification error: ") && line.includes("******"))).toBe(true);
      expect(logs.texts().join("\n")).not.toContain(FIXTURE_API_KEY);
    } finally {
      logs.restore();
    }
  });

  // The first attempt counts too: without a setting there is one retry, 1 + 1 = 2 requests, and a
  // setting of 10 is held to two retries, 1 + 2 = 3 requests.
  it.each([
    { name: "without a retry setting, once", settings: { maxRetries: undefined }, requests: 2 },
    { name: "with more retries asked, twice", settings: { maxRetries: 10 }, requests: 3 },
  ])("retries a provider that fails with 500 $name", async ({ settings, requests }) => {
    // Six failing turns are more than either case uses, so the number of requests is set by the
    // retry limit and not by the script running out.
    const provider = await service.useProvider({ turns: Array.from({ length: 6 }, () => httpError(500)) });
    const { answer } = await verify({ modelSettings: fixtureModelSettings(provider, settings) });
    expect(answer).toEqual({ connectingSuccess: false, connectingResult: expect.stringContaining("500") });
    expect(provider.requests).toHaveLength(requests);
  });

  it.each([
    { name: "a body without settings", body: {}, message: "Config is required" },
    { name: "settings from which no model can be built", body: { modelSettings: unknownModel }, message: "mystery-model-9000" },
  ])("answers $name with success false and status 200", async ({ body, message }) => {
    expect(await verify(body)).toEqual({ status: 200, answer: { success: false, message: expect.stringContaining(message) } });
  });
});

describe("POST /api/modelVerify/streaming", () => {
  // Three models with two probes each make totalSteps 6, and steps count on across models, so the
  // second model has steps 3 and 4.
  it("reports two steps per model, then the results and [DONE]", async () => {
    const calling = await service.useProvider({ turns: [[text("Hi")], [toolCall("web_search", { query: "q" })]] });
    const silent = await service.useProvider({ turns: [[text("Hi")], [text("no tool")]] });
    // Only the connection turn fails here. Unlike the single check, the streamed one still runs
    // the tools probe, so step 5 is an error and step 6 a success.
    const failing = await service.useProvider({ turns: [httpError(400, "no connection"), [toolCall("web_search", { query: "q" })]] });
    const models = [calling, silent, failing].map((provider, index) => fixtureModelSettings(provider, { model: `model-${index}` }));
    const { events, done } = await verifyStreaming({ modelSettings: models });

    expect(done).toBe(true);
    const progress = events.slice(0, 6);
    expect(progress.map((event) => [event.step, event.modelName, event.testType, event.status, event.totalSteps])).toEqual([
      [1, "model-0", "connection", "success", 6],
      [2, "model-0", "tools", "success", 6],
      [3, "model-1", "connection", "success", 6],
      [4, "model-1", "tools", "warning", 6],
      [5, "model-2", "connection", "error", 6],
      [6, "model-2", "tools", "success", 6],
    ]);
    expect(Object.keys(progress[4])).toEqual(["type", "step", "modelName", "testType", "status", "error", "totalSteps"]);
    expect(progress[4].error).toContain("no connection");
    // Six progress events and one final event; [DONE] has already been taken off.
    expect(events).toHaveLength(7);
    const final = events[6];
    expect(final.type).toBe("final");
    expect(final.aborted).toBe(false);
    expect(final.results.map((result: any) => [result.modelName, result.connection.status, result.tools.status, result.tools.result])).toEqual([
      ["model-0", "success", "success", ""],
      ["model-1", "success", "warning", "no tool"],
      ["model-2", "error", "success", ""],
    ]);
  });

  // The two failures carry their text in different members: message when the settings are absent,
  // content when building a model fails, which is the record endStreamWithFailure writes. Neither
  // stream closes with [DONE].
  it.each([
    { name: "without settings", body: {}, event: { type: "error", message: "Config is required" } },
    { name: "when a model cannot be built", body: { modelSettings: [unknownModel] }, event: { type: "error", content: expect.stringContaining("mystery-model-9000") } },
  ])("writes one error event and no [DONE] $name", async ({ body, event }) => {
    expect(await verifyStreaming(body)).toEqual({ events: [event], done: false });
  });

  it("stops checking when the client leaves", async () => {
    // The first provider never answers, so the check is sure to be still in its first probe when
    // the client leaves.
    const stuck = await service.useProvider({ turns: [[hang()]] });
    const next = await service.useProvider({ turns: [[text("Hi")], [text("tools")]] });
    const stream = await openStream(service.fetch("/api/modelVerify/streaming", {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ modelSettings: [fixtureModelSettings(stuck), fixtureModelSettings(next)] }),
    }));
    // Waits until the probe has reached the provider; cancelling sooner could end the stream
    // before there was a request to break off.
    await expect.poll(() => stuck.requests.length).toBe(1);
    await stream.cancel();
    // Resolves when the provider sees its connection drop, which shows that the client's leaving
    // is passed on to the running model request. Otherwise the test would wait here until it times
    // out.
    await stuck.requests[0]!.disconnected;
    // The second model must get no request at all, while the first provider may have received one
    // more after the hanging one.
    await expect.poll(() => stuck.requests.length <= 2 && next.requests.length === 0).toBe(true);
  });
});
