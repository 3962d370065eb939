/*
 * Drives the configuration atoms through a real jotai store with only `fetch` replaced, so an
 * expectation covers the request, the service's answer and the state derived from it.
 * `serviceAnswering` installs the stub, and `loaded` uses it to give a store that has finished one
 * load. A test that calls `serviceAnswering` again swaps the stub, so its call counts and bodies
 * start afresh. The retry tests subscribe instead of loading by hand, because only mounting starts
 * the loop in `configLoadStateAtom`.
 */
import { createStore } from "jotai";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storeCheck } from "../modelVerify/verifyStorage";
import type { StoredCheck } from "../modelVerify/verifyTypes";
import {
  activeConfigAtom,
  activeProviderAtom,
  configAtom,
  configDictAtom,
  configLoadStateAtom,
  currentModelSupportToolsAtom,
  enabledConfigsAtom,
  enabledModelsIdsAtom,
  isConfigActiveAtom,
  isConfigNotInitializedAtom,
  loadConfigAtom,
  modelBannerAtom,
  saveFirstConfigAtom,
  toMultiModelConfigList,
  writeEmptyConfigAtom,
  writeRawConfigAtom,
} from "./configState";
import type { ModelConfig, ModelSettings } from "./configTypes";

type Store = ReturnType<typeof createStore>;

/**
 * Has `json` but neither `ok` nor a status, so the body alone tells success from failure.
 */
const answer = (body: unknown) => ({ json: async () => body }) as Response;

/** A fetch that answers each request with the next of the given outcomes (an Error is a failed request). */
function serviceAnswering(...outcomes: unknown[]) {
  // The unused parameters type the entries of `mock.calls`, which lets `sentBody` and the address
  // check index into a call.
  const fetchMock = vi.fn(async (_address: string, _init?: RequestInit) => {
    // The last outcome is never used up: with outcomes A, B, C the fourth request gets C again. An
    // extra request therefore goes unnoticed unless the test counts calls.
    const outcome = outcomes.length > 1 ? outcomes.shift() : outcomes[0];
    if (outcome instanceof Error) throw outcome;
    return answer(outcome);
  });
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

/**
 * Reads the latest request by default. With no request or no body, `String(undefined)` gives text
 * that `JSON.parse` rejects, so the test fails here instead of comparing nothing.
 */
const sentBody = (fetchMock: ReturnType<typeof serviceAnswering>, call = -1) =>
  JSON.parse(String(fetchMock.mock.calls.at(call)?.[1]?.body)) as ModelConfig;

const key = "sk-test-0123456789abcdWXYZ";
const gpt: ModelSettings = { modelProvider: "openai", model: "gpt-4o", apiKey: key, active: true };
/**
 * Has no API key, so its key hint has to come from the address.
 */
const llama: ModelSettings = { modelProvider: "ollama", model: "llama3", baseURL: "http://localhost:11434", active: true };

/**
 * Sets `loadConfigAtom` directly and subscribes to nothing, so exactly one request is made and no
 * retry loop runs. The stub stays in place afterwards and would answer further requests with the
 * same configuration.
 */
async function loaded(config: ModelConfig | null): Promise<Store> {
  serviceAnswering({ success: true, config });
  const store = createStore();
  await store.set(loadConfigAtom);
  return store;
}

// Many cases share `gpt` and its model id, so anything left in storage by one case could decide
// the next. The console spies keep expected failures out of the output and let tests assert on
// them.
beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
  vi.spyOn(console, "error").mockImplementation(() => undefined);
});

