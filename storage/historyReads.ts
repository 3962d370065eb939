import type Database from "better-sqlite3";
import type { ChatRecord, ChatWithMessages, MessageRecord, MessageRole } from "./chatRecords.js";

type ChatRow = [id: string, title: string, createdAt: string];
type MessageRow = [id: number, content: string, role: MessageRole, chatId: string, messageId: string, createdAt: string, files: string];

function chatOf([id, title, createdAt]: ChatRow): ChatRecord {
  return { id, title, createdAt };
}

function messageOf([id, content, role, chatId, messageId, createdAt, files]: MessageRow): MessageRecord {
  return { id, content, role, chatId, messageId, createdAt, files: JSON.parse(files) as string[] };
}

/**
 * The history reads of the local store as prepared statements whose rows are read as plain lists and become records
 * in one step: on a list of every conversation, or a conversation of thousands of messages, the query layer's
 * mapping of each row costs more than the query itself. The records have the keys, in the same order, and the
 * values that the query layer gives.
 */
export class HistoryReads {
  readonly #chats: Database.Statement<[], ChatRow>;
  readonly #chat: Database.Statement<[string], ChatRow>;
  readonly #messages: Database.Statement<[string], MessageRow>;
  /** The conversation and its messages read in one transaction, so that a turn stored meanwhile is seen whole or not at all. */
  readonly #chatWithMessages: (chatId: string) => ChatWithMessages | null;

  constructor(connection: Database.Database) {
    // A conversation's row id grows with each insertion, so it orders them newest first.
    this.#chats = connection.prepare<[], ChatRow>("SELECT id, title, created_at FROM chats ORDER BY rowid DESC").raw(true);
    this.#chat = connection.prepare<[string], ChatRow>("SELECT id, title, created_at FROM chats WHERE id = ?").raw(true);
    this.#messages = connection
      .prepare<[string], MessageRow>("SELECT id, content, role, chat_id, message_id, created_at, files FROM messages WHERE chat_id = ? ORDER BY id")
      .raw(true);
    this.#chatWithMessages = connection.transaction((chatId: string) => {
      const chat = this.#chat.get(chatId);
      if (!chat) return null;
      return { chat: chatOf(chat), messages: this.#messages.all(chatId).map(messageOf) };
    });
  }

  allChats(): ChatRecord[] {
    return this.#chats.all().map(chatOf);
  }

  chatWithMessages(chatId: string): ChatWithMessages | null {
    return this.#chatWithMessages(chatId);
  }
}
