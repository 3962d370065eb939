import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import express, { type RequestHandler } from "express";
import { findPackageRoot } from "../storage/migrations.js";
import { sendFailure } from "./envelope.js";
import { forbidFraming } from "./noFraming.js";

/** The built page's folder in this package, whether the service runs from its sources or from "dist". */
export function defaultRendererDist(): string {
  return join(findPackageRoot(dirname(fileURLToPath(import.meta.url))), "dist", "renderer");
}

/** The built page's scripts, styles and pictures; a missing folder serves nothing. */
export function rendererAssets(folder: string): RequestHandler {
  return express.static(folder, { index: false, setHeaders: (res) => forbidFraming(res) });
}

/** GET "/": the built page's "index.html", or the not-found envelope while no page has been built. */
export function pageHandler(folder: string): RequestHandler {
  const indexFile = join(folder, "index.html");
  return (_req, res) => {
    forbidFraming(res);
    res.sendFile(indexFile, (error) => {
      if (error && !res.headersSent) sendFailure(res, 404, "Not Found");
    });
  };
}
