/*
 * Runs writeFileAtomic against a real temporary folder and checks content, permission bits and
 * leftovers. Listing the folder matters as much as reading the target, because a stray temporary
 * file would show up there.
 */
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { writeFileAtomic } from "./atomicFile.js";

/**
 * Windows doesn't keep POSIX permission bits, so the mode tests are skipped there.
 */
const posixOnly = process.platform === "win32" ? it.skip : it;

describe("writeFileAtomic", () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "atomic-"));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it("ends concurrent writes of one path with the last complete content and no temporary files", async () => {
    const target = join(folder, "model.json");
    // Every content differs in prefix and length, from 60,000 characters for the first to 60,072
    // for the last, so a mix of two writes can't equal the expected text.
    const contents = Array.from({ length: 25 }, (_, i) => `${String(i).padStart(2, "0")}:`.repeat(20_000 + i));
    // Each call joins the path's chain before its first await, so the writes run in array order
    // and the last one wins.
    await Promise.all(contents.map((content) => writeFileAtomic(target, content)));
    expect(await readFile(target, "utf8")).toBe(contents.at(-1));
    expect(await readdir(folder)).toEqual(["model.json"]);
  });

  posixOnly("applies the requested mode to the final file, also over a wider existing one", async () => {
    const target = join(folder, "secret.json");
    await writeFile(target, "old");
    // Set explicitly because the umask affects the mode that writeFile creates.
    await chmod(target, 0o644);
    await writeFileAtomic(target, "{}", { mode: 0o600 });
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await readFile(target, "utf8")).toBe("{}");
  });

  posixOnly("keeps the permission bits of an existing file when no mode is given", async () => {
    const target = join(folder, "kept.json");
    await writeFileAtomic(target, "first", { mode: 0o600 });
    await writeFileAtomic(target, "second");
    expect((await stat(target)).mode & 0o777).toBe(0o600);
  });

  it("rejects a failed write, leaves nothing behind and lets the next write of the path succeed", async () => {
    const target = join(folder, "sub", "config.json");
    // The parent folder doesn't exist yet, so opening the temporary file already fails.
    await expect(writeFileAtomic(target, "x")).rejects.toThrow(/ENOENT/);
    await mkdir(join(folder, "sub"));
    await writeFileAtomic(target, "new");
    expect(await readFile(target, "utf8")).toBe("new");
    expect(await readdir(join(folder, "sub"))).toEqual(["config.json"]);
  });
});
