/*
 * Runs `privateRuntimeDir` against real folders and checks the path it returns, the mode it leaves
 * and what it rejects. Each test passes its own environment object, so the XDG_RUNTIME_DIR of the
 * process running the tests plays no part.
 */
import { chmod, mkdir, mkdtemp, rm, stat, symlink } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { privateRuntimeDir } from "./runtimeDir.js";

describe("the private run-time folder", () => {
  it("lies in XDG_RUNTIME_DIR, readable by its owner alone", async () => {
    const runtimeBase = await mkdtemp(join(tmpdir(), "runtime-"));
    const folder = await privateRuntimeDir("fixture", { XDG_RUNTIME_DIR: runtimeBase });
    expect(folder).toBe(join(runtimeBase, "fixture"));
    // The mask drops the file-type bits that `stat` reports along with the permissions.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  it("closes a folder that others could enter", async () => {
    const runtimeBase = await mkdtemp(join(tmpdir(), "runtime-"));
    await mkdir(join(runtimeBase, "fixture"));
    // `mkdir` leaves an existing folder's mode alone, so only the function's own `chmod` can
    // repair this one: 0o755 & 0o077 is 0o055, not zero.
    await chmod(join(runtimeBase, "fixture"), 0o755);
    const folder = await privateRuntimeDir("fixture", { XDG_RUNTIME_DIR: runtimeBase });
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
  });

  it("refuses a symbolic link in the folder's place", async () => {
    const runtimeBase = await mkdtemp(join(tmpdir(), "runtime-"));
    // The link leads to a real folder, so only a check of the link itself, by `lstat`, can reject
    // it.
    await symlink(await mkdtemp(join(tmpdir(), "elsewhere-")), join(runtimeBase, "fixture"));
    await expect(privateRuntimeDir("fixture", { XDG_RUNTIME_DIR: runtimeBase })).rejects.toThrow(/is not a folder/);
  });

  it("falls back on a folder named with the user id in the temporary folder", async () => {
    const folder = await privateRuntimeDir("fixture-fallback", {});
    expect(folder).toBe(join(tmpdir(), `fixture-fallback-${process.getuid?.()}`));
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    // This name is the same on every run, so a leftover folder would keep the next run from
    // testing creation.
    await rm(folder, { recursive: true });
  });
});
