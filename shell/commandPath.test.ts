/*
 * Checks how PATH is built for each platform by changing this process's own environment and
 * reading it back. The platform is passed in, and a small script stands in for the login shell.
 */
import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { prependPath, readShellPath, setupCommandPath } from "./commandPath.js";

const originalPath = process.env.PATH;
const originalShell = process.env.SHELL;

// PATH and SHELL are shared by the whole process, so each test must hand them back.
afterEach(() => {
  process.env.PATH = originalPath;
  process.env.SHELL = originalShell;
});

describe("setupCommandPath", () => {
  // Each folder goes in front of the one before, so the list node, uv, python comes out as
  // python;uv;node.
  it.each([
    ["win32", "C:\\old", "/resources/python;/resources/uv;/resources/node;C:\\old"],
    ["darwin", "/old", "/usr/bin:/usr/local/bin:/opt/homebrew/bin:/old"],
    ["linux", "/old", "/old"],
  ] as const)("on %s makes PATH %s into %s", async (platform, before, after) => {
    process.env.PATH = before;
    await setupCommandPath("/resources", platform);
    expect(process.env.PATH).toBe(after);
  });

  it("on macOS asks the login shell for an empty PATH, then puts the tool folders in front", async () => {
    const shell = join(mkdtempSync(join(tmpdir(), "fake-shell-")), "shell");
    // The fake shell notes its arguments in a file beside itself and pads its answer with spaces,
    // which shows that the answer is trimmed.
    writeFileSync(shell, `#!/bin/sh\nprintf '%s\\n' "$*" > "${shell}.args"\necho "  /from/the/profile  "\n`);
    chmodSync(shell, 0o755);
    process.env.SHELL = shell;
    expect(await readShellPath()).toBe("/from/the/profile");
    // Only an empty PATH leads to the shell being asked; the darwin case above starts from "/old"
    // and keeps it.
    process.env.PATH = "";
    await setupCommandPath("/resources", "darwin");
    expect(process.env.PATH).toBe("/usr/bin:/usr/local/bin:/opt/homebrew/bin:/from/the/profile");
    expect(readFileSync(`${shell}.args`, "utf8")).toBe('-l -c echo "$PATH"\n');
  });

  it("on macOS goes on with an empty PATH when the shell fails", async () => {
    process.env.SHELL = "/nonexistent/shell";
    process.env.PATH = "";
    await setupCommandPath("/resources", "darwin");
    // The final colon remains because the folders are joined to an empty text.
    expect(process.env.PATH).toBe("/usr/bin:/usr/local/bin:/opt/homebrew/bin:");
  });
});

describe("prependPath", () => {
  it("joins with the platform's separator", () => {
    process.env.PATH = "/a";
    prependPath("/b", "linux");
    prependPath("C:\\c", "win32");
    expect(process.env.PATH).toBe("C:\\c;/b:/a");
  });
});
