import { SECRET_MASK } from "../storage/redact.js";

const SECRET_FIELD = /key|token|secret|password|credential/i;
// Shorter values would mask ordinary words of an error text.
const SHORTEST_SECRET = 4;

/** Every text value held under a secret-named field of the settings, at any depth. */
export function secretValuesOf(value: unknown, underSecretField = false): string[] {
  if (typeof value === "string") return underSecretField && value.length >= SHORTEST_SECRET ? [value] : [];
  if (typeof value !== "object" || value === null) return [];
  return Object.entries(value).flatMap(([field, inner]) =>
    secretValuesOf(inner, underSecretField || SECRET_FIELD.test(field)),
  );
}

/** The text with every occurrence of the given secrets masked, for a log line. */
export function maskSecrets(text: string, secrets: readonly string[]): string {
  return secrets.reduce((masked, secret) => masked.split(secret).join(SECRET_MASK), text);
}
