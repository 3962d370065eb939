import { isRecord } from "../lib/browserStorage";

/**
 * The error text of a tool result that reports a failure (an MCP result marked `isError`): its text
 * items joined by line feeds. Nothing for a result that is no failure, or a text that is no JSON.
 */
export function toolResultErrorText(resultJson: string): string | undefined {
  let result: unknown;
  try {
    result = JSON.parse(resultJson);
  } catch {
    return undefined;
  }
  if (!isRecord(result) || result.isError !== true) return undefined;
  const items = Array.isArray(result.content) ? result.content : [];
  return items
    .filter((item): item is { text: string } => isRecord(item) && typeof item.text === "string")
    .map((item) => item.text)
    .join("\n");
}
