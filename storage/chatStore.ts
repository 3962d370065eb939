import type {
  AnswerReplacement,
  ChatRecord,
  ChatStoreOptions,
  ChatWithMessages,
  MessageRecord,
  NewMessageRecord,
  QueryInputRecord,
} from "./chatRecords.js";
import type { ChatDatabase } from "./database.js";
import type { DatabaseMode } from "./databaseMode.js";

/**
 * Conversations and their messages, kept locally or by a remote service. Every operation takes
 * the request's options last, so that a remote store can identify the client on every call.
 * What a write answers differs by store (the local record, or the remote service's); callers
 * rely only on its completion.
 */
export interface ChatStore {
  readonly MODE: DatabaseMode;
  /** The open database of the local store, which the start-up migrates; null for a remote store. */
  readonly db: ChatDatabase | null;

  /** Every conversation, the most recently created first. */
  getAllChats(options?: ChatStoreOptions): Promise<ChatRecord[]>;
  /** The conversation with its messages in stored order, or null when it does not exist. */
  getChatWithMessages(chatId: string, options?: ChatStoreOptions): Promise<ChatWithMessages | null>;
  /** Answers the store's own record of the new conversation. */
  createChat(chatId: string, title: string, options?: ChatStoreOptions): Promise<unknown>;
  /** Appends a message to an existing conversation; answers the store's own record of it. */
  createMessage(message: NewMessageRecord, options?: ChatStoreOptions): Promise<unknown>;
  checkChatExists(chatId: string, options?: ChatStoreOptions): Promise<boolean>;
  /** Removes the conversation and its messages; an unknown id changes nothing. */
  deleteChat(chatId: string, options?: ChatStoreOptions): Promise<void>;
  /** Removes the named message of the conversation and every later message of it. */
  deleteMessagesAfter(chatId: string, messageId: string, options?: ChatStoreOptions): Promise<void>;
  /** Replaces the text (when the input has one) and the files of a user message; answers what the store reports. */
  updateMessageContent(
    chatId: string,
    messageId: string,
    input: QueryInputRecord,
    options?: ChatStoreOptions,
  ): Promise<unknown>;
  /** The first answer stored after the named user message of the conversation. */
  getNextAIMessage(chatId: string, userMessageId: string, options?: ChatStoreOptions): Promise<MessageRecord>;
  /** The writes of a retry or an edit, once the new answer exists; answers the store's own record of that answer. */
  replaceAnswer(replacement: AnswerReplacement, options?: ChatStoreOptions): Promise<unknown>;
  /** Releases what the store holds open. */
  close(): void;
}

/** The names of the store's operations, which the storage module forwards to the current store. */
export type ChatStoreOperation = Exclude<keyof ChatStore, "MODE" | "db" | "close">;
