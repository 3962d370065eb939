// What the Save button of the edit popup builds from its entries, and the placeholder values that
// stop it.
import { isRecord } from "../lib/browserStorage";
import type { McpServerEntry } from "./mcpConfig";
import { parseMcpJson, withOuterBraces } from "./mcpJsonText";
import { envRowsOf, toConfigEntry, type ToolEditEntry, type ToolEditMode } from "./toolEditEntries";

export type SubmittedServers = {
  mcpServers: Record<string, McpServerEntry>;
};

export type ToolEditSubmission =
  | { kind: "ready"; servers: SubmittedServers }
  /** An environment value still looks like a placeholder; `serverName` is "" for an unnamed server. */
  | { kind: "placeholder"; serverName: string }
  | { kind: "invalidJson" }
  | { kind: "refused" };

const formMarkers = ["KEY", "APIKEY"];
const jsonMarkers = ["API_KEY", "APIKEY"];

/** A variable whose key or value still looks like an example rather than the user's own key. */
export function isPlaceholderVariable(key: string, value: string, markers: readonly string[]): boolean {
  if (key === "" || value === "") return false;
  if (/^key\d+$/.test(key.toLowerCase())) return true;
  const upper = value.toUpperCase();
  return markers.some((marker) => upper.includes(marker)) && !upper.includes("YOUR_") && !upper.includes("MY_");
}

/** The server map of a JSON text, read as the editor's check reads it. */
const submittedServers = (text: string): unknown => parseMcpJson(withOuterBraces(text)).mcpServers;

/** Keeps the variables whose key and value are both given. */
function withGivenVariables(entry: McpServerEntry): McpServerEntry {
  if (!isRecord(entry.env)) return entry;
  return { ...entry, env: Object.fromEntries(Object.entries(entry.env).filter(([key, value]) => key !== "" && value !== "")) };
}

function serversFromJson(entry: ToolEditEntry): ToolEditSubmission {
  let servers: unknown;
  try {
    servers = submittedServers(entry.jsonString);
  } catch {
    return { kind: "invalidJson" };
  }
  if (!isRecord(servers) || !Object.values(servers).every(isRecord)) return { kind: "refused" };
  for (const [name, server] of Object.entries(servers as Record<string, McpServerEntry>)) {
    const env = isRecord(server.env) ? Object.entries(server.env) : [];
    if (env.some(([key, value]) => typeof value === "string" && isPlaceholderVariable(key, value, jsonMarkers))) {
      return { kind: "placeholder", serverName: name };
    }
  }
  return { kind: "ready", servers: { mcpServers: servers as Record<string, McpServerEntry> } };
}

/** Builds {"mcpServers": ...} from the popup's entries, or says why it cannot. */
export function buildToolEditSubmission(mode: ToolEditMode, entries: readonly ToolEditEntry[]): ToolEditSubmission {
  if (entries.some((entry) => entry.isError)) return { kind: "refused" };
  const suspicious = entries.find((entry) => envRowsOf(entry.mcpServers).some(([key, value]) => isPlaceholderVariable(key, value, formMarkers)));
  if (suspicious) return { kind: "placeholder", serverName: suspicious.name };

  let built: ToolEditSubmission;
  if (mode === "edit-json" || mode === "add-json") {
    const [entry] = entries;
    built = entry ? serversFromJson(entry) : { kind: "refused" };
  } else {
    built = { kind: "ready", servers: { mcpServers: Object.fromEntries(entries.map((entry) => [entry.name, toConfigEntry(entry.mcpServers)])) } };
  }
  if (built.kind !== "ready") return built;
  return {
    kind: "ready",
    servers: { mcpServers: Object.fromEntries(Object.entries(built.servers.mcpServers).map(([name, server]) => [name, withGivenVariables(server)])) },
  };
}
