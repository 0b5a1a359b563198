import { BlobTextComposer } from './blob_text_composer';
import type { KeyValueStore } from './key_value_store';

const _storeName = 'values';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The app's store: one IndexedDB object store, each value written whole and atomically. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  /** By key: the Blobs of the last parted write, for the next one to reuse. */
  private readonly _composers = new Map<string, BlobTextComposer>();
  /** By key: how many writes were issued, so that a late fallback never undoes a newer one. */
  private readonly _issued = new Map<string, number>();

  private constructor(private readonly _database: IDBDatabase) {}

  static async open(
    name = 'lirra',
    factory: IDBFactory = globalThis.indexedDB,
  ): Promise<IndexedDbKeyValueStore> {
    if (!factory) throw new Error('IndexedDB is not available');
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(_storeName)) {
        request.result.createObjectStore(_storeName);
      }
    };
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new Error('IndexedDB is blocked by another tab'));
    });
    return new IndexedDbKeyValueStore(database);
  }

  private async _read(key: string): Promise<unknown> {
    const transaction = this._database.transaction(_storeName, 'readonly');
    return promised(transaction.objectStore(_storeName).get(key));
  }

  private async _write(key: string, value: unknown | undefined): Promise<void> {
    this._issued.set(key, (this._issued.get(key) ?? 0) + 1);
    const transaction = this._database.transaction(_storeName, 'readwrite');
    const store = transaction.objectStore(_storeName);
    if (value === undefined) store.delete(key);
    else store.put(value, key);
    // Resolve only once the transaction is durable, not when the request succeeds.
    return new Promise((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'));
    });
  }

  async getString(key: string): Promise<string | undefined> {
    const value = await this._read(key);
    if (value instanceof Blob) return value.text();
    return typeof value === 'string' ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    this._composers.delete(key);
    return this._write(key, value);
  }

  /**
   * Stores the text as a Blob composed of the parts. A long part or a whole group seen in the
   * previous write of the key is reused as the Blob it already is, so the main thread copies
   * only what changed; a plain string `put` would serialise the whole text on every write.
   */
  setStringParts(key: string, groups: readonly (readonly string[])[]): Promise<void> {
    // Blob text is read without a leading byte order mark.
    const first = groups.flat().find((part) => part.length > 0);
    let composer = this._composers.get(key);
    if (composer === undefined) {
      composer = new BlobTextComposer();
      this._composers.set(key, composer);
    }
    const blob = first?.startsWith('\uFEFF') ? undefined : composer.compose(groups);
    const plain = () => this.setString(key, groups.flat().join(''));
    if (blob === undefined) return plain();
    const written = this._write(key, blob);
    const issued = this._issued.get(key);
    // Some browsers refuse Blobs in IndexedDB (private windows); the text itself still goes,
    // unless a later write of the key has been issued meanwhile and holds the newer value.
    return written.catch(() => (this._issued.get(key) === issued ? plain() : undefined));
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = await this._read(key);
    return Array.isArray(value) && value.every((item) => typeof item === 'string')
      ? (value as string[])
      : undefined;
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._write(key, [...value]);
  }

  remove(key: string): Promise<void> {
    this._composers.delete(key);
    return this._write(key, undefined);
  }

  close(): void {
    this._database.close();
  }
}
