/*
 * Checks picture compression against real files that sharp draws into one temporary folder.
 * Results are decoded again, so the assertions rest on the actual JPEG and its size rather than on
 * the encoded text. Failing input is covered twice: compressImage must reject, while imageParts
 * must answer with a marker.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { beforeAll, describe, expect, it } from "vitest";
import { compressImage, imageParts } from "./imageCompression.js";

const dir = mkdtempSync(join(tmpdir(), "images-"));

async function picture(name: string, width: number, height: number): Promise<string> {
  const path = join(dir, name);
  await sharp({ create: { width, height, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toFile(path);
  return path;
}

/**
 * Checks the data address prefix before cutting it off, then lets sharp read format and size from
 * the remaining base64 bytes.
 */
async function decoded(dataUrl: string) {
  expect(dataUrl.startsWith("data:image/jpeg;base64,")).toBe(true);
  const bytes = Buffer.from(dataUrl.slice("data:image/jpeg;base64,".length), "base64");
  return sharp(bytes).metadata();
}

describe("compressImage", () => {
  let wide: string;
  let small: string;
  beforeAll(async () => {
    wide = await picture("wide.png", 2000, 500);
    small = await picture("small.PNG", 300, 200);
  });

  // The paths are functions because this table is built before beforeAll has assigned them. The
  // wide picture shrinks by 800 / 2000 = 0.4, so 2000×500 becomes 800×200.
  it.each([
    ["fits a wide picture inside 800×800", () => wide, 800, 200],
    ["never enlarges a small one", () => small, 300, 200],
  ])("%s", async (_name, path, width, height) => {
    const meta = await decoded(await compressImage(path()));
    expect([meta.format, meta.width, meta.height, meta.isProgressive]).toEqual(["jpeg", width, height, true]);
  });

  it("fails on bytes that are no picture and on a file that cannot be read", async () => {
    const broken = join(dir, "broken.jpg");
    writeFileSync(broken, "not a picture");
    await expect(compressImage(broken)).rejects.toThrow();
    await expect(compressImage(join(dir, "missing.jpg"))).rejects.toThrow();
  });

});

describe("imageParts", () => {
  it("gives a readable picture as its marker and the compressed picture", async () => {
    const path = await picture("parts.png", 900, 900);
    const parts = await imageParts(path);
    expect(parts[0]).toEqual({ type: "text", text: `![Image](${path})` });
    const meta = await decoded((parts[1] as { image_url: { url: string } }).image_url.url);
    expect([meta.width, meta.height]).toEqual([800, 800]);
  });

  it.each([
    ["a picture that is gone", () => join(dir, "gone.png")],
    ["bytes that are no picture", () => join(dir, "broken.jpg")],
  ])("gives %s as its marker noting that it is unavailable", async (_name, path) => {
    // Written here again so that these cases also pass when run without the compressImage tests.
    writeFileSync(join(dir, "broken.jpg"), "not a picture");
    expect(await imageParts(path())).toEqual([{ type: "text", text: `![Image](${path()}) (unavailable)` }]);
  });
});
