import { describeError, redactUrlsInText } from "../../storage/redact.js";

/** The message text of a failure, as the page is told it. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The message text of a failure as it may be logged: libraries quote the URLs they failed on, secrets included. */
export function loggableMessage(error: unknown): string {
  return redactUrlsInText(errorMessage(error));
}

/** A failure as it may be logged beside a message: name, message, status and code, URL secrets masked. */
export function loggableError(error: unknown): string {
  return redactUrlsInText(describeError(error));
}