// Each call undoes a different kind of change: restoring mocks brings back neither the real timers
// nor the real `fetch`.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("derived configuration state", () => {
  it("treats a missing model file as no configuration", async () => {
    const store = await loaded(null);
    // The provider is "none" although no configuration holds that key: the missing active key
    // becomes an empty id, which `activeProviderAtom` replaces.
    expect({
      notInitialized: store.get(isConfigNotInitializedAtom),
      active: store.get(isConfigActiveAtom),
      provider: store.get(activeProviderAtom),
      config: store.get(activeConfigAtom),
      dict: store.get(configDictAtom),
      enabled: store.get(enabledConfigsAtom),
    }).toEqual({ notInitialized: true, active: false, provider: "none", config: null, dict: {}, enabled: {} });
  });

  it("counts the active key none as set up but not active", async () => {
    // "none" is a non-empty string, so the setup counts as done. It is also no key of `configs`,
    // so no settings are active although a usable model is listed.
    const store = await loaded({ activeProvider: "none", configs: { "openai-0-0": gpt } });
    expect([store.get(isConfigNotInitializedAtom), store.get(isConfigActiveAtom), store.get(activeConfigAtom)]).toEqual([
      false,
      false,
      null,
    ]);
    expect(store.get(modelBannerAtom)).toEqual({ kind: "noModel" });
  });

  // After the check come three expectations: offered, tool support, banner. `undefined` stores
  // nothing, while `false` is itself a stored value. Neither `false` nor "ignore" is a record, so
  // both leave tool support on. The unreachable model's record lacks `supportTools`, which counts
  // as no support, so it gets the same banner as a model without tools and also drops out of the
  // offered list.
  it.each<[string, StoredCheck | undefined, boolean, boolean, null | { kind: string; model?: string }]>([
    ["no check", undefined, true, true, null],
    ["a failed check request", false, true, true, null],
    ["a skipped check", "ignore", true, true, null],
    ["a check with tools", { success: true, connectingSuccess: true, supportTools: true }, true, true, null],
    ["a check without tools", { success: true, connectingSuccess: true, supportTools: false }, true, false, { kind: "unsupportTools", model: "gpt-4o" }],
    ["a model that could not be reached", { connectingSuccess: false, connectingResult: "ECONNREFUSED" }, false, false, { kind: "unsupportTools", model: "gpt-4o" }],
  ])("with %s for the active model: offered, tool support and banner follow", async (_case, check, offered, tools, banner) => {
    // Has to come before the first read: the derived atoms call `storedCheckOf` as a plain
    // function, so jotai would not recompute them when a check is stored later.
    if (check !== undefined) storeCheck(gpt, "gpt-4o", check);
    const store = await loaded({ activeProvider: "openai-0-0", configs: { "openai-0-0": gpt, "ollama-1-0": llama } });
    // The active model gets no exemption from the filter, and the unchecked second model stays
    // whatever the first one's check says.
    expect(Object.keys(store.get(enabledConfigsAtom))).toEqual(offered ? ["openai-0-0", "ollama-1-0"] : ["ollama-1-0"]);
    expect(store.get(currentModelSupportToolsAtom)).toBe(tools);
    expect(store.get(modelBannerAtom)).toEqual(banner);
  });

  it("offers only switched-on models with a model id, labelled by key hint and model", async () => {
    const store = await loaded({
      activeProvider: "openai-0-0",
      configs: {
        "openai-0-0": gpt,
        "openai-0-1": { ...gpt, model: "gpt-4.1", active: false },
        "anthropic-1-0": { modelProvider: "anthropic", model: null, active: true },
        "ollama-2-0": llama,
      },
    });
    // "WXYZ" is the end of the API key and "loca" the start of the host name localhost. The second
    // OpenAI record is left out for `active: false`, the Anthropic one for its null model.
    expect(store.get(enabledModelsIdsAtom)).toEqual([
      { key: "openai-0-0", name: "WXYZ/gpt-4o", provider: "openai" },
      { key: "ollama-2-0", name: "loca/llama3", provider: "ollama" },
    ]);
  });
});

