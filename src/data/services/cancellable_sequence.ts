import type { ReadyItems } from '../../domain/ready_items';

/** Where a sequence pulls its raw items from, a batch at a time (`null` at the end). */
export interface BatchSource<R> {
  read(): Promise<readonly R[] | null>;
  /** Stops reading and lets go of whatever the source holds. */
  cancel(): void;
}

const _done: IteratorResult<never> = Object.freeze({ value: undefined, done: true });

/**
 * A lazily started, pull-driven sequence that can be cancelled at any moment.
 *
 * Each iteration calls `open` on its first `next()`. Raw items are converted one by one as the
 * consumer asks for them (`undefined` skips an item, a throw ends the sequence with that error);
 * the source is read again only when its last batch is used up. `return()` aborts the signal,
 * cancels the source and settles a `next()` that is waiting for the source with `done`.
 * `takeReady()` hands over the items of the batch at hand without a wait.
 */
export function cancellableSequence<R, T>(
  open: (signal: AbortSignal) => Promise<BatchSource<R>>,
  convert: (raw: R) => T | undefined,
): AsyncIterable<T> {
  return { [Symbol.asyncIterator]: () => new _CancellableIterator(open, convert) };
}

class _CancellableIterator<R, T> implements AsyncIterableIterator<T>, ReadyItems<T> {
  private _controller: AbortController | undefined;
  private _source: BatchSource<R> | undefined;
  private _buffer: readonly R[] = [];
  private _index = 0;
  private _finished = false;
  private _waiting: Promise<IteratorResult<T>> | undefined;
  private _resolveWaiting: ((result: IteratorResult<T>) => void) | undefined;
  private _rejectWaiting: ((error: unknown) => void) | undefined;

  constructor(
    private readonly _open: (signal: AbortSignal) => Promise<BatchSource<R>>,
    private readonly _convert: (raw: R) => T | undefined,
  ) {}

  [Symbol.asyncIterator](): AsyncIterableIterator<T> {
    return this;
  }

  next(): Promise<IteratorResult<T>> {
    // Overlapping calls are answered in order, as an async generator would.
    if (this._waiting !== undefined) {
      const next = () => this.next();
      return this._waiting.then(next, next);
    }
    if (this._finished) return Promise.resolve(_done);
    let value: T | undefined;
    try {
      value = this._takeBuffered();
    } catch (error) {
      this._finish();
      return Promise.reject(error);
    }
    if (value !== undefined) return Promise.resolve({ value, done: false });
    this._waiting = new Promise<IteratorResult<T>>((resolve, reject) => {
      this._resolveWaiting = resolve;
      this._rejectWaiting = reject;
    });
    const waiting = this._waiting;
    void this._fill();
    return waiting;
  }

  takeReady(): T | undefined {
    if (this._waiting !== undefined || this._finished) return undefined;
    try {
      return this._takeBuffered();
    } catch (error) {
      // Ends the sequence as the same failure would in next().
      this._finish();
      throw error;
    }
  }

  return(): Promise<IteratorResult<T>> {
    if (!this._finished) this._finish();
    this._settle(_done);
    return Promise.resolve(_done);
  }

  private _takeBuffered(): T | undefined {
    const buffer = this._buffer;
    while (this._index < buffer.length) {
      const value = this._convert(buffer[this._index++]!);
      if (value !== undefined) return value;
    }
    return undefined;
  }

  private async _fill(): Promise<void> {
    try {
      for (;;) {
        if (this._source === undefined) {
          this._controller = new AbortController();
          const source = await this._open(this._controller.signal);
          if (this._finished) {
            source.cancel();
            return;
          }
          this._source = source;
        }
        const batch = await this._source.read();
        if (this._finished) return;
        if (batch === null) {
          this._finished = true;
          this._settle(_done);
          return;
        }
        this._buffer = batch;
        this._index = 0;
        const value = this._takeBuffered();
        if (value !== undefined) {
          this._settle({ value, done: false });
          return;
        }
      }
    } catch (error) {
      // After return() the waiting call is already answered; the abort's error means nothing.
      if (this._finished) return;
      this._finish();
      const reject = this._rejectWaiting;
      this._clearWaiting();
      reject?.(error);
    }
  }

  private _settle(result: IteratorResult<T>): void {
    const resolve = this._resolveWaiting;
    this._clearWaiting();
    resolve?.(result);
  }

  private _clearWaiting(): void {
    this._waiting = undefined;
    this._resolveWaiting = undefined;
    this._rejectWaiting = undefined;
  }

  private _finish(): void {
    this._finished = true;
    this._buffer = [];
    this._controller?.abort();
    this._source?.cancel();
  }
}
