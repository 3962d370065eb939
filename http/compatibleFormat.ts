import type { RequestHandler } from "express";
import type { TokenUsage } from "../core/chat/index.js";
import { answerFailuresIn } from "./envelope.js";
import { isPlainObject } from "./requestFields.js";

/** What a chat-completion request must carry; the answer names the active model, not the requested one. */
export interface CompletionRequest {
  messages: Array<{ role: string; content: string }>;
  stream: boolean;
  toolChoice: "auto" | "none";
  /** Whether a stream ends with a chunk of the run's token usage. */
  includeUsage: boolean;
}

/** A request that is refused, with the parameter at fault as OpenAI clients expect it. */
export interface CompletionRefusal {
  message: string;
  param: string;
}

/** Where the OpenAI-compatible endpoint is mounted, the one part of the API that local programs reach without the token. */
export const COMPATIBLE_API_PATH = "/api/v1";

const SYSTEM_FINGERPRINT = "fp_tarvo";

const MESSAGE_FORMAT =
  "Invalid message format. Each message must have 'role' and 'content' fields as string. Image URLs and other non-text content are not supported now.";

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isTextPart(part: unknown): part is { type: "text"; text: string } {
  return isPlainObject(part) && part.type === "text" && typeof part.text === "string";
}

/**
 * The text of a message's content: a text as it is, a list of text parts as their texts on separate lines.
 * Clients send an assistant turn that only called tools without content, which reads as the empty text.
 * Anything else (a picture part, a number, a missing content outside the assistant's turns) has no text.
 */
function contentText(role: string, content: unknown): string | undefined {
  if (role === "assistant" && (content === null || content === undefined || content === "")) return "";
  if (Array.isArray(content) && content.every(isTextPart)) return content.map((part) => part.text).join("\n");
  return typeof content === "string" ? content : undefined;
}

function textMessage(message: unknown): { role: string; content: string } | undefined {
  if (!isPlainObject(message) || !isNonEmptyText(message.role)) return undefined;
  const content = contentText(message.role, message.content);
  if (content === undefined || (content === "" && message.role !== "assistant")) return undefined;
  return { role: message.role, content };
}

/**
 * The request's parts, or why it is refused; the checks run in a fixed order. A missing "stream" and
 * "tool_choice" take OpenAI's defaults, as every client leaves them out when it wants those.
 */
export function readCompletionRequest(body: Record<string, unknown>): CompletionRequest | CompletionRefusal {
  const { messages, stream = false, tool_choice: toolChoice = "auto", stream_options: streamOptions } = body;
  if (!Array.isArray(messages)) return { message: "Parameter 'messages' must be an array", param: "messages" };
  if (typeof stream !== "boolean") return { message: "Parameter 'stream' must be a boolean", param: "stream" };
  if (toolChoice !== "auto" && toolChoice !== "none") return { message: "Parameter 'tool_choice' must be 'auto' or 'none'", param: "tool_choice" };
  const read = messages.map(textMessage);
  if (!read.every((message) => message !== undefined)) return { message: MESSAGE_FORMAT, param: "messages" };
  const includeUsage = isPlainObject(streamOptions) && streamOptions.include_usage === true;
  return { messages: read, stream, toolChoice, includeUsage };
}

export function isRefusal(read: CompletionRequest | CompletionRefusal): read is CompletionRefusal {
  return "param" in read;
}

/**
 * A failure in the envelope, with OpenAI's error object beside it: the clients of this endpoint read
 * `error.message` and show only the status without it.
 */
export function failureWithErrorObject(status: number, message: string, param: string | null = null) {
  return {
    success: false as const,
    message,
    error: { message, type: status < 500 ? "invalid_request_error" : "server_error", param, code: null },
  };
}

/** Whole seconds since the epoch. */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function completionId(runId: string): string {
  return `chatcmpl-${runId}`;
}

function usageFields(usage: TokenUsage) {
  return { prompt_tokens: usage.totalInputTokens, completion_tokens: usage.totalOutputTokens, total_tokens: usage.totalTokens };
}

/** The whole answer when no stream was asked for. */
export function chatCompletion(runId: string, model: string, content: string, usage: TokenUsage) {
  return {
    id: completionId(runId),
    object: "chat.completion",
    created: nowInSeconds(),
    model,
    choices: [{ index: 0, message: { role: "assistant", content, refusal: null }, logprobs: null, finish_reason: "stop" }],
    usage: usageFields(usage),
    system_fingerprint: SYSTEM_FINGERPRINT,
  };
}

function chunkOf(runId: string, model: string, choices: unknown[]) {
  return {
    id: completionId(runId),
    object: "chat.completion.chunk",
    created: nowInSeconds(),
    model,
    system_fingerprint: SYSTEM_FINGERPRINT,
    choices,
  };
}

function chunk(runId: string, model: string, delta: Record<string, string>, finishReason: "stop" | null) {
  return chunkOf(runId, model, [{ index: 0, delta, logprobs: null, finish_reason: finishReason }]);
}

/**
 * One piece of answer text; an empty piece announces the assistant's role instead, as the first chunk of
 * every stream does, since clients take the role of the whole answer from it.
 */
export function textChunk(runId: string, model: string, piece: string) {
  return chunk(runId, model, piece === "" ? { role: "assistant", content: "" } : { content: piece }, null);
}

export function closingChunk(runId: string, model: string) {
  return chunk(runId, model, {}, "stop");
}

/** The chunk after the closing one when the client asked for usage: no choices, the run's tokens. */
export function usageChunk(runId: string, model: string, usage: TokenUsage) {
  return { ...chunkOf(runId, model, []), usage: usageFields(usage) };
}

/** One streamed frame: "data: ", the object's JSON text and an empty line. */
export function dataFrame(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`;
}

/** Every refusal and failure under "/api/v1" also carries OpenAI's error object; mounted before any guard. */
export const compatibleFailureForm: RequestHandler = (_req, res, next) => {
  answerFailuresIn(res, (status, message) => failureWithErrorObject(status, message));
  next();
};
