/*
 * Turns the JSON editor's text into a single finding to show. Blank text is answered first, then
 * parse faults, and only text that parses reaches the rules. The rules read the servers from the
 * text but take the selected name from the popup's state, so the state must already reflect the
 * text for the duplicate check to fit it.
 */
import { isRecord } from "../lib/browserStorage";
import { jsonTypeOf, mcpServerFieldRules, serverMapOf } from "./mcpFieldRules";
import { faultLineOf, parseMcpJson } from "./mcpJsonText";
import type { ToolEditState } from "./toolEditEntries";

/** What the lint finds in the editor's text: nothing, a rule that the whole text breaks, or a parse fault on a line. */
export type McpLintFinding =
  | { kind: "blank" }
  | { kind: "clean" }
  | { kind: "rule"; messageKey: string; mcp?: string }
  | { kind: "parse"; line: number; message: string };

function ruleFinding(parsed: Record<string, unknown>, state: ToolEditState): McpLintFinding {
  // A value under "mcpServers" that is no object counts as no servers, which in edit mode breaks
  // the next rule.
  const servers = Object.entries(serverMapOf(parsed) ?? {});
  if (state.mode === "edit" && servers.length !== 1) return { kind: "rule", messageKey: "tools.jsonFormatError1" };
  if (servers.some(([name]) => name === "")) return { kind: "rule", messageKey: "tools.jsonFormatError2" };
  const selectedName = state.entries[state.selected]?.name;
  // Skips the selected entry itself, which would otherwise match its own name.
  if (state.entries.some((entry, index) => index !== state.selected && entry.name === selectedName)) {
    return { kind: "rule", messageKey: "tools.jsonFormatError3", mcp: selectedName };
  }
  // Rules form the outer loop, so the order of the rules, not that of the servers, decides which
  // fault is reported first.
  for (const rule of mcpServerFieldRules) {
    for (const [name, entry] of servers) {
      if (isRecord(entry) && Object.hasOwn(entry, rule.field) && jsonTypeOf(entry[rule.field]) !== rule.type) {
        return { kind: "rule", messageKey: rule.messageKey, mcp: name };
      }
    }
  }
  return { kind: "clean" };
}

/** Checks the editor's text against the popup's entries: the first finding only. */
export function lintMcpJson(text: string, state: ToolEditState): McpLintFinding {
  if (text.trim() === "") return { kind: "blank" };
  try {
    return ruleFinding(parseMcpJson(text), state);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    return { kind: "parse", line: faultLineOf(message), message };
  }
}
