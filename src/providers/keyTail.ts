/** Keys shorter than this show no character at all: a tail of a short key gives too much of it away. */
const minimumKeyLengthForTail = 12;

/** The last `count` characters of a key, or the empty text for a key too short to show any. */
export function keyTail(key: string, count: number): string {
  if (count <= 0 || key.length < minimumKeyLengthForTail) return "";
  return key.slice(-count);
}
