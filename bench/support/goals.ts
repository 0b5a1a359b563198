/**
 * The goals of one benchmark: each figure is printed with its goal, and a run that misses any
 * goal lists the missed ones as "goal missed: …" lines and ends with exit code 3. A run that
 * fails ends with its own non-zero code (1 for an uncaught error), still listing the goals it
 * had missed before, so that bench/run_all.ts can tell the two apart.
 */
export const goalsMissedExitCode = 3;

const _missed: string[] = [];
let _listed = 0;

function _format(value: number, digits: number): string {
  return value.toFixed(digits);
}

function _list(): void {
  for (const line of _missed.slice(_listed)) console.log(`goal missed: ${line}`);
  _listed = _missed.length;
}

// Also when the run fails after some figures, or never gets to report them.
process.on('exit', _list);

function _check(met: boolean, label: string, value: string, goal: string): void {
  console.log(`${label}: ${value} (goal ${goal})${met ? '' : ' MISSED'}`);
  if (met) return;
  _missed.push(`${label}: ${value}, goal ${goal}`);
  process.exitCode = goalsMissedExitCode;
}

/** Prints `label: value (goal ≤ limit)` and notes a miss. */
export function atMost(label: string, value: number, limit: number, digits = 3): void {
  _check(value <= limit, label, _format(value, digits), `≤ ${limit}`);
}

/** Prints `label: value (goal > limit)` and notes a miss. */
export function above(label: string, value: number, limit: number, digits = 3): void {
  _check(value > limit, label, _format(value, digits), `> ${limit}`);
}

/** Lists the missed goals now; call after the last figure. */
export function reportGoals(): void {
  _list();
}
