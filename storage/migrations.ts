import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { migrate } from "drizzle-orm/better-sqlite3/migrator";
import type { ChatDatabase } from "./database.js";

/**
 * The nearest folder at or above the start that holds package.json: the package root, whether the
 * code runs from its sources or from the compiled copy under dist/.
 */
export function findPackageRoot(startFolder: string): string {
  let folder = startFolder;
  while (!existsSync(join(folder, "package.json"))) {
    const parent = dirname(folder);
    if (parent === folder) throw new Error(`No package.json found above ${startFolder}`);
    folder = parent;
  }
  return folder;
}

/** The root folder of this package. */
export function packageRoot(): string {
  return findPackageRoot(dirname(fileURLToPath(import.meta.url)));
}

/** The SQL migrations shipped with the application, with their journal, at the package root. */
export function defaultMigrationsFolder(): string {
  return join(packageRoot(), "migrations");
}

/** Brings the chat database up to the newest shipped migration; migrations already applied are skipped. */
export function applyMigrations(db: ChatDatabase, migrationsFolder: string = defaultMigrationsFolder()): void {
  migrate(db, { migrationsFolder });
}
