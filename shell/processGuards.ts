import { describeError } from "../storage/redact.js";

/**
 * Some provider libraries leave a promise rejected with nobody listening when a stream is cancelled;
 * such a stray failure is reported but never ends the application.
 */
export function containStrayRejections(): void {
  process.on("unhandledRejection", (reason) => {
    console.error("Unhandled rejection:", describeError(reason));
  });
}
