/** One header line; a list keeps repeated headers (such as Set-Cookie) apart. */
export interface HeaderEntry {
  name: string;
  value: string;
}

/** What a header hook changes: headers to set (each replaces every header of that name) and headers to remove. */
export interface HeaderChanges {
  set?: Record<string, string>;
  remove?: string[];
}

/** Applies the changes; names compare without regard to case, as HTTP does. */
export function applyHeaderChanges(headers: readonly HeaderEntry[], changes: HeaderChanges): HeaderEntry[] {
  const replaced = new Set(
    [...Object.keys(changes.set ?? {}), ...(changes.remove ?? [])].map((name) => name.toLowerCase()),
  );
  const kept = headers.filter((header) => !replaced.has(header.name.toLowerCase()));
  const added = Object.entries(changes.set ?? {}).map(([name, value]) => ({ name, value }));
  return [...kept, ...added];
}

/** The header record of a paused request as a list. */
export function headerEntries(headers: Record<string, string>): HeaderEntry[] {
  return Object.entries(headers).map(([name, value]) => ({ name, value }));
}

/** A list as a record, for hooks that read headers by name; repeated headers are joined with ", ". */
export function headerRecord(headers: readonly HeaderEntry[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const { name, value } of headers) record[name] = name in record ? `${record[name]}, ${value}` : value;
  return record;
}
