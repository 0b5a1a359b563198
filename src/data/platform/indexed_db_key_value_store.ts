import type { KeyValueStore } from './key_value_store';

const _storeName = 'values';

/** Parts at least this long are kept as Blobs between writes; shorter ones are cheap to copy. */
const _cachedPartLength = 4096;

// Blob text is UTF-8, so only text without lone surrogates comes back unchanged.
function _isWellFormed(text: string): boolean {
  const check = (text as { isWellFormed?: () => boolean }).isWellFormed;
  if (check) return check.call(text);
  return !/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?:^|[^\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);
}

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** The app's store: one IndexedDB object store, each value written whole and atomically. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  /** By key: the long parts of the last parted write, each already in a Blob. */
  private readonly _partBlobs = new Map<string, Map<string, Blob>>();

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

  private _write(key: string, value: unknown | undefined): Promise<void> {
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
    this._partBlobs.delete(key);
    return this._write(key, value);
  }

  /**
   * Stores the text as a Blob composed of the parts. A long part seen in the previous write of
   * the key is reused as the Blob it already is, so the main thread copies only what changed;
   * a plain string `put` would serialise the whole text on every write.
   */
  setStringParts(key: string, parts: readonly string[]): Promise<void> {
    const previous = this._partBlobs.get(key);
    const kept = new Map<string, Blob>();
    const pieces: BlobPart[] = [];
    for (const part of parts) {
      if (part.length < _cachedPartLength) {
        pieces.push(part);
        continue;
      }
      // A lookup by the same string object is an identity check, not a comparison.
      let blob = kept.get(part) ?? previous?.get(part);
      if (blob === undefined) {
        if (!_isWellFormed(part)) return this.setString(key, parts.join(''));
        blob = new Blob([part]);
      }
      kept.set(part, blob);
      pieces.push(blob);
    }
    const short = pieces.filter((piece): piece is string => typeof piece === 'string');
    // Reading a Blob as text would also drop a leading byte order mark.
    const first = parts.find((part) => part.length > 0);
    if (!short.every(_isWellFormed) || first?.startsWith('\uFEFF')) {
      return this.setString(key, parts.join(''));
    }
    this._partBlobs.set(key, kept);
    return this._write(key, new Blob(pieces, { type: 'text/plain;charset=utf-8' }));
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
    this._partBlobs.delete(key);
    return this._write(key, undefined);
  }

  close(): void {
    this._database.close();
  }
}
