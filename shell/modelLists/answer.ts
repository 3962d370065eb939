import type { ModelListAnswer } from "../../common/shellBridge.js";

export type { ModelListAnswer };

/** A failure's message; a network failure also names its cause ("fetch failed: connect ECONNREFUSED ..."). */
export function failureMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause;
  const causeMessage = cause instanceof Error ? cause.message : undefined;
  return causeMessage && !error.message.includes(causeMessage) ? `${error.message}: ${causeMessage}` : error.message;
}

/** Runs a listing and tells its outcome in the answer; the answer itself never fails. */
export async function modelListAnswer(list: () => Promise<string[]>): Promise<ModelListAnswer> {
  try {
    return { results: await list(), error: null };
  } catch (error) {
    return { results: [], error: failureMessage(error) };
  }
}

/** A text argument of the page: a missing one is empty, anything else but a text is refused. */
export function textArgument(value: unknown, name: string): string {
  if (value === undefined || value === null) return "";
  if (typeof value !== "string") throw new Error(`The ${name} must be a text`);
  return value;
}
