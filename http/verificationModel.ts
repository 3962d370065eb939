import { buildChatModel, type ModelSettings, type ProviderChatModel } from "../core/models/index.js";

/** The only tool offered by the tools probe; it is never run. */
const webSearchTestTool = [
  {
    type: "function" as const,
    function: {
      name: "web_search",
      description: "Web search",
      parameters: {
        type: "object",
        properties: { query: { type: "string", description: "Search query" } },
        required: ["query"],
        additionalProperties: false,
      },
    },
  },
];

export const CONNECTION_PROMPT = "Only return 'Hi' strictly";
export const TOOLS_PROMPT = "Use [web_search] tool to search 'iphone16'";

const ANSWER_TOKENS = 100;
// A check the user waits for should not spend a minute retrying a failing provider.
const CHECK_RETRIES = 1;

/**
 * The model to check, built from the request's settings and never from "model.json". It is built at once,
 * so that settings no adapter accepts fail here rather than as a failed connection.
 */
export function buildVerificationModel(settings: ModelSettings): Promise<ProviderChatModel> {
  const maxRetries = typeof settings.maxRetries === "number" ? settings.maxRetries : CHECK_RETRIES;
  return buildChatModel({ ...settings, maxTokens: ANSWER_TOKENS }, { maxRetries }).adapter();
}

/** The model offered the tools probe's one tool. */
export function withTestTool(model: ProviderChatModel) {
  if (typeof model.bindTools !== "function") throw new Error("This model cannot be offered tools");
  return model.bindTools(webSearchTestTool);
}

/** Whether a reply carries anything: a non-empty text or a non-empty list of parts. */
export function hasContent(content: unknown): boolean {
  if (typeof content === "string") return content !== "";
  return Array.isArray(content) && content.length > 0;
}

/** The text that a streamed chunk carries, from a plain text or from its text parts. */
export function chunkText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part: unknown) => {
      const { type, text } = (part ?? {}) as { type?: unknown; text?: unknown };
      return (type === "text" || type === "text_delta") && typeof text === "string" ? text : "";
    })
    .join("");
}

/** A failure that the check's own cancellation caused. */
export function isCancellation(error: unknown): boolean {
  return error instanceof Error && error.name === "AbortError";
}
