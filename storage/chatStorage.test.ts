/*
 * Checks the module-level storage functions in two ways. Forwarding is tested with a recording
 * mock store, which shows what reaches the store and what comes back; choosing a store is tested
 * with real local and remote stores built by `initDatabase`. The current store is state of the
 * imported module and outlives a single test, so the clean-up after each test closes and clears
 * it. Tests therefore begin with no store set and put in their own.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import type { ChatStore, ChatStoreOperation } from "./chatStore.js";
import * as chatStorage from "./chatStorage.js";
import type { DatabaseMode, DatabaseOptions } from "./databaseMode.js";
import { applyMigrations } from "./migrations.js";

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "tarvo-storage-"));
});

// The store is closed before its folder goes, because an open database file cannot be deleted on
// Windows. Closing does nothing when the test left no store set.
afterEach(() => {
  chatStorage.closeDatabase();
  rmSync(folder, { recursive: true, force: true });
});

type OperationMock = Mock<(...args: unknown[]) => Promise<unknown>>;

/**
 * Kept in step by hand: the type rejects a wrong name but not a missing one. An operation left out
 * gets no mock and escapes the check that the other operations stay untouched.
 */
const operations: ChatStoreOperation[] = [
  "getAllChats",
  "getChatWithMessages",
  "createChat",
  "createMessage",
  "checkChatExists",
  "deleteChat",
  "deleteMessagesAfter",
  "updateMessageContent",
  "getNextAIMessage",
  "replaceAnswer",
];

/** A store that records what it is handed; its mode is "api" so that it differs from the local store. */
function recordingStore(): {
  store: ChatStore;
  close: Mock<() => void>;
  calls: Record<ChatStoreOperation, OperationMock>;
} {
  const calls = Object.fromEntries(operations.map((name) => [name, vi.fn()]));
  const close = vi.fn<() => void>();
  const store = { MODE: "api", db: null, close, ...calls } as unknown as ChatStore;
  return { store, close, calls: calls as Record<ChatStoreOperation, OperationMock> };
}

/**
 * The forwarding test compares arguments by identity, so a forwarder that copied this object would
 * fail even with equal contents.
 */
const options = { fingerprint: "print", user_access_token: "token" };
const answer = { chatId: "c", messageId: "m", role: "assistant", content: "", files: [], createdAt: "t" } as const;

/**
 * Each row is an operation and its full argument list. The `checkChatExists` row leaves the
 * options out, to show that an omitted argument is not filled in.
 */
const forwardedCalls: [ChatStoreOperation, unknown[]][] = [
  ["getAllChats", [options]],
  ["getChatWithMessages", ["c", options]],
  ["createChat", ["c", "Title", options]],
  [
    "createMessage",
    [answer, { ...options, LLM_Model: { model: "m", total_input_tokens: 1, total_output_tokens: 2, total_run_time: 3 } }],
  ],
  ["checkChatExists", ["c"]],
  ["deleteChat", ["c", options]],
  ["deleteMessagesAfter", ["c", "m", options]],
  ["updateMessageContent", ["c", "m", { text: "t", images: ["/i.png"] }, options]],
  ["getNextAIMessage", ["c", "m", options]],
  ["replaceAnswer", [{ replacedMessageId: "m", answer }, options]],
];

