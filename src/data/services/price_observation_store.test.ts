/*
 * Checks the price observation store from its answers down to its stored text. Observations go in
 * through `record` or `recordProduct`, wait for a scheduled or explicit save, and are read back by
 * a second store over the same storage. Days are counted in Moscow time, which decides both what
 * counts as a repeat and what counts as earlier. A property test compares the store with a simple
 * list model under random limits, and the last group covers clearing and unreadable data.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CountingStore } from '../../../tests/fakes/counting_store';
import { namedTimeZone } from '../../domain/local_time';
import { DateTime } from '../../domain/models/date_time';
import type { Marketplace } from '../../domain/models/enums';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { chatHistoryKey } from './chat_history_service';
import {
  PriceObservationStore,
  maxPriceObservationChars,
  maxPriceObservations,
  priceObservationsKey,
  productIdentity,
} from './price_observation_store';
import type { PriceObservation, PriceObservationStoreOptions } from './price_observation_store';

const moscow = namedTimeZone('Europe/Moscow');
/** An instant given as Moscow wall-clock time (UTC+3 all year). */
const msk = (text: string) => DateTime.parse(`${text}+03:00`);

/** Runs a waiting save only when told to. */
class ManualSchedule {
  private _saves: (() => void)[] = [];
  /**
   * An arrow property, so it can be passed on its own without losing `this`. The returned function
   * withdraws the save, as a scheduler's cancel would.
   */
  readonly schedule = (save: () => void): (() => void) => {
    this._saves.push(save);
    return () => (this._saves = this._saves.filter((waiting) => waiting !== save));
  };
  get waiting(): number {
    return this._saves.length;
  }
  runAll(): void {
    // The list is taken and emptied first, so a save that is scheduled while these run waits for
    // the next `runAll`.
    const saves = this._saves;
    this._saves = [];
    for (const save of saves) save();
  }
}

/**
 * Loading is finished before the store is returned. The options are spread last, so a test can
 * replace even the time zone.
 */
async function openStore(
  store = new MemoryKeyValueStore(),
  options: PriceObservationStoreOptions = {},
): Promise<PriceObservationStore> {
  const observations = new PriceObservationStore(store, { timeZone: moscow, ...options });
  await observations.load();
  return observations;
}

/**
 * Takes roubles for readability and converts to the kopecks the store works in: 1299.5 becomes
 * 129,950.
 */
const seen = (
  identity: string,
  roubles: number,
  at: string,
  marketplace: Marketplace = 'ozon',
): PriceObservation => ({ marketplace, identity, kopecks: roubles * 100, at: msk(at) });

