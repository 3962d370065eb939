import { mkdtempSync, readFileSync, existsSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLogger, formatLine, levelForEnvironment, type LogLevel } from "./logger.js";

const ESC = "\u001b";

function read(dir: string, name: string): string {
  const path = join(dir, name);
  return existsSync(path) ? readFileSync(path, "utf8") : "";
}

async function writeAll(level: LogLevel, dir: string): Promise<void> {
  const log = createLogger({ logDir: dir, level, console: false });
  log.error("an error");
  log.warn("a warning");
  log.info("some info");
  log.debug("a detail");
  await log.close();
}

describe("logger", () => {
  afterEach(() => vi.useRealTimers());

  it("formats the timestamp plain and the level and message in the level's colour", () => {
    const at = new Date(2025, 2, 2, 9, 5, 3);
    expect(formatLine(at, "error", "boom")).toBe(`2025-03-02 09:05:03 ${ESC}[31merror${ESC}[39m: ${ESC}[31mboom${ESC}[39m`);
    expect(formatLine(at, "info", "ok")).toBe(`2025-03-02 09:05:03 ${ESC}[32minfo${ESC}[39m: ${ESC}[32mok${ESC}[39m`);
    expect(formatLine(at, "warn", "w")).toContain(`${ESC}[33mwarn${ESC}[39m`);
    expect(formatLine(at, "http", "h")).toContain(`${ESC}[35mhttp${ESC}[39m`);
    expect(formatLine(at, "debug", "d")).toContain(`${ESC}[34mdebug${ESC}[39m`);
  });

  it.each([
    [undefined, "debug"],
    ["", "debug"],
    ["development", "debug"],
    ["production", "warn"],
    ["test", "warn"],
  ] as const)("NODE_ENV %j selects level %s", (nodeEnv, level) => {
    expect(levelForEnvironment(nodeEnv)).toBe(level);
  });

  it("at debug level writes everything to all.log and only errors to error.log", async () => {
    const dir = join(mkdtempSync(join(tmpdir(), "log-")), "nested", "logs");
    await writeAll("debug", dir);
    const all = read(dir, "all.log");
    for (const message of ["an error", "a warning", "some info", "a detail"]) expect(all).toContain(message);
    const errors = read(dir, "error.log");
    expect(errors).toContain("an error");
    expect(errors).not.toContain("a warning");
    expect(errors).not.toContain("a detail");
  });

  it("at warn level drops info and debug everywhere", async () => {
    const dir = mkdtempSync(join(tmpdir(), "log-"));
    await writeAll("warn", dir);
    const all = read(dir, "all.log");
    expect(all).toContain("an error");
    expect(all).toContain("a warning");
    expect(all).not.toContain("some info");
    expect(all).not.toContain("a detail");
    expect(read(dir, "error.log").trim().split("\n")).toHaveLength(1);
  });

  it("does not even read the value beside a line that its level drops", async () => {
    const dir = mkdtempSync(join(tmpdir(), "log-"));
    const log = createLogger({ logDir: dir, level: "warn", console: false });
    const valuesRead = new Set<string>();
    const failure = (label: string) => ({
      get message() {
        valuesRead.add(label);
        return `${label} failure`;
      },
    });
    log.info("dropped:", failure("info"));
    log.debug("dropped:", failure("debug"));
    log.warn("kept:", failure("warn"));
    await log.close();
    expect([...valuesRead]).toEqual(["warn"]);
    expect(read(dir, "all.log")).toContain("kept: Error: warn failure");
  });

  it.skipIf(process.platform === "win32")("keeps its folder and files readable by the user alone, also files left open before", async () => {
    const parent = mkdtempSync(join(tmpdir(), "log-"));
    const dir = join(parent, "logs");
    const log = createLogger({ logDir: dir, level: "debug", console: false });
    log.error("private");
    await log.close();
    writeFileSync(join(dir, "all.log"), "", { mode: 0o644 });
    await createLogger({ logDir: dir, level: "debug", console: false }).close();
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const name of ["all.log", "error.log"]) expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
  });

  it("writes an error beside the message as name, message, status and code only", async () => {
    const dir = mkdtempSync(join(tmpdir(), "log-"));
    const log = createLogger({ logDir: dir, level: "debug", console: false });
    const failure = Object.assign(new Error("denied"), { status: 401, code: "E_AUTH", headers: { authorization: "Bearer sk-secret" } });
    log.error("Request failed:", failure);
    await log.close();
    const line = read(dir, "all.log");
    expect(line).toContain("Request failed: Error: denied (status 401, code E_AUTH)");
    expect(line).not.toContain("sk-secret");
  });
});
