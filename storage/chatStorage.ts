// The one current chat store of the process, and the module-level operations that reach it.
// The rest of the main process calls these and never holds a store itself.
import { ApiChatStore } from "./apiChatStore.js";
import type { ChatStore, ChatStoreOperation } from "./chatStore.js";
import type { ChatDatabase } from "./database.js";
import { DatabaseMode, type DatabaseOptions } from "./databaseMode.js";
import { DirectChatStore } from "./directChatStore.js";

let current: ChatStore | undefined;

function currentStore(): ChatStore {
  if (!current) throw new Error("Chat store is not initialized");
  return current;
}

function buildStore(mode: DatabaseMode, options: DatabaseOptions): ChatStore {
  switch (mode) {
    case DatabaseMode.DIRECT:
      if (!options.dbPath) throw new Error("Database path is required for Direct mode");
      return new DirectChatStore(options.dbPath);
    case DatabaseMode.API:
      if (!options.apiUrl) throw new Error("API URL is required for API mode");
      return new ApiChatStore(options.apiUrl, options);
    default:
      throw new Error("Invalid database mode");
  }
}

/** Makes the given store the current one, closing the store it replaces. */
export function setChatStore(store: ChatStore): void {
  if (current && current !== store) current.close();
  current = store;
}

/** Builds the store of the mode and makes it current; a failure leaves the current store in place. */
export function initDatabase(mode: DatabaseMode, options: DatabaseOptions): void {
  setChatStore(buildStore(mode, options));
}

export function getDatabaseMode(): DatabaseMode {
  return currentStore().MODE;
}

/** The current store's open database (for the migrations), or null for a remote store. */
export function getDatabase(): ChatDatabase | null {
  return currentStore().db;
}

/** Closes the current store; the operations fail until a store is set again. */
export function closeDatabase(): void {
  const store = current;
  current = undefined;
  store?.close();
}

// Each forwarder hands its arguments, exactly as given and options included, to the current store
// and returns the store's answer or failure unchanged.
type Forwarder<K extends ChatStoreOperation> = (...args: Parameters<ChatStore[K]>) => ReturnType<ChatStore[K]>;

export const getAllChats: Forwarder<"getAllChats"> = async (...args) =>
  currentStore().getAllChats(...args);
export const getChatWithMessages: Forwarder<"getChatWithMessages"> = async (...args) =>
  currentStore().getChatWithMessages(...args);
export const createChat: Forwarder<"createChat"> = async (...args) =>
  currentStore().createChat(...args);
export const createMessage: Forwarder<"createMessage"> = async (...args) =>
  currentStore().createMessage(...args);
export const checkChatExists: Forwarder<"checkChatExists"> = async (...args) =>
  currentStore().checkChatExists(...args);
export const deleteChat: Forwarder<"deleteChat"> = async (...args) =>
  currentStore().deleteChat(...args);
export const deleteMessagesAfter: Forwarder<"deleteMessagesAfter"> = async (...args) =>
  currentStore().deleteMessagesAfter(...args);
export const updateMessageContent: Forwarder<"updateMessageContent"> = async (...args) =>
  currentStore().updateMessageContent(...args);
export const getNextAIMessage: Forwarder<"getNextAIMessage"> = async (...args) =>
  currentStore().getNextAIMessage(...args);
export const replaceAnswer: Forwarder<"replaceAnswer"> = async (...args) =>
  currentStore().replaceAnswer(...args);