describe("loading the configuration", () => {
  it("keeps the held configuration when a load fails, and says so", async () => {
    const config = { activeProvider: "openai-0-0", configs: { "openai-0-0": gpt } };
    const store = await loaded(config);
    // Covers both ways to fail: a rejected request, and an answer with `success: false`, which
    // `loadConfigAtom` turns into an error itself. Both end in null with the held value untouched.
    for (const failure of [new TypeError("Failed to fetch"), { success: false, message: "Model manager not ready" }]) {
      serviceAnswering(failure);
      expect(await store.set(loadConfigAtom)).toBeNull();
      expect(store.get(configAtom)).toEqual(config);
    }
    expect(console.warn).toHaveBeenCalledWith("Failed to load config:", expect.any(Error));
  });

  it("waits for the service, retrying, and shows first setup only after a load that succeeded", async () => {
    // Must precede the subscription, so that the pauses between attempts are set on the fake
    // clock.
    vi.useFakeTimers();
    const fetchMock = serviceAnswering(
      new TypeError("Failed to fetch"),
      { success: false, message: "Model manager not ready" },
      { success: true, config: null },
    );
    const store = createStore();
    // Mounting this atom also mounts `configLoadStateAtom`, whose `onMount` starts loading. A
    // plain `store.get` would send nothing.
    const stop = store.sub(isConfigNotInitializedAtom, () => undefined);

    // Advancing by 0 moves no time but lets the pending promises settle: the first request fails
    // and the pause of 1000 ms begins.
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${window.location.origin}/api/config/model`);
    // While waiting, neither first setup nor a "noModel" banner may appear, since nothing is known
    // yet.
    expect([store.get(configLoadStateAtom), store.get(isConfigNotInitializedAtom), store.get(modelBannerAtom)]).toEqual([
      "waiting",
      false,
      null,
    ]);

    await vi.advanceTimersByTimeAsync(1000);
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(store.get(isConfigNotInitializedAtom)).toBe(false);

    // The pause doubles after each failure, 1000 ms and then 2000 ms, so the third request goes
    // out 3000 ms after the start. Its null configuration is a successful load and ends the wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect([store.get(configLoadStateAtom), store.get(isConfigNotInitializedAtom)]).toEqual(["loaded", true]);

    // Far longer than the longest pause of 10,000 ms, so a loop still running would have asked
    // again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(3);
    stop();
  });

  it("stops retrying once nothing reads the configuration", async () => {
    vi.useFakeTimers();
    const fetchMock = serviceAnswering(new TypeError("Failed to fetch"));
    const store = createStore();
    // `configAtom` reads the load state, so subscribing to it is enough to start the loop.
    const stop = store.sub(configAtom, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Stopped in the middle of the first pause: unmounting aborts the signal, the pause resolves
    // early and the loop ends before another request.
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe("writing the configuration", () => {
  // With "none" no record is looked up, so the bad check of the listed model does not matter and
  // tools stay on. With `undefined` the write falls back to the held active key, whose check
  // switches them off.
  it.each<[string, StoredCheck | undefined, string | undefined, boolean]>([
    ["no check", undefined, "openai-0-0", true],
    ["a failed check request", false, "openai-0-0", true],
    ["a skipped check", "ignore", "openai-0-0", true],
    ["a check without tools", { success: true, supportTools: false }, "openai-0-0", false],
    ["an unusable model", { success: false, message: "401" }, "openai-0-0", false],
    ["no active model", { success: false, message: "401" }, "none", true],
    ["the active key kept", { success: true, supportTools: false }, undefined, false],
  ])("with %s sends the tool switch that the check allows", async (_case, check, activeProvider, enableTools) => {
    if (check !== undefined) storeCheck(gpt, "gpt-4o", check);
    const store = await loaded({ activeProvider: "openai-0-0", configs: { "openai-0-0": gpt } });
    // A fresh stub, so that call 0 is the write and not the load before it.
    const fetchMock = serviceAnswering({ success: true });
    // The check is looked up with the settings after `toServiceSettings`, so these cases also
    // require that the conversion does not lose a stored check.
    await store.set(writeRawConfigAtom, { providerConfigs: store.get(configDictAtom), activeProvider });

    const body = sentBody(fetchMock);
    expect(Object.keys(body)).toEqual(["configs", "enableTools", "activeProvider"]);
    expect(body).toMatchObject({ enableTools, activeProvider: activeProvider ?? "openai-0-0" });
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ method: "POST", headers: { "Content-Type": "application/json" } });
  });

  it("changes the page's state only when the service answers success", async () => {
    const before = { activeProvider: "openai-0-0", enableTools: true, configs: { "openai-0-0": gpt } };
    const store = await loaded(before);
    const switchTo = { providerConfigs: { "ollama-0-0": llama }, activeProvider: "ollama-0-0" };

    serviceAnswering({ success: false, message: "Invalid configuration format" });
    // A refusal is returned, not thrown; only a request that fails rejects, as the next step
    // expects.
    expect(await store.set(writeRawConfigAtom, switchTo)).toEqual({ success: false, message: "Invalid configuration format" });
    expect(store.get(configAtom)).toEqual(before);

    serviceAnswering(new TypeError("Failed to fetch"));
    await expect(store.set(writeRawConfigAtom, switchTo)).rejects.toThrow("Failed to fetch");
    expect(store.get(configAtom)).toEqual(before);
    expect(console.error).toHaveBeenCalledWith("Failed to save config:", expect.any(TypeError));

    serviceAnswering({ success: true });
    await store.set(writeRawConfigAtom, switchTo);
    // `configs` is replaced as a whole, so the OpenAI record is gone, while `enableTools` is
    // carried over from the held configuration.
    expect(store.get(configAtom)).toEqual({ activeProvider: "ollama-0-0", enableTools: true, configs: { "ollama-0-0": llama } });
  });

  // The key keeps the page's provider name while the record holds the service's:
  // `google_genai-0-0` contains "google-genai", and `openai_compatible-0-0` contains "openai".
  it.each([
    [
      "google_genai",
      { apiKey: key, model: "models/gemini-2.0-flash" },
      "google_genai-0-0",
      { modelProvider: "google-genai", apiKey: key, model: "models/gemini-2.0-flash", active: true },
    ],
    [
      "openai_compatible",
      { apiKey: key, baseURL: "https://llm.test/v1", model: "qwen" },
      "openai_compatible-0-0",
      { modelProvider: "openai", baseURL: "https://llm.test/v1", configuration: { baseURL: "https://llm.test/v1" } },
    ],
    [
      "bedrock",
      { accessKeyId: "AKIAEXAMPLE0001", secretAccessKey: "wJalrXUtnFEMI", sessionToken: "", region: "us-east-1", model: "m" },
      "bedrock-0-0",
      {
        modelProvider: "bedrock",
        apiKey: "AKIAEXAMPLE0001",
        credentials: { accessKeyId: "AKIAEXAMPLE0001", secretAccessKey: "wJalrXUtnFEMI", sessionToken: "" },
        configuration: { region: "us-east-1", credentials: { accessKeyId: "AKIAEXAMPLE0001", secretAccessKey: "wJalrXUtnFEMI", sessionToken: "" } },
      },
    ],
  ] as const)("writes the first setup of %s as the one active model", async (provider, data, expectedKey, expected) => {
    const store = await loaded(null);
    const fetchMock = serviceAnswering({ success: true });
    expect(await store.set(saveFirstConfigAtom, { data, provider })).toEqual({ success: true });

    const body = sentBody(fetchMock);
    expect(body.activeProvider).toBe(expectedKey);
    expect(Object.keys(body.configs)).toEqual([expectedKey]);
    expect(body.configs[expectedKey]).toMatchObject(expected);
    // `toMatchObject` ignores extra fields, so leaks need their own check: `saveFirstConfigAtom`
    // copies all form values into `configuration` and relies on the later steps to take these out.
    const configurationFields = Object.keys(body.configs[expectedKey]?.configuration ?? {});
    for (const field of ["apiKey", "model", "active", "modelProvider", "accessKeyId", "secretAccessKey", "sessionToken"]) {
      expect(configurationFields).not.toContain(field);
    }
    // Reading the written record back must give the page's provider name again, even where the
    // service's name is shared, as "openai" is.
    expect(toMultiModelConfigList(body.configs).map(({ name, models }) => [name, models])).toEqual([[provider, [data.model]]]);
    expect(store.get(isConfigNotInitializedAtom)).toBe(false);
  });

  it("writes the empty configuration and holds it only after a success", async () => {
    const store = await loaded(null);
    const fetchMock = serviceAnswering({ success: false, message: "disk full" });
    await store.set(writeEmptyConfigAtom);
    // Unlike a failed write of models, nothing was held before, so the state must stay null and
    // first setup remains due.
    expect(store.get(configAtom)).toBeNull();
    expect(sentBody(fetchMock)).toEqual({ configs: {}, enableTools: true, activeProvider: "none" });

    serviceAnswering({ success: true });
    await store.set(writeEmptyConfigAtom);
    expect(store.get(configAtom)).toEqual({ configs: {}, enableTools: true, activeProvider: "none" });
    expect([store.get(isConfigNotInitializedAtom), store.get(isConfigActiveAtom)]).toEqual([false, false]);
  });
});
