/** The device's persistent store: whole values under dotted, versioned keys. */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getStringList(key: string): Promise<string[] | undefined>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Optional: stores the text of all groups' parts in order (`groups.flat().join('')`), read
   * back by `getString`. A store may keep parts and groups it was given before instead of
   * copying them again, so callers should hand over the same string objects for unchanged parts.
   */
  setStringParts?(key: string, groups: readonly (readonly string[])[]): Promise<void>;
}

/** Keeps values in memory only; for tests and as a stand-in. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | readonly string[]>();

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | undefined> {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...(value as readonly string[])] : undefined;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.values.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
