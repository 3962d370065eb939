/*
 * Checks the conversions between the stored model configuration and the provider entries that the
 * Models overlay edits. `entry` builds the entries, `writeEntries` takes them through expansion,
 * preparation and the service's form, and `toMultiModelConfigList` reads the result back, so a
 * round trip exercises both directions. Further tables pin down key parsing, dropped fields,
 * Bedrock's credentials and the key hint. The cases share only constants and helpers, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { providerEntry } from "../../test/page/providerEntry";
import {
  expandMultiModelConfig,
  modelKeyHint,
  prepareModelConfig,
  stripConfiguration,
  toMultiModelConfig,
  toMultiModelConfigList,
  toServiceSettings,
} from "./configTransforms";
import type { ModelConfig, ModelSettings, MultiModelConfig } from "./configTypes";

const longKey = "sk-test-0123456789abcdWXYZ";

/**
 * `fields` is spread last so that a case can replace the key: the Bedrock case passes `apiKey:
 * undefined`, which overrides `longKey`.
 */
const entry = (name: string, fields: Partial<MultiModelConfig> = {}): MultiModelConfig => providerEntry({ name, apiKey: longKey, ...fields });

/** What the Models overlay writes for its entries: expanded, prepared and put in the service's form. */
function writeEntries(list: MultiModelConfig[]): ModelConfig["configs"] {
  const configs: ModelConfig["configs"] = {};
  // The position in the list becomes the group number in the key, so the only model of a second
  // entry "ollama" is stored under "ollama-1-0".
  list.forEach((item, group) => {
    for (const [key, settings] of Object.entries(expandMultiModelConfig(item, group))) {
      // `item.name` decides whether the base address survives: "openai" loses it,
      // "openai_compatible" keeps it.
      configs[key] = toServiceSettings(prepareModelConfig(settings, item.name));
    }
  });
  return configs;
}

describe("model configuration ⇄ provider entries", () => {
  it.each([
    ["one OpenAI model", [entry("openai", { models: ["gpt-4o"] })]],
    [
      "two entries with several models",
      [
        entry("openai", { models: ["gpt-4o", "o3-mini-high"], topP: 0.5 }),
        entry("ollama", { apiKey: "", baseURL: "http://localhost:11434", models: ["llama3"], temperature: 0.7 }),
      ],
    ],
    ["an OpenAI-compatible service", [entry("openai_compatible", { baseURL: "https://llm.test/v1", models: ["qwen"] })]],
    ["Google Gemini", [entry("google_genai", { models: ["models/gemini-2.0-flash"], active: false })]],
    ["an entry without models", [entry("anthropic", { baseURL: "https://api.anthropic.com" })]],
    [
      "a new AWS Bedrock entry",
      [
        entry("bedrock", {
          apiKey: undefined,
          accessKeyId: "AKIAEXAMPLE0001",
          secretAccessKey: "wJalrXUtnFEMI",
          sessionToken: "token",
          region: "us-east-1",
          customModelId: "us.anthropic.claude",
          models: ["us.anthropic.claude"],
        }),
      ],
    ],
  ])("%s reads back as the same entries and writes the same configuration again", (_case, list) => {
    const written = writeEntries(list);
    const readBack = toMultiModelConfigList(written);
    // Only these three fields are compared, because a read entry differs in others:
    // `toMultiModelConfig` adds `model` and sets `checked` to false, and Bedrock comes back with
    // its access key id as `apiKey`.
    expect(readBack.map(({ name, models, active }) => ({ name, models, active }))).toEqual(
      list.map(({ name, models, active }) => ({ name, models, active })),
    );
    // The second write covers the remaining fields, including dropped ones. A sampling value of 0
    // is missing at the top level, is read back as 0 and is dropped again.
    expect(writeEntries(readBack)).toEqual(written);
  });

  // "google-genai-0-0" loses its last two numbers and leaves "google-genai", which becomes
  // "google_genai". A key without such numbers starts a group after the highest one so far:
  // "anthropic" after "ollama-0-0" gets group 1, while a lone "openai" gets group 0.
  it.each([
    [
      "keys of two groups",
      { "openai-0-0": { model: "a" }, "openai-0-1": { model: "b" }, "ollama-1-0": { model: "c" } },
      [
        ["openai", ["a", "b"]],
        ["ollama", ["c"]],
      ],
    ],
    ["an older key with a base address", { openai: { modelProvider: "openai", baseURL: "https://x.test", model: "m" } }, [["openai_compatible", ["m"]]]],
    ["an older Gemini key", { "google-genai": { modelProvider: "google-genai", model: "g" } }, [["google_genai", ["g"]]]],
    ["a hyphenated Gemini key", { "google-genai-0-0": { modelProvider: "google-genai", model: "g" } }, [["google_genai", ["g"]]]],
    ["a group without models", { "mistralai-0-0": { modelProvider: "mistralai", model: null } }, [["mistralai", []]]],
    [
      "an older key after page keys",
      { "ollama-0-0": { model: "c" }, anthropic: { modelProvider: "anthropic", model: "claude" } },
      [
        ["ollama", ["c"]],
        ["anthropic", ["claude"]],
      ],
    ],
  ])("reads %s by their keys", (_case, configs, entries) => {
    // The default "openai" only completes the record. The provider read from the key replaces it,
    // so "ollama-1-0" still yields an "ollama" entry.
    const settings = Object.fromEntries(
      Object.entries(configs).map(([key, fields]) => [key, { modelProvider: "openai", ...fields } as ModelSettings]),
    );
    expect(toMultiModelConfigList(settings).map(({ name, models }) => [name, models])).toEqual(entries);
  });

  it("turns one configured model into an entry with defaults for the missing fields", () => {
    // `name` is copied after the provider is renamed, so both carry the page id. Neither the top
    // level nor a `configuration` holds sampling values here, hence the zeros.
    expect(toMultiModelConfig({ modelProvider: "google-genai", model: "g", apiKey: "k" })).toEqual({
      modelProvider: "google_genai",
      name: "google_genai",
      apiKey: "k",
      baseURL: "",
      active: false,
      checked: false,
      models: ["g"],
      topP: 0,
      temperature: 0,
      model: "g",
    });
  });

  it("expands an entry without models into one key whose model is null", () => {
    const expanded = expandMultiModelConfig(entry("openai"), 2);
    expect(Object.keys(expanded)).toEqual(["openai-2-0"]);
    // A missing key would give undefined, which `toBeNull` rejects, so the optional access cannot
    // hide a failure.
    expect(expanded["openai-2-0"]?.model).toBeNull();
  });
});