describe('what earlier days say about a price', () => {
  // A row holds the earlier prices in roubles, today's price, and the expected kind, price and
  // moment; the last column is the tail that completes the date. In the row with two equal lowest
  // prices of 1490 against 1990 today, the later of the two is expected.
  it.each([
    ['an earlier lower price', [[1990, '2025-12-12T10:00']], 2490, 'seenLower', 1990, '12T10:00'],
    ['an earlier higher price', [[2490, '2025-12-12T10:00']], 1990, 'nowLower', 2490, '12T10:00'],
    ['an equal earlier price', [[1990, '2025-12-12T10:00']], 1990, undefined, 0, ''],
    ['only today', [[1490, '2025-12-14T00:01']], 1990, undefined, 0, ''],
    ['only later days', [[1490, '2025-12-15T09:00']], 1990, undefined, 0, ''],
    [
      'the lowest earlier price, the latest day among equals',
      [
        [1790, '2025-12-01T10:00'],
        [1490, '2025-12-05T10:00'],
        [1490, '2025-12-09T10:00'],
        [2990, '2025-12-13T10:00'],
      ],
      1990,
      'seenLower',
      1490,
      '09T10:00',
    ],
    [
      'the latest earlier price when none was lower',
      [
        [2990, '2025-12-01T10:00'],
        [2490, '2025-12-12T18:00'],
        [2290, '2025-12-12T20:00'],
      ],
      1990,
      'nowLower',
      2290,
      '12T20:00',
    ],
    [
      'nothing when the latest earlier price was the same, even after a higher one',
      [
        [2490, '2025-12-10T10:00'],
        [1990, '2025-12-12T10:00'],
      ],
      1990,
      undefined,
      0,
      '',
    ],
  ] as const)('%s', async (_name, earlier, today, kind, kopecksRoubles, day) => {
    const observations = await openStore();
    for (const [roubles, at] of earlier) observations.record(seen('148302957', roubles, at));
    // Asked at noon. The "only today" row lies almost twelve hours back but on the same local day,
    // so it must not count: what matters is the calendar day, not elapsed time.
    const fact = observations.historyFor('ozon', '148302957', today * 100, msk('2025-12-14T12:00'));
    expect(fact).toEqual(
      kind === undefined
        ? undefined
        : { kind, kopecks: kopecksRoubles * 100, at: msk(`2025-12-${day}`) },
    );
  });

  it('tells products apart by marketplace and identity', async () => {
    const observations = await openStore();
    // Two near misses: the first has the right identity in another marketplace, the second the
    // right marketplace with another last digit. A lookup that ignored either part would find a
    // lower price.
    observations.record(seen('148302957', 990, '2025-12-12T10:00', 'wildberries'));
    observations.record(seen('148302950', 990, '2025-12-12T10:00'));
    expect(observations.historyFor('ozon', '148302957', 1990_00, msk('2025-12-14T12:00'))).toBe(
      undefined,
    );
  });
});

describe('products as observations', () => {
  const base = {
    title: 'Молоко',
    imageUrl: 'https://cdn.example/1.jpg',
    domain: 'shop.example',
    marketplace: 'other' as const,
    priceState: 'resolved' as const,
  };

  // A non-blank article wins and is trimmed. Otherwise the address is used without its query and
  // fragment, and text that does not parse as an address is still cut at the question mark.
  it.each([
    [{ productUrl: 'https://www.ozon.ru/product/x-1/?at=2', article: ' 148302957 ' }, '148302957'],
    [{ productUrl: 'https://shop.example/milk?id=5#top' }, 'https://shop.example/milk'],
    [{ productUrl: 'https://shop.example/milk#top', article: '' }, 'https://shop.example/milk'],
    [{ productUrl: 'not an address?x' }, 'not an address'],
  ])('identifies %j as %j', (fields, identity) => {
    expect(productIdentity(new ProductSearchResult({ ...base, ...fields }))).toBe(identity);
  });

  it('records a shown price with its moment and answers for a later showing of it', async () => {
    const observations = await openStore();
    // The query differs with the moment, so the later showing finds the earlier one only if the
    // query is left out of the identity.
    const product = (priceText: string | undefined, at: string | undefined) =>
      new ProductSearchResult({
        ...base,
        productUrl: `https://shop.example/milk?utm=${at}`,
        priceText,
        priceCheckedAt: at === undefined ? undefined : msk(at),
        priceSource: 'search',
      });
    // The price text is parsed into kopecks, "1 990 ₽" giving 199,000. The three calls that follow
    // lack a moment, a price or a number in the price, and each is refused without changing the
    // size.
    expect(observations.recordProduct(product('1 990 ₽', '2025-12-12T10:00'))).toBe(true);
    expect(observations.recordProduct(product('1 990 ₽', undefined))).toBe(false);
    expect(observations.recordProduct(product(undefined, '2025-12-12T10:00'))).toBe(false);
    expect(observations.recordProduct(product('по запросу', '2025-12-12T10:00'))).toBe(false);
    expect(observations.size).toBe(1);
    expect(observations.historyForProduct(product('2 490 ₽', '2025-12-14T09:00'))).toEqual({
      kind: 'seenLower',
      kopecks: 199_000,
      at: msk('2025-12-12T10:00'),
    });
    // Without a moment there is no "earlier day" to compare with, so even a known product gets no
    // answer.
    expect(observations.historyForProduct(product('2 490 ₽', undefined))).toBeUndefined();
  });
});

