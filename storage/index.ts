// The storage module as the rest of the main process sees it: the records, the storage modes,
// the operations that reach the current chat store, and the migrations of the local database.
export * from "./chatRecords.js";
export type { ChatStore } from "./chatStore.js";
export * from "./chatStorage.js";
export type { ChatDatabase } from "./database.js";
export * from "./databaseMode.js";
export { applyMigrations, defaultMigrationsFolder, packageRoot } from "./migrations.js";