describe("the fields that are sent", () => {
  // The zeros in `configuration` differ from the top-level 0.5 and 0.3 on purpose, so a test can
  // tell which of the two places was changed.
  const configured = (fields: Partial<ModelSettings>): ModelSettings => ({
    modelProvider: "openai",
    model: "gpt-4o",
    topP: 0.5,
    temperature: 0.3,
    baseURL: "https://proxy.test/v1",
    configuration: { topP: 0, temperature: 0 },
    ...fields,
  });

  it.each([
    ["openai drops its base address", configured({}), "openai", ["modelProvider", "model", "topP", "temperature", "configuration"]],
    ["openai_compatible keeps it", configured({}), "openai_compatible", ["modelProvider", "model", "topP", "temperature", "baseURL", "configuration"]],
    ["a parameter of 0 is dropped", configured({ topP: 0.5, temperature: 0 }), "openai_compatible", ["modelProvider", "model", "topP", "baseURL", "configuration"]],
    ["o3-mini variants drop both parameters", configured({ model: "o3-mini-high" }), "openai_compatible", ["modelProvider", "model", "baseURL", "configuration"]],
  ])("%s", (_case, settings, provider, fields) => {
    const prepared = prepareModelConfig(settings, provider);
    // The comparison includes order. Filtering keeps the order of the literal in `configured`, and
    // overriding a field does not move it, so reordering that literal breaks these expectations.
    expect(Object.keys(prepared)).toEqual(fields);
    // Zeros survive here although a top-level 0 is dropped, because the filter looks only at the
    // outer field names.
    expect(prepared.configuration).toEqual({ topP: 0, temperature: 0 });
  });

  it("keeps only the model's own fields in configuration", () => {
    const settings = configured({
      configuration: { active: true, checked: false, modelProvider: "openai", model: "m", apiKey: "k", name: "openai", topP: 0.5 },
    });
    expect(stripConfiguration(settings).configuration).toEqual({ topP: 0.5 });
    // The fields are deleted from a copy; deleting in place would take the key out of the caller's
    // own record.
    expect(settings.configuration).toHaveProperty("apiKey", "k");
  });

  it("keeps Bedrock's access fields only inside credentials", () => {
    const fields = { accessKeyId: "AKIAEXAMPLE0001", secretAccessKey: "wJalrXUtnFEMI", sessionToken: "t" };
    const written = toServiceSettings({ modelProvider: "bedrock", model: "m", ...fields, configuration: { ...fields, region: "us-east-1" } });
    expect(written.apiKey).toBe("AKIAEXAMPLE0001");
    expect(written.credentials).toEqual(fields);
    expect(written.configuration).toEqual({ region: "us-east-1", credentials: fields });
    for (const field of Object.keys(fields)) {
      expect(written).not.toHaveProperty(field);
      expect(written.configuration).not.toHaveProperty(field);
    }
    // On the second pass no top-level access key id is left, so the existing `credentials` are
    // kept and `apiKey` is taken from them.
    expect(toServiceSettings(written)).toEqual(written);
  });
});

describe("modelKeyHint", () => {
  it.each([
    ["the tail of a long API key", { apiKey: longKey, baseURL: "https://llm.test" }, "WXYZ"],
    ["no character of a short key, then the address", { apiKey: "sk-short", baseURL: "https://llm.test/v1" }, "llm."],
    ["the tail of a long access key id", { accessKeyId: "AKIAEXAMPLE0001" }, "0001"],
    ["the start of the host name", { baseURL: "http://localhost:11434" }, "loca"],
    ["the whole text of an address that is not absolute", { baseURL: "llm-box/v1" }, "llm-box/v1"],
    ["nothing without key or address", { apiKey: "short" }, ""],
  ])("gives %s", (_case, settings, hint) => {
    // With a count of 4, "sk-short" yields no tail, so the host "llm.test" is cut to "llm.";
    // "llm-box/v1" does not parse as an address and is returned uncut.
    expect(modelKeyHint(settings, 4)).toBe(hint);
  });
});
