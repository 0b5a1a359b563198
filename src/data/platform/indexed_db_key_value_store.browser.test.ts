import { describe, expect, it } from 'vitest';
import { IndexedDbKeyValueStore } from './indexed_db_key_value_store';

describe('IndexedDbKeyValueStore in a real browser', () => {
  it('keeps strings and lists across a reopen, and removes keys', async () => {
    const name = `kv-${crypto.randomUUID()}`;
    const store = await IndexedDbKeyValueStore.open(name);
    expect(await store.getString('lirra.a')).toBeUndefined();
    await store.setString('lirra.a', 'Привет, 😀');
    await store.setStringList('lirra.b', ['ozon', 'joom']);
    store.close();

    const reopened = await IndexedDbKeyValueStore.open(name);
    expect(await reopened.getString('lirra.a')).toBe('Привет, 😀');
    expect(await reopened.getStringList('lirra.b')).toEqual(['ozon', 'joom']);
    // A list is not a string and a string is not a list.
    expect(await reopened.getString('lirra.b')).toBeUndefined();
    expect(await reopened.getStringList('lirra.a')).toBeUndefined();
    await reopened.remove('lirra.a');
    expect(await reopened.getString('lirra.a')).toBeUndefined();
    reopened.close();
  });

  it('writes a large value whole', async () => {
    const store = await IndexedDbKeyValueStore.open(`kv-${crypto.randomUUID()}`);
    const big = 'ж'.repeat(4_000_000);
    await store.setString('lirra.big', big);
    expect((await store.getString('lirra.big'))?.length).toBe(big.length);
    store.close();
  });
});
