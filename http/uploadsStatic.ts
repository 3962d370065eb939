import express, { type RequestHandler } from "express";
import { forbidFraming, NO_FRAME_ANCESTORS } from "./noFraming.js";

/**
 * The uploads folder as static files. Uploads are whatever the user attached; served from the service's own
 * origin, a stored HTML file would otherwise run as a page of that origin with the API in reach, so every
 * answer is sandboxed, kept out of frames, and its type is never guessed from the bytes.
 */
export function uploadedFilesStatic(folder: string): RequestHandler {
  return express.static(folder, {
    index: false,
    setHeaders: (res) => {
      forbidFraming(res, `sandbox; ${NO_FRAME_ANCESTORS}`);
      res.setHeader("X-Content-Type-Options", "nosniff");
    },
  });
}
