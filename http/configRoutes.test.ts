/*
 * Drives the configuration routes over HTTP against one running service and checks each result
 * where it takes effect: in the answer, in the files on disk, in the tool list, and in the
 * requests that reach a fixture model provider. The service starts once and the tests share it, so
 * stored models, servers and rules carry over from one test to the next. Order therefore matters:
 * the check for an unconfigured model has to run before any model is written, and the start rules
 * have to survive until the custom rules tests read them.
 */
import { readFile, stat } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { fixtureStdioEntry, readPidFile } from "../test/fixtures/mcp/fixtureMcpServers.js";
import { fixtureModelConfig, fixtureModelSettings, text, toolCall, type RecordedRequest } from "../test/fixtures/providers/index.js";
import { rawRequest } from "../test/http/rawRequest.js";
import { startTestService, type TestService } from "../test/http/serviceHarness.js";

let service: TestService;

beforeAll(async () => {
  service = await startTestService({ customRules: "Start rules" });
});

afterAll(async () => {
  await service.stop();
});

/**
 * Gives only the parsed body; the HTTP status is dropped, so a test that cares about the status
 * has to use `postBody`.
 */
async function getJson(path: string): Promise<any> {
  return (await service.fetch(path)).json();
}

/**
 * Sends the body exactly as given under a content type the caller picks, which lets a test post
 * broken JSON or plain text. The length is counted in bytes, not characters: the seven characters
 * of "日本語のルール" are 21 bytes in UTF-8, and a length of 7 would cut the body short.
 */
async function postBody(path: string, body: string | Buffer, contentType: string): Promise<{ status: number; body: any }> {
  const answer = await rawRequest(service.port, {
    method: "POST",
    path,
    headers: {
      host: `127.0.0.1:${service.port}`,
      authorization: `Bearer ${service.token}`,
      "content-type": contentType,
      "content-length": String(Buffer.byteLength(body)),
    },
    body,
  });
  return { status: answer.status, body: JSON.parse(answer.body) };
}

/**
 * With "none" the completions route passes an empty tool list to the model, so tools reach the
 * provider only when a test asks for "auto".
 */
async function completion(content: string, toolChoice: "none" | "auto" = "none") {
  return (await service.postJson("/api/v1/chat/completions", { messages: [{ role: "user", content }], stream: false, tool_choice: toolChoice })).json();
}

/**
 * A missing request also gives an empty list, so an empty result proves something only once the
 * request is known to have been made.
 */
function offeredTools(request: RecordedRequest | undefined): string[] {
  return (request?.body?.tools ?? []).map((tool: { function: { name: string } }) => tool.function.name);
}

describe("model configuration", () => {
  it("answers config null before any model is configured", async () => {
    expect(await getJson("/api/config/model")).toEqual({ success: true, config: null });
  });

  it("serves the model-settings field table", async () => {
    const answer = await getJson("/api/config/model/interface");
    // Comparing the serialized texts pins the order of the keys as well, which `toEqual` would
    // ignore.
    expect(JSON.stringify(answer)).toBe(
      JSON.stringify({
        success: true,
        interface: {
          model_settings: {
            modelProvider: { type: "string", description: "The provider sdk of the model", required: true, default: "", placeholder: "openai" },
            model: { type: "string", description: "The model's name to use", required: true, default: "gpt-4o-mini" },
            apiKey: { type: "string", description: "The Model Provider API key", required: false, default: "", placeholder: "YOUR_API_KEY" },
            baseURL: { type: "string", description: "The model's base URL", required: false, default: "", placeholder: "" },
          },
        },
      }),
    );
  });

  it("rebuilds the model after a model write", async () => {
    const before = await service.useProvider({ turns: [[text("from before")]] });
    const after = await service.useProvider({ turns: [[text("from after")]] });
    const settings = fixtureModelSettings(before, { model: "model-before" });
    expect(await (await service.postJson("/api/config/model/replaceAll", fixtureModelConfig(before, { settings }))).json()).toEqual({
      success: true,
    });
    // This route reads the manager's current settings rather than the file, so it shows that the
    // write was also loaded.
    expect((await getJson("/api/v1/models")).data).toEqual([{ id: "model-before", type: "model", owned_by: "openai" }]);

    const answer = await service.postJson("/api/config/model", {
      provider: "openai-1-0",
      modelSettings: fixtureModelSettings(after, { model: "model-after" }),
      enableTools: false,
    });
    expect(await answer.json()).toEqual({ success: true });
    const stored = await getJson("/api/config/model");
    expect(stored.config.activeProvider).toBe("openai-1-0");
    expect(stored.config.enableTools).toBe(false);
    // A write of one provider adds its entry beside those already stored and makes it the active
    // one; only `replaceAll` swaps the whole configuration.
    expect(Object.keys(stored.config.configs)).toEqual(["openai-0-0", "openai-1-0"]);
    expect((await getJson("/api/v1/models")).data).toEqual([{ id: "model-after", type: "model", owned_by: "openai" }]);
    expect((await completion("Who answers?")).choices[0].message.content).toBe("from after");
    // The answer came from the second provider, and the first was never called, not even once
    // before the switch.
    expect(before.requests).toHaveLength(0);
  });
});

