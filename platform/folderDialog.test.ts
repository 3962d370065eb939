/*
 * Exercises the zenity branch of the folder dialog by changing PATH, so that the spawned command
 * is a fake or cannot be found. PATH belongs to the whole process, so it is saved before each test
 * and put back afterwards.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeCommand } from "../test/fixtures/platform/support.js";
import { showFolderDialog } from "./folderDialog.js";

describe("the folder dialog", () => {
  let originalPath: string | undefined;

  beforeEach(() => {
    originalPath = process.env.PATH;
  });

  afterEach(() => {
    process.env.PATH = originalPath;
  });

  it.each([
    ["a chosen folder", { stdout: "/home/someone/My Projects", exitCode: 0 }, { canceled: false, filePaths: ["/home/someone/My Projects"] }],
    ["a cancelled dialog", { exitCode: 1 }, { canceled: true, filePaths: [] }],
  ])("asks zenity for one folder and answers %s", async (_case, behaviour, expected) => {
    const zenity = await fakeCommand("zenity", behaviour);
    // The fake's folder comes first, so it is found ahead of an installed zenity.
    process.env.PATH = `${zenity.folder}:${originalPath ?? ""}`;
    expect(await showFolderDialog({ title: "选择目录", buttonLabel: "选择" })).toEqual(expected);
    // The outer list has one entry per run, so this also checks that zenity ran just once.
    expect(await zenity.runs()).toEqual([["--file-selection", "--directory", "--title=选择目录", "--ok-label=选择"]]);
  });

  it("fails when zenity fails", async () => {
    // Exit code 1 means cancelled; 255 must reject instead.
    const zenity = await fakeCommand("zenity", { exitCode: 255 });
    process.env.PATH = `${zenity.folder}:${originalPath ?? ""}`;
    await expect(showFolderDialog()).rejects.toThrow(/zenity exit code 255/);
  });

  it("fails with a clear message when zenity is not installed", async () => {
    // An empty folder as the entire PATH makes spawn fail with ENOENT.
    process.env.PATH = await mkdtemp(join(tmpdir(), "empty-path-"));
    await expect(showFolderDialog()).rejects.toThrow("No folder dialog: zenity is not installed");
  });
});
