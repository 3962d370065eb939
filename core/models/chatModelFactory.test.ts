import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HumanMessage } from "@langchain/core/messages";
import { describe, expect, it, onTestFinished } from "vitest";
import {
  fixtureModelConfig,
  httpError,
  PROVIDER_KINDS,
  startProviderFixture,
  type ProviderKind,
} from "../../test/fixtures/providers/index.js";
import { adapterFieldsFor } from "./chatModelFactory.js";
import { ModelManager } from "./ModelManager.js";

// With a base address, each mapping is exercised against the provider fixtures (ModelManager tests);
// these cases are the ones without one, which would otherwise reach the real providers.
describe("adapterFieldsFor without a base address", () => {
  it.each([
    ["openai", { configuration: { baseURL: undefined, temperature: 0.2 } }],
    ["anthropic", { anthropicApiUrl: undefined }],
    ["mistralai", { serverURL: undefined }],
    ["google-genai", { baseUrl: "" }],
    ["ollama", { baseUrl: "" }],
  ])("%s leaves the provider's default address in force", async (modelProvider, expected) => {
    const fields = await adapterFieldsFor({ modelProvider, model: "m", baseURL: "", configuration: { baseURL: "", temperature: 0.2 } });
    expect(fields).toMatchObject({ ...expected, baseUrl: "" });
  });

  it("gives Bedrock no ready client and limits the AWS client's own attempts", async () => {
    const fields = await adapterFieldsFor({ modelProvider: "bedrock", model: "m", region: "eu-west-1" }, { maxRetries: 0 });
    expect(fields.client).toBeUndefined();
    expect(fields).toMatchObject({ clientOptions: { maxAttempts: 1 }, maxRetries: 0, region: "eu-west-1" });
  });
});

describe("a provider that fails with 500 on every request", () => {
  const folder = mkdtempSync(join(tmpdir(), "tarvo-retries-"));
  // The Ollama adapter sends its requests without retrying them.
  const requestsPerCall: Record<ProviderKind, number> = { openai: 3, anthropic: 3, "google-genai": 3, ollama: 1, mistralai: 3, bedrock: 3 };

  it.concurrent.each(PROVIDER_KINDS)("%s: the chat model and the title model each retry at most twice", async (kind) => {
    const failures = Array.from({ length: 10 }, () => httpError(500));
    const fixture = await startProviderFixture(kind, { turns: failures, title: httpError(500) });
    onTestFinished(() => fixture.stop());
    const path = join(folder, `${kind}.json`);
    // No retry setting of its own, as the page writes it.
    writeFileSync(path, JSON.stringify(fixtureModelConfig(fixture, { settings: { maxRetries: undefined } })));
    const manager = new ModelManager(path);
    await manager.initializeModel();

    const answer = async () => {
      for await (const chunk of await (await manager.getModel()!.adapter()).stream([new HumanMessage("Hello")])) expect(chunk).toBeUndefined();
    };
    await Promise.all([expect(answer()).rejects.toThrow(/500/), expect(manager.generateTitle("Hello")).rejects.toThrow(/500/)]);
    const count = (requestKind: string) => fixture.requests.filter((request) => request.kind === requestKind).length;
    expect({ turn: count("turn"), title: count("title") }).toEqual({ turn: requestsPerCall[kind], title: requestsPerCall[kind] });
  });

  it("keeps a higher retry setting of the model's own to two retries, for every adapter", async () => {
    for (const modelProvider of PROVIDER_KINDS) {
      expect((await adapterFieldsFor({ modelProvider, model: "m", maxRetries: 10 })).maxRetries).toBe(2);
    }
  });
});
