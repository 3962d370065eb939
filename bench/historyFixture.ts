/**
 * A "data.db" with many conversations, written the fast way: the shipped migrations, then every row through
 * prepared statements in one transaction, so that 100,000 conversations take seconds instead of an hour of
 * one-commit-per-message writes.
 */
import { randomUUID } from "node:crypto";
import { statSync } from "node:fs";
import { applyMigrations } from "../storage/index.js";
import { openChatDatabase } from "../storage/database.js";

export interface HistoryShape {
  conversations: number;
  messagesPerConversation: number;
  /** The messages of the one long conversation, written first, so that it is the oldest. */
  longConversationMessages: number;
}

export interface BuiltHistory {
  longChatId: string;
  /** Conversations of ordinary length from the middle of the list, one for each turn a benchmark appends. */
  ordinaryChatIds: string[];
  megabytes: number;
}

const QUESTION = "How do I keep a long-running process from leaking memory when it handles many small requests?";
const ANSWER =
  "Measure first: take heap snapshots some minutes apart and compare what grew. The usual causes are caches " +
  "without a bound, listeners added per request and never removed, and timers that keep closures alive. Give " +
  "each cache a size limit, remove listeners when the request ends, and clear timers in the same place.";

export function buildHistory(dbPath: string, shape: HistoryShape, ordinaryCount: number): BuiltHistory {
  const db = openChatDatabase(dbPath);
  applyMigrations(db);
  const connection = db.$client;
  const insertChat = connection.prepare("INSERT INTO chats (id, title, created_at) VALUES (?, ?, ?)");
  const insertMessage = connection.prepare(
    "INSERT INTO messages (content, role, chat_id, message_id, created_at, files) VALUES (?, ?, ?, ?, ?, '[]')",
  );
  const createdAt = new Date().toISOString();
  const writeConversation = (title: string, messages: number): string => {
    const chatId = randomUUID();
    insertChat.run(chatId, title, createdAt);
    for (let index = 0; index < messages; index++) {
      const user = index % 2 === 0;
      insertMessage.run(user ? QUESTION : ANSWER, user ? "user" : "assistant", chatId, randomUUID(), createdAt);
    }
    return chatId;
  };
  const middle = Math.floor((shape.conversations - ordinaryCount) / 2);
  const ordinaryChatIds: string[] = [];
  let longChatId = "";
  connection.transaction(() => {
    longChatId = writeConversation("The long one", shape.longConversationMessages);
    for (let index = 0; index < shape.conversations - 1; index++) {
      const chatId = writeConversation(`Conversation ${index}`, shape.messagesPerConversation);
      if (index >= middle && ordinaryChatIds.length < ordinaryCount) ordinaryChatIds.push(chatId);
    }
  })();
  connection.pragma("wal_checkpoint(TRUNCATE)");
  connection.close();
  return { longChatId, ordinaryChatIds, megabytes: statSync(dbPath).size / 1024 / 1024 };
}
