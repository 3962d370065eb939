/** The text as JSON indented by two spaces; a text that is not JSON comes back unchanged. */
export function prettyJsonText(text: string): string {
  try {
    return JSON.stringify(JSON.parse(text.trim()), null, 2);
  } catch {
    return text;
  }
}
