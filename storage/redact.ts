// Helpers that keep secrets out of log lines.

export const SECRET_MASK = "******";

/** Names of fields, variables and flags whose values are secrets. */
export const SECRET_NAME = /key|token|secret|password|passwd|credential|auth/i;

/** The same variable names, every value replaced by the mask. */
export function maskEnv(env: Record<string, unknown>): Record<string, string> {
  return Object.fromEntries(Object.keys(env).map((name) => [name, SECRET_MASK]));
}

/** A URL with its user info and the values of its query masked. */
export function redactUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    const query = text.indexOf("?");
    return query < 0 ? text : `${text.slice(0, query)}?${SECRET_MASK}`;
  }
  if (url.username) url.username = SECRET_MASK;
  if (url.password) url.password = SECRET_MASK;
  for (const name of [...new Set(url.searchParams.keys())]) url.searchParams.set(name, SECRET_MASK);
  return url.toString();
}

// A URL inside prose: no blanks or quotes, and sentence punctuation right after it is not part of it.
const URL_IN_TEXT = /\b[a-z][a-z0-9+.-]*:\/\/[^\s"'<>]*[^\s"'<>.,;:!?)\]]/gi;

/** A free text (such as an error message) with the secrets of every URL inside it masked. */
export function redactUrlsInText(text: string): string {
  return text.replace(URL_IN_TEXT, (url) => redactUrl(url));
}

function looksLikeUrl(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(text);
}

/** Per argument, the secret it carries as the value of a secret-named flag ("--key=v", or "v" after "--key"), if any. */
function flagSecrets(args: readonly string[]): Array<string | undefined> {
  let valueFollows = false;
  return args.map((arg) => {
    if (valueFollows && !arg.startsWith("-")) {
      valueFollows = false;
      return arg;
    }
    valueFollows = false;
    const flag = /^(--?[^=\s]+)=(.*)$/s.exec(arg);
    if (flag) return SECRET_NAME.test(flag[1]!) ? flag[2] : undefined;
    valueFollows = arg.startsWith("-") && SECRET_NAME.test(arg);
    return undefined;
  });
}

/** The values that secret-named flags give in the arguments. */
export function secretArgValues(args: readonly string[]): string[] {
  return flagSecrets(args).filter((secret): secret is string => secret !== undefined && secret !== "");
}

/** Command-line arguments with the values of secret-named flags and the secrets of URLs masked. */
export function redactArgs(args: readonly string[]): string[] {
  const secrets = flagSecrets(args);
  return args.map((arg, index) => {
    const secret = secrets[index];
    if (secret !== undefined) return `${arg.slice(0, arg.length - secret.length)}${SECRET_MASK}`;
    return looksLikeUrl(arg) ? redactUrl(arg) : arg;
  });
}

interface ErrorLike {
  name?: unknown;
  message?: unknown;
  status?: unknown;
  code?: unknown;
}

/** An error as name, message, status and code; never its request, headers or other fields. */
export function describeError(error: unknown): string {
  if (error === null || typeof error !== "object") return String(error);
  const e = error as ErrorLike;
  const name = typeof e.name === "string" ? e.name : "Error";
  const message = typeof e.message === "string" ? redactUrlsInText(e.message) : "";
  const extras: string[] = [];
  if (e.status !== undefined) extras.push(`status ${String(e.status)}`);
  if (e.code !== undefined) extras.push(`code ${String(e.code)}`);
  return `${name}: ${message}${extras.length ? ` (${extras.join(", ")})` : ""}`;
}

/** How a value logged beside a message is written after it. */
export function describeValue(value: unknown): string {
  if (value instanceof Error || (value !== null && typeof value === "object" && "message" in value)) {
    return describeError(value);
  }
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}
