import { apiFetch, apiJson, jsonRequest } from "../api/apiClient";
import type { ApiEnvelope } from "../../common/apiEnvelope";
import type { ChatWithMessages } from "../../common/chatRecords";

/** A request to one of the chat routes, which answer with an event stream. */
export interface ChatStreamRequest {
  path: string;
  init: RequestInit;
}

const chatPath = (chatId: string) => `/api/chat/${encodeURIComponent(chatId)}`;

/** A question with its files; the form encoder sets the content type with its boundary. */
export function sendMessageRequest(text: string, files: readonly File[], chatId: string | undefined): ChatStreamRequest {
  const form = new FormData();
  if (text) form.append("message", text);
  if (chatId) form.append("chatId", chatId);
  for (const file of files) form.append("files", file, file.name);
  return { path: "/api/chat", init: { method: "POST", body: form } };
}

export function retryMessageRequest(chatId: string, messageId: string): ChatStreamRequest {
  return { path: "/api/chat/retry", init: jsonRequest({ chatId, messageId }) };
}

/** An edited question; its stored attachments go with it as paths, so the edit keeps them. */
export function editMessageRequest(chatId: string, messageId: string, content: string, filepaths: readonly string[]): ChatStreamRequest {
  return { path: "/api/chat/edit", init: jsonRequest({ chatId, messageId, content, filepaths }) };
}

export function fetchChat(chatId: string, signal?: AbortSignal): Promise<ApiEnvelope<{ data: ChatWithMessages }>> {
  return apiJson<ApiEnvelope<{ data: ChatWithMessages }>>(chatPath(chatId), { signal });
}

/** Asks the service to stop the conversation's running turn; its stream then ends by itself. */
export async function requestChatAbort(chatId: string): Promise<void> {
  await apiFetch(`${chatPath(chatId)}/abort`, { method: "POST" });
}

/** The stored paths of a question's attachments, read from the stored conversation. */
export async function storedFilesOf(chatId: string, messageId: string, signal: AbortSignal): Promise<string[]> {
  const answer = await fetchChat(chatId, signal);
  if (!answer.success) throw new Error(answer.message);
  return answer.data.messages.find((message) => message.messageId === messageId)?.files ?? [];
}
