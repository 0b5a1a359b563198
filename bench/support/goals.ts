/**
 * The goals of one benchmark: each figure is printed with its goal, and a run that misses any
 * goal ends with exit code 1 after listing the missed ones as "goal missed: …" lines.
 */
const _missed: string[] = [];

function _format(value: number, digits: number): string {
  return value.toFixed(digits);
}

/** Prints `label: value (goal ≤ limit)` and notes a miss. */
export function atMost(label: string, value: number, limit: number, digits = 3): void {
  const met = value <= limit;
  console.log(`${label}: ${_format(value, digits)} (goal ≤ ${limit})${met ? '' : ' MISSED'}`);
  if (!met) _missed.push(`${label}: ${_format(value, digits)}, goal ≤ ${limit}`);
}

/** Prints `label: value (goal > limit)` and notes a miss. */
export function above(label: string, value: number, limit: number, digits = 3): void {
  const met = value > limit;
  console.log(`${label}: ${_format(value, digits)} (goal > ${limit})${met ? '' : ' MISSED'}`);
  if (!met) _missed.push(`${label}: ${_format(value, digits)}, goal > ${limit}`);
}

/** Lists the missed goals and sets the exit code; call once, after the last figure. */
export function reportGoals(): void {
  if (_missed.length === 0) return;
  for (const line of _missed) console.log(`goal missed: ${line}`);
  process.exitCode = 1;
}
