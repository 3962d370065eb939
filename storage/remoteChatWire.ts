// The records of the remote chat-storage service, and how they map to the records of chat storage.
import {
  filesOfInput,
  type ChatRecord,
  type LlmModelUsage,
  type MessageRecord,
  type MessageRole,
  type NewMessageRecord,
  type QueryInputRecord,
} from "./chatRecords.js";

/** Every answer of the service but the token's. */
export interface RemoteEnvelope {
  result: boolean;
  message: string;
  data: unknown;
}

/** The answer of POST "/token". */
export interface TokenAnswer {
  result?: boolean;
  token?: unknown;
}

export interface RemoteConversation {
  mcp_session_id: string;
  title: string;
  createtime: string;
}

export interface RemoteMessage {
  mcp_message_id: string;
  mcp_session_id: string;
  role: MessageRole;
  content: string;
  createtime: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** An answer body read as the service's envelope; anything but a JSON object is no answer of the service. */
export function envelopeOf(body: unknown): RemoteEnvelope {
  if (!isRecord(body)) throw new Error("The chat-storage service did not answer with a JSON object");
  return { result: body.result === true, message: String(body.message ?? ""), data: body.data };
}

function listOf(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new Error("The chat-storage service answered without a list");
  return data;
}

function fieldsOf(data: unknown): Record<string, unknown> {
  if (!isRecord(data)) throw new Error("The chat-storage service answered without a record");
  return data;
}

export function toChatRecord(data: unknown): ChatRecord {
  const conversation = fieldsOf(data) as unknown as RemoteConversation;
  return { id: conversation.mcp_session_id, title: conversation.title, createdAt: conversation.createtime };
}

export function toChatRecords(data: unknown): ChatRecord[] {
  return listOf(data).map(toChatRecord);
}

/** Messages read from the service carry no attachments. */
export function toMessageRecord(data: unknown): MessageRecord {
  const message = fieldsOf(data) as unknown as RemoteMessage;
  return {
    id: message.mcp_message_id,
    messageId: message.mcp_message_id,
    chatId: message.mcp_session_id,
    role: message.role,
    content: message.content,
    files: [],
    createdAt: message.createtime,
  };
}

export function toMessageRecords(data: unknown): MessageRecord[] {
  return listOf(data).map(toMessageRecord);
}

export function conversationBody(chatId: string, title: string, fingerprint: string): Record<string, unknown> {
  return { id: chatId, mcp_session_id: chatId, title, fingerprint };
}

/** A stored message under both its own field names and the service's; an answer also carries its model and counts. */
export function messageBody(message: NewMessageRecord, fingerprint: string, llmModel?: LlmModelUsage): Record<string, unknown> {
  const { role, chatId, messageId, content, files, createdAt } = message;
  return {
    role,
    chatId,
    messageId,
    content,
    files,
    createdAt,
    mcp_session_id: chatId,
    mcp_message_id: messageId,
    createtime: createdAt,
    fingerprint,
    ...(llmModel ? { LLM_Model: llmModel } : {}),
  };
}

/** An edited question: its text only when the input has one, and always its files. */
export function questionBody(input: QueryInputRecord, fingerprint: string): Record<string, unknown> {
  return { ...(input.text !== undefined ? { content: input.text } : {}), files: filesOfInput(input), fingerprint };
}
