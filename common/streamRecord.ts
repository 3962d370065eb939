// The records of a chat turn's stream, as the service frames them and the page reads them.

/** One tool call of a round, with the arguments the model gave. */
export interface ToolCallEntry {
  name: string;
  arguments: unknown;
}

/** One event of a chat turn, carried by one stream frame as {"message": the record's JSON text}. */
export type StreamRecord =
  | { type: "chat_info"; content: { id: string; title: string } }
  | { type: "text"; content: string }
  | { type: "tool_calls"; content: ToolCallEntry[] }
  /** The result is absent when no connected server owns the tool. */
  | { type: "tool_result"; content: { name: string; result?: unknown } }
  /** `userMessageId` is empty on a retry or an edit. */
  | { type: "message_info"; content: { userMessageId: string; assistantMessageId: string } }
  | { type: "error"; content: string };
