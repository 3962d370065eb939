// What the chat routes of the local service send the page, as the chat screen reads it.

/** One event of a chat turn, carried by one stream frame. */
export type StreamRecord =
  | { type: "chat_info"; content: { id: string; title: string } }
  | { type: "text"; content: string }
  | { type: "tool_calls"; content?: ToolCallEntry[] }
  | { type: "tool_result"; content: { name: string; result?: unknown } }
  | { type: "message_info"; content: { userMessageId: string; assistantMessageId: string } }
  | { type: "error"; content: string };

export interface ToolCallEntry {
  name: string;
  arguments: unknown;
}

/** One stored message. */
export interface MessageRecord {
  id: number | string;
  messageId: string;
  chatId: string;
  role: "user" | "assistant";
  content: string;
  files: string[];
  createdAt: string;
}

/** A stored conversation with its messages in stored order. */
export interface ChatWithMessages {
  chat: { id: string; title: string; createdAt: string };
  messages: MessageRecord[];
}
