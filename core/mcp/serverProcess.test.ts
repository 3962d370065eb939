/*
 * Checks how a command name becomes a program and which environment a started program gets. The
 * registry cases run against the one shared instance, so resolveProgram sees the pairs that the
 * same test has just registered. The environment cases pass the platform explicitly, which lets
 * the Windows rule be checked on other systems too.
 */
import { getDefaultEnvironment } from "@modelcontextprotocol/sdk/client/stdio.js";
import { describe, expect, it } from "vitest";
import { CommandRegistry } from "./commandRegistry.js";
import { resolveProgram, serverEnvironment } from "./serverProcess.js";

describe("CommandRegistry", () => {
  it("is one instance whose later pairs replace earlier ones and whose copy is detached", () => {
    const registry = CommandRegistry.getInstance();
    expect(CommandRegistry.getInstance()).toBe(registry);
    registry.initialize({ npx: "/bundled/npx.cmd", uvx: "/bundled/uvx" });
    // This second call brings only npx, so uvx surviving below shows that initialize merges into
    // the existing pairs instead of clearing them.
    registry.initialize({ npx: "/other/npx.cmd" });
    expect(registry.getValue("npx")).toBe("/other/npx.cmd");
    expect(registry.getValue("missing")).toBeUndefined();
    const copy = registry.getAllCommands();
    copy.set("uvx", "changed");
    expect(registry.getValue("uvx")).toBe("/bundled/uvx");
    expect(resolveProgram("npx")).toBe("/other/npx.cmd");
    expect(resolveProgram("python3")).toBe("python3");
  });
});

describe("serverEnvironment", () => {
  // Taken from the library at run time because the values depend on the machine that runs the
  // tests.
  const defaults = getDefaultEnvironment();

  const cases: { platform: NodeJS.Platform; entryEnv?: Record<string, string>; expected: Record<string, string> }[] = [
    { platform: "linux" as const, entryEnv: undefined, expected: { ...defaults } },
    { platform: "linux" as const, entryEnv: { PATH: "/entry/bin", TOKEN: "t" }, expected: { ...defaults, PATH: "/entry/bin", TOKEN: "t" } },
    { platform: "win32" as const, entryEnv: { A: "1" }, expected: { ...defaults, A: "1", PYTHONIOENCODING: "utf-8" } },
    { platform: "win32" as const, entryEnv: { PYTHONIOENCODING: "latin-1" }, expected: { ...defaults, PYTHONIOENCODING: "utf-8" } },
    { platform: "darwin" as const, entryEnv: { PYTHONIOENCODING: "latin-1" }, expected: { ...defaults, PYTHONIOENCODING: "latin-1" } },
  ];
  it.each(cases)("on $platform with $entryEnv", ({ platform, entryEnv, expected }) => {
    expect(serverEnvironment(entryEnv, platform)).toEqual(expected);
  });

  it("passes on nothing of the host's own environment beyond the library's defaults", () => {
    // Must be a name the library does not inherit by default; the finally block removes it so that
    // later tests do not see it.
    process.env.TARVO_TEST_HOST_ONLY = "host";
    try {
      expect(serverEnvironment({ X: "1" }, "linux")).not.toHaveProperty("TARVO_TEST_HOST_ONLY");
    } finally {
      delete process.env.TARVO_TEST_HOST_ONLY;
    }
  });
});
