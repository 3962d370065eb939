const shortestShownPiece = 4;

/** Whether a word holds a piece of the secret long enough to tell something of it. */
function revealsSecret(word: string, secret: string): boolean {
  if (secret.length < shortestShownPiece) return word.includes(secret);
  for (let start = 0; start + shortestShownPiece <= secret.length; start += 1) {
    if (word.includes(secret.slice(start, start + shortestShownPiece))) return true;
  }
  return false;
}

/**
 * A provider's error text with every word that holds a piece of one of the secrets replaced:
 * providers quote the key they refused, often with its first and last characters, and no
 * screen shows any character of a secret.
 */
export function redactSecrets(text: string, secrets: readonly string[]): string {
  const known = secrets.filter((secret) => secret !== "");
  if (known.length === 0) return text;
  return text
    .split(/(\s+)/)
    .map((word) => (known.some((secret) => revealsSecret(word, secret)) ? "***" : word))
    .join("");
}
