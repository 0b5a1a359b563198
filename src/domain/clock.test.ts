import { afterEach, describe, expect, it, vi } from 'vitest';
import { systemClock } from './clock';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('systemClock', () => {
  it('follows the wall clock and never steps back inside a millisecond', () => {
    const wall = vi.spyOn(Date, 'now');
    const monotonic = vi.spyOn(performance, 'now');
    // Ten hours ahead of this process's monotonic clock, as after a phone slept that long.
    const afterSleep = Date.now() + 10 * 3600_000;
    const steps: [wallMs: number, monotonicMs: number, expectedMicros: number][] = [
      [afterSleep, 20.25, afterSleep * 1000 + 250],
      [afterSleep, 21.875, afterSleep * 1000 + 875],
      // The monotonic clock passed its millisecond edge before the wall clock did.
      [afterSleep, 22.125, afterSleep * 1000 + 875],
      [afterSleep + 1, 22.375, (afterSleep + 1) * 1000 + 375],
      // The user set the clock back an hour: ids follow instead of standing still.
      [afterSleep - 3600_000, 23.5, (afterSleep - 3600_000) * 1000 + 500],
      [afterSleep - 3600_000 + 5, 28.75, (afterSleep - 3600_000 + 5) * 1000 + 750],
    ];
    for (const [wallMs, monotonicMs, expectedMicros] of steps) {
      wall.mockReturnValue(wallMs);
      monotonic.mockReturnValue(monotonicMs);
      expect(systemClock.nowMicros()).toBe(expectedMicros);
    }
  });
});
