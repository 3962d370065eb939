/*
 * Turns stored chat records into the messages a chat model takes. A record without files becomes
 * plain text; one with files becomes a list of parts, its text first and then each file as picture
 * parts or a document marker. The results go onto the caller's own array, which is also returned.
 */
import { AIMessage, HumanMessage, type BaseMessage, type MessageContent } from "@langchain/core/messages";
import type { MessageRecord } from "../../storage/index.js";
import { imageParts } from "./imageCompression.js";
import { documentMarker, isImagePath } from "./queryInput.js";

type Part = Record<string, unknown>;

async function fileParts(path: string): Promise<Part[]> {
  if (!isImagePath(path)) return [{ type: "text", text: documentMarker(path) }];
  return imageParts(path);
}

async function toModelMessage(stored: Pick<MessageRecord, "role" | "content" | "files">): Promise<BaseMessage> {
  const files = stored.files ?? [];
  if (files.length === 0) {
    // Providers refuse empty turns, so a blank stored message still says something.
    const text = /\S/.test(stored.content) ? stored.content : ".";
    return stored.role === "user" ? new HumanMessage(text) : new AIMessage(text);
  }
  // Empty text adds no part, so a record holding only files starts with its first file's marker.
  const parts: Part[] = stored.content ? [{ type: "text", text: stored.content }] : [];
  for (const path of files) parts.push(...(await fileParts(path)));
  const content = parts as MessageContent;
  return stored.role === "assistant" ? new AIMessage({ content }) : new HumanMessage({ content });
}

/** Appends one model message per stored message, in stored order. */
export async function convertHistoryToMessages(
  stored: ReadonlyArray<Pick<MessageRecord, "role" | "content" | "files">>,
  messages: BaseMessage[],
): Promise<BaseMessage[]> {
  // Awaiting inside the loop keeps the order, since records with pictures take longer to convert
  // than plain text.
  for (const message of stored) messages.push(await toModelMessage(message));
  return messages;
}
