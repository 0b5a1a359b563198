/*
 * Runs the preferences service over an in-memory store that logs its writes, so the tests can
 * compare three things: the set in memory, the lists sent to storage and the number of
 * notifications. Most tests begin with `started`, which seeds the store, attaches a counter and
 * initializes the service. The order checked throughout is memory first, then listeners, then the
 * write.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import {
  MarketplacePreferencesService,
  SharedPreferencesMarketplaceSelectionStore,
} from './marketplace_preferences_service';

/**
 * Spelled out instead of imported: if the service's key changed, the seeded lists would no longer
 * be found and the tests that load them would fail.
 */
const key = 'lirra.enabled_marketplaces.v1';
const allSorted = [
  'aliexpress',
  'joom',
  'lamoda',
  'megamarket',
  'ozon',
  'wildberries',
  'yandexMarket',
];

/**
 * The write is logged before it can fail, so `writes` holds attempts, including rejected ones.
 */
class CountingStore extends MemoryKeyValueStore {
  writes: (readonly string[])[] = [];
  failWrites = false;
  override async setStringList(k: string, value: readonly string[]): Promise<void> {
    this.writes.push([...value]);
    if (this.failWrites) throw new Error('disk full');
    await super.setStringList(k, value);
  }
}

async function started(stored?: string[]) {
  const store = new CountingStore();
  // Seeding goes straight into the map and so does not count as a write. An empty array is truthy,
  // so "none enabled" is stored too and stays distinct from a missing key.
  if (stored) store.values.set(key, stored);
  const service = new MarketplacePreferencesService(
    new SharedPreferencesMarketplaceSelectionStore(store),
  );
  let notifications = 0;
  // Attached before `initialize`, so a notification caused by loading would be counted. The count
  // is handed out as a function because it changes after the helper returns.
  service.addListener(() => notifications++);
  await service.initialize();
  return { store, service, notifications: () => notifications };
}

describe('MarketplacePreferencesService', () => {
  it.each([
    ['a missing key gives all seven', undefined, allSorted],
    [
      'unknown, other, wrong case and repeats are dropped',
      ['ozon', 'other', 'Ozon', 'foo', 'ozon'],
      ['ozon'],
    ],
    ['an empty stored list means none enabled', [], []],
  ])('%s', async (_name, stored, expected) => {
    const { store, service, notifications } = await started(stored);
    expect([...service.enabled].sort()).toEqual([...expected].sort());
    expect(store.writes).toEqual([]);
    expect(notifications()).toBe(0);
  });

  it('stores the sorted names after a change and tells listeners before the write', async () => {
    const { store, service, notifications } = await started();
    let seenAtNotification: string[] = [];
    service.addListener(() => (seenAtNotification = [...service.enabled]));
    const pending = service.setEnabled('ozon', false);
    // Checked before the promise is awaited: `setEnabled` runs synchronously up to its save, so
    // listeners have already been told.
    expect(notifications()).toBe(1);
    expect(seenAtNotification).not.toContain('ozon');
    await pending;
    expect(store.writes).toEqual([allSorted.filter((name) => name !== 'ozon')]);
  });

  it('ignores a change that changes nothing and never enables other', async () => {
    const { store, service, notifications } = await started();
    await service.setEnabled('ozon', true);
    // "other" is not a selectable name, so the call returns before it touches the set.
    await service.setEnabled('other', true);
    expect(service.enabled.has('other')).toBe(false);
    expect(notifications()).toBe(0);
    expect(store.writes).toEqual([]);
  });

  it('enableAll notifies and writes even when all are enabled', async () => {
    const { store, service, notifications } = await started();
    await service.enableAll();
    expect(notifications()).toBe(1);
    expect(store.writes).toEqual([allSorted]);
  });

  it('hands out copies that later changes do not touch', async () => {
    const { service } = await started();
    const before = service.enabled;
    await service.setEnabled('joom', false);
    expect(before.has('joom')).toBe(true);
    expect(service.enabled.has('joom')).toBe(false);
  });

  it('unchecking every marketplace survives a restart as none enabled', async () => {
    const { store, service } = await started();
    for (const name of [...service.enabled]) await service.setEnabled(name, false);
    expect(store.writes.at(-1)).toEqual([]);
    // A second service over the same store plays the restart; it has to read the empty list as a
    // choice and not fall back to the defaults.
    const restarted = new MarketplacePreferencesService(
      new SharedPreferencesMarketplaceSelectionStore(store),
    );
    await restarted.initialize();
    expect(restarted.enabled.size).toBe(0);
  });

  it('keeps a change in memory when its write fails, and queues writes in order', async () => {
    const { store, service } = await started();
    store.failWrites = true;
    await expect(service.setEnabled('lamoda', false)).rejects.toThrow('disk full');
    expect(service.enabled.has('lamoda')).toBe(false);
    store.failWrites = false;
    const first = service.setEnabled('joom', false);
    const second = service.setEnabled('ozon', false);
    await Promise.all([first, second]);
    // The first entry is the failed attempt and is skipped. Both later lists lack "lamoda",
    // because memory kept that change, and the first still has "ozon", because its names were
    // taken before the second call.
    expect(store.writes.slice(1)).toEqual([
      ['aliexpress', 'megamarket', 'ozon', 'wildberries', 'yandexMarket'],
      ['aliexpress', 'megamarket', 'wildberries', 'yandexMarket'],
    ]);
  });

  it('propagates a failing read from initialize', async () => {
    const store = new MemoryKeyValueStore();
    store.getStringList = () => Promise.reject(new Error('read failed'));
    const service = new MarketplacePreferencesService(
      new SharedPreferencesMarketplaceSelectionStore(store),
    );
    await expect(service.initialize()).rejects.toThrow('read failed');
  });
});
