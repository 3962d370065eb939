import { readFile, stat } from "node:fs/promises";
import { extname } from "node:path";

/** A request of the page to one of the application's own address schemes. */
export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

/** The answer to a scheme request. */
export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

const CONTENT_TYPES: Record<string, string> = {
  ".apng": "image/apng",
  ".avif": "image/avif",
  ".bmp": "image/bmp",
  ".gif": "image/gif",
  ".ico": "image/x-icon",
  ".jpeg": "image/jpeg",
  ".jpg": "image/jpeg",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".webp": "image/webp",
  ".css": "text/css; charset=utf-8",
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".ttf": "font/ttf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
};

/** The "not found" answer, also for requests that a handler refuses. */
export function notFound(): SchemeResponse {
  return { status: 404, headers: { "Content-Type": "text/plain; charset=utf-8" }, body: "Not found" };
}

/**
 * Answers a file on disk: its bytes with a content type from its extension; "not found" for a path that is missing
 * or is not a regular file. Symbolic links are followed; a handler that must not follow them checks the real path.
 */
export async function fetchFile(path: string): Promise<SchemeResponse> {
  try {
    if (!(await stat(path)).isFile()) return notFound();
    const body = await readFile(path);
    const contentType = CONTENT_TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
    return { status: 200, headers: { "Content-Type": contentType }, body };
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT" || code === "ENOTDIR" || code === "EACCES") return notFound();
    throw error;
  }
}
