/** The cancellation controller of the running turn of each conversation. */
export const abortControllerMap = new Map<string, AbortController>();

/** The answer text of each conversation's turn at the moment its stream was cancelled. */
export const partialResponseMap = new Map<string, { content: string }>();

/** Thrown by a tool call that the turn's cancellation stopped. */
export class ToolCallAbortedError extends Error {
  constructor() {
    super("ABORTED");
    this.name = "ToolCallAbortedError";
  }
}

/** Thrown when the model stream is stopped by the turn's own cancellation. */
export class StreamAbortedError extends Error {
  constructor() {
    super("The model stream was aborted");
    this.name = "AbortError";
  }
}

/** Waits, but no longer than until the signal fires. */
export function pause(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal?.removeEventListener("abort", done);
      resolve();
    }
    signal?.addEventListener("abort", done, { once: true });
  });
}
