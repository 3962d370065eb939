import { apiFetch } from "../api/apiClient";
import { isStoredMessageId, type DisplayMessage } from "../messages/displayMessage";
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

/**
 * What a turn asked of the service, kept with the reply that shows its failure so that the reply's
 * Retry can ask it again. A failed turn stores nothing: a question of a failed send was never
 * stored and goes again as a new message, while a failed retry or edit left the stored
 * conversation as it was and can be asked again by the same stored ids.
 */
type FailedTurn =
  | { kind: "send"; text: string; files: readonly File[] }
  | { kind: "retry"; replyId: string }
  | { kind: "edit"; questionId: string; content: string };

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
  /** The failed turns by the id of the error reply that shows each. */
  readonly #failedTurns = new Map<string, FailedTurn>();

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
    void this.#stream(this.#begin(), request, { kind: "send", text, files: attached ?? [] });
  }

  /** Runs a stored reply's turn again; the Retry of a reply that shows a failure asks its failed turn again. */
  retryMessage(replyId: string): void {
    if (this.#host.isStreaming()) return;
    const failed = this.#failedTurns.get(replyId);
    if (failed) {
      this.#askAgain(replyId, failed);
      return;
    }
    const chatId = this.#openChatId;
    const index = this.#messages.findIndex((message) => message.id === replyId);
    if (chatId === undefined || index === -1 || !isStoredMessageId(replyId)) return;
    const reply = this.#emptied(this.#messages[index]);
    this.#setMessages(this.#messages.slice(0, index));
    void this.#stream(this.#begin(), retryMessageRequest(chatId, replyId), { kind: "retry", replyId }, reply);
  }

  /** Edits a stored question; one that was never stored (its turn failed) goes as a new message with the new text. */
  editMessage(questionId: string, content: string): void {
    if (this.#host.isStreaming()) return;
    const index = this.#messages.findIndex((message) => message.id === questionId);
    const question = this.#messages[index];
    if (!question) return;
    if (!isStoredMessageId(questionId)) {
      this.#sendAgain(index, content, question.files);
      return;
    }
    const chatId = this.#openChatId;
    if (chatId === undefined) return;
    const next = this.#messages[index + 1];
    const reply = this.#emptied(next && !next.isSent ? next : undefined);
    this.#setMessages(this.#messages.slice(0, index + 1));
    const signal = this.#begin();
    const request = async () => editMessageRequest(chatId, questionId, content, await this.#storedPaths(chatId, question, signal));
    void this.#stream(signal, request, { kind: "edit", questionId, content }, reply);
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

  #askAgain(errorReplyId: string, failed: FailedTurn): void {
    this.#failedTurns.delete(errorReplyId);
    const index = this.#messages.findIndex((message) => message.id === errorReplyId);
    if (index === -1) return;
    if (failed.kind === "send") {
      this.#sendAgain(index - 1, failed.text, failed.files);
    } else if (failed.kind === "retry") {
      // The stored reply is still there: the error reply stands in its place until the retry replaces it.
      this.#setMessages(this.#messages.map((message, at) => (at === index ? { ...message, id: failed.replyId } : message)));
      this.retryMessage(failed.replyId);
    } else {
      this.editMessage(failed.questionId, failed.content);
    }
  }

  /** Takes a question that was never stored, and its reply, out of the list, and sends the text as a new message. */
  #sendAgain(questionIndex: number, text: string, files: DisplayMessage["files"]): void {
    const question = this.#messages[questionIndex];
    const next = this.#messages[questionIndex + 1];
    const taken = new Set([question, next && !next.isSent ? next : undefined]);
    for (const message of taken) if (message) this.#failedTurns.delete(message.id);
    this.#setMessages(this.#messages.filter((message) => !taken.has(message)));
    this.sendMessage(text, (files ?? []).filter((file): file is File => typeof file !== "string"));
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
    this.#failedTurns.clear();
    this.#setMessages([]);
  }

  /** The reply emptied in place (keeping its id), or a new empty reply when there is none. */
  #emptied(reply: DisplayMessage | undefined): DisplayMessage {
    if (reply) this.#failedTurns.delete(reply.id);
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
        this.#failedTurns.clear();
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

  async #stream(
    signal: AbortSignal,
    request: ChatStreamRequest | (() => Promise<ChatStreamRequest>),
    turn: FailedTurn,
    emptiedReply?: DisplayMessage,
  ): Promise<void> {
    const reply = new ReplyAssembler();
    const failed = (message: string) => {
      if (!signal.aborted) this.#replaceReplyWithError(message, turn);
    };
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
          if (!signal.aborted) this.#handleRecord(record, reply, turn);
        },
        onError: failed,
      });
    } catch (error) {
      failed(errorText(error));
    } finally {
      this.#end(signal);
    }
  }

  #handleRecord(record: StreamRecord, reply: ReplyAssembler, turn: FailedTurn): void {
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
        // The stream names its conversation at its start and again at its end. The conversation is the current one
        // from here on, not only once the screen has followed its new address, so that the hotkeys acting on the
        // current conversation find it at once.
        if (this.#previousRouteId !== record.content.id) {
          this.#host.setCurrentChatId(record.content.id);
          this.#host.moveTo(record.content.id);
        }
        break;
      case "message_info":
        this.#takeStoredIds(record.content.userMessageId, record.content.assistantMessageId);
        break;
      case "error":
        this.#replaceReplyWithError(String(record.content), turn);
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

  #replaceReplyWithError(message: string, turn: FailedTurn): void {
    const errorReply = { id: this.#localId(), text: `Error: ${message}`, isSent: false, timestamp: Date.now(), isError: true };
    const replaced = this.#messages.at(-1);
    if (replaced) this.#failedTurns.delete(replaced.id);
    this.#failedTurns.set(errorReply.id, turn);
    this.#setMessages(this.#messages.length === 0 ? [errorReply] : [...this.#messages.slice(0, -1), errorReply]);
  }
}
