/*
 * Checks the logic behind the models page without rendering it: building configurations, reading
 * parameter input, listing and toggling model rows, form checks and provider summaries. Most cases
 * feed an entry from one fixture builder to a pure function and compare the result. The list and
 * usage tests first store custom ids or check results for an entry, and the code under test reads
 * them back by that entry's account. Those tests therefore depend on local storage being empty at
 * their start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModelSettings } from "../atoms/configTypes";
import { storeCheck } from "../modelVerify/verifyStorage";
import { providerFieldTable, type ProviderFields } from "../providers/providerFields";
import { providerEntry } from "../../test/page/providerEntry";
import { getApiKeyPageUrl, quickBaseUrls } from "./apiKeyPages";
import { fetchListOptions } from "./modelListOptions";
import { openingRows, rowActions, selectAllState, toggleAll } from "./modelListRows";
import { readCustomModelIds, writeCustomModelIds } from "./modelsStorage";
import { buildProviderConfigs } from "./providerConfigs";
import { missingRequiredFields, sameAccountPosition } from "./providerForm";
import { providerInfoLines } from "./ProviderRow";
import { isLastActiveProvider, modelCounts } from "./providerUsage";
import { readParameterValue } from "./readParameterValue";

const entry = providerEntry;

/**
 * Fields with a single list field, copied from the table so that it keeps the type and
 * dependencies without which `fetchListOptions` would skip it. Only the callback is replaced, by a
 * spy that gives the ids or fails.
 */
const listing = (ids: string[] | Error): ProviderFields => ({
  model: {
    ...providerFieldTable.openai.model!,
    listCallback: vi.fn(async () => {
      // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
      // failed request would.
      if (ids instanceof Error) throw ids;
      return ids;
    }),
  },
});

// Entries built with the same account share one storage slot, so custom ids left by one test would
// change the rows of the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("buildProviderConfigs", () => {
  const gpt: ModelSettings = { modelProvider: "openai", model: "gpt-4o", active: true };
  // Each case gives the entries, the requested key, the previous configurations and the expected
  // active key. Keys read provider, entry position, model position. In the second case "old-0-0"
  // held gpt-4o, which both "openai-0-0" and "openai_compatible-1-0" now offer, and the first is
  // taken. With several active keys, a requested key missing from the previous configurations
  // gives "none".
  it.each([
    ["one active entry without models gets the one key with model null", [entry()], "", {}, "openai-0-0"],
    [
      "two active entries holding the previous model: the first in list order",
      [entry({ models: ["gpt-4o", "o1"] }), entry({ name: "openai_compatible", baseURL: "https://b/v1", models: ["gpt-4o"] })],
      "old-0-0",
      { "old-0-0": gpt },
      "openai-0-0",
    ],
    ["no requested key and two active keys", [entry({ models: ["a", "b"] })], "", {}, "none"],
    ["a requested key that is not there", [entry({ models: ["a", "b"] })], "gone-0-0", { "old-0-0": gpt }, "none"],
    ["an empty list", [], "openai-0-0", {}, "none"],
  ])("%s", (_case, entries, requested, previous, active) => {
    expect(buildProviderConfigs(entries, { topP: 0.5 }, requested, previous).activeProvider).toBe(active);
  });

  // Temperature 0 means the provider's default, so it is dropped from the top level of a key but
  // stays in its `configuration` and in the returned entries. The second entry has no models and
  // still gets one key, "ollama-1-0", with model null.
  it("copies the shared parameters into every key, leaving out a 0 at the top level only", () => {
    const built = buildProviderConfigs([entry({ models: ["a", "b"] }), entry({ name: "ollama", apiKey: "", baseURL: "http://h" })], { topP: 0.8, temperature: 0 }, "", {});
    expect(Object.keys(built.providerConfigs)).toEqual(["openai-0-0", "openai-0-1", "ollama-1-0"]);
    expect(built.providerConfigs["openai-0-1"]).toMatchObject({ model: "b", topP: 0.8, modelProvider: "openai" });
    expect(built.providerConfigs["openai-0-1"]).not.toHaveProperty("temperature");
    expect(built.providerConfigs["openai-0-1"]?.configuration).toMatchObject({ topP: 0.8, temperature: 0 });
    expect(built.providerConfigs["ollama-1-0"]?.model).toBeNull();
    expect(built.entries.map((item) => [item.topP, item.temperature])).toEqual([[0.8, 0], [0.8, 0]]);
  });
});

describe("readParameterValue", () => {
  // The last digit is read from the parsed number, not from the typed text: "1.0" becomes "1" and
  // gives 1. "-1" also ends in 1 and gives 1, while "-0.5" has a point and is limited to 0. "2"
  // ends in neither digit and is limited to 1.
  it.each([
    ["10", 0],
    ["11", 1],
    ["21", 1],
    ["-1", 1],
    ["2", 1],
    ["0.5", 0.5],
    ["1.5", 1],
    ["-0.5", 0],
    ["1.0", 1],
  ])("reads %j as %d", (typed, value) => {
    expect(readParameterValue(typed)).toBe(value);
  });
  // NaN keeps an emptied field distinct from a typed 0; `withSharedParameter` later counts it as
  // the default.
  it("keeps an emptied field as no number", () => {
    expect(readParameterValue("")).toBeNaN();
  });
});

