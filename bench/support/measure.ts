/** The middle value of the runs (the upper one of the two middles for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The nearest-rank percentile `p` (0 to 100) of `values`. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(1, Math.ceil((p / 100) * sorted.length)) - 1]!;
}

/**
 * Runs `a` then `b` in even runs and `b` then `a` in odd ones, so that neither always runs on a
 * warmer (or more tired) machine; the results come back as `[a's, b's]` whatever the order.
 */
export async function inTurn<A, B>(
  run: number,
  a: () => Promise<A> | A,
  b: () => Promise<B> | B,
): Promise<[A, B]> {
  if (run % 2 === 0) {
    const first = await a();
    return [first, await b()];
  }
  const second = await b();
  return [await a(), second];
}

/**
 * Runs every task once, starting from task `run` (modulo their count) and going round, so that
 * over as many runs as there are tasks each runs once in every place; the results come back in
 * the tasks' own order.
 */
export async function inRotation<T>(
  run: number,
  tasks: readonly (() => Promise<T> | T)[],
): Promise<T[]> {
  const results: T[] = new Array<T>(tasks.length);
  for (let i = 0; i < tasks.length; i++) {
    const index = (run + i) % tasks.length;
    results[index] = await tasks[index]!();
  }
  return results;
}
