/**
 * The history operations written straight against the SQLite file with prepared statements: the floor that the
 * chat store's query layer is held against. The same statements the store runs, on the same schema; `addChatIndex`
 * adds what the schema lacks, an index on the conversation of each message, for the figure of what it would buy.
 */
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";

export class RawHistory {
  readonly #connection: Database.Database;
  readonly #list: Database.Statement;
  readonly #chat: Database.Statement;
  readonly #messages: Database.Statement;
  readonly #insert: Database.Statement;

  constructor(dbPath: string) {
    this.#connection = new Database(dbPath);
    this.#connection.pragma("journal_mode = WAL");
    this.#connection.pragma("foreign_keys = ON");
    this.#list = this.#connection.prepare("SELECT id, title, created_at FROM chats ORDER BY rowid DESC");
    this.#chat = this.#connection.prepare("SELECT id, title, created_at FROM chats WHERE id = ?");
    this.#messages = this.#connection.prepare(
      "SELECT id, content, role, chat_id, message_id, created_at, files FROM messages WHERE chat_id = ? ORDER BY id",
    );
    this.#insert = this.#connection.prepare(
      "INSERT INTO messages (content, role, chat_id, message_id, created_at, files) VALUES (?, ?, ?, ?, ?, '[]') RETURNING *",
    );
  }

  list(): unknown[] {
    return this.#list.all();
  }

  open(chatId: string): { chat: unknown; messages: unknown[] } {
    return { chat: this.#chat.get(chatId), messages: this.#messages.all(chatId) };
  }

  /** What a turn in an existing conversation reads and writes: its history, its row, the question and the answer. */
  turn(chatId: string): void {
    this.open(chatId);
    this.#chat.get(chatId);
    const createdAt = new Date().toISOString();
    for (const [content, role] of [["A question", "user"], ["An answer", "assistant"]]) {
      // Each message in a transaction of its own that checks its conversation first, as the store writes it.
      this.#connection
        .transaction(() => {
          if (!this.#chat.get(chatId)) throw new Error(`Chat ${chatId} does not exist`);
          this.#insert.get(content, role, chatId, randomUUID(), createdAt);
        })
        .immediate();
    }
  }

  addChatIndex(): void {
    this.#connection.exec("CREATE INDEX IF NOT EXISTS bench_messages_chat_id ON messages (chat_id, id)");
  }

  close(): void {
    this.#connection.close();
  }
}
