/** A plain object, as JSON objects parse. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * The object stored as JSON under a key of the window's browser storage; the empty object when the
 * key is missing, unreadable or holds anything but an object.
 */
export function readStoredObject(key: string): Record<string, unknown> {
  try {
    const stored = localStorage.getItem(key);
    const parsed: unknown = stored === null ? {} : JSON.parse(stored);
    return isRecord(parsed) ? parsed : {};
  } catch (error) {
    console.warn(`Failed to read ${key}:`, error);
    return {};
  }
}

/** Stores a whole object as JSON under a key; a full or refused storage is reported, not thrown. */
export function writeStoredObject(key: string, value: Record<string, unknown>): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch (error) {
    console.warn(`Failed to store ${key}:`, error);
  }
}

/** An own member of a parsed object; inherited names such as "constructor" are no members. */
export function ownMember(record: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}
