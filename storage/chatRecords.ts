// The records that chat storage keeps and hands out, in both storage modes.

import type { MessageRecord } from "../common/chatRecords.js";

export type { ChatRecord, ChatWithMessages, MessageRecord, MessageRole } from "../common/chatRecords.js";

/** A message as the chat turn hands it to the store, before the store numbers it. */
export type NewMessageRecord = Omit<MessageRecord, "id">;

/** The record form of a chat turn's input: what an edit writes into a stored question. */
export interface QueryInputRecord {
  text?: string;
  images?: string[];
  documents?: string[];
}

/** What the remote store reports with an answer: the model and the turn's counts. */
export interface LlmModelUsage {
  /** The active model's name, or the empty text. */
  model: string;
  total_input_tokens: number;
  total_output_tokens: number;
  /** The turn's run time in seconds, rounded to two decimals. */
  total_run_time: number;
}

/** The optional last argument of every store operation; the local store ignores it. */
export interface ChatStoreOptions {
  /** Identifies the client to the remote service. */
  fingerprint?: string;
  /** The user's own token, sent to the remote service as a bearer token. */
  user_access_token?: string;
  /** Only with an answer. */
  LLM_Model?: LlmModelUsage;
}

/**
 * What a retry or an edit stores once its new answer exists: the replaced messages go, the
 * edited question (for an edit) takes its new text and files, and the new answer is appended.
 */
export interface AnswerReplacement {
  /** The first stored message to remove, with every later message of the answer's conversation. */
  replacedMessageId: string;
  /** The new answer; its `chatId` names the conversation. */
  answer: NewMessageRecord;
  /** For an edit: the user message that was edited and its new content. */
  editedQuestion?: {
    messageId: string;
    input: QueryInputRecord;
  };
}

/** The files of a stored question: the input's images followed by its documents. */
export function filesOfInput(input: QueryInputRecord): string[] {
  return [...(input.images ?? []), ...(input.documents ?? [])];
}
