// The text that stands for one set of tool calls and their results inside a streaming reply:
//   "\n" <tool-call name="{label}"> "##Tool Calls:" base64(calls) ("##Tool Result:" base64(result))* </tool-call> "\n"
// The page builds it while an answer streams; the service stores the reply without it.

export const toolCallsMarker = "##Tool Calls:";
export const toolResultMarker = "##Tool Result:";
export const toolCallClosingTag = "</tool-call>";

/** Stands for the tool name of a block whose record named no calls, until a result names one. */
export const unnamedToolLabel = "%name%";

/** A label as the value of a double-quoted attribute: the characters that would end or open markup are entities. */
export function attributeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;");
}

/** The distinct names in order of first appearance, joined by ", "; the placeholder when there are none. */
export function toolCallLabel(names: readonly string[]): string {
  return names.length === 0 ? unnamedToolLabel : [...new Set(names)].join(", ");
}

export function toolCallOpening(label: string): string {
  return `\n<tool-call name="${attributeText(label)}">`;
}

/** The Base64 texts of the calls and of each result inside the text of a `tool-call` element. */
export interface ToolCallParts {
  calls: string;
  results: string[];
}

/**
 * Splits the text of a `tool-call` element (what stands between its tags). The caller checks that
 * it begins with the calls marker.
 */
export function parseToolCallText(text: string): ToolCallParts {
  const firstResult = text.indexOf(toolResultMarker);
  if (firstResult === -1) return { calls: text.slice(toolCallsMarker.length), results: [] };
  return {
    calls: text.slice(toolCallsMarker.length, firstResult),
    results: text
      .slice(firstResult + toolResultMarker.length)
      .split(toolResultMarker)
      .filter((part) => part.trim() !== ""),
  };
}
