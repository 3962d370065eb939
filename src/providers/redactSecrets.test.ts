/*
 * Gives redactSecrets whole, abbreviated, several, short and empty secrets and compares the full
 * resulting text, blanks included.
 */
import { describe, expect, it } from "vitest";
import { redactSecrets } from "./redactSecrets";

const key = "sk-live-0123456789abcdef";

describe("redactSecrets", () => {
  // "sk-liv*********cdef" is caught by its first four characters, "sk-l". The whole word goes, so
  // the full stop after a quoted key disappears with it.
  it.each([
    ["a key quoted whole", `Incorrect API key provided: ${key}.`, [key], "Incorrect API key provided: ***"],
    ["a key shown by its first and last characters", "Incorrect API key provided: sk-liv*********cdef", [key], "Incorrect API key provided: ***"],
    ["several secrets, keeping the blanks between words", `id AKIDEXAMPLE  secret ${"s3cr3t-value"}\nend`, ["AKIDEXAMPLE", "s3cr3t-value"], "id ***  secret ***\nend"],
    ["a short secret only where it stands whole", "abc and ab", ["abc"], "*** and ab"],
    ["a text that holds no piece of a secret", "401 Unauthorized", [key], "401 Unauthorized"],
    ["no secret at all (empty fields)", "Connection refused", ["", ""], "Connection refused"],
  ])("replaces %s", (_case, text, secrets, shown) => {
    expect(redactSecrets(text, secrets)).toBe(shown);
  });
});
