/*
 * Runs the picture functions on real files made in a temporary folder and checks the results by
 * decoding the data addresses again. The cases cover shrinking, keeping a small picture's size,
 * the raw-byte fallback, and the two different outcomes for a missing file.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { compressImage, compressStoredImage } from "./imageCompression.js";

const dir = mkdtempSync(join(tmpdir(), "images-"));

async function picture(name: string, width: number, height: number): Promise<string> {
  const path = join(dir, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toFile(path);
  return path;
}

async function decoded(dataUrl: string) {
  expect(dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
  const bytes = Buffer.from(dataUrl.slice("data:image/jpeg;base64,".length), "base64");
  return sharp(bytes).metadata();
}

describe("compressImage", () => {
  let wide: string;
  let small: string;
  beforeAll(async () => {
    // The longer edge sets the scale: 800 / 2000 = 0.4, so 2000×500 becomes 800×200.
    wide = await picture("wide.png", 2000, 500);
    small = await picture("small.PNG", 300, 200);
  });

  // The paths are wrapped in functions because this table is built before beforeAll has assigned
  // them.
  it.each([
    ["fits a wide picture inside 800×800", () => wide, 800, 200],
    ["never enlarges a small one", () => small, 300, 200],
  ])("%s", async (_name, path, width, height) => {
    const meta = await decoded(await compressImage(path()));
    expect([meta.format, meta.width, meta.height, meta.isProgressive]).toEqual(["jpeg", width, height, true]);
  });

  it("sends undecodable bytes as they are and fails only when the file cannot be read", async () => {
    const broken = join(dir, "broken.jpg");
    writeFileSync(broken, "not a picture");
    // Decoding fails, so the file's own bytes come back under the JPEG label.
    expect(await compressImage(broken)).toBe(`data:image/jpeg;base64,${Buffer.from("not a picture").toString("base64")}`);
    // Here the fallback read fails too, and its error reaches the caller.
    await expect(compressImage(join(dir, "missing.jpg"))).rejects.toThrow();
  });

  it("answers nothing for a stored picture that is gone", async () => {
    expect(await compressStoredImage(join(dir, "gone.png"))).toBeUndefined();
  });
});
