import { setImmediate as nextTurn } from "node:timers/promises";
import type { Response } from "express";
import { isWritable } from "./eventStream.js";

/** How many elements of a long list are serialised at a time. */
const ELEMENTS_PER_PART = 2000;
/** How much serialised text is gathered before it is written. */
const WRITE_SIZE = 256 * 1024;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/**
 * The JSON text of a value in consecutive parts, the same text as `JSON.stringify` gives: long lists, also inside
 * plain objects, are cut into parts of a few thousand elements.
 */
export function* jsonParts(value: unknown): Generator<string> {
  if (Array.isArray(value) && value.length > ELEMENTS_PER_PART) {
    for (let start = 0; start < value.length; start += ELEMENTS_PER_PART) {
      const part = JSON.stringify(value.slice(start, start + ELEMENTS_PER_PART));
      yield `${start === 0 ? "[" : ","}${part.slice(1, -1)}`;
    }
    yield "]";
    return;
  }
  if (!isPlainObject(value)) {
    yield JSON.stringify(value);
    return;
  }
  let separator = "{";
  for (const [key, member] of Object.entries(value)) {
    if (member === undefined || typeof member === "function" || typeof member === "symbol") continue;
    yield `${separator}${JSON.stringify(key)}:`;
    yield* jsonParts(member);
    separator = ",";
  }
  yield separator === "{" ? "{}" : "}";
}

/**
 * Answers a JSON value that may run to megabytes (every conversation, a conversation of thousands of messages) in
 * pieces, each written as soon as it is serialised and the event loop let go between them: the client reads the
 * answer while the rest is serialised, and a long answer holds up no other request or running chat stream. A short
 * answer goes out whole. The framework's JSON answer would also copy the whole text into a buffer and hash it for an
 * ETag, which never pays back for answers that change with every turn.
 */
export async function sendJsonInParts(res: Response, value: unknown): Promise<void> {
  res.type("json");
  let pending = "";
  for (const part of jsonParts(value)) {
    pending += part;
    if (pending.length < WRITE_SIZE) continue;
    if (!isWritable(res)) return;
    res.write(pending);
    pending = "";
    await nextTurn();
  }
  if (isWritable(res)) res.end(pending);
}
