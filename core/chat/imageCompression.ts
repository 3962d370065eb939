import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { logger } from "../../storage/logger.js";

const JPEG_DATA_PREFIX = "data:image/jpeg;base64,";
const MAX_EDGE = 800;
const JPEG_QUALITY = 80;

async function encodeJpeg(path: string): Promise<string> {
  const jpeg = await sharp(path)
    .rotate()
    .resize(MAX_EDGE, MAX_EDGE, { fit: "inside", withoutEnlargement: true })
    .jpeg({ quality: JPEG_QUALITY, progressive: true })
    .toBuffer();
  return JPEG_DATA_PREFIX + jpeg.toString("base64");
}

/** The file's own bytes labelled as JPEG: the fallback for pictures the image library cannot decode. */
export async function readImageAsDataUrl(path: string): Promise<string> {
  try {
    const bytes = await readFile(path);
    return JPEG_DATA_PREFIX + bytes.toString("base64");
  } catch (error) {
    logger.error("Error reading image:", error);
    throw error;
  }
}

/** A picture fitted inside 800×800 (never enlarged) as a progressive JPEG data address. */
export async function compressImage(path: string): Promise<string> {
  try {
    return await encodeJpeg(path);
  } catch (error) {
    logger.error("Error compressing image:", error);
    return readImageAsDataUrl(path);
  }
}

/**
 * A stored picture for the history, or nothing when it can no longer be read or decoded:
 * a file deleted since it was attached must not make the whole conversation unusable.
 */
export async function compressStoredImage(path: string): Promise<string | undefined> {
  try {
    return await encodeJpeg(path);
  } catch (error) {
    logger.warn(`Stored image is unavailable: ${path}`, error);
    return undefined;
  }
}