describe("the module-level operations", () => {
  it.each(forwardedCalls)("%s hands its exact arguments to the current store and returns its answer", async (name, args) => {
    const { store, calls } = recordingStore();
    const result = { answer: name };
    calls[name].mockResolvedValue(result);
    chatStorage.setChatStore(store);
    const forward = chatStorage[name] as (...a: unknown[]) => Promise<unknown>;
    await expect(forward(...args)).resolves.toBe(result);
    expect(calls[name].mock.calls).toHaveLength(1);
    const received = calls[name].mock.calls[0]!;
    // The loop below visits just the received arguments, so a dropped one would pass it; the
    // length catches that, and an added trailing undefined too.
    expect(received).toHaveLength(args.length);
    received.forEach((arg, index) => expect(arg).toBe(args[index]));
    // Catches a forwarder that is wired to a second operation besides its own.
    for (const other of operations.filter((op) => op !== name)) expect(calls[other]).not.toHaveBeenCalled();
  });

  // `toBe` demands the same Error object, so wrapping or rethrowing a new error with the same
  // message fails.
  it.each(forwardedCalls)("%s passes the store's failure on unchanged", async (name, args) => {
    const { store, calls } = recordingStore();
    const failure = new Error("remote refused");
    calls[name].mockRejectedValue(failure);
    chatStorage.setChatStore(store);
    await expect((chatStorage[name] as (...a: unknown[]) => Promise<unknown>)(...args)).rejects.toBe(failure);
  });

  // The forwarders are async, so the missing store shows as a rejected promise; `getDatabaseMode`
  // is synchronous and throws at once, hence the wrapping function.
  it("fail while no store is set", async () => {
    await expect(chatStorage.getAllChats()).rejects.toThrow("Chat store is not initialized");
    expect(() => chatStorage.getDatabaseMode()).toThrow("Chat store is not initialized");
  });
});

describe("choosing the current store", () => {
  it("builds the local store in direct mode, whose database the migrations accept", async () => {
    chatStorage.initDatabase("direct", { dbPath: join(folder, "data.db") });
    expect(chatStorage.getDatabaseMode()).toBe("direct");
    const db = chatStorage.getDatabase();
    expect(db).not.toBeNull();
    // The tables must exist before the store writes, and the chat created next shows that the
    // migrated schema fits the store's own queries.
    applyMigrations(db!);
    await chatStorage.createChat("c", "Title");
    expect((await chatStorage.getAllChats()).map((chat) => chat.id)).toEqual(["c"]);
  });

  it("builds the remote store in api mode, which has no database", () => {
    chatStorage.initDatabase("api", { apiUrl: "https://storage.example.com" });
    expect(chatStorage.getDatabaseMode()).toBe("api");
    // Null means a store without a database; with no store set the same call throws.
    expect(chatStorage.getDatabase()).toBeNull();
  });

  // Each row holds a title, the mode, the options and a part of the expected message. The first
  // two rows supply just the option that the other mode needs, so it must not be accepted in place
  // of the missing one.
  it.each<[string, string, DatabaseOptions, string]>([
    ["direct mode without a path", "direct", { apiUrl: "https://x" }, "Database path is required for Direct mode"],
    ["api mode without an address", "api", { dbPath: "data.db" }, "API URL is required for API mode"],
    ["api mode with a plain http address of another host", "api", { apiUrl: "http://example.com" }, "API URL must be an https address"],
    ["api mode with a malformed address", "api", { apiUrl: "example.com" }, "API URL is not a valid address"],
    ["an unknown mode", "sqlite", { dbPath: "data.db" }, "Invalid database mode"],
  ])("refuses %s and keeps the current store", (_, mode, databaseOptions, error) => {
    // The new store is built before the old one is closed, so a refused build throws while the
    // recording store is still current and open.
    const { store, close } = recordingStore();
    chatStorage.setChatStore(store);
    expect(() => chatStorage.initDatabase(mode as DatabaseMode, databaseOptions)).toThrow(error);
    expect(chatStorage.getDatabaseMode()).toBe("api");
    expect(close).not.toHaveBeenCalled();
  });

  it("closes the store it replaces, and closes the current one on request", () => {
    const first = recordingStore();
    const second = recordingStore();
    chatStorage.setChatStore(first.store);
    chatStorage.setChatStore(second.store);
    expect(first.close).toHaveBeenCalledOnce();
    expect(second.close).not.toHaveBeenCalled();
    chatStorage.closeDatabase();
    expect(second.close).toHaveBeenCalledOnce();
    // The current store is cleared as well as closed, so later calls fail instead of reaching a
    // closed store.
    expect(() => chatStorage.getDatabase()).toThrow("Chat store is not initialized");
  });
});
