/*
 * Covers the client identifier and city from storage to the headers of a sent request. The service
 * cases use in-memory stores and check what is made, kept and written; the encoder cases compare
 * exact percent-encoded text. The HTTP client cases send real requests to a scripted local backend
 * and read back the headers it recorded. Initialization has to come before sending, because
 * reading the identifier throws until it is set.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackend } from '../../../tests/fakes/scripted_backend';
import { FetchHttpClient } from '../platform/http_client';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import {
  ClientMetadataHttpClient,
  ClientMetadataService,
  encodeUriComponent,
} from './client_metadata_service';

/**
 * The service does not export its keys, so they are repeated here; renaming one there would make
 * stored values unreachable and fail these cases.
 */
const idKey = 'lirra.client.id.v1';
const cityKey = 'lirra.client.city.v1';

/** A store that counts writes. */
class CountingStore extends MemoryKeyValueStore {
  writes = 0;
  override async setString(key: string, value: string): Promise<void> {
    // Counts the attempt before the write itself. Values seeded straight into the map are not
    // counted.
    this.writes++;
    await super.setString(key, value);
  }
}

describe('ClientMetadataService', () => {
  it('makes a 24-character URL-safe identifier on first start and stores it', async () => {
    const store = new CountingStore();
    // Predictable bytes stand in for the random generator: 3, 18, 33 and so on, with the last one,
    // 258, wrapping to 2. Eighteen bytes make exactly 24 base64 characters, so no padding arises.
    const bytes = new Uint8Array(18).map((_, index) => index * 15 + 3);
    // These three bytes split into the six-bit values 62, 62, 63, 63, the two places where the
    // URL-safe alphabet differs, giving "--__".
    bytes.set([0xfb, 0xef, 0xff]); // "++//" in the standard alphabet
    const service = new ClientMetadataService(store, (count) => bytes.subarray(0, count));
    expect(() => service.clientId).toThrow();
    await service.initialize();
    expect(service.clientId).toBe('--__MD9OXWx7ipmot8bV5PMC');
    expect(store.values.get(idKey)).toBe(service.clientId);
    expect(store.values.has(cityKey)).toBe(false);
    expect(service.city).toBeUndefined();
    // The single write is the identifier; an unknown city is not stored.
    expect(store.writes).toBe(1);
  });

  it('draws the identifier from the secure generator by default', async () => {
    const ids = new Set<string>();
    for (let run = 0; run < 20; run++) {
      // A new store each time forces a new identifier instead of loading the previous one.
      const service = new ClientMetadataService(new MemoryKeyValueStore());
      await service.initialize();
      expect(service.clientId).toMatch(/^[A-Za-z0-9_-]{24}$/);
      ids.add(service.clientId);
    }
    expect(ids.size).toBe(20);
  });

  it.each([
    ['a stored identifier, whatever its form', 'short=id', 'short=id', 0],
    ['an empty stored identifier', '', /^[A-Za-z0-9_-]{24}$/, 1],
  ])('on a later start keeps %s', async (_name, stored, expected, writes) => {
    const store = new CountingStore();
    // Seeding the map directly keeps the write count at zero, so only writes made by initialize
    // are compared. An empty identifier counts as missing and is replaced, which costs one write.
    store.values.set(idKey, stored);
    store.values.set(cityKey, 'Уфа');
    const service = new ClientMetadataService(store);
    await service.initialize();
    expect(service.clientId).toMatch(expected);
    expect(store.values.get(idKey)).toBe(service.clientId);
    expect(service.city).toBe('Уфа');
    expect(store.writes).toBe(writes);
  });

  it('sets the city at once and then stores it; a failed write keeps it for this run', async () => {
    const failure = new Error('disk full');
    const store = new MemoryKeyValueStore();
    const service = new ClientMetadataService(store);
    await service.initialize();
    // Left unawaited on purpose: setCity changes its field before its first await, so the new city
    // must be readable while the write is pending.
    const write = service.setCity('Казань');
    expect(service.city).toBe('Казань');
    await write;
    expect(store.values.get(cityKey)).toBe('Казань');

    // Replaces the method on this one instance, so only the later write fails.
    store.setString = () => Promise.reject(failure);
    await expect(service.setCity('Другой город')).rejects.toBe(failure);
    expect(service.city).toBe('Другой город');
  });

  it('fails initialize when the store fails', async () => {
    const failure = new Error('blocked');
    const store = new MemoryKeyValueStore();
    // The city is read first, so initialize stops before any identifier is made.
    store.getString = () => Promise.reject(failure);
    await expect(new ClientMetadataService(store).initialize()).rejects.toBe(failure);
  });
});

