// The last known description and tools of every server, kept in the window's browser storage so
// that a server that is not running still shows what it offered. Entries are never removed.
import type { ToolInfo } from "../../common/mcpConfig";
import { isRecord, readStoredObject, writeStoredObject } from "../lib/browserStorage";

export const toolsCacheKey = "toolsCache";

export interface CachedTool {
  name: string;
  description: string;
}

export interface ToolsCacheEntry {
  description: string;
  icon?: string;
  subTools: CachedTool[];
  disabled: boolean;
}

export type ToolsCache = Record<string, ToolsCacheEntry>;

const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

function readCachedTool(value: unknown): CachedTool[] {
  if (!isRecord(value) || typeof value.name !== "string") return [];
  return [{ name: value.name, description: textOr(value.description, "") }];
}

/** A stored entry in the shape the rows rely on; anything unreadable in it is left out. */
function readCacheEntry(value: unknown): ToolsCacheEntry | undefined {
  if (!isRecord(value)) return undefined;
  return {
    description: textOr(value.description, ""),
    ...(typeof value.icon === "string" ? { icon: value.icon } : {}),
    subTools: Array.isArray(value.subTools) ? value.subTools.flatMap(readCachedTool) : [],
    disabled: false,
  };
}

/** The stored cache; an unreadable one counts as empty. */
export function readToolsCache(): ToolsCache {
  const cache: ToolsCache = {};
  for (const [name, value] of Object.entries(readStoredObject(toolsCacheKey))) {
    const entry = readCacheEntry(value);
    if (entry) cache[name] = entry;
  }
  return cache;
}

export function writeToolsCache(cache: ToolsCache): void {
  writeStoredObject(toolsCacheKey, cache);
}

export function cacheEntryOf(tool: ToolInfo): ToolsCacheEntry {
  return {
    description: tool.description ?? "",
    ...(tool.icon === undefined ? {} : { icon: tool.icon }),
    subTools: (tool.tools ?? []).map((subTool) => ({ name: subTool.name, description: subTool.description ?? "" })),
    disabled: false,
  };
}

/** The cache with an entry for every running server laid over it by name. */
export function withRunningServers(cache: ToolsCache, tools: readonly ToolInfo[]): ToolsCache {
  return { ...cache, ...Object.fromEntries(tools.map((tool) => [tool.name, cacheEntryOf(tool)])) };
}
