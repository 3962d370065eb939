/*
 * Runs ModelManager against real files in a temporary folder and against provider fixtures that
 * record the requests they get. A test usually starts a fixture, writes a configuration that
 * points to it, initializes the manager and then compares the title, the manager's fields, the
 * file or the recorded requests. The fixture has to start first because the configuration contains
 * its address. Folder, path and fixture list are shared variables, renewed or emptied around each
 * test.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HumanMessage } from "@langchain/core/messages";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { logger } from "../../storage/logger.js";
import { describeValue } from "../../storage/redact.js";
import {
  fixtureConfigKey,
  fixtureModelConfig,
  fixtureModelSettings,
  FIXTURE_API_KEY,
  FIXTURE_AWS,
  httpError,
  startProviderFixture,
  text,
  toolCall,
  type ProviderFixture,
  type ProviderKind,
  type Script,
} from "../../test/fixtures/providers/index.js";
import type { ModelSettings } from "./modelConfig.js";
import { ModelManager } from "./ModelManager.js";

/**
 * Windows does not keep POSIX permission bits, so the tests that expect mode 0600 are skipped
 * there.
 */
const posixOnly = process.platform === "win32" ? it.skip : it;

/**
 * Set anew before each test; a test may still change configPath, as long as it does so before it
 * calls managerWith.
 */
let folder: string;
let configPath: string;
/**
 * Every fixture started through the helper below is listed here, so that afterEach can stop it
 * even when the test fails halfway.
 */
const fixtures: ProviderFixture[] = [];

/**
 * Without a script the title option is left out altogether instead of being passed as undefined.
 */
async function fixture(kind: ProviderKind, title?: Script): Promise<ProviderFixture> {
  const started = await startProviderFixture(kind, title === undefined ? {} : { title });
  fixtures.push(started);
  return started;
}

/**
 * A string is written as it stands, which lets a test store broken JSON; any other value is
 * serialized. The manager has loaded nothing yet when it is returned, so the caller still has to
 * initialize it.
 */
async function managerWith(config: unknown): Promise<ModelManager> {
  await writeFile(configPath, typeof config === "string" ? config : JSON.stringify(config));
  return new ModelManager(configPath);
}

async function fileMode(path: string): Promise<number> {
  // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
  return (await stat(path)).mode & 0o777;
}

function loggedErrors(spy: { mock: { calls: [string, unknown?][] } }): string[] {
  // The second argument is rendered into the line too, because the manager passes the caught error
  // there and a key could leak through it as easily as through the message.
  return spy.mock.calls.map(([message, value]) => (value === undefined ? message : `${message} ${describeValue(value)}`));
}

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "models-"));
  configPath = join(folder, "model.json");
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  // splice(0) empties the shared list while handing over its content, so the next test does not
  // stop these fixtures again.
  await Promise.all(fixtures.splice(0).map((started) => started.stop()));
  await rm(folder, { recursive: true, force: true });
});

