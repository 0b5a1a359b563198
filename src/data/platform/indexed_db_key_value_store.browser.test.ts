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

describe('IndexedDbKeyValueStore written in parts', () => {
  const long = (seed: string) => `${seed} — привет, 😀 `.repeat(600);

  it.each([
    ['Cyrillic and emoji', [long('а'), ',', long('б'), ']']],
    ['a leading byte order mark', ['\uFEFF', long('в')]],
    ['a lone surrogate in a long part', [long('г') + '\uD800', 'x']],
    ['a surrogate pair split across parts', ['\uD83D', '\uDE00', long('д')]],
    ['no parts at all', []],
  ])('reads back exactly the joined text: %s', async (_name, parts) => {
    const store = await IndexedDbKeyValueStore.open(`kv-${crypto.randomUUID()}`);
    await store.setStringParts('lirra.doc', parts);
    expect(await store.getString('lirra.doc')).toBe(parts.join(''));
    store.close();
  });

  it('keeps the text across writes that reuse parts, a plain write and a reopen', async () => {
    const name = `kv-${crypto.randomUUID()}`;
    const store = await IndexedDbKeyValueStore.open(name);
    const [a, b, c] = [long('1'), long('2'), long('3')];
    await store.setStringParts('lirra.doc', ['[', a, ',', b, ']']);
    await store.setStringParts('lirra.doc', ['[', a, ',', c, ',', b, ']']);
    expect(await store.getString('lirra.doc')).toBe(`[${a},${c},${b}]`);
    await store.setString('lirra.doc', 'plain');
    expect(await store.getString('lirra.doc')).toBe('plain');
    await store.setStringParts('lirra.doc', [b, a]);
    store.close();
    const reopened = await IndexedDbKeyValueStore.open(name);
    expect(await reopened.getString('lirra.doc')).toBe(b + a);
    expect(await reopened.getStringList('lirra.doc')).toBeUndefined();
    reopened.close();
  });
});
