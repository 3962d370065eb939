import { isRecord } from "../lib/browserStorage";

/**
 * Parses strict JSON. A failure names the line of the fault as "line" and its number, which the
 * engine's own message does not always do.
 */
export function parseStrictJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const position = /position (\d+)/.exec(message)?.[1];
    if (position === undefined || /\bline\b/.test(message)) throw new SyntaxError(message);
    const before = text.slice(0, Number(position)).split("\n");
    throw new SyntaxError(`${message} (line ${before.length} column ${(before.at(-1)?.length ?? 0) + 1})`);
  }
}

/** The line that a parser's message names, 1 when it names none. */
export function faultLineOf(message: string): number {
  const line = /line\s+(\d+)/.exec(message)?.[1];
  return line === undefined ? 1 : Math.max(1, Number(line));
}

/**
 * The editor's text as {"mcpServers": ...}: a text whose first key is not "mcpServers" is taken as
 * the server map itself. Fails on text that is no JSON object.
 */
export function parseMcpJson(text: string): Record<string, unknown> {
  const parsed = parseStrictJson(text);
  if (!isRecord(parsed)) throw new SyntaxError("The text is no JSON object");
  return Object.keys(parsed)[0] === "mcpServers" ? parsed : { mcpServers: parsed };
}

/** Text typed without its outer braces gets them, so the editor never stays empty once edited. */
export function withOuterBraces(text: string): string {
  return text.trim().startsWith("{") ? text : `{\n ${text}\n}`;
}

export function indentedJson(value: unknown): string {
  return JSON.stringify(value, null, 2);
}
