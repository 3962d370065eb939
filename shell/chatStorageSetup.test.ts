import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkChatExists, closeDatabase, getDatabase, getDatabaseMode } from "../storage/index.js";
import { setupChatStorage } from "./chatStorageSetup.js";

let folder: string;
let printed: string[];

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "chat-storage-setup-"));
  printed = [];
  const keep = (...parts: unknown[]) => void printed.push(parts.join(" "));
  vi.spyOn(console, "log").mockImplementation(keep);
  vi.spyOn(console, "error").mockImplementation(keep);
});

afterEach(() => {
  vi.restoreAllMocks();
  closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

describe("choosing the chat store at start-up", () => {
  it.each([
    ["unset", undefined],
    ["empty", ""],
  ])("opens and migrates the local database while TARVO_CHAT_STORAGE_URL is %s, and says nothing", async (_, value) => {
    setupChatStorage(folder, { TARVO_CHAT_STORAGE_URL: value });
    expect(getDatabaseMode()).toBe("direct");
    await expect(checkChatExists("c")).resolves.toBe(false);
    expect(printed).toEqual([]);
  });

  it("builds the remote store for an address, opens no database and says so", () => {
    setupChatStorage(folder, { TARVO_CHAT_STORAGE_URL: "http://127.0.0.1:9/storage" });
    expect([getDatabaseMode(), getDatabase()]).toEqual(["api", null]);
    expect(existsSync(join(folder, "data.db"))).toBe(false);
    expect(printed).toEqual(["Chat storage: the remote service at http://127.0.0.1:9/storage"]);
  });

  it.each([
    ["a plain http address of another host", "http://storage.example.com/api", "API URL must be an https address", "http://storage.example.com/api"],
    ["a malformed address", "storage.example.com/api", "API URL is not a valid address", "storage.example.com/api"],
    ["one that carries secrets in the clear", "http://me:pw@storage.example.com/?key=k1", "API URL must be an https address", "http://******:******@storage.example.com/?key=******"],
  ])("prints why it refuses %s and starts with the local database", async (_, address, reason, shown) => {
    setupChatStorage(folder, { TARVO_CHAT_STORAGE_URL: address });
    expect(getDatabaseMode()).toBe("direct");
    await expect(checkChatExists("c")).resolves.toBe(false);
    expect(printed).toEqual([
      `TARVO_CHAT_STORAGE_URL cannot be used (${reason}): ${shown}`,
      `Chat storage: the local database ${join(folder, "data.db")}`,
    ]);
  });
});
