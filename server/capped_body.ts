import type { IncomingHttpHeaders } from 'node:http';

/** Whether a body's declared length alone already passes `limit` bytes. */
export function declaredOverLimit(headers: IncomingHttpHeaders, limit: number): boolean {
  const declared = Number(headers['content-length']);
  return Number.isFinite(declared) && declared > limit;
}

/**
 * A body collected chunk by chunk that may not pass `limit` bytes. Whoever feeds it stops its
 * source once `add` refuses, in the way that source needs.
 */
export class CappedBody {
  private readonly _chunks: Uint8Array[] = [];
  private _size = 0;

  constructor(private readonly _limit: number) {}

  /** Keeps the chunk; false, keeping nothing more, once the total has passed the limit. */
  add(chunk: Uint8Array): boolean {
    this._size += chunk.length;
    if (this.overLimit) return false;
    this._chunks.push(chunk);
    return true;
  }

  get overLimit(): boolean {
    return this._size > this._limit;
  }

  /** The bytes kept so far; a single Buffer chunk is handed back as it is. */
  bytes(): Buffer {
    const only = this._chunks.length === 1 ? this._chunks[0]! : undefined;
    return only !== undefined && Buffer.isBuffer(only) ? only : Buffer.concat(this._chunks);
  }
}
