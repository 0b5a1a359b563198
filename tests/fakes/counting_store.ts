/**
 * A `MemoryKeyValueStore` that counts writes per key and can be told to fail or to wait:
 *
 *   const store = new CountingStore();
 *   store.writes('lirra.chat_history.v1');     // how many setString calls
 *   store.failNextWrite(new Error('disk full'));   // and failNextRead, each once per call
 *   const release = store.holdNextWrite();     // the next write waits until release()
 */
import { MemoryKeyValueStore } from '../../src/data/platform/key_value_store';

export class CountingStore extends MemoryKeyValueStore {
  private readonly _writes = new Map<string, number>();
  private _failures: unknown[] = [];
  private _readFailures: unknown[] = [];
  private _holds: Promise<void>[] = [];
  /** How many held writes are waiting for their release. */
  heldWrites = 0;

  writes(key: string): number {
    return this._writes.get(key) ?? 0;
  }

  failNextWrite(error: unknown): void {
    this._failures.push(error);
  }

  failNextRead(error: unknown): void {
    this._readFailures.push(error);
  }

  /** Makes the next write answer only once the returned function is called. */
  holdNextWrite(): () => void {
    let release!: () => void;
    this._holds.push(new Promise<void>((resolve) => (release = resolve)));
    return release;
  }

  override async getString(key: string): Promise<string | undefined> {
    if (this._readFailures.length > 0) throw this._readFailures.shift();
    return super.getString(key);
  }

  override async setString(key: string, value: string): Promise<void> {
    this._writes.set(key, this.writes(key) + 1);
    if (this._failures.length > 0) throw this._failures.shift();
    await super.setString(key, value);
    // Stored at once, as a real store keeps writes in order; only the answer is late.
    const hold = this._holds.shift();
    if (hold === undefined) return;
    this.heldWrites++;
    await hold;
    this.heldWrites--;
  }
}
