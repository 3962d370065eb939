import { describe, expect, it } from "vitest";
import { adapterFieldsFor } from "./chatModelFactory.js";

// With a base address, each mapping is exercised against the provider fixtures (ModelManager tests);
// these cases are the ones without one, which would otherwise reach the real providers.
describe("adapterFieldsFor without a base address", () => {
  it.each([
    ["openai", { configuration: { baseURL: undefined, temperature: 0.2 } }],
    ["anthropic", { anthropicApiUrl: undefined }],
    ["mistralai", { serverURL: undefined }],
    ["google-genai", { baseUrl: "" }],
    ["ollama", { baseUrl: "" }],
  ])("%s leaves the provider's default address in force", (modelProvider, expected) => {
    const fields = adapterFieldsFor({ modelProvider, model: "m", baseURL: "", configuration: { baseURL: "", temperature: 0.2 } });
    expect(fields).toMatchObject({ ...expected, baseUrl: "" });
  });

  it("gives Bedrock no ready client and limits the AWS client's own attempts", () => {
    const fields = adapterFieldsFor({ modelProvider: "bedrock", model: "m", region: "eu-west-1" }, { maxRetries: 0 });
    expect(fields.client).toBeUndefined();
    expect(fields).toMatchObject({ clientOptions: { maxAttempts: 1 }, maxRetries: 0, region: "eu-west-1" });
  });
});
