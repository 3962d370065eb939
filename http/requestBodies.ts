import type { IncomingMessage } from "node:http";
import express, { type Request, type RequestHandler } from "express";
import { RequestRefusal } from "./envelope.js";

/** The largest request body the service reads: room for long conversations and large configurations. */
export const BODY_LIMIT_BYTES = 10 * 1024 * 1024;

const BODY_TOO_LARGE = "Request body too large";

// The bytes of each JSON body as they arrived, for the one route that stores a body as raw text.
const rawJsonBodies = new WeakMap<IncomingMessage, Buffer>();

interface BodyParserError {
  type?: unknown;
  status?: unknown;
  message?: unknown;
}

function refusalOf(error: unknown): RequestRefusal {
  const { type, status, message } = error as BodyParserError;
  if (type === "entity.parse.failed") return new RequestRefusal(400, "Invalid JSON body");
  if (type === "entity.too.large") return new RequestRefusal(413, BODY_TOO_LARGE);
  const code = typeof status === "number" && status >= 400 && status < 500 ? status : 400;
  return new RequestRefusal(code, typeof message === "string" ? message : "Invalid request body");
}

/** The JSON stage: a body with a JSON content type is parsed into the request body, or refused. */
export function jsonBodies(): RequestHandler {
  const parse = express.json({
    limit: BODY_LIMIT_BYTES,
    verify: (req, _res, bytes) => {
      rawJsonBodies.set(req, bytes);
    },
  });
  return (req, res, next) => {
    parse(req, res, (error?: unknown) => (error ? next(refusalOf(error)) : next()));
  };
}

/**
 * The request body as text, UTF-8, the chunks in arrival order. A body that the JSON stage already read
 * is taken as the bytes that arrived, not as the parsed value.
 */
export function readRawText(req: Request, limit = BODY_LIMIT_BYTES): Promise<string> {
  const consumed = rawJsonBodies.get(req);
  if (consumed) return Promise.resolve(consumed.toString("utf8"));
  if (req.readableEnded) return Promise.resolve("");
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: Error): void => {
      if (settled) return;
      settled = true;
      reject(error);
    };
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      // The rest of an oversized body is read and dropped, so the refusal can still be answered.
      if (size > limit) fail(new RequestRefusal(413, BODY_TOO_LARGE));
      else chunks.push(chunk);
    });
    req.on("end", () => {
      if (settled) return;
      settled = true;
      // Decoded once at the end, so a character split between two chunks comes out whole.
      resolve(Buffer.concat(chunks).toString("utf8"));
    });
    req.on("error", fail);
    req.on("close", () => {
      if (!req.complete) fail(new Error("The request body ended early"));
    });
  });
}
