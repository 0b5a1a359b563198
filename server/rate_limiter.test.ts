import { describe, expect, it } from 'vitest';
import { MemoryRequestCounter } from './rate_limiter';

describe('the in-memory request counter', () => {
  it('allows the limit per window, then again once the window has passed', () => {
    let now = 0;
    const counter = new MemoryRequestCounter({ requests: 2, windowMs: 1000 }, 10, () => now);
    expect([counter.take('a'), counter.take('a'), counter.take('a'), counter.take('b')]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    now = 999;
    expect(counter.take('a')).toBe(false);
    now = 1000;
    expect(counter.take('a')).toBe(true);
    // b's window has ended too and is dropped rather than kept for ever.
    expect(counter.size).toBe(1);
  });

  it('holds no more keys than its bound, whatever number of identifiers arrive', () => {
    const counter = new MemoryRequestCounter({ requests: 5, windowMs: 60_000 }, 50_000, () => 1);
    for (let i = 0; i < 500_000; i++) counter.take(`client-${i}`);
    expect(counter.size).toBe(50_000);
    // The newest keys are the ones kept, and still counted.
    for (let i = 0; i < 4; i++) counter.take('client-499999');
    expect(counter.take('client-499999')).toBe(false);
  });
});
