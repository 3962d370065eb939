/*
 * Works on real files in temporary folders, so that text and mode are checked as the file system
 * holds them. A test gets a path in a fresh folder where no token file exists yet, and either lets
 * loadAccessToken make one or writes its own first.
 */
import { chmod, mkdtemp, readFile, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { accessTokenPath, loadAccessToken } from "./accessToken.js";

/**
 * Sixteen hex digits four times make the 64 that a kept token must have, so it is never refused
 * for its form.
 */
const KEPT = "0123456789abcdef".repeat(4);

async function tokenFile(): Promise<string> {
  return accessTokenPath(await mkdtemp(join(tmpdir(), "access-token-")));
}

async function modeOf(path: string): Promise<number> {
  return (await stat(path)).mode & 0o777;
}

describe("the access token's file", () => {
  it("is made with 256 random bits for the user alone, and the same token is read from it at every later start", async () => {
    const path = await tokenFile();
    const token = await loadAccessToken(path);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(await readFile(path, "utf8")).toBe(token);
    expect(await modeOf(path)).toBe(0o600);
    expect(await loadAccessToken(path)).toBe(token);
    expect(await loadAccessToken(await tokenFile())).not.toBe(token);
  });

  it("keeps a token that an editor saved with a line end", async () => {
    const path = await tokenFile();
    await writeFile(path, `${KEPT}\n`, { mode: 0o600 });
    expect(await loadAccessToken(path)).toBe(KEPT);
  });

  it.each([
    ["is empty", "", 0o600],
    ["holds something else", "not a token", 0o600],
    ["holds a token that others may read", KEPT, 0o644],
  ])("makes a new token when the file %s", async (_case, text, mode) => {
    const path = await tokenFile();
    await writeFile(path, text);
    // The process's umask can narrow the mode of a file being created; chmod sets exactly 0o644,
    // without which the last case might keep its token.
    await chmod(path, mode);
    const token = await loadAccessToken(path);
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(token).not.toBe(KEPT);
    expect(await readFile(path, "utf8")).toBe(token);
    expect(await modeOf(path)).toBe(0o600);
  });
});
