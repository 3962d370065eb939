import Database from "better-sqlite3";
import { drizzle, type BetterSQLite3Database } from "drizzle-orm/better-sqlite3";
import * as schema from "./schema.js";

/** The chat database as the SQL layer sees it, with the SQLite connection beneath it. */
export type ChatDatabase = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

/**
 * Opens (creating when missing) the SQLite file. Write-ahead logging keeps committed data safe
 * when the process dies mid-write; foreign keys keep every message tied to its conversation.
 */
export function openChatDatabase(dbPath: string): ChatDatabase {
  const connection = new Database(dbPath);
  try {
    connection.pragma("journal_mode = WAL");
    connection.pragma("foreign_keys = ON");
  } catch (error) {
    connection.close();
    throw error;
  }
  return drizzle(connection, { schema });
}
