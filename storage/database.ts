import Database from "better-sqlite3";
import { drizzle, type BetterSQLite3Database } from "drizzle-orm/better-sqlite3";
import { ensurePrivateFileSync, narrowIfPresentSync } from "./privateFiles.js";
import * as schema from "./schema.js";

// SQLite gives the write-ahead log and shared-memory files it creates the permission bits of the database file;
// those that an earlier version left are narrowed here.
const COMPANION_SUFFIXES = ["-wal", "-shm"];

/** The database file for the user alone, before SQLite opens it; a missing folder is left for SQLite to report. */
function makePrivate(dbPath: string): void {
  try {
    ensurePrivateFileSync(dbPath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
    throw error;
  }
  for (const suffix of COMPANION_SUFFIXES) narrowIfPresentSync(`${dbPath}${suffix}`);
}

/** The chat database as the SQL layer sees it, with the SQLite connection beneath it. */
export type ChatDatabase = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

/**
 * Opens (creating when missing) the SQLite file. Write-ahead logging keeps committed data safe
 * when the process dies mid-write; foreign keys keep every message tied to its conversation.
 * The file holds every conversation, so it is readable by the user alone.
 */
export function openChatDatabase(dbPath: string): ChatDatabase {
  makePrivate(dbPath);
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
