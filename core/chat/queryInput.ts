/** What one chat turn is given: a plain text, or a text with pictures and documents on disk. */
export type QueryInput = string | { text?: string; images?: string[]; documents?: string[] };

export function queryText(input: QueryInput): string {
  return typeof input === "string" ? input : (input.text ?? "");
}

/** The stored user message lists the pictures first, then the documents. */
export function queryFiles(input: QueryInput): string[] {
  return typeof input === "string" ? [] : [...(input.images ?? []), ...(input.documents ?? [])];
}

const IMAGE_EXTENSIONS = [".jpg", ".jpeg", ".png", ".gif", ".webp"];

export function isImagePath(path: string): boolean {
  const lower = path.toLowerCase();
  return IMAGE_EXTENSIONS.some((extension) => lower.endsWith(extension));
}

export function imageMarker(path: string): string {
  return `![Image](${path})`;
}

export function documentMarker(path: string): string {
  return `![Document](${path})`;
}
