import type { TokenUsage } from "../core/chat/index.js";

/** What a chat-completion request must carry; the answer names the active model, not the requested one. */
export interface CompletionRequest {
  messages: Array<{ role: string; content: string }>;
  stream: boolean;
  toolChoice: "auto" | "none";
}

const SYSTEM_FINGERPRINT = "fp_tarvo";

const MESSAGE_FORMAT =
  "Invalid message format. Each message must have 'role' and 'content' fields as string. Image URLs and other non-text content are not supported now.";

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isTextMessage(message: unknown): message is { role: string; content: string } {
  if (typeof message !== "object" || message === null) return false;
  const { role, content } = message as Record<string, unknown>;
  return isNonEmptyText(role) && isNonEmptyText(content);
}

/** The request's parts, or the refusal's text; the checks run in a fixed order. */
export function readCompletionRequest(body: Record<string, unknown>): CompletionRequest | string {
  const { messages, stream, tool_choice: toolChoice } = body;
  if (!Array.isArray(messages)) return "Parameter 'messages' must be an array";
  if (typeof stream !== "boolean") return "Parameter 'stream' must be a boolean";
  if (toolChoice !== "auto" && toolChoice !== "none") return "Parameter 'tool_choice' must be 'auto' or 'none'";
  if (!messages.every(isTextMessage)) return MESSAGE_FORMAT;
  return { messages: messages.map(({ role, content }) => ({ role, content })), stream, toolChoice };
}

/** Whole seconds since the epoch. */
export function nowInSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

export function completionId(runId: string): string {
  return `chatcmpl-${runId}`;
}

/** The whole answer when no stream was asked for. */
export function chatCompletion(runId: string, model: string, content: string, usage: TokenUsage) {
  return {
    id: completionId(runId),
    object: "chat.completion",
    created: nowInSeconds(),
    model,
    choices: [{ index: 0, message: { role: "assistant", content, refusal: null }, logprobs: null, finish_reason: "stop" }],
    usage: {
      prompt_tokens: usage.totalInputTokens,
      completion_tokens: usage.totalOutputTokens,
      total_tokens: usage.totalTokens,
    },
    system_fingerprint: SYSTEM_FINGERPRINT,
  };
}

function chunk(runId: string, model: string, delta: Record<string, string>, finishReason: "stop" | null) {
  return {
    id: completionId(runId),
    object: "chat.completion.chunk",
    created: nowInSeconds(),
    model,
    system_fingerprint: SYSTEM_FINGERPRINT,
    choices: [{ index: 0, delta, logprobs: null, finish_reason: finishReason }],
  };
}

/** One piece of answer text; an empty piece announces the assistant's role instead. */
export function textChunk(runId: string, model: string, piece: string) {
  return chunk(runId, model, piece === "" ? { role: "assistant", content: "" } : { content: piece }, null);
}

export function closingChunk(runId: string, model: string) {
  return chunk(runId, model, {}, "stop");
}

/** One streamed frame: "data: ", the object's JSON text and an empty line. */
export function dataFrame(value: unknown): string {
  return `data: ${JSON.stringify(value)}\n\n`;
}
