/*
 * Checks that `readUntilAborted` yields a stream's items unchanged, and that an abort rejects the
 * loop with `StreamAbortedError` even while the stream leaves a read unanswered. `stalledStream`
 * supplies that unanswered read, and its `state` shows whether the reader returned the iterator.
 */
import { describe, expect, it } from "vitest";
import { readUntilAborted } from "./abortableStream.js";
import { StreamAbortedError } from "./turnRegistry.js";

/** A stream that yields its items, then waits forever, recording whether it was returned. */
function stalledStream(items: string[]) {
  const state = { returned: false };
  const iterable: AsyncIterable<string> = {
    [Symbol.asyncIterator]: () => ({
      // `shift` empties the caller's array; after that `next` gives a promise that never settles,
      // so only the signal can end the read.
      next: () => (items.length > 0 ? Promise.resolve({ done: false, value: items.shift()! }) : new Promise<IteratorResult<string>>(() => undefined)),
      return: async () => {
        state.returned = true;
        return { done: true, value: undefined };
      },
    }),
  };
  return { iterable, state };
}

describe("readUntilAborted", () => {
  it("passes a stream through to its end, with or without a signal", async () => {
    async function* three() {
      yield* ["a", "b", "c"];
    }
    for (const signal of [undefined, new AbortController().signal]) {
      const read: string[] = [];
      for await (const item of readUntilAborted(three(), signal)) read.push(item);
      expect(read).toEqual(["a", "b", "c"]);
    }
  });

  it("ends a read the stream never answers when the signal fires, and returns the stream", async () => {
    const controller = new AbortController();
    const { iterable, state } = stalledStream(["first"]);
    const read: string[] = [];
    const reading = (async () => {
      for await (const item of readUntilAborted(iterable, controller.signal)) {
        read.push(item);
        // After 10 ms the loop is back in its second read, so the abort meets a pending read
        // rather than one about to start.
        setTimeout(() => controller.abort(), 10);
      }
    })();
    await expect(reading).rejects.toBeInstanceOf(StreamAbortedError);
    expect(read).toEqual(["first"]);
    expect(state.returned).toBe(true);
  });

  it("reads nothing once the signal has fired", async () => {
    const controller = new AbortController();
    controller.abort();
    const { iterable } = stalledStream(["never"]);
    const reading = (async () => {
      // An item is ready here, so reading it would throw a plain `Error` and fail the check below.
      for await (const item of readUntilAborted(iterable, controller.signal)) throw new Error(`read ${item}`);
    })();
    await expect(reading).rejects.toBeInstanceOf(StreamAbortedError);
  });
});