describe("MCP server configuration", () => {
  it("starts and stops real servers as the written configuration says", async () => {
    const pidFile = join(service.files.config, "fixture-pids");
    const entry = fixtureStdioEntry({ tools: ["echo"], env: { FIXTURE_PID_FILE: pidFile } });
    const body = { mcpServers: { fixture: entry, broken: fixtureStdioEntry({ mode: "crash" }) } };
    const answer = await (await service.postJson("/api/config/mcpserver", body)).json();

    expect(answer.success).toBe(true);
    // One server that fails to start doesn't fail the save: `success` stays true, the failure is
    // listed by server name, and the entry is still written to the file.
    expect(answer.errors.map((error: { serverName: string }) => error.serverName)).toEqual(["broken"]);
    expect(JSON.parse(await readFile(service.files.serverConfig, "utf8"))).toEqual(body);
    // The mask drops the file type bits and keeps the permissions: 0o100600 & 0o777 is 0o600.
    expect((await stat(service.files.serverConfig)).mode & 0o777).toBe(0o600);
    expect(await getJson("/api/config/mcpserver")).toEqual({ success: true, config: body });
    const tools = (await getJson("/api/tools")).tools;
    expect(tools.map((info: { name: string; tools: Array<{ name: string }> }) => [info.name, info.tools.map((tool) => tool.name)])).toEqual([
      ["fixture", ["echo"]],
    ]);

    // Counts the processes one save starts, as the growth of the pid file. The answer is read to
    // its end before the second count, so the sync is over by then.
    const starts = async (path: string) => {
      const started = (await readPidFile(pidFile)).length;
      await (await service.postJson(path, { mcpServers: { fixture: entry } })).json();
      return (await readPidFile(pidFile)).length - started;
    };
    // An unchanged entry whose server is running is left alone.
    expect(await starts("/api/config/mcpserver")).toBe(0);
    expect(await starts("/api/config/mcpserver?force")).toBe(1);
    // The route looks only for the presence of the key, so even "force=0" forces a restart.
    expect(await starts("/api/config/mcpserver?force=0")).toBe(1);

    expect(await (await service.postJson("/api/config/mcpserver", { mcpServers: {} })).json()).toEqual({ success: true, errors: [] });
    expect((await getJson("/api/tools")).tools).toEqual([]);
  });

  it("stops offering a server whose process ended, lists it as not connected with the reason, and connects it again on the next save", async () => {
    const body = { mcpServers: { fragile: fixtureStdioEntry({ tools: ["echo", "exit"] }) } };
    expect(await (await service.postJson("/api/config/mcpserver", body)).json()).toEqual({ success: true, errors: [] });
    const provider = await service.useProvider({ turns: [[toolCall("exit")], [text("It went away.")], [text("Nothing to call.")]] });

    expect((await completion("Stop the server", "auto")).choices[0].message.content).toBe("It went away.");
    expect(offeredTools(provider.requests[0])).toEqual(["echo", "exit"]);
    // The end of the process is noticed on its own time, hence the polling. The check is for false
    // itself, since a connected server has no `connected` key at all.
    await vi.waitFor(async () => expect((await getJson("/api/tools")).tools[0]?.connected).toBe(false));
    expect((await getJson("/api/tools")).tools).toEqual([
      {
        name: "fragile",
        description: "",
        tools: [
          { name: "echo", description: "Gives back its text" },
          { name: "exit", description: "Ends the server's process at once" },
        ],
        enabled: true,
        icon: "",
        connected: false,
        error: "The server's process exited",
      },
    ]);
    expect((await completion("Anything?", "auto")).choices[0].message.content).toBe("Nothing to call.");
    // The first completion took two requests, the tool call and the text after it, so index 2 is
    // the second completion. The server is still listed, but its tools are no longer offered.
    expect(offeredTools(provider.requests[2])).toEqual([]);

    // The same entry as before, yet it is started again because its process is gone.
    expect(await (await service.postJson("/api/config/mcpserver", body)).json()).toEqual({ success: true, errors: [] });
    const tools = (await getJson("/api/tools")).tools;
    expect(tools.map((info: { name: string; connected?: boolean }) => [info.name, info.connected])).toEqual([["fragile", undefined]]);
  });
});

