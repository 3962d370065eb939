/*
 * Tests the chat database on real files in a temporary folder: its connection settings, its file
 * permissions and its recovery after a crash. The crash is real: a child process fills an open
 * transaction and is killed, then the parent reopens the same file. The connection and the child
 * are kept in shared variables so that the clean-up can end them even when a test fails halfway.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openChatDatabase, type ChatDatabase } from "./database.js";
import { DirectChatStore } from "./directChatStore.js";
import { applyMigrations, packageRoot } from "./migrations.js";

let folder: string;
let dbPath: string;
let db: ChatDatabase | undefined;
let child: ChildProcess | undefined;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tarvo-database-"));
  dbPath = join(folder, "data.db");
});

afterEach(async () => {
  // A process ended by a signal has a null exit code but a signal code, so both must be null for
  // it to be still running. Waiting on a child that has already exited would hang, as its exit
  // event does not come again.
  if (child && child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child!.once("exit", resolve));
    child.kill("SIGKILL");
    await exited;
  }
  child = undefined;
  db?.$client.close();
  db = undefined;
  rmSync(folder, { recursive: true, force: true });
});

// Writes a conversation with many large messages in one transaction, with so small a page cache
// that the uncommitted pages spill into the write-ahead log, then reports and waits, never committing.
const halfWriter = `
const Database = require("better-sqlite3");
const db = new Database(process.argv[1]);
db.pragma("journal_mode = WAL");
db.pragma("cache_size = 8");
const insertMessage = db.prepare(
  "INSERT INTO messages (content, role, chat_id, message_id, created_at, files) VALUES (?, 'user', 'half', ?, 't', '[]')",
);
db.exec("BEGIN IMMEDIATE");
db.prepare("INSERT INTO chats (id, title, created_at) VALUES ('half', 'Half written', 't')").run();
for (let i = 0; i < 500; i++) insertMessage.run("x".repeat(8192), "m" + i);
process.stdout.write("written\\n");
setInterval(() => {}, 60000);
`;

/**
 * Resolves once the child reports that its rows are written but uncommitted. With `-e` there is no
 * script name, so the database path is `process.argv[1]`, and `require` resolves from the working
 * directory, which is why the child runs in the package root.
 */
function startHalfWriter(): Promise<void> {
  child = spawn(process.execPath, ["-e", halfWriter, dbPath], { cwd: packageRoot() });
  const started = child;
  return new Promise((resolve, reject) => {
    let errors = "";
    started.stderr!.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    started.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("written")) resolve();
    });
    // Matters just for an exit before the report; once the promise has resolved, the exit caused
    // by the later kill changes nothing.
    started.once("exit", (code) => reject(new Error(`The writer ended early (${code}): ${errors}`)));
  });
}

function killChild(): Promise<void> {
  const running = child!;
  return new Promise((resolve) => {
    running.once("exit", () => resolve());
    // SIGKILL cannot be handled, so the child gets no chance to roll back or close its database.
    running.kill("SIGKILL");
  });
}

describe("opening the chat database", () => {
  it("runs in write-ahead-log mode with foreign keys enforced", () => {
    db = openChatDatabase(dbPath);
    applyMigrations(db);
    expect(db.$client.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.$client.pragma("foreign_keys", { simple: true })).toBe(1);
    // No chat has the id 'none', so the insert fails just when foreign keys are enforced. The
    // migrations run first, since otherwise the missing table would be the error.
    expect(() =>
      db!.$client
        .prepare(
          "INSERT INTO messages (content, role, chat_id, message_id, created_at, files) VALUES ('', 'user', 'none', 'm', '', '[]')",
        )
        .run(),
    ).toThrow("FOREIGN KEY constraint failed");
  });

  // Skipped on Windows, which has no such permission bits for owner, group and others.
  it.skipIf(process.platform === "win32").each([
    { name: "a new file", before: () => undefined },
    { name: "a file an earlier version left open to everyone", before: () => writeFileSync(dbPath, "", { mode: 0o644 }) },
  ])("keeps $name and its log and shared-memory files readable by the user alone", ({ before }) => {
    before();
    db = openChatDatabase(dbPath);
    applyMigrations(db);
    db.$client.prepare("INSERT INTO chats (id, title, created_at) VALUES ('c', 'Private', 't')").run();
    // Checked while the connection is open, because SQLite normally removes the log and
    // shared-memory files when the last connection closes. The mask drops the file type bits from
    // the mode.
    for (const path of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) expect(statSync(path).mode & 0o777).toBe(0o600);
  });

  it("comes back whole after a writer was killed in the middle of a transaction", async () => {
    const before = new DirectChatStore(dbPath);
    applyMigrations(before.db);
    await before.createChat("kept", "Kept");
    await before.createMessage({
      chatId: "kept",
      messageId: "m1",
      role: "user",
      content: "committed",
      files: ["/a.png"],
      createdAt: "t",
    });
    before.close();

    await startHalfWriter();
    // The child writes 500 messages of 8192 characters, about 4.1 million bytes. A log above one
    // million shows that uncommitted pages really reached the disk, so the recovery below has
    // something to discard.
    expect(statSync(`${dbPath}-wal`).size).toBeGreaterThan(1_000_000);
    await killChild();

    const after = new DirectChatStore(dbPath);
    try {
      expect(after.db.$client.pragma("integrity_check", { simple: true })).toBe("ok");
      expect((await after.getAllChats()).map((chat) => chat.id)).toEqual(["kept"]);
      expect(await after.getChatWithMessages("half")).toBeNull();
      // Reads the table directly, because messages left without their chat would not show in the
      // list of chats.
      expect(after.db.$client.prepare("SELECT message_id AS id FROM messages").all()).toEqual([{ id: "m1" }]);
      // The killed child held the write lock; a new write shows that the lock died with it. The
      // newest chat is listed first.
      await after.createChat("later", "Later");
      expect((await after.getAllChats()).map((chat) => chat.id)).toEqual(["later", "kept"]);
    } finally {
      // This store is not in the shared `db` variable, so the test has to close it itself before
      // the folder is removed.
      after.close();
    }
  });
});
