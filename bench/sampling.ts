/**
 * Repeated runs reduced to a median and a spread. Alternatives are measured interleaved, one run of each per round
 * in an order that rotates every round, so that a slow stretch of a loaded machine falls on all of them alike and
 * none always runs first, or always right after another one's garbage.
 */

/** The median and the interquartile range of a figure's runs. */
export interface Summary {
  median: number;
  /** The first and third quartiles. */
  low: number;
  high: number;
  runs: number;
}

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  const position = (sorted.length - 1) * q;
  const below = Math.floor(position);
  const above = Math.ceil(position);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (position - below);
}

function summarize(values: readonly number[]): Summary {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: quantile(sorted, 0.5), low: quantile(sorted, 0.25), high: quantile(sorted, 0.75), runs: sorted.length };
}

/** The repetitions that every interleaved benchmark runs at least, after its warm-up rounds. */
export const MIN_RUNS = 11;
export const WARM_UP_ROUNDS = 2;

/** One run of one alternative: its figures, each in milliseconds or another unit of the benchmark's. */
export type Run<F extends string> = () => Promise<Record<F, number>>;

/**
 * Runs every alternative once per round, rotating the order each round; the warm-up rounds (module loading, first
 * connections, compilation) do not count. Gives each alternative's figures as summaries.
 */
export async function interleaved<W extends string, F extends string>(
  ways: Record<W, Run<F>>,
  options: { runs: number; warmUps?: number },
): Promise<Record<W, Record<F, Summary>>> {
  const names = Object.keys(ways) as W[];
  const collected = new Map<W, Array<Record<F, number>>>(names.map((name) => [name, []]));
  const warmUps = options.warmUps ?? WARM_UP_ROUNDS;
  for (let round = 0; round < warmUps + options.runs; round++) {
    for (let step = 0; step < names.length; step++) {
      const name = names[(round + step) % names.length]!;
      const figures = await ways[name]();
      if (round >= warmUps) collected.get(name)!.push(figures);
    }
  }
  return Object.fromEntries(
    names.map((name) => {
      const runs = collected.get(name)!;
      const keys = Object.keys(runs[0] ?? {}) as F[];
      return [name, Object.fromEntries(keys.map((key) => [key, summarize(runs.map((run) => run[key]))]))];
    }),
  ) as Record<W, Record<F, Summary>>;
}

/** Milliseconds since the given `performance.now()`. */
export function since(startedAt: number): number {
  return performance.now() - startedAt;
}

/** Times one piece of work as a run of one figure, "ms". */
export function timed(work: () => Promise<unknown> | unknown): Run<"ms"> {
  return async () => {
    const startedAt = performance.now();
    await work();
    return { ms: since(startedAt) };
  };
}
