import type { McpTool, ToolDescriptor } from "./types.js";

/** One function descriptor per MCP tool, in order; the schema is copied and closed to extra properties. */
export function toOpenAITools(tools: readonly McpTool[]): ToolDescriptor[] {
  return tools.map((tool) => {
    const { additionalProperties: _ignored, ...schema } = tool.inputSchema as Record<string, unknown>;
    return {
      type: "function",
      function: {
        name: tool.name,
        description: tool.description ?? "",
        parameters: { ...schema, additionalProperties: false },
      },
    };
  });
}

/** The longest function description that OpenAI's chat-completions API accepts; a longer one fails the request. */
export const OPENAI_DESCRIPTION_LIMIT = 1024;

const ELLIPSIS = "…";

const isBlank = (character: string | undefined): boolean => character !== undefined && /\s/.test(character);

/**
 * The text cut to the limit after its last whole word, with "…" in place of the rest. Counted in characters,
 * not UTF-16 units, so a character outside the basic plane is never split; a single word longer than the
 * limit is cut inside it.
 */
export function shortenDescription(text: string): string {
  const characters = [...text];
  if (characters.length <= OPENAI_DESCRIPTION_LIMIT) return text;
  const kept = characters.slice(0, OPENAI_DESCRIPTION_LIMIT - 1);
  let end = kept.length;
  if (!isBlank(characters[kept.length])) {
    const lastBlank = kept.findLastIndex(isBlank);
    if (lastBlank > 0) end = lastBlank;
  }
  return `${kept.slice(0, end).join("").trimEnd()}${ELLIPSIS}`;
}

/** The descriptors as the OpenAI wire takes them: every description within the API's limit. */
export function forOpenAIWire<T extends { function: { description?: string } }>(descriptors: readonly T[]): T[] {
  return descriptors.map((descriptor) => {
    const description = descriptor.function.description;
    if (description === undefined) return descriptor;
    const shortened = shortenDescription(description);
    return shortened === description ? descriptor : { ...descriptor, function: { ...descriptor.function, description: shortened } };
  });
}
