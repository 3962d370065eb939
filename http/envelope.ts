import type { Response } from "express";
import { redactSecrets } from "../storage/knownSecrets.js";

/** A request refused before any route ran, with the HTTP status that says why. */
export class RequestRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = "RequestRefusal";
  }
}

/** The text of a failure as the service may send it: a provider or a server may have quoted a secret in it. */
export function errorText(error: unknown): string {
  return redactSecrets(error instanceof Error ? error.message : String(error));
}

/** {success: true} with the route's payload keys beside it. */
export function sendSuccess(res: Response, payload: Record<string, unknown> = {}): void {
  res.json({ success: true, ...payload });
}

/** The body of a failure for callers that read more than the envelope; it keeps the envelope's two keys. */
export type FailureForm = (status: number, message: string) => { success: false; message: string };

const failureForms = new WeakMap<Response, FailureForm>();

/**
 * Every failure answered on this response from now on takes the form, whichever stage refuses it (the
 * guards, the JSON stage, a route, the unknown-path answer).
 */
export function answerFailuresIn(res: Response, form: FailureForm): void {
  failureForms.set(res, form);
}

/**
 * {success: false, message} with the given status, in the response's failure form when it has one; whatever the
 * message quotes, no secret goes with it.
 */
export function sendFailure(res: Response, status: number, message: string): void {
  const form = failureForms.get(res);
  const text = redactSecrets(message);
  res.status(status).json(form ? form(status, text) : { success: false, message: text });
}
