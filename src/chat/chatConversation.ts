import { apiFetch } from "../api/apiClient";
import type { DisplayMessage } from "../messages/displayMessage";
import {
  editMessageRequest,
  fetchChat,
  requestChatAbort,
  retryMessageRequest,
  sendMessageRequest,
  storedFilesOf,
  type ChatStreamRequest,
} from "./chatRequests";
import { readChatStream } from "./chatStreamReader";
import type { MessageRecord } from "../../common/chatRecords";
import type { StreamRecord } from "../../common/streamRecord";
import { ReplyAssembler } from "./replyAssembler";

/** What a conversation needs of the page around it. */
export interface ConversationHost {
  setMessages(messages: DisplayMessage[]): void;
  isStreaming(): boolean;
  setStreaming(streaming: boolean): void;
  /** Shows the conversation's own address in place of the current one. */
  moveTo(chatId: string): void;
  setTitle(title: string): void;
  setCurrentChatId(chatId: string): void;
  closeCodePreview(): void;
  showError(message: string): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The next turn of the event loop, so that a reply taken out of the list and put back is drawn anew. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The state of the chat screen: the messages it shows, the conversation it is bound to, and the one
 * request (a load or an answer stream) that fills them. Every request carries its own signal; a
 * request that is no longer the screen's (the user opened another conversation, or the screen went)
 * is stopped and never writes into the messages again.
 */
export class ChatConversation {
  readonly #host: ConversationHost;
  #messages: DisplayMessage[] = [];
  #nextLocalId = 0;
  #openChatId: string | undefined;
  #previousRouteId: string | undefined;
  #activity: AbortController | null = null;

  constructor(host: ConversationHost) {
    this.#host = host;
  }

  /** Binds the screen to the conversation of its address: loads another one, or clears it for a new one. */
  followRoute(routeChatId: string | undefined): void {
    const previous = this.#previousRouteId;
    if (routeChatId === previous) return;
    this.#previousRouteId = routeChatId;
    if (previous !== undefined) this.#host.closeCodePreview();
    if (routeChatId === undefined) {
      this.#stopActivity();
      this.#clear();
      return;
    }
    // A new conversation that moved to its own address is the open one too, though nothing is loaded.
    this.#host.setCurrentChatId(routeChatId);
    if (routeChatId === this.#openChatId) return;
    this.#stopActivity();
    void this.#loadChat(routeChatId);
  }

  sendMessage(text: string, files?: Iterable<File>): void {
    if (this.#host.isStreaming()) return;
    const attached = files ? [...files] : undefined;
    const request = sendMessageRequest(text, attached ?? [], this.#openChatId);
    const now = Date.now();
    this.#setMessages([
      ...this.#messages,
      { id: this.#localId(), text, isSent: true, timestamp: now, files: attached },
      { id: this.#localId(), text: "", isSent: false, timestamp: now },
    ]);
    void this.#stream(this.#begin(), request);
  }

  retryMessage(replyId: string): void {
    const chatId = this.#openChatId;
    const index = this.#messages.findIndex((message) => message.id === replyId);
    if (this.#host.isStreaming() || chatId === undefined || index === -1) return;
    const reply = this.#emptied(this.#messages[index]);
    this.#setMessages(this.#messages.slice(0, index));
    void this.#stream(this.#begin(), retryMessageRequest(chatId, replyId), reply);
  }

  editMessage(questionId: string, content: string): void {
    const chatId = this.#openChatId;
    const index = this.#messages.findIndex((message) => message.id === questionId);
    if (this.#host.isStreaming() || chatId === undefined || index === -1) return;
    const question = this.#messages[index];
    const next = this.#messages[index + 1];
    const reply = this.#emptied(next && !next.isSent ? next : undefined);
    this.#setMessages(this.#messages.slice(0, index + 1));
    const signal = this.#begin();
    const request = async () => editMessageRequest(chatId, questionId, content, await this.#storedPaths(chatId, question, signal));
    void this.#stream(signal, request, reply);
  }

  abortChat(): void {
    const chatId = this.#openChatId;
    if (!this.#host.isStreaming() || chatId === undefined) return;
    requestChatAbort(chatId).catch((error: unknown) => console.error("Failed abort:", error));
  }

  /** The screen goes: its request stops, so nothing it started keeps the page busy. */
  dispose(): void {
    this.#stopActivity();
  }

  #localId(): string {
    return String(this.#nextLocalId++);
  }

  #setMessages(messages: DisplayMessage[]): void {
    this.#messages = messages;
    this.#host.setMessages(messages);
  }

  #clear(): void {
    this.#openChatId = undefined;
    this.#setMessages([]);
  }

  /** The reply emptied in place (keeping its id), or a new empty reply when there is none. */
  #emptied(reply: DisplayMessage | undefined): DisplayMessage {
    return reply ? { ...reply, text: "", isError: false } : { id: this.#localId(), text: "", isSent: false, timestamp: Date.now() };
  }

  /** The stored paths of a question's attachments; a question sent from this screen holds the files themselves. */
  async #storedPaths(chatId: string, question: DisplayMessage | undefined, signal: AbortSignal): Promise<string[]> {
    const files = question?.files ?? [];
    const paths = files.filter((file): file is string => typeof file === "string");
    if (!question || paths.length === files.length) return paths;
    return storedFilesOf(chatId, question.id, signal);
  }

  #begin(): AbortSignal {
    const activity = new AbortController();
    this.#activity = activity;
    this.#host.setStreaming(true);
    return activity.signal;
  }

  #end(signal: AbortSignal): void {
    if (this.#activity?.signal !== signal) return;
    this.#activity = null;
    this.#host.setStreaming(false);
  }

  #stopActivity(): void {
    const activity = this.#activity;
    if (!activity) return;
    this.#activity = null;
    activity.abort();
    this.#host.setStreaming(false);
  }

  async #loadChat(chatId: string): Promise<void> {
    const signal = this.#begin();
    try {
      const answer = await fetchChat(chatId, signal);
      if (signal.aborted) return;
      if (answer.success) {
        this.#openChatId = chatId;
        this.#host.setTitle(answer.data.chat.title);
        this.#setMessages(answer.data.messages.map((record) => this.#fromRecord(record)));
      } else {
        this.#clear();
        this.#host.showError(answer.message);
      }
    } catch (error) {
      if (signal.aborted) return;
      console.error("Failed to load chat:", error);
      this.#clear();
      this.#host.showError(errorText(error));
    } finally {
      this.#end(signal);
    }
  }

  #fromRecord(record: MessageRecord): DisplayMessage {
    return {
      id: record.messageId || String(record.id ?? "") || this.#localId(),
      text: record.content,
      isSent: record.role === "user",
      timestamp: new Date(record.createdAt).getTime(),
      files: record.files,
    };
  }

