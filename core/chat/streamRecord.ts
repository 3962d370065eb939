import type { StreamRecord } from "../../common/streamRecord.js";

export type { StreamRecord };

/**
 * Receives each record of a turn as its compact JSON text, `type` first, and the record itself beside it, so that a
 * listener that needs the record does not parse every piece of answer text back.
 */
export type StreamCallback = (recordJson: string, record: StreamRecord) => void;

export function encodeStreamRecord(record: StreamRecord): string {
  return JSON.stringify({ type: record.type, content: record.content });
}

/** Sends a record when the caller listens; a turn without a callback emits nothing. */
export function emitRecord(onStream: StreamCallback | undefined, record: StreamRecord): void {
  onStream?.(encodeStreamRecord(record), record);
}
