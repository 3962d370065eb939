import { join } from "node:path";
import { applyMigrations, DatabaseMode, getDatabase, initDatabase } from "../storage/index.js";
import { redactUrl } from "../storage/redact.js";

/** Names the remote chat-storage service that keeps the conversations in place of the local database. */
const CHAT_STORAGE_URL_VARIABLE = "TARVO_CHAT_STORAGE_URL";

/** Opens the database file and brings it to the shipped schema. */
function setupDatabase(dbPath: string): void {
  initDatabase(DatabaseMode.DIRECT, { dbPath });
  const db = getDatabase();
  if (db) applyMigrations(db);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The chat store of this run: the remote service when the variable names one, which leaves the local database
 * unopened; otherwise, and when the address cannot be used, the local database "data.db" in the folder.
 */
export function setupChatStorage(folder: string, env: NodeJS.ProcessEnv = process.env): void {
  const dbPath = join(folder, "data.db");
  const address = env[CHAT_STORAGE_URL_VARIABLE];
  if (!address) return setupDatabase(dbPath);
  try {
    initDatabase(DatabaseMode.API, { apiUrl: address });
    console.log(`Chat storage: the remote service at ${redactUrl(address)}`);
    return;
  } catch (error) {
    console.error(`${CHAT_STORAGE_URL_VARIABLE} cannot be used (${message(error)}): ${redactUrl(address)}`);
  }
  setupDatabase(dbPath);
  console.log(`Chat storage: the local database ${dbPath}`);
}
