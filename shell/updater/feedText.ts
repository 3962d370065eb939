/** A value of the feed's small YAML form: a text, or a list of records of texts. */
export type FeedValue = string | Array<Record<string, string>>;

function fail(line: number, what: string): never {
  throw new Error(`The update feed cannot be read at line ${line}: ${what}`);
}

/** A scalar: quoted ('…' with '' for a quote, "…" with backslash escapes) or plain up to a comment. */
function scalar(text: string, line: number): string {
  const value = text.trim();
  // Flow collections, anchors, aliases, tags and block texts are no part of a feed.
  if (/^[[{&*!|>]/.test(value)) fail(line, `"${value}" is not a plain text`);
  if (value.startsWith("'")) {
    if (!value.endsWith("'") || value.length < 2) fail(line, "an unfinished quoted text");
    return value.slice(1, -1).replace(/''/g, "'");
  }
  if (value.startsWith('"')) {
    if (!value.endsWith('"') || value.length < 2) fail(line, "an unfinished quoted text");
    try {
      return JSON.parse(value) as string;
    } catch {
      fail(line, "a quoted text with an unknown escape");
    }
  }
  return value.replace(/\s+#.*$/, "");
}

function keyValue(text: string, line: number): [string, string] {
  const match = /^([A-Za-z0-9_-]+):(?:\s+(.*))?$/.exec(text);
  if (!match) fail(line, `"${text}" is no "key: value" line`);
  return [match[1]!, match[2] ?? ""];
}

/**
 * Reads the YAML subset of an update feed: top-level "key: value" lines, and keys whose value is a list of
 * records ("- key: value" followed by indented "key: value" lines). Anything else is refused.
 */
export function parseFeedText(text: string): Record<string, FeedValue> {
  const result: Record<string, FeedValue> = {};
  let list: Array<Record<string, string>> | undefined;
  let entry: Record<string, string> | undefined;
  let entryIndent = 0;
  text.split(/\r?\n/).forEach((raw, index) => {
    const line = index + 1;
    if (raw.trim() === "" || raw.trimStart().startsWith("#")) return;
    const indent = raw.length - raw.trimStart().length;
    const content = raw.trim();
    if (indent === 0) {
      const [key, value] = keyValue(content, line);
      list = undefined;
      entry = undefined;
      if (value.trim() === "") {
        list = [];
        result[key] = list;
      } else {
        result[key] = scalar(value, line);
      }
      return;
    }
    if (list === undefined) fail(line, "an indented line outside a list");
    if (content.startsWith("- ")) {
      entry = {};
      list.push(entry);
      entryIndent = indent + 2;
      const [key, value] = keyValue(content.slice(2).trim(), line);
      entry[key] = scalar(value, line);
      return;
    }
    if (entry === undefined || indent !== entryIndent) fail(line, "a line that belongs to no list entry");
    const [key, value] = keyValue(content, line);
    entry[key] = scalar(value, line);
  });
  return result;
}
