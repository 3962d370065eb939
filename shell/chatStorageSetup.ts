import { join } from "node:path";
import { applyMigrations, DatabaseMode, getDatabase, initDatabase } from "../storage/index.js";
import { redactUrl } from "../storage/redact.js";

/** Names the remote chat-storage service that keeps the conversations in place of the local database. */
export const CHAT_STORAGE_URL_VARIABLE = "TARVO_CHAT_STORAGE_URL";

/** Opens "data.db" in the folder and brings it to the shipped schema. */
export function setupDatabase(folder: string): void {
  const dbPath = join(folder, "data.db");
  initDatabase(DatabaseMode.DIRECT, { dbPath });
  const db = getDatabase();
  if (db) applyMigrations(db);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The chat store of this run: the remote service when the variable names one, which leaves the local database
 * unopened; otherwise, and when the address cannot be used, the local database in the folder.
 */
export function setupChatStorage(folder: string, env: NodeJS.ProcessEnv = process.env): void {
  const address = env[CHAT_STORAGE_URL_VARIABLE];
  if (!address) return setupDatabase(folder);
  try {
    initDatabase(DatabaseMode.API, { apiUrl: address });
    console.log(`Chat storage: the remote service at ${redactUrl(address)}`);
    return;
  } catch (error) {
    console.error(`${CHAT_STORAGE_URL_VARIABLE} cannot be used (${message(error)}): ${redactUrl(address)}`);
  }
  setupDatabase(folder);
  console.log(`Chat storage: the local database ${join(folder, "data.db")}`);
}
