/*
 * Runs the path completion against real temporary folders, since it decides by asking the file
 * system what exists. The helpers wrap an argument list into a one-server configuration and unwrap
 * it from the answer, so the table can speak of arguments alone. The later tests look at the whole
 * text: its key order, its compact form, and input that comes back unchanged.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";
import { fillPathToConfig } from "./fillPathToConfig.js";

// A scripts folder with "echo.js", "tool.ts" and "nested/deep.js" and "deep.js" (the file name wins).
const scripts = mkdtempSync(join(tmpdir(), "scripts-"));
/**
 * An absolute path outside the scripts folder, so it is found as given and must stay as it is.
 */
const existing = join(mkdtempSync(join(tmpdir(), "elsewhere-")), "present.js");

beforeAll(() => {
  mkdirSync(join(scripts, "nested"));
  for (const file of ["echo.js", "tool.ts", "deep.js", join("nested", "deep.js"), join("nested", "only.js")]) {
    writeFileSync(join(scripts, file), "");
  }
  writeFileSync(existing, "");
});

function configWith(args: unknown[]): string {
  return JSON.stringify({ mcpServers: { server: { command: "node", args } } });
}

function argsOf(answer: string): unknown {
  return (JSON.parse(answer) as { mcpServers: { server: { args: unknown } } }).mcpServers.server.args;
}

describe("fillPathToConfig", () => {
  // Only the first argument ending in "js" or "ts" counts: "some-pkg-js" is taken, found nowhere,
  // and "echo.js" after it stays. The replacement goes to the last equal text, so of two "echo.js"
  // only index 1 changes. The bare names must not exist in the working folder, or they would count
  // as found.
  it.each([
    ["a missing script found in the scripts folder", ["echo.js"], [join(scripts, "echo.js")]],
    ["a TypeScript script", ["--flag", "tool.ts"], ["--flag", join(scripts, "tool.ts")]],
    ["a sub-folder path whose file name the scripts folder holds", ["nested/deep.js"], [join(scripts, "deep.js")]],
    ["a sub-folder path held only as a whole", ["nested/only.js"], [join(scripts, "nested", "only.js")]],
    ["a script that exists as given", [existing], [existing]],
    ["a script found nowhere", ["missing.js"], ["missing.js"]],
    ["no script argument", ["-y", "package"], ["-y", "package"]],
    ["a package name ending in js, which hides a later script", ["-y", "some-pkg-js", "echo.js"], ["-y", "some-pkg-js", "echo.js"]],
    ["the same text twice: the last one is replaced", ["echo.js", "echo.js"], ["echo.js", join(scripts, "echo.js")]],
    ["letters compared as they are", ["echo.JS"], ["echo.JS"]],
  ])("completes %s", (_name, args, expected) => {
    expect(argsOf(fillPathToConfig(configWith(args), scripts))).toEqual(expected);
  });

  it("answers compact JSON, keeps entries without args and the other top-level keys in their places", () => {
    const config = {
      version: 2,
      mcpServers: { plain: { url: "http://127.0.0.1:1/sse" }, script: { command: "node", args: ["echo.js"], env: { A: "1" } } },
      extra: { keep: true },
    };
    // The input is indented and the answer is not; comparing texts rather than objects also checks
    // the order of the keys.
    expect(fillPathToConfig(JSON.stringify(config, null, 2), scripts)).toBe(
      JSON.stringify({
        version: 2,
        mcpServers: { plain: config.mcpServers.plain, script: { command: "node", args: [join(scripts, "echo.js")], env: { A: "1" } } },
        extra: { keep: true },
      }),
    );
  });

  // The first text fails in JSON.parse, the others parse but fail the object checks; both ways
  // lead back to the given text.
  it.each([
    ["text that is no JSON", "{ not json"],
    ["JSON without mcpServers", '{"servers":{}}'],
    ["mcpServers that is no object", '{"mcpServers":[1,2]}'],
    ["a JSON array", "[]"],
  ])("answers %s unchanged", (_name, text) => {
    expect(fillPathToConfig(text, scripts)).toBe(text);
  });

  it("keeps a server named __proto__ as an entry of its own", () => {
    const answer = fillPathToConfig('{"mcpServers":{"__proto__":{"args":["echo.js"]}}}', scripts);
    // JSON.parse makes "__proto__" an own key, while an object literal would set the prototype and
    // lose the entry from the expected text.
    expect(answer).toBe(JSON.stringify({ mcpServers: JSON.parse(`{"__proto__":{"args":[${JSON.stringify(join(scripts, "echo.js"))}]}}`) }));
  });
});