describe('recording', () => {
  it('keeps one observation per product, price and local day', async () => {
    const observations = await openStore();
    // The second entry repeats a price on the same day and is refused. The fourth is refused too,
    // although 890 came in between, so the check covers more than the latest observation. Midnight
    // starts a new day, which lets the fifth in, and the sixth is another product: four remain.
    const results = [
      seen('1', 990, '2025-12-12T00:00'),
      seen('1', 990, '2025-12-12T23:59'),
      seen('1', 890, '2025-12-12T12:00'),
      seen('1', 990, '2025-12-12T13:00'),
      seen('1', 990, '2025-12-13T00:00'),
      seen('2', 990, '2025-12-13T00:00'),
    ].map((observation) => observations.record(observation));
    expect(results).toEqual([true, false, true, false, true, true]);
    expect(observations.size).toBe(4);
  });

  it('writes a burst of records once, after the delay, in its compact form', async () => {
    const store = new CountingStore();
    const schedule = new ManualSchedule();
    const observations = await openStore(store, { schedule: schedule.schedule });
    observations.record(seen('148302957', 119, '2025-12-12T14:07:31'));
    observations.record(seen('https://shop.example/milk', 1299.5, '2025-12-12T14:08', 'other'));
    // Two records have led to one waiting save and no write yet.
    expect([store.writes(priceObservationsKey), schedule.waiting]).toEqual([0, 1]);
    schedule.runAll();
    // Running the schedule may merely start the write; flushing waits until it has finished.
    await observations.flush();
    expect(store.writes(priceObservationsKey)).toBe(1);
    // An element is marketplace, identity, kopecks and whole seconds, so 119 roubles are stored as
    // 11900.
    expect(await store.getString(priceObservationsKey)).toBe(
      '[["ozon","148302957",11900,1765537651],["other","https://shop.example/milk",129950,1765537680]]',
    );
    // With nothing new recorded, another flush must not write again.
    await observations.flush();
    expect(store.writes(priceObservationsKey)).toBe(1);
  });

  it('keeps what was recorded before the stored observations were read, after them', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString(priceObservationsKey, '[["ozon","1",99000,1765537651]]');
    const observations = new PriceObservationStore(store, { timeZone: moscow });
    observations.record(seen('1', 1990, '2025-12-13T10:00'));
    // Before loading, a record is held back and not yet counted. Loading then puts it after the
    // stored ones, which keeps the list in oldest-first order.
    expect(observations.size).toBe(0);
    await observations.load();
    await observations.flush();
    expect(await store.getString(priceObservationsKey)).toBe(
      '[["ozon","1",99000,1765537651],["ozon","1",199000,1765609200]]',
    );
  });

  it('writes again after a failed write', async () => {
    const store = new CountingStore();
    // This schedule is never run, so the two flushes below are what triggers the writes.
    const observations = await openStore(store, { schedule: new ManualSchedule().schedule });
    observations.record(seen('1', 990, '2025-12-12T10:00'));
    store.failNextWrite(new Error('disk full'));
    // The flush resolves although the write failed; the observation stays pending and the next
    // flush stores it.
    await observations.flush();
    expect(await store.getString(priceObservationsKey)).toBeUndefined();
    await observations.flush();
    expect(await store.getString(priceObservationsKey)).toBe('[["ozon","1",99000,1765522800]]');
  });
});

