/*
 * Exercises the store against the browser's real IndexedDB, first with plain strings and lists,
 * then with text written in groups of parts. Parted writes may be stored as a Blob assembled from
 * pieces of earlier writes, so the tests compare what `getString` returns with the plainly joined
 * text. The last cases make Blob writes fail and check the fallback to a string, also when a newer
 * write is already under way.
 */
import { describe, expect, it, vi } from 'vitest';
import { IndexedDbKeyValueStore } from './indexed_db_key_value_store';

describe('IndexedDbKeyValueStore in a real browser', () => {
  it('keeps strings and lists across a reopen, and removes keys', async () => {
    // A random name gives the test a database of its own, so values left by other runs cannot be
    // read here.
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
    // Each of these letters takes two bytes in UTF-8, so the value is about 8 MB in that encoding.
    const big = 'ж'.repeat(4_000_000);
    await store.setString('lirra.big', big);
    expect((await store.getString('lirra.big'))?.length).toBe(big.length);
    store.close();
  });
});

type Store = IndexedDbKeyValueStore;

describe('IndexedDbKeyValueStore written in parts', () => {
  // With a one-letter seed this is 15 × 600 = 9000 UTF-16 units, well over the composer's 4096
  // limit for a long part. It mixes characters of one to four UTF-8 bytes, so a wrong byte offset
  // in a slice would show in the text read back.
  const long = (seed: string) => `${seed} — привет, 😀 `.repeat(600);

  // The byte order mark and surrogate rows must end up stored as plain strings, because a Blob
  // read as text would lose or replace those characters. The split pair is well formed once
  // joined, but its parts are checked one by one, so it takes the plain path too. No parts at all
  // reads back as an empty string, not as undefined.
  it.each([
    ['Cyrillic and emoji', [['[', long('а')], [',', long('б'), 'x'], [']']]],
    ['a leading byte order mark', [['\uFEFF', long('в')]]],
    ['a lone surrogate in a long part', [[long('г') + '\uD800', 'x']]],
    ['a lone surrogate in a short part', [[long('г'), '\uDC00']]],
    ['a surrogate pair split across parts', [['\uD83D', '\uDE00', long('д')]]],
    ['groups without long parts', [['[1'], [',2]']]],
    ['no parts at all', []],
  ])('reads back exactly the joined text: %s', async (_name, groups) => {
    const store = await IndexedDbKeyValueStore.open(`kv-${crypto.randomUUID()}`);
    await store.setStringParts('lirra.doc', groups);
    expect(await store.getString('lirra.doc')).toBe(groups.flat().join(''));
    store.close();
  });

  it('keeps the text across writes that reuse parts, a plain write and a reopen', async () => {
    const name = `kv-${crypto.randomUUID()}`;
    const store = await IndexedDbKeyValueStore.open(name);
    const [a, b, c] = [long('1'), long('2'), long('3')];
    await store.setStringParts('lirra.doc', [['[', a], [',', b], [']']]);
    // A group that grew, groups in another order, and one that is new.
    await store.setStringParts('lirra.doc', [['[', b, ',', c], [',', a], [',', c], [']']]);
    expect(await store.getString('lirra.doc')).toBe(`[${b},${c},${a},${c}]`);
    // The first group equals the one in the previous write, so its kept Blob serves again although
    // the array is new.
    await store.setStringParts('lirra.doc', [['[', b, ',', c], [',', a], [']']]);
    expect(await store.getString('lirra.doc')).toBe(`[${b},${c},${a}]`);
    // A plain write drops the key's composer, so the parted write after it starts with nothing to
    // reuse.
    await store.setString('lirra.doc', 'plain');
    expect(await store.getString('lirra.doc')).toBe('plain');
    await store.setStringParts('lirra.doc', [[b], [a]]);
    store.close();
    const reopened = await IndexedDbKeyValueStore.open(name);
    expect(await reopened.getString('lirra.doc')).toBe(b + a);
    expect(await reopened.getStringList('lirra.doc')).toBeUndefined();
    reopened.close();
  });

  it('reads back every version of a document edited like a chat history', async () => {
    const store = await IndexedDbKeyValueStore.open(`kv-${crypto.randomUUID()}`);
    // The fixed seed repeats the same edits in each run, so a failure can be reproduced. The mask
    // keeps the seed non-negative, which keeps `random(below)` within 0 to below - 1.
    let seed = 11;
    const random = (below: number) => {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      return seed % below;
    };
    const message = (n: number) => (random(2) === 0 ? `{"m":${n}}` : long(`сообщение ${n}`));
    let counter = 0;
    // Conversations as [head, message, ',', message, …, tail].
    let conversations = Array.from({ length: 4 }, (_, c) => [
      `{"id":${c},"v":0,"messages":[`,
      message(counter++),
      ',',
      message(counter++),
      ']}',
    ]);
    // Thirty writes pass the composer's depth limit of 8 several times: the whole text is laid out
    // afresh at versions 1, 10, 19 and 28, and built on the previous Blob in between.
    for (let version = 1; version <= 30; version++) {
      const index = random(conversations.length);
      const changed = [...conversations[index]!];
      // A new head rules out reusing the group whole, so reuse has to go through its unchanged
      // leading messages.
      changed[0] = `{"id":${index},"v":${version},"messages":[`;
      const edit = random(3);
      if (edit === 0) changed.splice(changed.length - 1, 0, ',', message(counter++));
      else if (edit === 1)
        changed[1 + 2 * random((changed.length - 2 + 1) / 2)] = message(counter++);
      else changed.splice(changed.length - 1, 0, ',', message(counter++), ',', message(counter++));
      conversations[index] = changed;
      // The changed one moves to the front, as the newest conversation.
      conversations = [changed, ...conversations.filter((_, i) => i !== index)];
      // The bracket or comma is part of the head, so a conversation that loses the front place
      // changes its head as well, though its messages stay the same.
      const groups = conversations.map((parts, i) => [
        (i === 0 ? '[' : ',') + parts[0],
        ...parts.slice(1),
      ]);
      groups.push([']']);
      await store.setStringParts('lirra.doc', groups);
      expect(await store.getString('lirra.doc')).toBe(groups.flat().join(''));
    }
    store.close();
  });

  function refusingBlobs() {
    // The real `put` is taken before the spy replaces it; strings still go through it. The spy
    // sits on the prototype and affects every object store in the page, so callers must restore
    // it.
    const put = IDBObjectStore.prototype.put;
    return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      if (value instanceof Blob) throw new DOMException('no blobs here', 'DataCloneError');
      return put.call(this, value, key);
    });
  }

  it('falls back to the plain text where the browser refuses to store a Blob', async () => {
    const store = await IndexedDbKeyValueStore.open(`kv-${crypto.randomUUID()}`);
    const spy = refusingBlobs();
    try {
      const groups = [['[', long('е')], [']']];
      await store.setStringParts('lirra.doc', groups);
      expect(await store.getString('lirra.doc')).toBe(groups.flat().join(''));
    } finally {
      spy.mockRestore();
      store.close();
    }
  });

  it.each([
    ['a plain write', (store: Store) => store.setString('lirra.doc', 'новее'), 'новее'],
    ['a removal', (store: Store) => store.remove('lirra.doc'), undefined],
    ['a write in parts', (store: Store) => store.setStringParts('lirra.doc', [['новее']]), 'новее'],
  ])('never lets a refused Blob overwrite %s issued after it', async (_name, later, expected) => {
    const store = await IndexedDbKeyValueStore.open(`kv-${crypto.randomUUID()}`);
    const spy = refusingBlobs();
    try {
      // Left unawaited so that the later write is issued before the refusal is handled. The key's
      // count is then 2 while the older write remembers 1, so its fallback is skipped. In the
      // parted row the later Blob is refused too, but its own count still matches and its text is
      // stored.
      const older = store.setStringParts('lirra.doc', [['[', long('ж')], [']']]);
      await Promise.all([older, later(store)]);
      expect(await store.getString('lirra.doc')).toBe(expected);
    } finally {
      spy.mockRestore();
      store.close();
    }
  });
});
