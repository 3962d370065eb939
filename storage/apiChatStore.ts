/*
 * Keeps chats in a remote service by turning each operation into HTTP requests. The path comes
 * from `servicePath`, the body from the wire helpers, and `ChatServiceClient` sends them and holds
 * the token; the store has no other state. Most replies are read as an envelope of `result`,
 * `message` and `data`, and the operations differ in what a false `result` means: an error, null,
 * false, or nothing where the reply is not examined. A request that fails outright rejects in each
 * of them.
 */
import type {
  AnswerReplacement,
  ChatRecord,
  ChatStoreOptions,
  ChatWithMessages,
  MessageRecord,
  NewMessageRecord,
  QueryInputRecord,
} from "./chatRecords.js";
import { ChatServiceClient, type ChatServiceClientOptions } from "./chatServiceClient.js";
import type { ChatStore } from "./chatStore.js";
import { DatabaseMode } from "./databaseMode.js";
import { logger } from "./logger.js";
import {
  conversationBody,
  envelopeOf,
  messageBody,
  questionBody,
  toChatRecord,
  toChatRecords,
  toMessageRecord,
  toMessageRecords,
  type RemoteEnvelope,
} from "./remoteChatWire.js";
import { servicePath } from "./serviceAddress.js";

/** The options that identify the caller, without an answer's model and counts. */
function identityOf(options: ChatStoreOptions | undefined): ChatStoreOptions {
  // `replaceAnswer` passes this to its deletion and its edit, so that the model and counts go out
  // with the new answer alone.
  return { fingerprint: options?.fingerprint, user_access_token: options?.user_access_token };
}

/** The chat store kept by a remote chat-storage service. */
export class ApiChatStore implements ChatStore {
  readonly MODE = DatabaseMode.API;
  /**
   * No local database stands behind this store.
   */
  readonly db = null;
  readonly #service: ChatServiceClient;

  constructor(apiUrl: string, options: ChatServiceClientOptions = {}) {
    this.#service = new ChatServiceClient(apiUrl, options);
  }

  get baseUrl(): string {
    return this.#service.baseUrl;
  }

  get verifyToken(): string | null {
    return this.#service.verifyToken;
  }

  getVerifyToken(): Promise<string> {
    return this.#service.getVerifyToken();
  }

  async getAllChats(options?: ChatStoreOptions): Promise<ChatRecord[]> {
    const answer = await this.#envelope("GET", servicePath("session", "user"), options);
    // Throwing keeps a refusal from looking like a user without conversations.
    if (!answer.result) throw new Error(`Failed to get chats - ${answer.message}`);
    return toChatRecords(answer.data);
  }

  /**
   * Null covers both an unknown conversation and a refusal at either step, and the debug line
   * tells which step it was. The messages are requested only once the conversation was found.
   */
  async getChatWithMessages(chatId: string, options?: ChatStoreOptions): Promise<ChatWithMessages | null> {
    const chat = await this.#envelope("GET", servicePath("session", chatId), options);
    if (!chat.result) {
      logger.debug(`[${chatId}] [Get chat with messages] Chat Response - ${JSON.stringify(chat)}`);
      return null;
    }
    const messages = await this.#envelope("GET", servicePath("message", chatId), options);
    if (!messages.result) {
      logger.debug(`[${chatId}] [Get chat with messages] Message Response - ${JSON.stringify(messages)}`);
      return null;
    }
    return { chat: toChatRecord(chat.data), messages: toMessageRecords(messages.data) };
  }

