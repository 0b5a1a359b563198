export interface RateLimit {
  /** Requests allowed per client identifier within one window. */
  readonly requests: number;
  readonly windowMs: number;
}

/** A fixed-window counter per client identifier; old windows are dropped as time moves on. */
export class RateLimiter {
  private readonly _windows = new Map<string, { start: number; count: number }>();
  private _lastSweep = 0;

  constructor(
    private readonly _limit: RateLimit,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Counts one request; false when the client has used up its window. */
  take(clientId: string): boolean {
    const now = this._now();
    this._sweep(now);
    const window = this._windows.get(clientId);
    if (window === undefined || now - window.start >= this._limit.windowMs) {
      this._windows.set(clientId, { start: now, count: 1 });
      return true;
    }
    if (window.count >= this._limit.requests) return false;
    window.count += 1;
    return true;
  }

  private _sweep(now: number): void {
    if (now - this._lastSweep < this._limit.windowMs) return;
    this._lastSweep = now;
    for (const [clientId, window] of this._windows) {
      if (now - window.start >= this._limit.windowMs) this._windows.delete(clientId);
    }
  }
}