  async #stream(signal: AbortSignal, request: ChatStreamRequest | (() => Promise<ChatStreamRequest>), emptiedReply?: DisplayMessage): Promise<void> {
    const reply = new ReplyAssembler();
    try {
      if (emptiedReply) {
        await nextTurn();
        if (signal.aborted) return;
        this.#setMessages([...this.#messages, emptiedReply]);
      }
      const { path, init } = typeof request === "function" ? await request() : request;
      const response = await apiFetch(path, { ...init, signal });
      await readChatStream(response, {
        onRecord: (record) => {
          if (!signal.aborted) this.#handleRecord(record, reply);
        },
        onError: (message) => {
          if (!signal.aborted) this.#replaceReplyWithError(message);
        },
      });
    } catch (error) {
      if (!signal.aborted) this.#replaceReplyWithError(errorText(error));
    } finally {
      this.#end(signal);
    }
  }

  #handleRecord(record: StreamRecord, reply: ReplyAssembler): void {
    switch (record.type) {
      case "text":
        this.#setReplyText(reply.text(String(record.content)));
        break;
      case "tool_calls":
        this.#setReplyText(reply.toolCalls(Array.isArray(record.content) ? record.content : []));
        break;
      case "tool_result":
        this.#setReplyText(reply.toolResult(record.content.name, record.content.result));
        break;
      case "chat_info":
        this.#host.setTitle(record.content.title);
        this.#openChatId = record.content.id;
        // The stream names its conversation at its start and again at its end.
        if (this.#previousRouteId !== record.content.id) this.#host.moveTo(record.content.id);
        break;
      case "message_info":
        this.#takeStoredIds(record.content.userMessageId, record.content.assistantMessageId);
        break;
      case "error":
        this.#replaceReplyWithError(String(record.content));
        break;
    }
  }

  /** Changes the message at a position counted from the end: 1 is the reply, 2 the question before it. */
  #updateFromEnd(position: number, change: (message: DisplayMessage) => DisplayMessage): void {
    const index = this.#messages.length - position;
    if (index < 0) return;
    this.#setMessages(this.#messages.map((message, at) => (at === index ? change(message) : message)));
  }

  #setReplyText(text: string): void {
    this.#updateFromEnd(1, (reply) => ({ ...reply, text }));
  }

  /** A retry or an edit reports no question id: only the reply changes then. */
  #takeStoredIds(questionId: string, replyId: string): void {
    if (questionId) this.#updateFromEnd(2, (question) => ({ ...question, id: questionId }));
    if (replyId) this.#updateFromEnd(1, (reply) => ({ ...reply, id: replyId }));
  }

  #replaceReplyWithError(message: string): void {
    const errorReply = { id: this.#localId(), text: `Error: ${message}`, isSent: false, timestamp: Date.now(), isError: true };
    this.#setMessages(this.#messages.length === 0 ? [errorReply] : [...this.#messages.slice(0, -1), errorReply]);
  }
}