describe("loading model.json", () => {
  // The last row guards the lookup of the active key: reading "__proto__" from a plain object
  // yields Object.prototype, which is an object but no stored settings. Rows without enableTools
  // expect true, the value used when the file holds no boolean.
  it.each([
    ["no active model", { activeProvider: "none", configs: {} }, true],
    ["nothing set up yet", { activeProvider: "" }, true],
    ["an active key without settings, tools off", { activeProvider: "a", enableTools: false, configs: { b: {} } }, false],
    ["an active key that only an object's prototype has", { activeProvider: "__proto__", configs: {} }, true],
  ])("%s: no model, no failure, the tool switch from the file", async (_case, config, tools) => {
    const manager = await managerWith(config);
    // The switch is first set to the opposite of what is expected. Otherwise the rows that expect
    // true would pass on the field's initial value, even if loading never touched it.
    manager.enableTools = !tools;
    await expect(manager.initializeModel()).resolves.toBeUndefined();
    expect([manager.model, manager.cleanModel, manager.currentModelSettings]).toEqual([undefined, undefined, undefined]);
    expect(manager.enableTools).toBe(tools);
    expect(await manager.generateTitle("hello")).toBe("New Chat");
  });

  // The first two rows fail in the JSON parser; the third is valid JSON but holds a string, so it
  // fails the object check that follows. Each contains the marker text that must not reach the
  // log.
  it.each([
    ["a cut-off file", '{"activeProvider": "openai", "configs": {"openai": {"apiKey": "sk-live-SECRET1234'],
    ["a bare key", '{"configs": {"openai": {"apiKey": sk-live-SECRET1234}}}'],
    ["a file that is not an object", '"sk-live-SECRET1234"'],
  ])("logs %s without any of its text and builds no model", async (_case, content) => {
    const errors = vi.spyOn(logger, "error");
    const manager = await managerWith(content);
    await expect(manager.initializeModel()).resolves.toBeUndefined();
    expect(manager.model).toBeUndefined();
    const lines = loggedErrors(errors);
    // The read failure is logged first, by getModelConfig; the "not found" line follows from the
    // initialization that got no configuration.
    expect(lines[0]).toMatch(/^Error loading model configuration: /);
    expect(lines).toContain("Model configuration not found");
    expect(lines.join("\n")).not.toMatch(/SECRET|sk-live/);
  });

  posixOnly("rewrites the old form at once, two-space indented with mode 0600, and builds its model", async () => {
    const provider = await fixture("openai", [text("Migrated")]);
    const oldSettings = fixtureModelSettings(provider);
    const manager = await managerWith({ model_settings: oldSettings });
    await manager.initializeModel();
    const expected = { activeProvider: "openai", enableTools: true, configs: { openai: oldSettings } };
    // Comparing the text and not the parsed value also fixes the indentation and the order of the
    // keys.
    expect(await readFile(configPath, "utf8")).toBe(JSON.stringify(expected, null, 2));
    expect(await fileMode(configPath)).toBe(0o600);
    expect(manager.currentModelSettings).toEqual(oldSettings);
    // The fixture's reply shows that the model was built from the migrated settings in the same
    // call, without a second load.
    expect(await manager.generateTitle("hi")).toBe("Migrated");
  });

  it("fails initializeModel when the migrated file cannot be written, and reloadModel logs it and goes on", async () => {
    // The temporary sibling's name exceeds the file system's limit, so the write fails for real.
    configPath = join(folder, `${"m".repeat(220)}.json`);
    const errors = vi.spyOn(logger, "error");
    // The file's own name has 225 characters and fits the usual limit of 255, so this write
    // succeeds. The old form is needed because only a migration makes initializeModel write.
    const manager = await managerWith({ model_settings: { modelProvider: "openai", model: "gpt-4o-mini" } });
    await expect(manager.initializeModel()).rejects.toThrow(/ENAMETOOLONG/);
    // The failed write left the old form in place, so the reload attempts the migration again and
    // meets the same error. It also shows that a rejected task does not block the queue for the
    // next one.
    await expect(manager.reloadModel()).resolves.toBeUndefined();
    expect(loggedErrors(errors).some((line) => line.startsWith("Error reloading model: "))).toBe(true);
  });

  it("uses the base address inside configuration over the top-level one", async () => {
    const wanted = await fixture("openai", [text("From configuration")]);
    const ignored = await fixture("openai");
    const manager = await managerWith(
      fixtureModelConfig(wanted, { settings: { baseURL: ignored.baseUrl, configuration: { baseURL: wanted.baseUrl } } }),
    );
    await manager.initializeModel();
    expect(await manager.generateTitle("hi")).toBe("From configuration");
    // The title alone would not show whether the other address had been tried as well.
    expect(ignored.requests).toHaveLength(0);
  });

  it("stops using the old model once the active key has no settings", async () => {
    const provider = await fixture("openai");
    const config = fixtureModelConfig(provider);
    const manager = await managerWith(config);
    await manager.initializeModel();
    expect(manager.getModel()).toBeDefined();
    // The stored settings stay in the file; only the active key changes, to one that has no entry
    // under configs.
    await writeFile(configPath, JSON.stringify({ ...config, activeProvider: "none" }));
    await manager.reloadModel();
    expect([manager.getModel(), manager.cleanModel, manager.currentModelSettings]).toEqual([undefined, undefined, undefined]);
    expect(await manager.generateTitle("hi")).toBe("New Chat");
    // The fixture is still running, so an old title model kept by mistake would have reached it
    // and been counted here.
    expect(provider.requests).toHaveLength(0);
  });

  it.each([
    ["an unknown provider", { modelProvider: "acme", model: "m" }, /Unsupported \{ modelProvider: acme \}/],
    ["Anthropic without a key", { modelProvider: "anthropic", model: "claude-3-5-haiku-20241022" }, /Anthropic API key not found/],
    ["Bedrock without a region", { modelProvider: "bedrock", model: "amazon.nova-lite-v1:0" }, /AWS_DEFAULT_REGION/],
  ])("builds %s at start-up and fails its first use", async (_case, settings, failure) => {
    // The variables are removed for the test, so that a key or region set on the developer's
    // machine cannot make these rows succeed.
    vi.stubEnv("ANTHROPIC_API_KEY", undefined);
    vi.stubEnv("AWS_DEFAULT_REGION", undefined);
    const manager = await managerWith({ activeProvider: "k", configs: { k: settings } });
    await expect(manager.initializeModel()).resolves.toBeDefined();
    // The manager holds two separately built models: getModel gives the one for turns,
    // generateTitle uses cleanModel. Both have to report the failure, so each is used once.
    await expect(manager.getModel()!.adapter()).rejects.toThrow(failure);
    await expect(manager.generateTitle("hi")).rejects.toThrow(failure);
  });
});