describe('encodeUriComponent', () => {
  it.each([
    ['Уфа', '%D0%A3%D1%84%D0%B0'],
    [
      'Нижний Новгород',
      '%D0%9D%D0%B8%D0%B6%D0%BD%D0%B8%D0%B9%20%D0%9D%D0%BE%D0%B2%D0%B3%D0%BE%D1%80%D0%BE%D0%B4',
    ],
    [
      'Ростов-на-Дону',
      '%D0%A0%D0%BE%D1%81%D1%82%D0%BE%D0%B2-%D0%BD%D0%B0-%D0%94%D0%BE%D0%BD%D1%83',
    ],
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a+b/c?d&e=f#g%h', 'a%2Bb%2Fc%3Fd%26e%3Df%23g%25h'],
    ['\ud800x', '%EF%BF%BDx'],
  ])('encodes %j', (city, expected) => {
    // The letter У is the bytes D0 A3 in UTF-8 and becomes %D0%A3. A lone surrogate, on which the
    // built-in function throws, becomes the three bytes of U+FFFD.
    expect(encodeUriComponent(city)).toBe(expected);
  });

  it('agrees with the built-in for every printable ASCII character', () => {
    // Control characters are included, so code 10 must give %0A with its leading zero.
    for (let code = 0; code < 128; code++) {
      const text = String.fromCharCode(code);
      expect(encodeUriComponent(text)).toBe(encodeURIComponent(text));
    }
  });
});

describe('ClientMetadataHttpClient', () => {
  let backend: ScriptedBackend;
  beforeAll(async () => {
    backend = await ScriptedBackend.start();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(() => {
    // Empties the backend's own array in place, so each case sees only its own requests.
    backend.requests.length = 0;
  });

  async function post(client: ClientMetadataHttpClient, headers: Record<string, string> = {}) {
    const response = await client.send(
      new Request(`${backend.baseUrl}/v1/chat/stream`, {
        method: 'POST',
        headers,
        body: '{"messages":[]}',
      }),
    );
    // Reads the response to its end before the latest recorded request is returned.
    await response.text();
    return backend.requests.at(-1)!;
  }

  it('stamps the identifier always and the city only once one is known', async () => {
    const store = new MemoryKeyValueStore();
    store.values.set(idKey, 'stored-client-id-000000000');
    const metadata = new ClientMetadataService(store);
    await metadata.initialize();
    const client = new ClientMetadataHttpClient(new FetchHttpClient(), metadata);

    // Header names ignore case, so setting the identifier replaces the caller's value despite the
    // different spelling.
    const first = await post(client, { 'X-Lirra-Client-Id': 'forged', 'x-lirra-city': 'forged' });
    expect(first.headers['x-lirra-client-id']).toBe('stored-client-id-000000000');
    // The caller's city stays when none is known: only the headers of the table are replaced.
    expect(first.headers['x-lirra-city']).toBe('forged');
    expect(first.json).toEqual({ messages: [] });

    // With neither a stored city nor one from the caller, the header is left out rather than sent
    // empty.
    expect((await post(client)).headers['x-lirra-city']).toBeUndefined();
    // The write is not awaited, as the next request must already carry the new city. It is
    // percent-encoded because header values cannot hold Cyrillic letters.
    void metadata.setCity('Ростов-на-Дону');
    const second = await post(client, { 'x-lirra-city': 'forged' });
    expect(second.headers['x-lirra-city']).toBe(
      '%D0%A0%D0%BE%D1%81%D1%82%D0%BE%D0%B2-%D0%BD%D0%B0-%D0%94%D0%BE%D0%BD%D1%83',
    );
    expect(second.headers['x-lirra-client-id']).toBe('stored-client-id-000000000');
    client.close();
  });

  it('refuses to send before initialize and closes the inner client', async () => {
    const inner = new FetchHttpClient();
    const client = new ClientMetadataHttpClient(
      inner,
      new ClientMetadataService(new MemoryKeyValueStore()),
    );
    // The identifier getter throws inside the async send, so the caller gets a rejected promise
    // and the inner client is never reached.
    await expect(post(client)).rejects.toThrow();
    expect(backend.requests).toHaveLength(0);
    client.close();
    // The inner client is called directly here, to show that closing the wrapper was passed on to
    // it.
    await expect(inner.send(new Request(backend.baseUrl))).rejects.toThrow('closed');
  });
});
