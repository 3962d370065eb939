import type { Response } from "express";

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

/** The text of a failure as the envelope carries it. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : String(error);
}

/** {success: true} with the route's payload keys beside it. */
export function sendSuccess(res: Response, payload: Record<string, unknown> = {}): void {
  res.json({ success: true, ...payload });
}

/** {success: false, message} with the given status. */
export function sendFailure(res: Response, status: number, message: string): void {
  res.status(status).json({ success: false, message });
}
