/*
 * Runs the openers against a fake xdg-open put first on the PATH, so that nothing really opens,
 * and compares the argument lists it recorded. PATH belongs to the whole process: each case
 * replaces it, and the hooks save and restore it around the case.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeCommand } from "../test/fixtures/platform/support.js";
import { openExternal, openPath } from "./openExternal.js";

describe("opening addresses and folders", () => {
  let originalPath: string | undefined;

  beforeEach(() => {
    originalPath = process.env.PATH;
  });

  afterEach(() => {
    process.env.PATH = originalPath;
  });

  it("hands addresses and folders to xdg-open", async () => {
    const opener = await fakeCommand("xdg-open");
    process.env.PATH = `${opener.folder}:${originalPath ?? ""}`;
    await openExternal("https://example.com/page?q=a b");
    // The opener is not waited for, so its record is polled. The URL parser has turned the space
    // into %20.
    await expect.poll(() => opener.runs()).toEqual([["https://example.com/page?q=a%20b"]]);
    await openPath("/tmp/a folder");
    await expect.poll(() => opener.runs()).toEqual([["https://example.com/page?q=a%20b"], ["/tmp/a folder"]]);
  });

  it.each([
    ["an address without a scheme", () => openExternal("--help"), '"--help" is not an address'],
    ["a relative path", () => openPath("scripts"), '"scripts" is not an absolute path'],
  ])("refuses %s", async (_case, open, message) => {
    const opener = await fakeCommand("xdg-open");
    process.env.PATH = `${opener.folder}:${originalPath ?? ""}`;
    // Both targets are refused before anything is spawned, hence no recorded run.
    await expect(open()).rejects.toThrow(message);
    expect(await opener.runs()).toEqual([]);
  });

  it("fails with a clear message when xdg-open is not installed", async () => {
    // An empty folder as the whole PATH makes the spawn fail with ENOENT.
    process.env.PATH = await mkdtemp(join(tmpdir(), "empty-path-"));
    await expect(openExternal("https://example.com/")).rejects.toThrow("Cannot open anything: xdg-open is not installed");
  });
});
