// The servers of the edit popup and the two ways in which they change: through the form
// (`updateEntryField`) and through the JSON editor (`applyJsonText`).
import { isRecord } from "../lib/browserStorage";
import { serversOf, withoutFailedMarks, type McpServerConfig, type McpServerEntry } from "./mcpConfig";
import { isSingleServerJson, rowFields, serverMapOf } from "./mcpFieldRules";
import { indentedJson, parseMcpJson } from "./mcpJsonText";

export type ToolEditMode = "add" | "add-json" | "edit" | "edit-json";

/** One environment variable of the form: its key, its value and whether another row has the key. */
export type EnvRow = [key: string, value: string, duplicate: boolean];

/** A server entry in the form's shape: object fields (`env`) are lists of rows. */
export type FormFields = Record<string, unknown>;

export interface ToolEditEntry {
  name: string;
  mcpServers: FormFields;
  jsonString: string;
  isError: boolean;
}

export interface ToolEditState {
  mode: ToolEditMode;
  entries: ToolEditEntry[];
  selected: number;
}

export function envRowsOf(fields: FormFields): EnvRow[] {
  return Array.isArray(fields.env) ? (fields.env as EnvRow[]) : [];
}

/** An entry in the form's shape; an object field that is null holds no rows, and is saved from the form as {}. */
export function toFormEntry(entry: McpServerEntry): FormFields {
  const fields: FormFields = { ...entry };
  for (const field of rowFields) {
    const value: unknown = entry[field];
    if (isRecord(value)) fields[field] = Object.entries(value).map(([key, text]): EnvRow => [key, String(text), false]);
    else if (value === null) fields[field] = [];
  }
  return fields;
}

export function toConfigEntry(fields: FormFields): McpServerEntry {
  const entry: McpServerEntry = { ...fields };
  for (const field of rowFields) {
    const rows = fields[field];
    if (Array.isArray(rows)) entry[field] = Object.fromEntries((rows as EnvRow[]).map(([key, value]) => [key, value]));
  }
  return entry;
}

export function entryJsonText(name: string, fields: FormFields): string {
  return indentedJson({ mcpServers: { [name]: toConfigEntry(fields) } });
}

const blankEntry = (jsonString: string): ToolEditEntry => ({ name: "", mcpServers: {}, jsonString, isError: false });

/** The popup's state when it opens; the failed marks never reach the editor. */
export function openingState(mode: "add" | "edit" | "edit-json", config: McpServerConfig, mcpName = ""): ToolEditState {
  const shown = withoutFailedMarks(config);
  if (mode === "add") return { mode, entries: [blankEntry("")], selected: 0 };
  if (mode === "edit-json") return { mode, entries: [blankEntry(indentedJson({ ...shown, mcpServers: serversOf(shown) }))], selected: 0 };
  const entries = Object.entries(serversOf(shown)).map(([name, entry]) => ({
    name,
    mcpServers: toFormEntry(entry),
    jsonString: entryJsonText(name, toFormEntry(entry)),
    isError: false,
  }));
  return { mode, entries, selected: Math.max(0, entries.findIndex((entry) => entry.name === mcpName)) };
}

const hasRepeatedKey = (rows: readonly EnvRow[]) => new Set(rows.map(([key]) => key)).size !== rows.length;

/** Flags every row whose key another row also has, both rows of a pair; the others lose the flag. */
export function markDuplicateEnvKeys(rows: readonly EnvRow[]): EnvRow[] {
  const counts = new Map<string, number>();
  for (const [key] of rows) counts.set(key, (counts.get(key) ?? 0) + 1);
  return rows.map(([key, value]) => [key, value, (counts.get(key) ?? 0) > 1]);
}

/** "key" followed by the smallest number from 0 upward that no row's key uses yet. */
export function nextEnvKey(rows: readonly EnvRow[]): string {
  const used = new Set(rows.map(([key]) => key));
  let number = 0;
  while (used.has(`key${number}`)) number += 1;
  return `key${number}`;
}

/** Sets the flag of every later row that repeats an earlier key, keeping the flags already set. */
function flagLaterRepeats(rows: readonly EnvRow[]): EnvRow[] {
  const seen = new Set<string>();
  return rows.map(([key, value, duplicate]) => {
    const repeated = seen.has(key);
    seen.add(key);
    return [key, value, duplicate || repeated];
  });
}

function withErrorsMarked(entries: readonly ToolEditEntry[]): ToolEditEntry[] {
  return entries.map((entry) => {
    const rows = envRowsOf(entry.mcpServers);
    const nameTaken = entries.filter((other) => other.name === entry.name).length > 1;
    const fields = rows.length > 0 ? { ...entry.mcpServers, env: flagLaterRepeats(rows) } : entry.mcpServers;
    return { ...entry, mcpServers: fields, isError: nameTaken || hasRepeatedKey(rows) };
  });
}

/** The form's one way of changing the selected entry: its name ("name") or one of its fields. */
export function updateEntryField(state: ToolEditState, key: string, value: unknown): ToolEditState {
  const current = state.entries[state.selected];
  if (!current) return state;
  const name = key === "name" ? String(value) : current.name;
  const fields = key === "name" ? { ...current.mcpServers } : { ...current.mcpServers, [key]: value };
  // While keys repeat, the object that the text would show loses variables, so the text waits.
  const jsonString = hasRepeatedKey(envRowsOf(fields)) ? current.jsonString : entryJsonText(name, fields);
  const entries = state.entries.map((entry, index) => (index === state.selected ? { name, mcpServers: fields, jsonString, isError: entry.isError } : entry));
  return { ...state, entries: withErrorsMarked(entries) };
}

function withSelected(state: ToolEditState, change: Partial<ToolEditEntry>): ToolEditState {
  return { ...state, entries: state.entries.map((entry, index) => (index === state.selected ? { ...entry, ...change } : entry)) };
}

/** The JSON editor's change: the mode follows the number of servers, the form follows a valid server. */
export function applyJsonText(state: ToolEditState, text: string): ToolEditState {
  let parsed: Record<string, unknown>;
  try {
    parsed = parseMcpJson(text);
  } catch {
    return withSelected(state, { jsonString: text, isError: true });
  }
  const servers = serverMapOf(parsed) ?? {};
  const count = Object.keys(servers).length;
  let mode = state.mode;
  if (mode === "add" && count > 1) mode = "add-json";
  else if (mode === "add-json" && count === 1) mode = "add";

  if (mode === "edit-json" || mode === "add-json") return { mode, entries: [blankEntry(text)], selected: 0 };
  const next = { ...state, mode };
  if (!isSingleServerJson(parsed)) return withSelected(next, { jsonString: text, isError: true });
  const [name, entry] = Object.entries(servers)[0] as [string, McpServerEntry];
  return withSelected(next, { jsonString: text, name, mcpServers: toFormEntry(entry), isError: false });
}
