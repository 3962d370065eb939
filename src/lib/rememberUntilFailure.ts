/**
 * An asking function that asks once and hands every caller that one answer; a failed answer is not kept,
 * so the next call asks again.
 */
export function rememberUntilFailure<T>(ask: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    if (!pending) {
      const asked = ask();
      pending = asked;
      asked.catch(() => {
        if (pending === asked) pending = undefined;
      });
    }
    return pending;
  };
}
