import { isRecord } from "../lib/browserStorage";

export type JsonType = "boolean" | "string" | "array" | "object" | "number";

export interface McpFieldRule {
  field: string;
  type: JsonType;
  messageKey: string;
}

/** The known fields of a server entry with their JSON types, in the order they are tested. */
export const mcpServerFieldRules: readonly McpFieldRule[] = [
  { field: "enabled", type: "boolean", messageKey: "tools.jsonFormatError4" },
  { field: "command", type: "string", messageKey: "tools.jsonFormatError5" },
  { field: "args", type: "array", messageKey: "tools.jsonFormatError6" },
  { field: "env", type: "object", messageKey: "tools.jsonFormatError7" },
  { field: "url", type: "string", messageKey: "tools.jsonFormatError8" },
];

/** The fields that the form holds as rows of key and value. */
export const rowFields: readonly string[] = mcpServerFieldRules.filter((rule) => rule.type === "object").map((rule) => rule.field);

/** "array" for a list, else the value's JSON kind; null counts as an object. */
export function jsonTypeOf(value: unknown): string {
  if (Array.isArray(value)) return "array";
  if (value === null) return "object";
  return typeof value;
}

/** The first rule that a present field of the entry breaks. */
export function brokenFieldRule(entry: Record<string, unknown>): McpFieldRule | undefined {
  return mcpServerFieldRules.find((rule) => Object.hasOwn(entry, rule.field) && jsonTypeOf(entry[rule.field]) !== rule.type);
}

/** The server map of a parsed text: the value under "mcpServers", or nothing when that is no object. */
export function serverMapOf(parsed: Record<string, unknown>): Record<string, unknown> | undefined {
  const servers = parsed.mcpServers;
  return isRecord(servers) ? servers : undefined;
}

/** Whether a parsed {"mcpServers": ...} holds exactly one named server whose known fields have their types. */
export function isSingleServerJson(parsed: Record<string, unknown>): boolean {
  const servers = serverMapOf(parsed);
  if (!servers) return false;
  const entries = Object.entries(servers);
  if (entries.length !== 1) return false;
  const [name, entry] = entries[0] ?? ["", undefined];
  return name !== "" && isRecord(entry) && brokenFieldRule(entry) === undefined;
}
