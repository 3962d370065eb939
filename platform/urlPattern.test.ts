/*
 * Checks the matcher against whole addresses: both wildcards, an escaped star, and characters
 * special to regular expressions taken literally.
 */
import { describe, expect, it } from "vitest";
import { urlPatternMatcher } from "./urlPattern.js";

describe("urlPatternMatcher", () => {
  // Port 619900 fails because the pattern wants a slash where the extra 0 stands.
  it.each([
    ["http://127.0.0.1:61990/*", "http://127.0.0.1:61990/api/chat", true],
    ["http://127.0.0.1:61990/*", "http://127.0.0.1:619900/api", false],
    ["http://127.0.0.1:61990/*", "http://127.0.0.1:6199/api", false],
    ["img:*", "img://model_openai.svg", true],
    ["http://host/?", "http://host/a", true],
    ["http://host/?", "http://host/ab", false],
    ["http://host/a\\*b", "http://host/a*b", true],
    ["http://host/a\\*b", "http://host/axxb", false],
    ["http://host/(x)+.[y]", "http://host/(x)+.[y]", true],
  ])("%s matches %s: %s", (pattern, url, expected) => {
    expect(urlPatternMatcher(pattern)(url)).toBe(expected);
  });
});
