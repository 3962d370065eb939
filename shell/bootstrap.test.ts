/*
 * Checks that isWindows7 needs both win32 and a release starting with "6.1.", so "6.10.0" on win32
 * and "6.1.0" on darwin answer false.
 */
import { describe, expect, it } from "vitest";
import { isWindows7 } from "./bootstrap.js";

describe("the Windows 7 test that turns the browser's GPU acceleration off", () => {
  it.each([
    ["win32", "6.1.7601", true],
    ["win32", "10.0.19045", false],
    ["win32", "6.10.0", false],
    ["linux", "6.1.0-18-amd64", false],
    ["darwin", "6.1.0", false],
  ] as const)("on %s with release %s answers %s", (platform, release, expected) => {
    expect(isWindows7(platform, release)).toBe(expected);
  });
});
