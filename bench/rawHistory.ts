/**
 * The history operations written straight against the SQLite file with prepared statements and `JSON.stringify`:
 * the floor that the chat store and the history routes are held against. The statements read the schema's own
 * columns with the keys the routes answer; a message's files stay the JSON text they are stored as.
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
    this.#list = this.#connection.prepare("SELECT id, title, created_at AS createdAt FROM chats ORDER BY rowid DESC");
    this.#chat = this.#connection.prepare("SELECT id, title, created_at AS createdAt FROM chats WHERE id = ?");
    this.#messages = this.#connection.prepare(
      "SELECT id, message_id AS messageId, chat_id AS chatId, role, content, files, created_at AS createdAt FROM messages WHERE chat_id = ? ORDER BY id",
    );
    this.#insert = this.#connection.prepare(
      "INSERT INTO messages (content, role, chat_id, message_id, created_at, files) VALUES (?, ?, ?, ?, ?, '[]') RETURNING *",
    );
  }

  /** The list answer's JSON text. */
  list(): string {
    return JSON.stringify({ success: true, data: this.#list.all() });
  }

  /** The conversation answer's JSON text. */
  open(chatId: string): string {
    return JSON.stringify({ success: true, data: { chat: this.#chat.get(chatId), messages: this.#messages.all(chatId) } });
  }

  /** What a turn in an existing conversation reads and writes: its history, its row, the question and the answer. */
  turn(chatId: string): void {
    this.#chat.get(chatId);
    this.#messages.all(chatId);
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

  close(): void {
    this.#connection.close();
  }
}
