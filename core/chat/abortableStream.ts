import { StreamAbortedError } from "./turnRegistry.js";

/**
 * Reads a stream until it ends or the signal fires. Some adapters stop yielding on abort but keep
 * waiting on the HTTP response; rejecting the pending read on abort ends the turn at once, and
 * returning the iterator lets the adapter release its response.
 */
export async function* readUntilAborted<T>(stream: AsyncIterable<T>, signal?: AbortSignal): AsyncGenerator<T> {
  const iterator = stream[Symbol.asyncIterator]();
  // One listener for the whole stream, rejecting whichever read is pending: racing each read against a
  // long-lived promise would leave a reaction on that promise per chunk until the stream ends.
  let rejectPendingRead: ((reason: unknown) => void) | undefined;
  const onAbort = () => rejectPendingRead?.(new StreamAbortedError());
  signal?.addEventListener("abort", onAbort, { once: true });
  const nextStep = (): Promise<IteratorResult<T>> => {
    if (!signal) return iterator.next();
    if (signal.aborted) return Promise.reject(new StreamAbortedError());
    return new Promise((resolve, reject) => {
      rejectPendingRead = reject;
      iterator.next().then(resolve, reject);
    });
  };
  let finished = false;
  try {
    while (true) {
      const step = await nextStep();
      rejectPendingRead = undefined;
      if (step.done) {
        finished = true;
        return;
      }
      yield step.value;
    }
  } finally {
    signal?.removeEventListener("abort", onAbort);
    if (!finished) void Promise.resolve(iterator.return?.()).catch(() => undefined);
  }
}
