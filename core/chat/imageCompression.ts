import sharp from "sharp";
import { logger } from "../../storage/logger.js";
import { imageMarker } from "./queryInput.js";

const JPEG_DATA_PREFIX = "data:image/jpeg;base64,";
const MAX_EDGE = 800;
const JPEG_QUALITY = 80;

/** A picture fitted inside 800×800 (never enlarged) as a progressive JPEG data address; fails when it cannot be read or decoded. */
export async function compressImage(path: string): Promise<string> {
  try {
    const jpeg = await sharp(path)
      .rotate()
      .resize(MAX_EDGE, MAX_EDGE, { fit: "inside", withoutEnlargement: true })
      .jpeg({ quality: JPEG_QUALITY, progressive: true })
      .toBuffer();
    return JPEG_DATA_PREFIX + jpeg.toString("base64");
  } catch (error) {
    logger.error("Error compressing image:", error);
    throw error;
  }
}

/** A picture as the model receives it: its marker, then the picture itself. */
export type ImagePart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };

/**
 * The parts that carry a picture to the model, or only its marker noting that it is unavailable when the file
 * cannot be read or decoded: a file deleted since it was attached, or bytes that are no picture, must neither
 * fail the turn nor reach the provider labelled as a JPEG it is not.
 */
export async function imageParts(path: string): Promise<ImagePart[]> {
  try {
    const url = await compressImage(path);
    return [
      { type: "text", text: imageMarker(path) },
      { type: "image_url", image_url: { url } },
    ];
  } catch {
    return [{ type: "text", text: `${imageMarker(path)} (unavailable)` }];
  }
}
