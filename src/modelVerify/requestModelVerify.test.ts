/*
 * Checks how a model's settings become a verification request and how the outcome is read as a
 * status. A stubbed fetch returns a fixed body and keeps its calls, from which the tests parse the
 * request that was sent. The cases cover provider names, AWS credentials, zero parameters, and the
 * difference between an unreachable service and a cancelled check.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ModelSettings } from "../atoms/configTypes";
import { requestModelVerify, tryRequestModelVerify } from "./requestModelVerify";
import { getVerifyStatus } from "./verifyStatus";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function serviceAnswering(body: unknown) {
  // The answer offers nothing but json(), so the tested code can rely on no other part of a
  // response here.
  const fetchMock = vi.fn(async (_address: string, _init?: RequestInit) => ({ json: async () => body }) as Response);
  vi.stubGlobal("fetch", fetchMock);
  return fetchMock;
}

interface SentCheck {
  provider: string;
  modelSettings: ModelSettings;
}

/**
 * Reads the body of the first fetch call, so the request has to be awaited before this is used;
 * with no call the parse throws.
 */
const sent = (fetchMock: ReturnType<typeof serviceAnswering>) =>
  JSON.parse(String(fetchMock.mock.calls[0]?.[1]?.body)) as SentCheck;

describe("getVerifyStatus", () => {
  // Missing tool support counts only after a successful connection. An object without a successful
  // connection reads as an unsupported model, while false and undefined mean that no check result
  // exists.
  it.each([
    ["ignore", "ignore"],
    [{ success: true, connectingSuccess: true, supportTools: true }, "success"],
    [{ success: true, connectingSuccess: true, supportTools: false }, "unSupportTool"],
    [{ connectingSuccess: false, connectingResult: "ECONNREFUSED" }, "unSupportModel"],
    [{ success: false, message: "Config is required" }, "unSupportModel"],
    [false, "unVerified"],
    [undefined, "unVerified"],
  ])("reads %j as %s", (check, status) => {
    expect(getVerifyStatus(check)).toBe(status);
  });
});

describe("requestModelVerify", () => {
  // Both openai_compatible and openai are sent as "openai", but only the former keeps its base
  // URL. The two can therefore be told apart only by the page's own provider name.
  it.each([
    ["openai_compatible", { baseURL: "https://llm.test/v1" }, "openai", { baseURL: "https://llm.test/v1" }],
    ["google_genai", {}, "google-genai", {}],
    ["openai", { baseURL: "https://proxy.test" }, "openai", {}],
  ])("sends the page provider %s as %s", async (modelProvider, fields, provider, kept) => {
    const fetchMock = serviceAnswering({ success: true, supportTools: true });
    await requestModelVerify({ modelProvider, model: "m", apiKey: "k", ...fields });
    const body = sent(fetchMock);
    expect(fetchMock.mock.calls[0]?.[0]).toBe(`${window.location.origin}/api/modelVerify`);
    expect(body.provider).toBe(provider);
    expect(body.modelSettings.modelProvider).toBe(provider);
    // An empty kept object gives undefined here, which is also what a base URL left out of the
    // JSON reads as.
    expect(body.modelSettings.baseURL).toBe((kept as { baseURL?: string }).baseURL);
  });

  // Whichever way the record holds its credentials, the request must carry them as a nested object
  // and repeat the access key id as apiKey. With separate fields, those stay at the top level as
  // well.
  it.each([
    [
      "holding only credentials",
      { credentials: { accessKeyId: "AKIAEXAMPLE0001", secretAccessKey: "s" } },
      { apiKey: "AKIAEXAMPLE0001", credentials: { accessKeyId: "AKIAEXAMPLE0001", secretAccessKey: "s" } },
    ],
    [
      "holding the access fields",
      { accessKeyId: "AKIAEXAMPLE0001", secretAccessKey: "s", sessionToken: "t" },
      {
        apiKey: "AKIAEXAMPLE0001",
        accessKeyId: "AKIAEXAMPLE0001",
        secretAccessKey: "s",
        sessionToken: "t",
        credentials: { accessKeyId: "AKIAEXAMPLE0001", secretAccessKey: "s", sessionToken: "t" },
      },
    ],
  ])("sends an AWS Bedrock record %s with its access key id as the API key", async (_case, fields, expected) => {
    const fetchMock = serviceAnswering({ success: true });
    await requestModelVerify({ modelProvider: "bedrock", model: "m", region: "us-east-1", ...fields });
    // A partial match, so other fields sent along, such as the region, do not matter.
    expect(sent(fetchMock).modelSettings).toMatchObject(expected);
  });

  it("leaves a parameter of 0 out of the top level but keeps it in the configuration", async () => {
    const fetchMock = serviceAnswering({ success: true });
    const settings = { modelProvider: "ollama", model: "m", topP: 0, temperature: 0.4, configuration: { stale: true } };
    await requestModelVerify(settings);
    const { modelSettings } = sent(fetchMock);
    expect(modelSettings).not.toHaveProperty("topP");
    expect(modelSettings.temperature).toBe(0.4);
    // The configuration is built from the settings' own fields: topP of 0 survives in it, and the
    // earlier content, stale, is replaced rather than merged.
    expect(modelSettings.configuration).toEqual({ modelProvider: "ollama", model: "m", topP: 0, temperature: 0.4 });
  });

  it("answers false when the service cannot be reached, and fails when cancelled", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))));
    const settings = { modelProvider: "openai", model: "m" };
    expect(await tryRequestModelVerify(settings, new AbortController().signal)).toBe(false);
    expect(error).toHaveBeenCalledWith("Failed to verify model:", expect.any(TypeError));

    const controller = new AbortController();
    controller.abort();
    // The stub rejects with the same TypeError as before, so the aborted signal alone turns the
    // answer of false into a rejection.
    await expect(tryRequestModelVerify(settings, controller.signal)).rejects.toThrow("Failed to fetch");
  });
});