describe("fetchListOptions", () => {
  it("lists the custom ids first, then the provider's list, with the stored statuses", async () => {
    const account = entry({ models: ["mine", "b"] });
    writeCustomModelIds(account, ["mine"]);
    storeCheck(account, "b", { success: true, supportTools: false });
    storeCheck(account, "c", "ignore");
    // "mine" is both a custom id and in the provider's list, and duplicates are not merged: it
    // comes back as two rows that differ only in `isCustom`.
    const options = await fetchListOptions(account, listing(["b", "c", "mine"]));
    expect(options).toEqual([
      { name: "mine", checked: true, verifyStatus: "unVerified", isCustom: true },
      { name: "b", checked: true, verifyStatus: "unSupportTool", isCustom: false },
      { name: "c", checked: false, verifyStatus: "ignore", isCustom: false },
      { name: "mine", checked: true, verifyStatus: "unVerified", isCustom: false },
    ]);
  });

  // The entry has no models here. Its own models would count as the user's ids and keep the
  // failure from being passed on, just as the stored id does in the second half.
  it("passes the list's failure on unless custom ids are stored", async () => {
    const account = entry();
    await expect(fetchListOptions(account, listing(new Error("shell says no")))).rejects.toThrow("shell says no");
    writeCustomModelIds(account, ["mine"]);
    expect((await fetchListOptions(account, listing(new Error("shell says no")))).map((option) => option.name)).toEqual(["mine"]);
  });

  it("takes Bedrock's dependencies from its credentials when the entry has none of its own", async () => {
    const fields = listing([]);
    const bedrock = entry({ name: "bedrock", apiKey: "AKIA", region: "eu-west-1", credentials: { accessKeyId: "AKIA", secretAccessKey: "s" } });
    // Copying the field keeps the same spy, so the call is visible through `fields`. The region
    // comes from the entry itself, the two keys from its credentials, and the session token, found
    // in neither, is passed as empty text.
    await fetchListOptions(bedrock, { model: { ...fields.model!, listDependencies: ["accessKeyId", "secretAccessKey", "sessionToken", "region"] } });
    expect(fields.model?.listCallback).toHaveBeenCalledWith({ accessKeyId: "AKIA", secretAccessKey: "s", sessionToken: "", region: "eu-west-1" });
  });

  // Reading gives an empty list for a missing slot and for an empty one alike, so the raw stored
  // text is compared to show that the slot itself is gone.
  it("empties a provider's slot when its last custom id goes", () => {
    const account = entry();
    writeCustomModelIds(account, ["x"]);
    writeCustomModelIds(account, []);
    expect(readCustomModelIds(account)).toEqual([]);
    expect(localStorage.getItem("customModelList")).toBe("{}");
  });
});

describe("model list rows", () => {
  const rows = (names: string[]) => names.map((name) => ({ name, checked: false, verifyStatus: "unVerified" as const, isCustom: false }));

  it("opens checked rows first, or the default model alone", () => {
    expect(openingRows(rows(["a", "b", "c", "d"]), ["b", "d"], "").map((row) => row.name)).toEqual(["b", "d", "a", "c"]);
    // A default model overrides the entry's models: "a" and "b" open unchecked although the entry
    // holds them.
    const withDefault = openingRows(rows(["a", "b", "c"]), ["a", "b"], "c");
    expect(withDefault.map((row) => [row.name, row.checked])).toEqual([["c", true], ["a", false], ["b", false]]);
  });

  // Case matters, so "gpt" shows only "gpt-4o". The hidden "o1" is checked, which makes the state
  // "-" and the first toggle a clearing one; the second finds nothing checked and checks the shown
  // row alone. With an empty search all three rows show and one is checked, hence "-" again.
  it("selects the rows that the search shows and unchecks every other row", () => {
    const list = rows(["gpt-4o", "GPT-3", "o1"]).map((row) => ({ ...row, checked: row.name === "o1" }));
    expect(selectAllState(list, "gpt")).toBe("-");
    const cleared = toggleAll(list, "gpt");
    expect(cleared.some((row) => row.checked)).toBe(false);
    const chosen = toggleAll(cleared, "gpt");
    expect(chosen.map((row) => row.checked)).toEqual([true, false, false]);
    expect(selectAllState(chosen, "gpt")).toBe("all");
    expect(selectAllState(chosen, "")).toBe("-");
  });

  // Deleting depends only on the row being custom, except during a check, when even a custom row
  // offers nothing.
  it.each([
    ["success", false, []],
    ["success", true, ["delete"]],
    ["ignore", false, ["verify"]],
    ["ignore", true, ["verify", "delete"]],
    ["unVerified", false, ["verify", "ignore"]],
    ["unSupportTool", true, ["verify", "ignore", "delete"]],
    ["unSupportModel", false, ["verify", "ignore"]],
    ["verifying", true, []],
  ] as const)("a %s row (custom: %s) offers %j", (verifyStatus, isCustom, actions) => {
    expect(rowActions({ name: "m", checked: true, verifyStatus, isCustom })).toEqual(actions);
  });
});

