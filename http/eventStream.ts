import type { Response } from "express";
import { logger } from "../storage/logger.js";
import { errorText } from "./envelope.js";

/** The last line of a stream that ran to its end. */
const DONE_FRAME = "data: [DONE]\n\n";

/** Sends the headers of an event stream at once, so the client sees the stream open before the first event. */
export function openEventStream(res: Response): void {
  res.setHeader("Content-Type", "text/event-stream");
  res.setHeader("Cache-Control", "no-cache");
  res.setHeader("Connection", "keep-alive");
  res.flushHeaders();
}

/** Whether the client can still receive anything on this response. */
export function isWritable(res: Response): boolean {
  return !res.writableEnded && !res.destroyed;
}

/** One frame: "data: ", the JSON text of {"message": the event as JSON text}, and an empty line. */
export function messageFrame(eventJson: string): string {
  return `data: ${JSON.stringify({ message: eventJson })}\n\n`;
}

// How long a frame may wait for the frames after it, so that a burst goes out in a few writes, not one per frame.
const FLUSH_INTERVAL_MS = 5;
const lastFlush = new WeakMap<Response, number>();

/**
 * Writes a frame while the client is there; frames written after a disconnection are dropped. The server holds
 * a response's writes until the current burst of work is over, so a model stream that arrives in one burst would
 * reach the client only at its end; a frame is therefore sent at once when nothing was sent for a moment.
 */
export function writeFrame(res: Response, frame: string): void {
  if (!isWritable(res)) return;
  res.write(frame);
  const now = performance.now();
  if (now - (lastFlush.get(res) ?? Number.NEGATIVE_INFINITY) >= FLUSH_INTERVAL_MS) {
    lastFlush.set(res, now);
    res.socket?.uncork();
  }
}

/** Ends the response unless the client has already gone. */
export function endResponse(res: Response): void {
  if (isWritable(res)) res.end();
}

/** Ends the stream with "data: [DONE]". */
export function endWithDone(res: Response): void {
  writeFrame(res, DONE_FRAME);
  endResponse(res);
}

/** Logs the failure of an open stream and ends the stream with one frame of the error record carrying its text. */
export function endStreamWithFailure(res: Response, error: unknown): void {
  const message = errorText(error);
  logger.error(`Stream error: ${message}`);
  if (!isWritable(res)) return;
  writeFrame(res, messageFrame(JSON.stringify({ type: "error", content: message })));
  endResponse(res);
}
