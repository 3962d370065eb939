/*
 * Pins the provider tables and the model-list callbacks that they carry. The first group compares
 * names, pictures, defaults and required fields with literal copies, so an edit to a table has to
 * be repeated here on purpose. The second group puts a fake shell on the window, calls a callback
 * through the provider's model field, and checks both the arguments the shell received and what
 * came back.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ModelListAnswer, ShellBridge } from "../bridge/shellBridge";
import { fieldDefaults, providerFieldTable } from "./providerFields";
import { hasNoIconFilter, providerIconOf, providerIcons } from "./providerIcons";
import { providerDisplayNames, providerIds, toServerProvider } from "./providerNames";

afterEach(() => {
  // A bridge left behind would answer for the next case; the one that expects a failure without
  // the shell relies on this removal.
  delete window.shellBridge;
});

describe("provider tables", () => {
  it("list the seven providers in display order under their fixed names", () => {
    expect(providerIds.map((id) => [id, providerDisplayNames[id]])).toEqual([
      ["openai", "OpenAI"],
      ["openai_compatible", "国产模型OpenAI Compatible"],
      ["ollama", "Ollama"],
      ["anthropic", "Anthropic"],
      ["google_genai", "Google Gemini"],
      ["mistralai", "Mistral AI"],
      ["bedrock", "AWS Bedrock"],
    ]);
    // Object.keys gives the keys in the order they were written, so the icon table has to follow
    // the order of providerIds as well as cover the same ids.
    expect(Object.keys(providerIcons)).toEqual([...providerIds]);
  });

  it.each([
    ["openai", "openai"],
    ["openai_compatible", "openai"],
    ["google_genai", "google-genai"],
    ["bedrock", "bedrock"],
    ["ollama", "ollama"],
  ])("names the page provider %s %s for the service", (page, service) => {
    expect(toServerProvider(page)).toBe(service);
  });

  // The service's spelling "google-genai" is tried beside the page's id, because hasNoIconFilter
  // accepts either and matches the common start "google".
  it.each([
    ["openai", false, false],
    ["anthropic", false, false],
    ["ollama", true, true],
    ["openai_compatible", true, true],
    ["bedrock", true, true],
    ["mistralai", false, true],
    ["google_genai", false, true],
    ["google-genai", false, true],
  ])("%s keeps its own colours: dark %s, light %s", (provider, dark, light) => {
    expect([hasNoIconFilter(provider, "dark"), hasNoIconFilter(provider, "light")]).toEqual([dark, light]);
  });

  // "google-genai" is found after its hyphen becomes an underscore; "unknown" is no key of the
  // table and gives undefined instead of a broken address.
  it.each([
    ["google-genai", "img://model_gemini.svg"],
    ["mistralai", "img://model_mistral-ai.svg"],
    ["openai", "img://model_openai.svg"],
    ["unknown", undefined],
  ])("finds the picture of %s", (provider, picture) => {
    expect(providerIconOf(provider)).toBe(picture);
  });

  it.each([
    ["openai", { apiKey: "", model: "" }],
    ["openai_compatible", { apiKey: "", baseURL: "", model: "" }],
    ["ollama", { baseURL: "http://localhost:11434", model: "" }],
    ["anthropic", { apiKey: "", baseURL: "https://api.anthropic.com", model: "" }],
    ["google_genai", { apiKey: "", model: "" }],
    ["mistralai", { apiKey: "", model: "" }],
    [
      "bedrock",
      { accessKeyId: "", secretAccessKey: "", sessionToken: "", region: "us-east-1", model: "", customModelId: "" },
    ],
  ] as const)("starts a new %s form with its defaults, fields in order", (provider, defaults) => {
    const values = fieldDefaults(providerFieldTable[provider]);
    // Entries are compared instead of the objects because toEqual ignores the order of an object's
    // keys, and the forms show their fields in that order.
    expect(Object.entries(values)).toEqual(Object.entries(defaults));
  });

  it.each([
    ["openai", ["apiKey"]],
    ["openai_compatible", ["apiKey", "baseURL"]],
    ["bedrock", ["accessKeyId", "secretAccessKey", "customModelId"]],
    ["ollama", ["baseURL"]],
    ["anthropic", []],
  ] as const)("requires the fields of %s: %j", (provider, required) => {
    const fields = Object.entries(providerFieldTable[provider]);
    // For Bedrock this leaves accessKeyId, secretAccessKey and customModelId: the listed model
    // stays optional, since the custom id takes its place.
    expect(fields.filter(([, field]) => field.required).map(([key]) => key)).toEqual(required);
  });

  it("masks every key and secret and describes each model list by a translation key", () => {
    for (const fields of Object.values(providerFieldTable)) {
      for (const [key, field] of Object.entries(fields)) {
        // The key passed as the second argument is printed when the expectation fails, which tells
        // which field of the loop is unmasked.
        if (/key|secret|token/i.test(key) && key !== "customModelId") expect(field.inputType, key).toBe("password");
        if (field.type === "list") expect(field.description).toMatch(/^modelConfig\.modelDescription/);
      }
    }
  });
});

describe("model-list callbacks", () => {
  // The unused rest parameter gives the mock a signature that takes strings, so
  // toHaveBeenCalledWith can be typed with the arguments of any list operation.
  const answering = (answer: ModelListAnswer) => vi.fn(async (..._args: string[]) => answer);

  // The cast lets a case supply just the operation it expects. A callback that asked for a
  // different one would call undefined and fail the case.
  function installBridge(operations: Partial<Record<keyof ShellBridge, unknown>>): void {
    window.shellBridge = operations as unknown as ShellBridge;
  }

  // The Anthropic row leaves out baseURL and expects "" in its place: a missing value is sent as
  // the empty text, so the positions of the arguments do not shift.
  it.each([
    ["openai", "openaiModelList", { apiKey: "sk" }, ["sk"]],
    ["openai_compatible", "openaiCompatibleModelList", { apiKey: "sk", baseURL: "https://llm.test/v1" }, ["sk", "https://llm.test/v1"]],
    ["ollama", "ollamaModelList", { baseURL: "http://localhost:11434" }, ["http://localhost:11434"]],
    ["anthropic", "anthropicModelList", { apiKey: "sk" }, ["sk", ""]],
    ["google_genai", "googleGenaiModelList", { apiKey: "g" }, ["g"]],
    ["mistralai", "mistralaiModelList", { apiKey: "m" }, ["m"]],
  ] as const)("%s asks %s with its dependencies in order and answers the ids in the shell's order", async (provider, operation, values, args) => {
    const ask = answering({ results: ["b-model", "a-model"], error: null });
    installBridge({ [operation]: ask });
    const field = providerFieldTable[provider].model;
    // The ids are deliberately out of alphabetical order, so sorting them on the way would fail
    // here. A missing field or callback gives undefined, which fails too.
    expect(await field?.listCallback?.(values)).toEqual(["b-model", "a-model"]);
    expect(ask).toHaveBeenCalledWith(...args);
  });

  it("fails with the shell's error text as its message", async () => {
    installBridge({ openaiModelList: answering({ results: [], error: "401 Incorrect API key provided" }) });
    // The anchored pattern demands the whole message; a plain string would also accept the shell's
    // text inside a longer one.
    await expect(providerFieldTable.openai.model?.listCallback?.({ apiKey: "bad" })).rejects.toThrow(
      /^401 Incorrect API key provided$/,
    );
  });

  it("offers no Bedrock ids even when the shell lists some, and fails on the shell's error", async () => {
    const ask = answering({ results: ["us.anthropic.claude"], error: null });
    installBridge({ bedrockModelList: ask });
    const values = { accessKeyId: "AKIA", secretAccessKey: "secret", sessionToken: "", region: "us-east-1" };
    const list = providerFieldTable.bedrock.model?.listCallback;
    expect(await list?.(values)).toEqual([]);
    expect(ask).toHaveBeenCalledWith("AKIA", "secret", "", "us-east-1");

    // Replacing the bridge is enough for the callback obtained above, because it looks up the
    // bridge anew on each call.
    installBridge({ bedrockModelList: answering({ results: [], error: "Region is missing" }) });
    await expect(list?.(values)).rejects.toThrow("Region is missing");
  });

  it("fails without the desktop shell", async () => {
    // No message is compared, since the text comes from the translations.
    await expect(providerFieldTable.mistralai.model?.listCallback?.({ apiKey: "m" })).rejects.toThrow();
  });
});
