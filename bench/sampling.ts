/** Repeated runs reduced to medians: the median resists the odd run that a garbage collection or a scheduler slows. */

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One warm-up run (module loading, first connections and compilation do not count), then the median of each figure. */
export async function sample<T extends Record<string, number>>(runs: number, run: () => Promise<T>): Promise<T> {
  await run();
  const results: T[] = [];
  for (let index = 0; index < runs; index++) results.push(await run());
  const first = results[0]!;
  return Object.fromEntries(Object.keys(first).map((key) => [key, median(results.map((result) => result[key]!))])) as T;
}

/** Milliseconds since the given `performance.now()`. */
export function since(startedAt: number): number {
  return performance.now() - startedAt;
}
