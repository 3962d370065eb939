import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openChatDatabase, type ChatDatabase } from "./database.js";
import { applyMigrations, defaultMigrationsFolder, findPackageRoot, packageRoot } from "./migrations.js";

let folder: string;
let db: ChatDatabase | undefined;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tarvo-migrations-"));
});

afterEach(() => {
  db?.$client.close();
  db = undefined;
  rmSync(folder, { recursive: true, force: true });
});

function journalPath(): string {
  return join(defaultMigrationsFolder(), "meta", "_journal.json");
}

function shippedTags(): string[] {
  return (JSON.parse(readFileSync(journalPath(), "utf8")) as { entries: { tag: string }[] }).entries.map((entry) => entry.tag);
}

function columns(table: string): unknown[] {
  return db!.$client
    .prepare(`SELECT name, type, "notnull" AS required, pk FROM pragma_table_info('${table}') ORDER BY cid`)
    .all();
}

describe("applying the shipped migrations", () => {
  it("creates the two tables of the chat database", () => {
    db = openChatDatabase(join(folder, "data.db"));
    applyMigrations(db);
    expect(columns("chats")).toEqual([
      { name: "id", type: "TEXT", required: 1, pk: 1 },
      { name: "title", type: "TEXT", required: 1, pk: 0 },
      { name: "created_at", type: "TEXT", required: 1, pk: 0 },
    ]);
    expect(columns("messages")).toEqual([
      { name: "id", type: "INTEGER", required: 1, pk: 1 },
      { name: "content", type: "TEXT", required: 1, pk: 0 },
      { name: "role", type: "TEXT", required: 1, pk: 0 },
      { name: "chat_id", type: "TEXT", required: 1, pk: 0 },
      { name: "message_id", type: "TEXT", required: 1, pk: 0 },
      { name: "created_at", type: "TEXT", required: 1, pk: 0 },
      { name: "files", type: "TEXT", required: 1, pk: 0 },
    ]);
    expect(db.$client.prepare("SELECT sql FROM sqlite_master WHERE name = 'messages'").get()).toEqual({
      sql: expect.stringContaining("PRIMARY KEY AUTOINCREMENT"),
    });
    expect(db.$client.prepare("SELECT \"table\", \"from\", \"to\" FROM pragma_foreign_key_list('messages')").all()).toEqual([
      { table: "chats", from: "chat_id", to: "id" },
    ]);
  });

  it("applied again, and after reopening, changes nothing and keeps the data", () => {
    const dbPath = join(folder, "data.db");
    db = openChatDatabase(dbPath);
    applyMigrations(db);
    db.$client.prepare("INSERT INTO chats (id, title, created_at) VALUES ('c', 'Kept', 't')").run();
    const schema = db.$client.prepare("SELECT name, sql FROM sqlite_master ORDER BY name").all();
    applyMigrations(db);
    db.$client.close();
    db = openChatDatabase(dbPath);
    applyMigrations(db);
    expect(db.$client.prepare("SELECT name, sql FROM sqlite_master ORDER BY name").all()).toEqual(schema);
    expect(db.$client.prepare("SELECT count(*) AS n FROM __drizzle_migrations").get()).toEqual({ n: shippedTags().length });
    expect(db.$client.prepare("SELECT id, title FROM chats").all()).toEqual([{ id: "c", title: "Kept" }]);
  });

  it("ships an SQL file for every entry of the journal", () => {
    expect(shippedTags().length).toBeGreaterThan(0);
    for (const tag of shippedTags()) {
      expect(readFileSync(join(defaultMigrationsFolder(), `${tag}.sql`), "utf8")).toMatch(/^CREATE (TABLE|INDEX) /);
    }
  });

  it("finds a conversation's messages through the chat_id index, also in a database made before the index", () => {
    const firstOnly = join(folder, "first-migration");
    mkdirSync(join(firstOnly, "meta"), { recursive: true });
    const [first] = shippedTags();
    cpSync(join(defaultMigrationsFolder(), `${first}.sql`), join(firstOnly, `${first}.sql`));
    const journal = JSON.parse(readFileSync(journalPath(), "utf8")) as { entries: unknown[] };
    writeFileSync(join(firstOnly, "meta", "_journal.json"), JSON.stringify({ ...journal, entries: journal.entries.slice(0, 1) }));
    db = openChatDatabase(join(folder, "data.db"));
    applyMigrations(db, firstOnly);
    db.$client.prepare("INSERT INTO chats (id, title, created_at) VALUES ('c', 'Kept', 't')").run();
    db.$client
      .prepare("INSERT INTO messages (content, role, chat_id, message_id, created_at, files) VALUES ('hi', 'user', 'c', 'm', 't', '[]')")
      .run();

    applyMigrations(db);
    const plan = db.$client.prepare("EXPLAIN QUERY PLAN SELECT * FROM messages WHERE chat_id = 'c' ORDER BY id").all() as {
      detail: string;
    }[];
    expect(plan.map((step) => step.detail).join("\n")).toContain("USING INDEX messages_chat_id_idx");
    expect(db.$client.prepare("SELECT content FROM messages WHERE chat_id = 'c'").all()).toEqual([{ content: "hi" }]);
  });
});

describe("finding the package root", () => {
  it.each([
    ["the sources", ["storage"]],
    ["the compiled copy", ["dist", "storage"]],
  ])("finds the folder with package.json from %s", (_, below) => {
    writeFileSync(join(folder, "package.json"), "{}");
    const start = join(folder, ...below);
    mkdirSync(start, { recursive: true });
    expect(findPackageRoot(start)).toBe(folder);
  });

  it("finds this package's own root", () => {
    const root = packageRoot();
    expect(JSON.parse(readFileSync(join(root, "package.json"), "utf8"))).toMatchObject({ name: "tarvo" });
    expect(defaultMigrationsFolder()).toBe(join(root, "migrations"));
  });

  it("fails where no folder above holds a package.json", () => {
    expect(() => findPackageRoot("/")).toThrow("No package.json found above /");
  });
});
