/*
 * Checks how uploads are sorted, named and kept, using real files in a temporary folder made anew
 * for each test. Tables cover the pure name functions; the last test passes files written by
 * `stored` through `handleUploadedFiles` and compares both the returned paths and what is left on
 * disk.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { baseFileName, fileContentHash, handleUploadedFiles, isImageFile, storableName } from "./uploads.js";

let folder: string;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "tarvo-uploads-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A file as the upload step leaves it: under a temporary name in the uploads folder. */
async function stored(temporaryName: string, originalname: string, bytes: string): Promise<Express.Multer.File> {
  const path = join(folder, temporaryName);
  await writeFile(path, bytes);
  // The cast suffices because the code under test reads only the path and the original name.
  return { path, originalname } as Express.Multer.File;
}

describe("sorting files by kind", () => {
  // Only the last extension counts, in lower case: "photo.PNG" gives ".png", while
  // "archive.png.zip" gives ".zip" and is a document.
  it.each([
    ["photo.PNG", true],
    ["a.jpeg", true],
    ["b.webp", true],
    ["anim.gif", true],
    ["report.pdf", false],
    ["README", false],
    ["archive.png.zip", false],
  ])("%s is an image: %s", (name, image) => {
    expect(isImageFile(name)).toBe(image);
  });
});

describe("upload names", () => {
  // Both separators split on every platform. "photos/" leaves an empty last part, which becomes
  // "upload" just as "." and ".." do.
  it.each([
    ["a.txt", "a.txt"],
    ["../../etc/passwd", "passwd"],
    ["..\\..\\boot.ini", "boot.ini"],
    ["C:\\Users\\me\\notes.md", "notes.md"],
    ["..", "upload"],
    [".", "upload"],
    ["photos/", "upload"],
  ])("%s is kept as %s", (name, base) => {
    expect(baseFileName(name)).toBe(base);
  });

  const long = "n".repeat(300);
  // The limit is 100 bytes. ".txt" leaves 96 for the stem; ".md" leaves 97, which holds 48
  // two-byte letters, so that name ends at 99 bytes. The 301-byte extension leaves no room, so the
  // whole name is cut instead.
  it.each([
    { name: "a short name", given: "notes.txt", kept: "notes.txt" },
    { name: "a long name, keeping its extension", given: `${long}.txt`, kept: `${"n".repeat(96)}.txt` },
    { name: "a long name in letters of several bytes, never cut inside one", given: `${"ä".repeat(100)}.md`, kept: `${"ä".repeat(48)}.md` },
    { name: "a name whose extension alone is too long", given: `a.${long}`, kept: `a.${"n".repeat(98)}` },
  ])("shortens $name to the bytes allowed", ({ given, kept }) => {
    expect(storableName(given, 100)).toBe(kept);
  });
});

describe("handleUploadedFiles", () => {
  it("names each upload by its content and reuses a kept file with the same bytes", async () => {
    const hash = createHash("md5").update("same bytes").digest("hex").slice(0, 12);
    expect(await fileContentHash((await stored("probe", "probe", "same bytes")).path)).toBe(hash);
    // The probe must go, since the folder listing at the end expects exactly two files.
    await rm(join(folder, "probe"));

    const first = await handleUploadedFiles({ files: [await stored("1-1.txt", "a.txt", "same bytes")], filepaths: [] }, folder);
    // "b.txt" repeats the first upload's bytes, so the file kept under the name of "a.txt" is
    // returned for it. The two given paths need not exist: only their extensions are looked at.
    const second = await handleUploadedFiles(
      { files: [await stored("2-2.txt", "b.txt", "same bytes"), await stored("3-3.png", "../shot.png", "picture")], filepaths: ["/kept/x.JPG", "/kept/y"] },
      folder,
    );

    const kept = join(folder, `${hash}-a.txt`);
    expect(first).toEqual({ images: [], documents: [kept] });
    const pictureHash = createHash("md5").update("picture").digest("hex").slice(0, 12);
    expect(second).toEqual({ images: [join(folder, `${pictureHash}-shot.png`), "/kept/x.JPG"], documents: [kept, "/kept/y"] });
    // No temporary name may remain. Both sides are sorted because the listing's order is not
    // guaranteed.
    expect((await readdir(folder)).sort()).toEqual([`${hash}-a.txt`, `${pictureHash}-shot.png`].sort());
    expect(await readFile(kept, "utf8")).toBe("same bytes");
  });
});
