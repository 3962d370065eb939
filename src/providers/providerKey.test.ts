/*
 * Checks the synchronous digest against fixed digests and the platform's own, then the storage key
 * that is built on it. The key cases form their expected value with the same sha256Hex, so they
 * prove which provider name and account go into the digest, while the first group vouches for the
 * digest itself. The last cases search the finished key for traces of the secret.
 */
import { describe, expect, it } from "vitest";
import { providerKey } from "./providerKey";
import { sha256Hex } from "./sha256";

describe("sha256Hex", () => {
  it.each([
    ["", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855"],
    ["abc", "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"],
    [
      "abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq",
      "248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1",
    ],
  ])("digests %j", (text, digest) => {
    expect(sha256Hex(text)).toBe(digest);
  });

  // Both sides encode the text with TextEncoder, so a difference can come only from the digest. A
  // length counts characters, not bytes: "é" takes two bytes and "世" three, so even 55 characters
  // fill more than one 64-byte block.
  it.each([55, 56, 63, 64, 65, 119, 1000])("agrees with the platform's digest for %i characters of mixed scripts", async (length) => {
    const text = Array.from({ length }, (_, i) => "aé世🙂"[i % 4]).join("");
    const expected = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
    expect(sha256Hex(text)).toBe([...expected].map((byte) => byte.toString(16).padStart(2, "0")).join(""));
  });
});

describe("providerKey", () => {
  const key = "sk-proj-Zq81mXc0aLp2Rt7Ybn";

  it.each([
    ["the API key first", { name: "openai", apiKey: key, baseURL: "https://b" }, "openai", key],
    ["the base address without a key", { name: "ollama", apiKey: "", baseURL: "http://localhost:11434" }, "ollama", "http://localhost:11434"],
    ["the access key id without either", { name: "bedrock", accessKeyId: "AKIAEXAMPLE" }, "bedrock", "AKIAEXAMPLE"],
    ["the empty text without any", { name: "anthropic" }, "anthropic", ""],
  ])("takes %s", (_case, record, provider, account) => {
    // The digested text is the service's provider name, a line break and the account; changing
    // that form would orphan what is already stored under the old keys.
    expect(providerKey(record)).toBe(sha256Hex(`${provider}\n${account}`));
  });

  it.each([
    [
      "an OpenAI-compatible entry and its saved and read-back records",
      [
        { name: "openai_compatible", apiKey: key, baseURL: "https://llm.test/v1" },
        { modelProvider: "openai", name: "openai_compatible", apiKey: key },
        { modelProvider: "openai", apiKey: key, baseURL: "https://llm.test/v1" },
        { modelProvider: "openai_compatible", apiKey: key },
      ],
    ],
    [
      "a Bedrock entry before and after its first save",
      [
        { name: "bedrock", accessKeyId: "AKIAEXAMPLE", secretAccessKey: "s3cr3t" },
        { modelProvider: "bedrock", apiKey: "AKIAEXAMPLE", credentials: { accessKeyId: "AKIAEXAMPLE" } },
      ],
    ],
    [
      "a Gemini entry under both names",
      [
        { name: "google_genai", apiKey: key },
        { modelProvider: "google-genai", apiKey: key },
      ],
    ],
  ])("is one key for %s", (_case, records) => {
    // A set drops equal strings, so a size of 1 means that all the records of the case gave the
    // same key.
    expect(new Set(records.map(providerKey)).size).toBe(1);
  });

  it("tells providers with the same key apart", () => {
    expect(providerKey({ name: "openai", apiKey: key })).not.toBe(providerKey({ name: "mistralai", apiKey: key }));
  });

  it.each([key, "short", "AKIAEXAMPLE", "http://localhost:11434"])("holds no part of %j", (secret) => {
    const stored = providerKey({ name: "openai", apiKey: secret });
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    // Slides a window of four characters over the secret: "short" is tried as "shor" and "hort".
    for (let start = 0; start + 4 <= secret.length; start += 1) {
      expect(stored).not.toContain(secret.slice(start, start + 4));
    }
  });
});
