/*
 * Checks PromptManager against real files in a temporary folder while the clock is held still. A
 * typical case writes the custom rules, creates a manager, which reads them at once, and compares
 * getPrompt with a direct buildSystemPrompt call for the same rules and moment. Rewriting the file
 * or moving the clock between two reads then shows that the rules stay fixed until an update,
 * while the time is taken anew at each read.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PromptManager, SYSTEM_PROMPT_NAME } from "./PromptManager.js";
import { buildSystemPrompt } from "./systemPrompt.js";

const T1 = new Date("2025-01-01T10:00:00.000Z");
const T2 = new Date("2025-01-01T11:00:00.000Z");

describe("PromptManager", () => {
  let folder: string;
  let rulesPath: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "prompts-"));
    rulesPath = join(folder, ".customrules");
    // Only Date is faked: real timers stay in use for the awaited file work, and the time in a
    // prompt equals T1 to the millisecond.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(T1);
  });
  afterEach(async () => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    await rm(folder, { recursive: true, force: true });
  });

  it("builds the system prompt from the file when it is created", async () => {
    await writeFile(rulesPath, "Be brief.");
    const manager = new PromptManager(rulesPath);
    expect(manager.getPrompt(SYSTEM_PROMPT_NAME)).toBe(buildSystemPrompt("Be brief.", T1));
  });

  it("warns on the console and builds the prompt with empty instructions when the file is missing", () => {
    // The constructor itself reads the file, so the spy has to be in place before the manager is
    // created.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const manager = new PromptManager(rulesPath);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`^Cannot read ${rulesPath}: .*ENOENT`)));
    expect(manager.getPrompt(SYSTEM_PROMPT_NAME)).toBe(buildSystemPrompt("", T1));
  });

  it("gives each reader the time of its own read, without a rebuild in between", async () => {
    await writeFile(rulesPath, "rules");
    const manager = new PromptManager(rulesPath);
    expect(manager.getPrompt(SYSTEM_PROMPT_NAME)).toContain(`Current Time: ${T1.toISOString()}`);
    vi.setSystemTime(T2);
    expect(manager.getPrompt(SYSTEM_PROMPT_NAME)).toContain(`Current Time: ${T2.toISOString()}`);
  });

  it("takes a changed file only on updateSystemPrompt", async () => {
    await writeFile(rulesPath, "old rules");
    const manager = new PromptManager(rulesPath);
    await writeFile(rulesPath, "new rules");
    expect(manager.getPrompt(SYSTEM_PROMPT_NAME)).toBe(buildSystemPrompt("old rules", T1));
    manager.updateSystemPrompt();
    expect(manager.getPrompt(SYSTEM_PROMPT_NAME)).toBe(buildSystemPrompt("new rules", T1));
  });

  it("re-points the one instance on getInstance with another path, keeping the prompt until an update", async () => {
    const otherPath = join(folder, "other-rules");
    await writeFile(rulesPath, "first file");
    await writeFile(otherPath, "second file");
    // The instance is static and outlives a test. This call reads "first file" only because no
    // earlier test here uses getInstance; otherwise it would merely re-point the existing
    // instance.
    const instance = PromptManager.getInstance(rulesPath);
    expect(PromptManager.getInstance(otherPath)).toBe(instance);
    expect(instance.customRulesPath).toBe(otherPath);
    expect(instance.getPrompt(SYSTEM_PROMPT_NAME)).toBe(buildSystemPrompt("first file", T1));
    instance.updateSystemPrompt();
    expect(instance.getPrompt(SYSTEM_PROMPT_NAME)).toBe(buildSystemPrompt("second file", T1));
  });

  it("stores and gives back other named prompts as plain text", async () => {
    // An empty file, unlike a missing one, is read without a warning.
    await writeFile(rulesPath, "");
    const manager = new PromptManager(rulesPath);
    manager.setPrompt("greeting", "Hello");
    expect(manager.getPrompt("greeting")).toBe("Hello");
    expect(manager.getPrompt("unknown")).toBeUndefined();
  });
});