describe("provider forms", () => {
  const list = [entry({ apiKey: "shared-key" }), entry({ name: "ollama", apiKey: "", baseURL: "http://h" }), entry({ name: "openai_compatible", apiKey: "k2", baseURL: "http://c" })];
  // An empty field matches any entry, so a record with both fields empty needs its own -1;
  // otherwise it would match position 0. When both are typed, both must match.
  it.each([
    ["the same key, any provider, no base address", { apiKey: "shared-key", baseURL: "" }, 0],
    ["the same base address without a key", { apiKey: "", baseURL: "http://h" }, 1],
    ["the same base address and key", { apiKey: "k2", baseURL: "http://c" }, 2],
    ["the same base address with another key", { apiKey: "other", baseURL: "http://c" }, -1],
    ["neither", { apiKey: "", baseURL: "" }, -1],
  ])("finds %s", (_case, record, position) => {
    expect(sameAccountPosition(list, record)).toBe(position);
  });

  // The third argument tells the forms apart: a text, even an empty one, is the add popup's input
  // and replaces the table field, while undefined means editing. An empty input is reported once,
  // not twice.
  it("requires Bedrock's custom model id in the add popup's own input, and its table field when editing", () => {
    const values = { accessKeyId: "AKIA", secretAccessKey: "s" };
    expect(missingRequiredFields(providerFieldTable.bedrock, values, "")).toEqual(["customModelId"]);
    expect(missingRequiredFields(providerFieldTable.bedrock, values, "my-model")).toEqual([]);
    expect(missingRequiredFields(providerFieldTable.bedrock, {}, undefined)).toEqual(["accessKeyId", "secretAccessKey", "customModelId"]);
  });

  // For "openai_compatible" the base address decides the page: an empty one still gives a page, an
  // unknown one gives undefined.
  it.each([
    ["openai", "", "https://platform.openai.com/api-keys"],
    ["openai_compatible", "", "https://platform.deepseek.com/api_keys"],
    ["openai_compatible", "https://api.moonshot.cn/v1", "https://platform.moonshot.cn/console/api-keys"],
    ["openai_compatible", "https://open.bigmodel.cn/api/paas/v4", "https://open.bigmodel.cn"],
    ["openai_compatible", "https://example.test/v1", undefined],
    ["ollama", "http://localhost:11434", undefined],
  ] as const)("finds the key page of %s at %j", (provider, baseURL, page) => {
    expect(getApiKeyPageUrl(provider, baseURL)).toBe(page);
  });

  // The labels are compared as a whole list, so adding, renaming or reordering an entry must be
  // matched here, as must the index used below.
  it("pairs every quick base address with its service's key page", () => {
    expect(quickBaseUrls.map((quick) => quick.label)).toEqual(["深度求索 Deepseek", "通义千问 Qwen", "月之暗面 Kimi"]);
    expect(quickBaseUrls[1]?.keyPage).toBe("https://bailian.console.aliyun.com/?tab=model#/api-key");
  });
});

describe("the provider table", () => {
  // The tail is five characters long. A 9-character key is masked entirely, while 15 characters
  // are enough to show it.
  it("shows a key's tail only for long keys and never a character of a secret access key", () => {
    expect(providerInfoLines(entry({ apiKey: "sk-0123456789-XYZAB", baseURL: "https://b" }))).toEqual(["Key： ***XYZAB", "https://b"]);
    expect(providerInfoLines(entry({ apiKey: "short-key" }))).toEqual(["Key： ***"]);
    const bedrock = entry({ name: "bedrock", apiKey: "", accessKeyId: "AKIAEXAMPLE1234", secretAccessKey: "wJiejBTlvKCXP/J8GAMUQ" });
    expect(providerInfoLines(bedrock)).toEqual(["KeyId： ***E1234", "SecretKey： ***"]);
  });

  // A failed connection and a failed check both make a model unusable, so the first entry cannot
  // serve and the second is the last that can. In the final line the same account stands at two
  // positions; entries are told apart by position, so either can go.
  it("counts models found unusable apart and finds the last active entry", () => {
    const twoUnsupported = entry({ models: ["a", "b"] });
    storeCheck(twoUnsupported, "a", { connectingSuccess: false });
    storeCheck(twoUnsupported, "b", { success: false, message: "no" });
    expect(modelCounts(twoUnsupported)).toEqual({ usable: 0, unsupported: 2 });
    const usable = entry({ name: "ollama", apiKey: "", baseURL: "http://h", models: ["llama"] });
    expect(isLastActiveProvider([twoUnsupported, usable], 0)).toBe(false);
    expect(isLastActiveProvider([twoUnsupported, usable], 1)).toBe(true);
    expect(isLastActiveProvider([usable, { ...usable, active: true }], 0)).toBe(false);
  });
});
