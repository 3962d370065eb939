// The stored conversations and messages, as chat storage keeps them and the history routes serve them.

export type MessageRole = "user" | "assistant";

/** One conversation. */
export interface ChatRecord {
  /** The conversation id, a UUID text chosen by the chat turn. */
  id: string;
  title: string;
  /** ISO-8601 creation time with milliseconds and "Z", set by the store. */
  createdAt: string;
}

/** One stored message. */
export interface MessageRecord {
  /** Row number assigned by the local store in increasing order; the remote store fills in its own message id. */
  id: number | string;
  /** The message's own UUID, the key by which routes and the page name a message. */
  messageId: string;
  chatId: string;
  role: MessageRole;
  /** The user's text (may be empty) or the whole answer text of a turn. */
  content: string;
  /** Paths of the attached files, images first, then documents; empty for answers. */
  files: string[];
  /** ISO-8601 time, set by the chat turn when it builds the message. */
  createdAt: string;
}

/** A conversation with its messages in stored order. */
export interface ChatWithMessages {
  chat: ChatRecord;
  messages: MessageRecord[];
}
