/**
 * The "filepaths" field: a list of paths, or the JSON text of one; an absent value or an empty text is no paths.
 * Anything else is refused, so a stray value never becomes a path.
 */
export function parseFilepaths(value: unknown): string[] {
  if (value === undefined || value === null || value === "") return [];
  const list: unknown = typeof value === "string" ? JSON.parse(value) : value;
  if (!Array.isArray(list) || !list.every((path) => typeof path === "string")) {
    throw new Error("filepaths must be a list of paths");
  }
  return list;
}
