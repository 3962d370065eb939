const longestWholeLabel = 55;
const keptHead = 25;
const keptTail = 18;

/** A model label short enough for the header: a long one keeps its start and its end around "...". */
export function shortenLabel(text: string): string {
  if (text.length <= longestWholeLabel) return text;
  return `${text.slice(0, keptHead)}...${text.slice(-keptTail)}`;
}
