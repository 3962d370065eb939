import { redactUrlsInText, SECRET_MASK, SECRET_NAME } from "./redact.js";

// A shorter value would mask ordinary words of a text.
const SHORTEST_SECRET = 4;
// Values that no secret-like name marks (an MCP entry's environment) are masked only when they are this long,
// so that "true", "1" or "debug" do not vanish from every line.
const SHORTEST_UNNAMED_SECRET = 8;

/** Every text value held under a secret-named field, at any depth. */
export function secretValuesOf(value: unknown, underSecretField = false): string[] {
  if (typeof value === "string") return underSecretField && value.length >= SHORTEST_SECRET ? [value] : [];
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([field, inner]) => secretValuesOf(inner, underSecretField || SECRET_NAME.test(field)));
}

/** The values of an environment that may be secrets: every value of a secret-like name, and every long one. */
export function environmentSecrets(env: Record<string, unknown>): string[] {
  return Object.entries(env).flatMap(([name, value]) => {
    if (typeof value !== "string") return [];
    const shortest = SECRET_NAME.test(name) ? SHORTEST_SECRET : SHORTEST_UNNAMED_SECRET;
    return value.length >= shortest ? [value] : [];
  });
}

/** The text with every occurrence of the given secrets masked. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((masked, secret) => (masked.includes(secret) ? masked.split(secret).join(SECRET_MASK) : masked), text);
}

// The secrets of each configuration file, replaced whenever the file is read again.
const secretsBySource = new Map<string, readonly string[]>();
// The secrets that requests brought with them, for as long as each request runs.
const heldSecrets = new Map<symbol, readonly string[]>();
// Longest first, so that a secret that holds a shorter one is masked whole.
let knownSecrets: readonly string[] = [];

function collectKnownSecrets(): void {
  const all = new Set([...secretsBySource.values(), ...heldSecrets.values()].flat());
  knownSecrets = [...all].filter((secret) => secret.length >= SHORTEST_SECRET).sort((a, b) => b.length - a.length);
}

/** Makes these the secrets of one source (such as a configuration file), in place of what it held before. */
export function rememberSecrets(source: string, secrets: readonly string[]): void {
  secretsBySource.set(source, secrets);
  collectKnownSecrets();
}

/** Masks these secrets too until the answer is released, for a request that brings secrets of its own. */
export function holdSecrets(secrets: readonly string[]): () => void {
  const hold = Symbol("held secrets");
  heldSecrets.set(hold, secrets);
  collectKnownSecrets();
  return () => {
    heldSecrets.delete(hold);
    collectKnownSecrets();
  };
}

/**
 * The text with every configured secret masked, for whatever leaves the process: a log line, an error answer.
 * A provider or a server that quotes a key back in its error must not carry it further.
 */
export function maskKnownSecrets(text: string): string {
  return maskSecrets(text, knownSecrets);
}

/** The text as it may leave the process: no configured secret, and no user info or query value of a URL. */
export function redactSecrets(text: string): string {
  return redactUrlsInText(maskKnownSecrets(text));
}