  /** Answers the service's own record of the new conversation. */
  async createChat(chatId: string, title: string, options?: ChatStoreOptions): Promise<unknown> {
    // An operation that builds its own body has to put the fingerprint in itself; `fingerprintOf`
    // supplies the default when the options name none.
    const body = conversationBody(chatId, title, this.#service.fingerprintOf(options));
    const answer = await this.#envelope("POST", servicePath("session"), options, body);
    if (!answer.result) throw new Error(`Failed to create chat - ${answer.message}`);
    return answer.data;
  }

  /** Answers the service's own record of the new message. */
  async createMessage(message: NewMessageRecord, options?: ChatStoreOptions): Promise<unknown> {
    const body = messageBody(message, this.#service.fingerprintOf(options), options?.LLM_Model);
    const answer = await this.#envelope("POST", servicePath("message"), options, body);
    if (!answer.result) throw new Error(`Failed to create message - ${answer.message}`);
    return answer.data;
  }

  /**
   * False means that the service answered with a refusal; a failed request rejects, so the caller
   * can tell the two apart.
   */
  async checkChatExists(chatId: string, options?: ChatStoreOptions): Promise<boolean> {
    return (await this.#envelope("GET", servicePath("session", chatId), options)).result;
  }

  /**
   * The reply is not read, so a refusal resolves like a success and only a failed request rejects.
   */
  async deleteChat(chatId: string, options?: ChatStoreOptions): Promise<void> {
    await this.#service.send({ method: "DELETE", path: servicePath("message", chatId), options });
  }

  /** Fails when the service refuses, so that a retry or an edit stores no answer beside the old one. */
  async deleteMessagesAfter(chatId: string, messageId: string, options?: ChatStoreOptions): Promise<void> {
    const answer = await this.#envelope("DELETE", servicePath("message", chatId, messageId, "after"), options);
    if (!answer.result) throw new Error(`Failed to delete messages - ${answer.message}`);
  }

  async deleteSingleMessage(chatId: string, messageId: string, options?: ChatStoreOptions): Promise<void> {
    await this.#service.send({ method: "DELETE", path: servicePath("message", chatId, messageId), options });
  }

  /** Answers the service's answer unexamined; the service finds the message by its id alone. */
  async updateMessageContent(
    _chatId: string,
    messageId: string,
    input: QueryInputRecord,
    options?: ChatStoreOptions,
  ): Promise<unknown> {
    const body = questionBody(input, this.#service.fingerprintOf(options));
    return this.#service.send({ method: "PUT", path: servicePath("message", messageId), options, body });
  }

  async getNextAIMessage(chatId: string, userMessageId: string, options?: ChatStoreOptions): Promise<MessageRecord> {
    const path = servicePath("message", chatId, userMessageId, "next");
    // `bare` sends the request without a body and without the user's bearer token; the service
    // token still goes along.
    const answer = envelopeOf(await this.#service.send({ method: "GET", path, options, bare: true }));
    // The service's message is passed on without the prefix that the other operations add.
    if (!answer.result) throw new Error(answer.message);
    return toMessageRecord(answer.data);
  }

  /**
   * The service has no transaction, so the writes follow each other only once the new answer exists: the replaced
   * messages go first (a refusal stops here), then the edited question, then the new answer.
   */
  async replaceAnswer({ replacedMessageId, answer, editedQuestion }: AnswerReplacement, options?: ChatStoreOptions): Promise<unknown> {
    const identity = identityOf(options);
    // The conversation is taken from the new answer, so the replaced message must belong to the
    // same one. Awaiting the deletion matters: its error leaves the question unedited and the new
    // answer unsent.
    await this.deleteMessagesAfter(answer.chatId, replacedMessageId, identity);
    if (editedQuestion) {
      await this.updateMessageContent(answer.chatId, editedQuestion.messageId, editedQuestion.input, identity);
    }
    // The full options are used here, because the stored answer needs its `LLM_Model`.
    return this.createMessage(answer, options);
  }

  close(): void {
    this.#service.close();
  }

  /**
   * The common way for operations that examine the reply. Without a `body` the client sends one
   * holding just the fingerprint.
   */
  async #envelope(
    method: "GET" | "POST" | "PUT" | "DELETE",
    path: string,
    options: ChatStoreOptions | undefined,
    body?: Record<string, unknown>,
  ): Promise<RemoteEnvelope> {
    return envelopeOf(await this.#service.send({ method, path, options, body }));
  }
}