describe('bounds', () => {
  // Narrow ranges on purpose: seven products, four prices and about five days make repeats and
  // evictions common within sixty steps.
  const observation = fc.record({
    product: fc.integer({ min: 0, max: 6 }),
    longIdentity: fc.boolean(),
    roubles: fc.integer({ min: 1, max: 4 }),
    // Hours apart, so that days repeat and dedupe has work to do.
    hour: fc.integer({ min: 0, max: 24 * 5 }),
  });

  it('stays within its count and text, keeping the newest, and reads back what it wrote', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(observation, { maxLength: 60 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 30, max: 400 }),
        async (steps, maxObservations, maxChars) => {
          const store = new MemoryKeyValueStore();
          const observations = await openStore(store, { maxObservations, maxChars });
          // The model: tuples in the stored form, oldest first.
          let kept: [string, string, number, number][] = [];
          // The model counts in seconds like the stored form, hence the division by a million.
          const start = msk('2025-12-12T00:00').microsecondsSinceEpoch / 1e6;
          for (const step of steps) {
            // The long identities contain Cyrillic text, which takes more bytes than characters,
            // so a limit measured in bytes would disagree with the model's string length.
            const identity = step.longIdentity
              ? `https://shop.example/${'товар'.repeat(step.product + 1)}/${step.product}`
              : String(100000 + step.product);
            const marketplace = step.longIdentity ? 'other' : 'ozon';
            const seconds = start + step.hour * 3600;
            // Three hours are added before dividing, so the day turns at Moscow midnight: 21:00
            // UTC becomes 24:00 and belongs to the next day.
            const day = Math.floor((seconds + 3 * 3600) / 86400);
            const tuple: [string, string, number, number] = [
              marketplace,
              identity,
              step.roubles * 100,
              seconds,
            ];
            // Compared with what is still kept, so an observation that has been pushed out may be
            // recorded again.
            const duplicate = kept.some(
              ([m, i, k, s]) =>
                m === marketplace &&
                i === identity &&
                k === tuple[2] &&
                Math.floor((s + 3 * 3600) / 86400) === day,
            );
            // An observation too long to fit even by itself is refused and pushes nothing out. The
            // shortest possible text here, an "ozon" element with a six-digit identity and a price
            // of 100, takes 34 characters, so with a limit of 30 nothing is ever accepted.
            const fits = JSON.stringify([tuple]).length <= maxChars;
            const recorded = observations.record({
              marketplace,
              identity,
              kopecks: tuple[2],
              at: DateTime.fromMicroseconds(seconds * 1e6),
            });
            expect(recorded).toBe(!duplicate && fits);
            if (!recorded) continue;
            kept.push(tuple);
            // Drops from the front, meaning the first recorded, not the earliest moment, since the
            // hours come in random order. The loop cannot empty the list: the newest fits alone
            // and the count limit is at least one.
            while (kept.length > maxObservations || JSON.stringify(kept).length > maxChars) {
              kept = kept.slice(1);
            }
            expect(observations.size).toBe(kept.length);
          }
          await observations.flush();
          // If nothing was accepted, nothing has been written, and the missing text stands for an
          // empty list.
          const text = (await store.getString(priceObservationsKey)) ?? '[]';
          expect(text).toBe(JSON.stringify(kept));
          // Reading back under the same limits must not lose anything, so text that was just
          // within bounds has to be accepted whole.
          const reopened = await openStore(store, { maxObservations, maxChars });
          expect(reopened.size).toBe(kept.length);
        },
      ),
      { numRuns: 200 },
    );
  });

  // Short articles reach the count limit first, long addresses the text limit; an undefined count
  // marks the second case.
  it.each([
    ['count', 'articles', (i: number) => String(10_000_000 + i), maxPriceObservations],
    ['text', 'addresses', (i: number) => `https://shop.example/catalog/item/${i}`, undefined],
  ])('at full size is bounded by its %s with %s', async (_bound, _kind, identity, count) => {
    const store = new MemoryKeyValueStore();
    const observations = await openStore(store);
    const start = msk('2025-01-01T00:00').microsecondsSinceEpoch;
    const total = 25_000;
    // Identities are all different, so no record is a repeat and the limits alone decide what
    // stays.
    for (let i = 0; i < total; i++) {
      observations.record({
        marketplace: 'other',
        identity: identity(i),
        kopecks: 99_000 + i,
        at: DateTime.fromMicroseconds(start + i * 60e6),
      });
    }
    await observations.flush();
    const text = (await store.getString(priceObservationsKey))!;
    const stored = JSON.parse(text) as [string, string, number, number][];
    expect(text.length).toBeLessThanOrEqual(maxPriceObservationChars);
    expect(stored.length).toBeLessThanOrEqual(maxPriceObservations);
    // In the text case the exact count is not fixed. Instead, the stored list with one more
    // element of its own must exceed the limit, which shows that the store did not discard more
    // than it had to.
    if (count !== undefined) expect(stored.length).toBe(count);
    else
      expect(JSON.stringify([...stored, stored[0]]).length).toBeGreaterThan(
        maxPriceObservationChars,
      );
    // Together these two checks pin down which observations survive: with n stored, they run from
    // index 25,000 minus n to the last one recorded.
    expect(stored.at(-1)![1]).toBe(identity(total - 1));
    expect(stored[0]![1]).toBe(identity(total - stored.length));
  });
});

