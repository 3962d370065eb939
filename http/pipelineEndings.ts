import type { ErrorRequestHandler, RequestHandler } from "express";
import { logger } from "../storage/logger.js";
import { describeError } from "../storage/redact.js";
import { errorText, RequestRefusal, sendFailure } from "./envelope.js";

/** A path that no route takes: 404 in the envelope. */
export const notFound: RequestHandler = (_req, res) => {
  sendFailure(res, 404, "Not Found");
};

interface HttpErrorLike {
  status?: unknown;
  expose?: unknown;
}

/**
 * The status of an HTTP error that the server framework raised about the request itself (such as a bad path).
 * The router marks a path parameter that does not decode with status 400 alone, without exposing it.
 */
function clientErrorStatus(error: unknown): number | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const { status, expose } = error as HttpErrorLike;
  const aboutRequest = expose === true || error instanceof URIError;
  return aboutRequest && typeof status === "number" && status >= 400 && status < 500 ? status : undefined;
}

/**
 * Last stop of every failure: always the JSON envelope, never the framework's HTML page with a stack trace.
 * A refusal keeps its status; any other failure answers 200 with success false. Once a stream has begun,
 * nothing can be answered any more and the response is only ended.
 */
export const failureEnvelope: ErrorRequestHandler = (error, _req, res, _next) => {
  if (res.headersSent) {
    logger.error(`Failure after the answer began: ${describeError(error)}`);
    if (!res.writableEnded) res.end();
    return;
  }
  if (error instanceof RequestRefusal) {
    sendFailure(res, error.status, error.message);
    return;
  }
  const status = clientErrorStatus(error);
  if (status !== undefined) {
    sendFailure(res, status, errorText(error));
    return;
  }
  logger.error(`Request failed: ${describeError(error)}`);
  sendFailure(res, 200, errorText(error));
};