describe("generateTitle", () => {
  it("sends the title prompt and the wrapped text to the tool-free title model and keeps the reply as it is", async () => {
    // The blanks around the reply are deliberate: they would disappear if the title were trimmed.
    const provider = await fixture("openai", [text("  Kyoto Trip Plan ")]);
    const manager = await managerWith(fixtureModelConfig(provider));
    await manager.initializeModel();
    expect(await manager.generateTitle("Plan a trip to Kyoto")).toBe("  Kyoto Trip Plan ");

    const [request] = provider.requests;
    expect(request).toMatchObject({ kind: "title", stream: false, path: "/v1/chat/completions" });
    expect(request!.body.tools).toBeUndefined();
    const [system, user, ...rest] = request!.body.messages;
    // Exactly two messages are sent; nothing else may slip in beside the prompt and the user's
    // text.
    expect(rest).toEqual([]);
    expect(system.role).toBe("system");
    // Split into lines so that a difference is easy to read; the eight leading blanks belong to
    // the prompt that is sent.
    expect(system.content.split("\n")).toEqual([
      "You are a title generator from the user input.",
      "        Your only task is to generate a short title based on the user input.",
      "        IMPORTANT:",
      "        - Output ONLY the title",
      "        - DO NOT try to answer or resolve the user input query.",
      "        - DO NOT try to use any tools to generate title",
      "        - NO explanations, quotes, or extra text",
      "        - NO punctuation at the end",
      "        - If the input contains Traditional Chinese characters, use Traditional Chinese for the title.",
      "        - For all other languages, generate the title in the same language as the input.",
    ]);
    expect(user).toEqual({ role: "user", content: "<user_input_query>Plan a trip to Kyoto</user_input_query>" });
  });

  // The two rows reach the fallback by different checks: the first reply is an empty string, while
  // the tool call in the second makes the content a list instead of a string.
  it.each([
    ["an empty reply", "openai", [] as Script],
    ["a reply that is a list of parts", "anthropic", [text("Trip"), toolCall("lookup", { q: "x" })]],
  ] as const)("gives New Chat for %s", async (_case, kind, title) => {
    const provider = await fixture(kind, title);
    const manager = await managerWith(fixtureModelConfig(provider));
    await manager.initializeModel();
    expect(await manager.generateTitle("hi")).toBe("New Chat");
    // One title request was made, so the fallback comes from the reply and not from a missing
    // model.
    expect(provider.requests.map((request) => request.kind)).toEqual(["title"]);
  });

  it("passes a failed request on", async () => {
    const provider = await fixture("openai", httpError(500, "title service down"));
    const manager = await managerWith(fixtureModelConfig(provider));
    await manager.initializeModel();
    // A failed request rejects with the provider's message; the fallback title covers only a
    // missing model or an unusable reply.
    await expect(manager.generateTitle("hi")).rejects.toThrow(/title service down/);
  });
});

describe("what each adapter receives", () => {
  // The two values differ, so sending one in place of the other would show.
  const sampling = { temperature: 0.25, topP: 0.5 };
  const bearer = { authorization: `Bearer ${FIXTURE_API_KEY}` };
  // Each row gives the provider, the expected path, a function that picks the sampling values and
  // the expected headers. The picker is needed because providers nest and name these values
  // differently. Bedrock signs its requests, so its header is matched by a pattern that leaves the
  // eight-digit date open.
  it.each([
    ["openai", "/v1/chat/completions", (b: any) => [b.temperature, b.top_p], bearer],
    // The Anthropic client of this version sends the key as a bearer token.
    ["anthropic", "/v1/messages", (b: any) => [b.temperature, b.top_p], bearer],
    [
      "google-genai",
      "/v1beta/models/gemini-2.0-flash:generateContent",
      (b: any) => [b.generationConfig.temperature, b.generationConfig.topP],
      { "x-goog-api-key": FIXTURE_API_KEY },
    ],
    ["ollama", "/api/chat", (b: any) => [b.options.temperature, b.options.top_p], {}],
    ["mistralai", "/v1/chat/completions", (b: any) => [b.temperature, b.top_p], bearer],
    [
      "bedrock",
      "/model/anthropic.claude-3-haiku-20240307-v1%3A0/converse",
      (b: any) => [b.inferenceConfig.temperature, b.inferenceConfig.topP],
      {
        authorization: expect.stringMatching(
          new RegExp(`Credential=${FIXTURE_AWS.credentials.accessKeyId}/\\d{8}/${FIXTURE_AWS.region}/bedrock/aws4_request`),
        ),
        "x-amz-security-token": FIXTURE_AWS.credentials.sessionToken,
      },
    ],
  ] as const)("%s: its base address, sampling parameters and credentials", async (kind, path, samplingOf, headers) => {
    const provider = await fixture(kind, [text(`Title from ${kind}`)]);
    const manager = await managerWith(fixtureModelConfig(provider, { settings: sampling as Partial<ModelSettings> }));
    await manager.initializeModel();
    expect(await manager.generateTitle("hi")).toBe(`Title from ${kind}`);
    const [request] = provider.requests;
    // The query string is cut off, so only the path itself is compared.
    expect(request!.path.split("?")[0]).toBe(path);
    expect(samplingOf(request!.body)).toEqual([0.25, 0.5]);
    // Other headers may be present; the empty object for Ollama therefore demands nothing.
    expect(request!.headers).toMatchObject(headers);
  });
});

