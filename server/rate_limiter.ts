export interface RateLimit {
  /** Requests allowed per key within one window. */
  readonly requests: number;
  readonly windowMs: number;
}

/** Counts requests per key; false once a key has used up its window. */
export interface RequestCounter {
  hit(key: string): Promise<boolean>;
}

interface _Window {
  readonly key: string;
  readonly start: number;
  count: number;
}

/**
 * A fixed-window counter per key that holds at most `maxKeys` keys. Windows are queued in the
 * order they started, so expired ones leave from the front, and when the table is full the
 * oldest window makes room: a flood of new keys costs the flood, not memory.
 */
export class MemoryRequestCounter implements RequestCounter {
  private readonly _windows = new Map<string, _Window>();
  // A queue of its own: walking a Map from its start slows down as its front is deleted.
  private _order: _Window[] = [];
  private _head = 0;

  constructor(
    private readonly _limit: RateLimit,
    // About 9 MiB at most: each key costs some 180 bytes with its window.
    private readonly _maxKeys = 50_000,
    private readonly _now: () => number = Date.now,
  ) {}

  get size(): number {
    return this._windows.size;
  }

  hit(key: string): Promise<boolean> {
    return Promise.resolve(this.take(key));
  }

  take(key: string): boolean {
    const now = this._now();
    this._dropExpired(now);
    const window = this._windows.get(key);
    if (window !== undefined) {
      if (window.count >= this._limit.requests) return false;
      window.count += 1;
      return true;
    }
    if (this._windows.size >= this._maxKeys) this._dropOldest();
    const fresh = { key, start: now, count: 1 };
    this._windows.set(key, fresh);
    this._order.push(fresh);
    return this._limit.requests >= 1;
  }

  private _dropExpired(now: number): void {
    while (this._head < this._order.length) {
      const oldest = this._order[this._head]!;
      if (now - oldest.start < this._limit.windowMs) break;
      this._windows.delete(oldest.key);
      this._head += 1;
    }
    this._compact();
  }

  private _dropOldest(): void {
    const oldest = this._order[this._head];
    if (oldest === undefined) return;
    this._windows.delete(oldest.key);
    this._head += 1;
    this._compact();
  }

  private _compact(): void {
    if (this._head < 1024 || this._head * 2 < this._order.length) return;
    this._order = this._order.slice(this._head);
    this._head = 0;
  }
}