describe("hostile configuration bodies", () => {
  // The servers part is valid, so size alone is the reason for the refusal.
  const huge = JSON.stringify({ mcpServers: {}, padding: "x".repeat(11 * 1024 * 1024) });
  const invalid = { success: false, message: "Invalid configuration format" };
  // A body of the wrong shape is answered with status 200 and `success` false; only unreadable
  // JSON and excess size get an HTTP error status.
  const cases = [
    { name: "not JSON", path: "/api/config/mcpserver", body: "{mcpServers:", status: 400, answer: { success: false, message: "Invalid JSON body" } },
    { name: "an array", path: "/api/config/mcpserver", body: "[]", status: 200, answer: invalid },
    { name: "servers as a list", path: "/api/config/mcpserver", body: '{"mcpServers": []}', status: 200, answer: invalid },
    { name: "a server that is a text", path: "/api/config/mcpserver", body: '{"mcpServers": {"a": "npx"}}', status: 200, answer: invalid },
    { name: "huge", path: "/api/config/mcpserver", body: huge, status: 413, answer: { success: false, message: "Request body too large" } },
    { name: "a model file without configs", path: "/api/config/model/replaceAll", body: '{"activeProvider": "x"}', status: 200, answer: invalid },
    { name: "a model file with a numeric provider", path: "/api/config/model/replaceAll", body: '{"activeProvider": 3, "configs": {}}', status: 200, answer: invalid },
    { name: "model settings as a list", path: "/api/config/model", body: '{"provider": "p", "modelSettings": []}', status: 200, answer: invalid },
    { name: "a numeric provider", path: "/api/config/model", body: '{"provider": 1, "modelSettings": {}}', status: 200, answer: invalid },
    { name: "a text tool switch", path: "/api/config/model", body: '{"provider": "p", "modelSettings": {}, "enableTools": "yes"}', status: 200, answer: invalid },
    { name: "huge custom rules", path: "/api/config/customrules", body: "r".repeat(11 * 1024 * 1024), status: 413, answer: { success: false, message: "Request body too large" } },
  ];

  it.each(cases)("refuses $name and leaves every file as it was", async ({ path, body, status, answer }) => {
    const files = [service.files.serverConfig, service.files.modelConfig, service.files.customRules];
    // A file that doesn't exist reads as undefined, so a refused body that created one would fail
    // the comparison too.
    const before = await Promise.all(files.map((file) => readFile(file, "utf8").catch(() => undefined)));
    const contentType = path.endsWith("customrules") ? "text/plain" : "application/json";
    expect(await postBody(path, body, contentType)).toEqual({ status, body: answer });
    expect(await Promise.all(files.map((file) => readFile(file, "utf8").catch(() => undefined)))).toEqual(before);
  });
});

describe("custom rules", () => {
  it("stores the raw text, rebuilds the system prompt, and reads it back", async () => {
    expect(await getJson("/api/config/customrules")).toEqual({ success: true, rules: "Start rules" });
    const rules = "Always answer in haiku.\n  {\"not\": parsed}";
    expect(await postBody("/api/config/customrules", rules, "text/plain; charset=utf-8")).toEqual({ status: 200, body: { success: true } });
    expect(await readFile(service.files.customRules, "utf8")).toBe(rules);
    expect(await getJson("/api/config/customrules")).toEqual({ success: true, rules });

    const provider = await service.useProvider({ turns: [[text("ok")]] });
    await completion("Hello");
    // The client sent no system message, so the route put the current system prompt first; the new
    // rules are in it without a restart.
    const system = provider.requests[0]!.body.messages[0];
    expect(system.role).toBe("system");
    expect(system.content).toContain("Always answer in haiku.");
  });

  // The JSON case shows that the body is never parsed: parsing and serializing it again would lose
  // the space after the colon.
  it.each([
    { name: "an empty body", body: "", type: "text/plain", stored: "" },
    { name: "a body sent as JSON", body: '{"rules": "be kind"}', type: "application/json", stored: '{"rules": "be kind"}' },
    { name: "text beyond ASCII", body: "日本語のルール", type: "text/plain", stored: "日本語のルール" },
  ])("stores $name exactly as it came", async ({ body, type, stored }) => {
    expect(await postBody("/api/config/customrules", body, type)).toEqual({ status: 200, body: { success: true } });
    expect(await getJson("/api/config/customrules")).toEqual({ success: true, rules: stored });
  });
});
