import { and, asc, eq, gt, gte } from "drizzle-orm";
import {
  filesOfInput,
  type AnswerReplacement,
  type ChatRecord,
  type ChatWithMessages,
  type MessageRecord,
  type NewMessageRecord,
  type QueryInputRecord,
} from "./chatRecords.js";
import type { ChatStore } from "./chatStore.js";
import { openChatDatabase, type ChatDatabase } from "./database.js";
import { DatabaseMode } from "./databaseMode.js";
import { HistoryReads } from "./historyReads.js";
import { logger } from "./logger.js";
import { chats, messages } from "./schema.js";

type ChatTransaction = Parameters<Parameters<ChatDatabase["transaction"]>[0]>[0];
type StoredMessage = typeof messages.$inferSelect;

/** The chat store in the local SQLite file. */
export class DirectChatStore implements ChatStore {
  readonly MODE = DatabaseMode.DIRECT;
  readonly db: ChatDatabase;
  #historyReads: HistoryReads | undefined;

  constructor(dbPath: string) {
    try {
      this.db = openChatDatabase(dbPath);
    } catch (error) {
      logger.error("Error initializing database:", error);
      throw error;
    }
    logger.info("Database initialized");
  }

  /** Prepared at the first read: the start-up creates the tables only after it has opened the file. */
  get #reads(): HistoryReads {
    this.#historyReads ??= new HistoryReads(this.db.$client);
    return this.#historyReads;
  }

  async getAllChats(): Promise<ChatRecord[]> {
    return this.#reads.allChats();
  }

  async getChatWithMessages(chatId: string): Promise<ChatWithMessages | null> {
    return this.#reads.chatWithMessages(chatId);
  }

  async createChat(chatId: string, title: string): Promise<ChatRecord> {
    return this.db
      .insert(chats)
      .values({ id: chatId, title, createdAt: new Date().toISOString() })
      .returning()
      .get();
  }

  async createMessage(message: NewMessageRecord): Promise<MessageRecord> {
    return this.db.transaction((tx) => insertMessage(tx, message), { behavior: "immediate" });
  }

  async checkChatExists(chatId: string): Promise<boolean> {
    return this.db.select({ id: chats.id }).from(chats).where(eq(chats.id, chatId)).get() !== undefined;
  }

  async deleteChat(chatId: string): Promise<void> {
    // Messages first: each of them refers to the conversation row.
    this.db.transaction(
      (tx) => {
        tx.delete(messages).where(eq(messages.chatId, chatId)).run();
        tx.delete(chats).where(eq(chats.id, chatId)).run();
      },
      { behavior: "immediate" },
    );
  }

  async deleteMessagesAfter(chatId: string, messageId: string): Promise<void> {
    this.db.transaction(
      (tx) => {
        const first = findMessage(tx, chatId, messageId, `Message ${messageId} does not exist`);
        deleteFrom(tx, first);
      },
      { behavior: "immediate" },
    );
  }

  async updateMessageContent(chatId: string, messageId: string, input: QueryInputRecord): Promise<MessageRecord> {
    return this.db.transaction((tx) => updateQuestion(tx, chatId, messageId, input), { behavior: "immediate" });
  }

  async getNextAIMessage(chatId: string, userMessageId: string): Promise<MessageRecord> {
    return this.db.transaction((tx) => {
      const question = findMessage(
        tx,
        chatId,
        userMessageId,
        `The Message ${userMessageId} for get Next AI Message does not exist`,
      );
      if (question.role !== "user") throw new Error("Can only get next AI message for user messages");
      const answer = tx
        .select()
        .from(messages)
        .where(and(eq(messages.chatId, chatId), eq(messages.role, "assistant"), gt(messages.id, question.id)))
        .orderBy(asc(messages.id))
        .limit(1)
        .get();
      if (!answer) {
        throw new Error(
          `No AI message found after user message ${userMessageId}. This indicates a data integrity issue.`,
        );
      }
      return answer;
    });
  }

  async replaceAnswer({ replacedMessageId, answer, editedQuestion }: AnswerReplacement): Promise<MessageRecord> {
    const { chatId } = answer;
    return this.db.transaction(
      (tx) => {
        const replaced = findMessage(tx, chatId, replacedMessageId, `Message ${replacedMessageId} does not exist`);
        if (editedQuestion) {
          const question = updateQuestion(tx, chatId, editedQuestion.messageId, editedQuestion.input);
          // Cutting at or before the question would throw away the edit itself.
          if (replaced.id <= question.id) {
            throw new Error(`Message ${replacedMessageId} does not come after message ${question.messageId}`);
          }
        }
        deleteFrom(tx, replaced);
        return insertMessage(tx, answer);
      },
      { behavior: "immediate" },
    );
  }

  close(): void {
    this.db.$client.close();
  }
}

/**
 * A message looked up by its conversation and its id together. A message id that names a
 * message of another conversation is reported as a message that does not exist.
 */
function findMessage(tx: ChatTransaction, chatId: string, messageId: string, missingText: string): StoredMessage {
  const found = tx
    .select()
    .from(messages)
    .where(and(eq(messages.chatId, chatId), eq(messages.messageId, messageId)))
    .orderBy(asc(messages.id))
    .limit(1)
    .get();
  if (found) return found;
  const elsewhere = tx.select({ id: messages.id }).from(messages).where(eq(messages.messageId, messageId)).get();
  throw new Error(elsewhere ? `Message ${messageId} does not exist` : missingText);
}

/** Removes the given message and every later message of its conversation. */
function deleteFrom(tx: ChatTransaction, first: StoredMessage): void {
  tx.delete(messages)
    .where(and(eq(messages.chatId, first.chatId), gte(messages.id, first.id)))
    .run();
}

function insertMessage(tx: ChatTransaction, message: NewMessageRecord): StoredMessage {
  const chat = tx.select({ id: chats.id }).from(chats).where(eq(chats.id, message.chatId)).get();
  if (!chat) throw new Error(`Chat ${message.chatId} does not exist`);
  const { content, role, chatId, messageId, createdAt, files } = message;
  return tx.insert(messages).values({ content, role, chatId, messageId, createdAt, files }).returning().get();
}

/** Writes a user message's new text (when the input has one) and files. */
function updateQuestion(
  tx: ChatTransaction,
  chatId: string,
  messageId: string,
  input: QueryInputRecord,
): StoredMessage {
  const question = findMessage(tx, chatId, messageId, `Update Message ${messageId} does not exist`);
  if (question.role !== "user") throw new Error("Only user messages can be edited");
  const content = input.text ?? question.content;
  return tx
    .update(messages)
    .set({ content, files: filesOfInput(input) })
    .where(eq(messages.id, question.id))
    .returning()
    .get();
}
