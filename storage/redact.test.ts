import { describe, expect, it } from "vitest";
import { maskEnv, redactArgs, redactUrl, SECRET_MASK } from "./redact.js";

const M = SECRET_MASK;

describe("redaction", () => {
  it("keeps variable names and masks every value", () => {
    expect(maskEnv({ TAVILY_API_KEY: "tvly-123", PATH: "/bin" })).toEqual({ TAVILY_API_KEY: M, PATH: M });
  });

  it.each([
    ["https://example.test/sse", "https://example.test/sse"],
    ["https://user:pw@example.test/sse?apiKey=abc&x=1", `https://${M}:${M}@example.test/sse?apiKey=${M}&x=${M}`],
    ["not a url?token=abc", `not a url?${M}`],
  ])("redacts %s", (input, expected) => {
    expect(redactUrl(input)).toBe(expected);
  });

  it.each([
    [["-y", "pkg"], ["-y", "pkg"]],
    [["--api-key", "sk-1", "--verbose"], ["--api-key", M, "--verbose"]],
    [["--token=abc", "--name=x"], [`--token=${M}`, "--name=x"]],
    [["--password", "--next"], ["--password", "--next"]],
    [["serve", "https://h.test/?key=k"], ["serve", `https://h.test/?key=${M}`]],
    [["-SECRET", "v"], ["-SECRET", M]],
  ])("redacts the arguments %j", (input, expected) => {
    expect(redactArgs(input)).toEqual(expected);
  });
});
