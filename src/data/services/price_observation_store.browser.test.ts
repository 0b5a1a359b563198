/*
 * One test carries the observation store through a real IndexedDB database: fill it, flush, add a
 * later price, close, reopen, query, clear and reopen once more. Reopening matters because it
 * builds new objects that know just what was stored.
 */
import { describe, expect, it } from 'vitest';
import { namedTimeZone } from '../../domain/local_time';
import { DateTime } from '../../domain/models/date_time';
import { IndexedDbKeyValueStore } from '../platform/indexed_db_key_value_store';
import { PriceObservationStore, priceObservationsKey } from './price_observation_store';

const moscow = namedTimeZone('Europe/Moscow');
/**
 * In microseconds: 86,400 seconds times 1,000,000.
 */
const day = 86_400_000_000;
const start = DateTime.parse('2025-01-01T12:00:00+03:00').microsecondsSinceEpoch;

/**
 * Hands back the underlying store as well, since the test has to close it and read the raw text.
 */
async function reopen(name: string): Promise<[IndexedDbKeyValueStore, PriceObservationStore]> {
  const store = await IndexedDbKeyValueStore.open(name);
  const observations = new PriceObservationStore(store, { timeZone: moscow });
  await observations.load();
  return [store, observations];
}

describe('PriceObservationStore in IndexedDB', () => {
  it('keeps a full store across reopening and a later write, and clears it for good', async () => {
    const name = `observations-${crypto.randomUUID()}`;
    const [store, observations] = await reopen(name);
    // A hundred observations share a day, so the last index, 11,999, falls on day 119 and the
    // extra price on day 200 is later than them all. Identities differ throughout, so nothing is
    // dropped as a repeat.
    for (let i = 0; i < 12_000; i++) {
      observations.record({
        marketplace: i % 2 === 0 ? 'wildberries' : 'other',
        identity: i % 2 === 0 ? String(100_000_000 + i) : `https://shop.example/item/${i}`,
        kopecks: 99_000 + (i % 7) * 100,
        at: DateTime.fromMicroseconds(start + Math.floor(i / 100) * day),
      });
    }
    await observations.flush();
    // A later day's price for the first product, written over the stored blocks.
    observations.record({
      marketplace: 'wildberries',
      identity: '100000000',
      kopecks: 149_000,
      at: DateTime.fromMicroseconds(start + 200 * day),
    });
    await observations.flush();
    const written = await store.getString(priceObservationsKey);
    store.close();

    const [again, reopened] = await reopen(name);
    expect(await again.getString(priceObservationsKey)).toBe(written);
    expect(reopened.size).toBe(observations.size);
    // Seen from day 201, the product has 99,000 on day 0 and 149,000 on day 200; the lower one is
    // reported with its own moment.
    expect(
      reopened.historyFor(
        'wildberries',
        '100000000',
        149_000,
        DateTime.fromMicroseconds(start + 201 * day),
      ),
    ).toEqual({ kind: 'seenLower', kopecks: 99_000, at: DateTime.fromMicroseconds(start) });
    await reopened.clear();
    again.close();

    // A fresh opening shows that the clearing reached the database and not just memory.
    const [cleared, empty] = await reopen(name);
    expect(empty.size).toBe(0);
    expect(await cleared.getString(priceObservationsKey)).toBeUndefined();
    cleared.close();
  });
});