describe('clearing and damage', () => {
  it('clears memory and storage, and a waiting write does not bring anything back', async () => {
    const store = new MemoryKeyValueStore();
    const schedule = new ManualSchedule();
    const observations = await openStore(store, { schedule: schedule.schedule });
    observations.record(seen('1', 990, '2025-12-12T10:00'));
    await observations.flush();
    // Leaves a save waiting when the store is cleared. Whether it is withdrawn or finds nothing to
    // write, running it afterwards must leave the storage empty.
    observations.record(seen('1', 890, '2025-12-13T10:00'));
    await observations.clear();
    schedule.runAll();
    await observations.flush();
    expect(observations.size).toBe(0);
    expect(await store.getString(priceObservationsKey)).toBeUndefined();
    expect(observations.historyFor('ozon', '1', 99_000, msk('2025-12-14T10:00'))).toBeUndefined();
    expect((await openStore(store)).size).toBe(0);
  });

  it('does not take in a document read after it was cleared', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString(priceObservationsKey, '[["ozon","1",99000,1765537651]]');
    const observations = new PriceObservationStore(store, { timeZone: moscow });
    // Loading is started but not awaited, so the clearing falls while the read is still under way;
    // the text it delivers afterwards has to be ignored.
    const loading = observations.load();
    await observations.clear();
    await loading;
    expect(observations.size).toBe(0);
  });

  // A document is taken whole or not at all: in the third row the first element is valid, yet
  // nothing of it is kept.
  it.each([
    ['text that is not JSON', '[["ozon",'],
    ['an object', '{"observations":[]}'],
    ['an element that is no list', '[["ozon","1",99000,1765537651],5]'],
    ['an unknown marketplace', '[["Ozon","1",99000,1765537651]]'],
    ['an empty identity', '[["ozon","",99000,1765537651]]'],
    ['a price of nothing', '[["ozon","1",0,1765537651]]'],
    ['a fractional price', '[["ozon","1",99.5,1765537651]]'],
    ['a moment as text', '[["ozon","1",99000,"2025-12-12"]]'],
    ['a short element', '[["ozon","1",99000]]'],
  ])('forgets a damaged document (%s) and leaves the chat history alone', async (_name, text) => {
    const store = new MemoryKeyValueStore();
    await store.setString(priceObservationsKey, text);
    await store.setString(chatHistoryKey, '[]');
    const observations = await openStore(store);
    expect(observations.size).toBe(0);
    // The damaged text is also removed from storage, so the next start does not meet it again. The
    // chat history shares the storage and must survive this.
    expect(await store.getString(priceObservationsKey)).toBeUndefined();
    expect(await store.getString(chatHistoryKey)).toBe('[]');
    // Damage does not disable the store; new observations are accepted right away.
    expect(observations.record(seen('1', 990, '2025-12-12T10:00'))).toBe(true);
  });

  it('starts empty when the store cannot be read', async () => {
    const store = new CountingStore();
    await store.setString(priceObservationsKey, '[["ozon","1",99000,1765537651]]');
    // The failure is met during loading, which must still resolve, leaving an empty store instead
    // of an error for the caller.
    store.failNextRead(new Error('IndexedDB is unavailable'));
    const observations = await openStore(store);
    expect(observations.size).toBe(0);
  });
});
