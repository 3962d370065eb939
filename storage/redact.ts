// Helpers that keep secrets out of log lines.

export const SECRET_MASK = "******";

const SECRET_NAME = /key|token|secret|password|passwd|credential|auth/i;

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

/** Command-line arguments with the values of secret-named flags and the secrets of URLs masked. */
export function redactArgs(args: readonly string[]): string[] {
  const out: string[] = [];
  let maskNext = false;
  for (const arg of args) {
    if (maskNext && !arg.startsWith("-")) {
      out.push(SECRET_MASK);
      maskNext = false;
      continue;
    }
    maskNext = false;
    const flag = /^(--?[^=\s]+)=(.*)$/s.exec(arg);
    if (flag && SECRET_NAME.test(flag[1]!)) {
      out.push(`${flag[1]}=${SECRET_MASK}`);
    } else if (arg.startsWith("-") && !flag && SECRET_NAME.test(arg)) {
      out.push(arg);
      maskNext = true;
    } else {
      out.push(looksLikeUrl(arg) ? redactUrl(arg) : arg);
    }
  }
  return out;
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
