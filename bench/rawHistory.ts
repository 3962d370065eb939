/**
 * The history operations written straight against the SQLite file with prepared statements and `JSON.stringify`:
 * the floors that the chat store and the history routes are held against. The statements read the schema's own
 * columns with the keys the routes answer; a message's files stay the JSON text they are stored as. Rows come either
 * as the driver's objects (`.all()`) or as plain lists that become objects in JavaScript, which the driver makes
 * faster than its own objects: the second is the least any reader of this schema pays.
 */
import { randomUUID } from "node:crypto";
import Database from "better-sqlite3";

export class RawHistory {
  readonly #connection: Database.Database;
  readonly #list: Database.Statement;
  readonly #chat: Database.Statement;
  readonly #messages: Database.Statement;
  readonly #insert: Database.Statement;
  readonly #listRows: Database.Statement<[], [string, string, string]>;
  readonly #chatRow: Database.Statement<[string], [string, string, string]>;
  readonly #messageRows: Database.Statement<[string], [number, string, string, string, string, string, string]>;

  constructor(dbPath: string) {
    this.#connection = new Database(dbPath);
    this.#connection.pragma("journal_mode = WAL");
    this.#connection.pragma("foreign_keys = ON");
    this.#list = this.#connection.prepare("SELECT id, title, created_at AS createdAt FROM chats ORDER BY rowid DESC");
    this.#chat = this.#connection.prepare("SELECT id, title, created_at AS createdAt FROM chats WHERE id = ?");
    this.#messages = this.#connection.prepare(
      "SELECT id, message_id AS messageId, chat_id AS chatId, role, content, files, created_at AS createdAt FROM messages WHERE chat_id = ? ORDER BY id",
    );
    this.#listRows = this.#connection.prepare<[], [string, string, string]>("SELECT id, title, created_at FROM chats ORDER BY rowid DESC").raw(true);
    this.#chatRow = this.#connection.prepare<[string], [string, string, string]>("SELECT id, title, created_at FROM chats WHERE id = ?").raw(true);
    this.#messageRows = this.#connection
      .prepare<[string], [number, string, string, string, string, string, string]>(
        "SELECT id, message_id, chat_id, role, content, files, created_at FROM messages WHERE chat_id = ? ORDER BY id",
      )
      .raw(true);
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

  /** The list answer's JSON text, from rows read as lists. */
  listFromRows(): string {
    return JSON.stringify({ success: true, data: this.#listRows.all().map(([id, title, createdAt]) => ({ id, title, createdAt })) });
  }

  /** The conversation answer's JSON text, from rows read as lists. */
  openFromRows(chatId: string): string {
    const row = this.#chatRow.get(chatId);
    const chat = row && { id: row[0], title: row[1], createdAt: row[2] };
    const messages = this.#messageRows
      .all(chatId)
      .map(([id, messageId, chatId, role, content, files, createdAt]) => ({ id, messageId, chatId, role, content, files, createdAt }));
    return JSON.stringify({ success: true, data: { chat, messages } });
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