describe("writing model.json", () => {
  const settingsA: ModelSettings = { modelProvider: "openai", model: "gpt-4o-mini", apiKey: "sk-a" };
  const settingsB: ModelSettings = { modelProvider: "anthropic", model: "claude-3-5-haiku-20241022", apiKey: "sk-b" };

  posixOnly("saveModelConfig makes the key active, keeps the others and switches tools back on", async () => {
    // The file starts with tools off and the save passes no switch, so the true expected below
    // comes from the default and not from the stored value.
    const manager = await managerWith({ activeProvider: "a", enableTools: false, configs: { a: settingsA } });
    await manager.saveModelConfig("b", settingsB);
    const expected = { activeProvider: "b", enableTools: true, configs: { a: settingsA, b: settingsB } };
    expect(await readFile(configPath, "utf8")).toBe(JSON.stringify(expected, null, 2));
    expect(await fileMode(configPath)).toBe(0o600);
    // Saving only writes the file. The manager's fields change with the next load, hence the
    // reload before they are compared.
    await manager.reloadModel();
    expect([manager.enableTools, manager.currentModelSettings]).toEqual([true, settingsB]);
  });

  it("saveModelConfig starts a missing file and loses no entry to a concurrent save", async () => {
    // No file is written first: the failed read is logged, and the save starts from an empty set
    // of entries.
    const manager = new ModelManager(configPath);
    // The second save is called before the first has finished. The queue runs them in call order,
    // so "b" reads the file that already holds "a", keeps it and ends as the active key. If they
    // overlapped, both could start from the missing file and the later write would drop the
    // other's entry.
    await Promise.all([manager.saveModelConfig("a", settingsA, false), manager.saveModelConfig("b", settingsB, false)]);
    expect(JSON.parse(await readFile(configPath, "utf8"))).toEqual({
      activeProvider: "b",
      enableTools: false,
      configs: { a: settingsA, b: settingsB },
    });
  });

  posixOnly("replaceAllModelConfig writes the given object as the whole file", async () => {
    const manager = await managerWith({ activeProvider: "a", configs: { a: settingsA } });
    // The unknown key must survive and the entry for "a" must vanish, which tells a replacement
    // from a merge.
    const replacement = { activeProvider: "", configs: {}, extra: [1, 2] };
    await manager.replaceAllModelConfig(replacement);
    expect(await readFile(configPath, "utf8")).toBe(JSON.stringify(replacement, null, 2));
    expect(await fileMode(configPath)).toBe(0o600);
  });
});

describe("getInstance", () => {
  it("gives the one instance and only re-points it on a later call with a path", async () => {
    const provider = await fixture("openai");
    await writeFile(configPath, JSON.stringify(fixtureModelConfig(provider)));
    // The instance is static and outlives this test; the other tests construct their own managers,
    // so none of them sees its state.
    const instance = ModelManager.getInstance(configPath);
    await instance.initializeModel();
    const model = instance.model;
    // This file is never created. Loading it would clear the model, so the unchanged model and
    // settings below show that the second call moved only the path.
    const otherPath = join(folder, "other.json");
    expect(ModelManager.getInstance(otherPath)).toBe(instance);
    expect([instance.configPath, instance.model]).toEqual([otherPath, model]);
    expect(instance.currentModelSettings).toEqual(fixtureModelConfig(provider).configs[fixtureConfigKey(provider)]);
  });
});
