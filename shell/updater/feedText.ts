import { parse } from "yaml";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Reads an update feed, or the development update configuration, as YAML. Every scalar stays a text (the failsafe
 * schema), so a version such as 2.0 is never read as a number; anything but a mapping at the top is refused.
 */
export function parseFeedText(text: string): Record<string, unknown> {
  let document: unknown;
  try {
    document = parse(text, { schema: "failsafe" });
  } catch (error) {
    const reason = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
    throw new Error(`The update feed cannot be read: ${reason}`);
  }
  if (!isRecord(document)) throw new Error("The update feed cannot be read: it is not a mapping of keys");
  return document;
}
