/** One event of a chat turn, as the turn's callback receives it (compact JSON, `type` first). */
export type StreamRecord =
  | { type: "chat_info"; content: { id: string; title: string } }
  | { type: "text"; content: string }
  | { type: "tool_calls"; content: Array<{ name: string; arguments: unknown }> }
  | { type: "tool_result"; content: { name: string; result?: unknown } }
  | { type: "message_info"; content: { userMessageId: string; assistantMessageId: string } }
  | { type: "error"; content: string };

export type StreamCallback = (recordJson: string) => void;

export function encodeStreamRecord(record: StreamRecord): string {
  return JSON.stringify({ type: record.type, content: record.content });
}

/** Sends a record when the caller listens; a turn without a callback emits nothing. */
export function emitRecord(onStream: StreamCallback | undefined, record: StreamRecord): void {
  onStream?.(encodeStreamRecord(record));
}
