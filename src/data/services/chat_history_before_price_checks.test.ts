/*
 * Runs a stored history fixture, whose products load without a price reading, through
 * ChatHistoryService on an in-memory store. One case loads and saves it untouched and expects
 * identical text; the other gives the first conversation's products a reading and expects it to
 * survive another load and save. Both compare the raw string under the history key, so a change in
 * the written form shows up even when the loaded records look right.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../domain/models/chat_message';
import { DateTime } from '../../domain/models/date_time';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { ChatHistoryService, chatHistoryKey } from './chat_history_service';

// A history as the app stored it before products carried when and where their price was read.
const before = readFileSync(
  join(import.meta.dirname, '../../../tests/fakes/fixtures/chat_history_before_price_checks.json'),
  'utf8',
);

describe('a history written before prices carried their reading', () => {
  it('loads unchanged and is written back byte for byte', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString(chatHistoryKey, before);
    const service = new ChatHistoryService(store);
    const loaded = await service.load();
    const products = loaded.flatMap((c) => c.messages).flatMap((m) => m.products);
    expect(products.map((p) => [p.priceText, p.priceState])).toEqual([
      ['119 ₽', 'resolved'],
      ['1 299.5 ₽', 'resolved'],
      [undefined, 'unavailable'],
      [undefined, 'unknown'],
      ['2 490 ₽', 'resolved'],
    ]);
    expect(
      products.some((p) => p.priceCheckedAt !== undefined || p.priceSource !== undefined),
    ).toBe(false);
    await service.save(loaded);
    // Strict string equality covers key order and spacing too, so the fixture has to be compact
    // JSON with no line break at its end.
    expect(await store.getString(chatHistoryKey)).toBe(before);
  });

  it('keeps readings given to its products across a save and a load', async () => {
    const store = new MemoryKeyValueStore();
    await store.setString(chatHistoryKey, before);
    const first = new ChatHistoryService(store);
    const [conversation, ...rest] = await first.load();
    const at = DateTime.parse('2025-12-12T17:09:44.250');
    const messages = conversation!.messages.map((message) =>
      message.kind !== 'productResults'
        ? message
        : new ChatMessage({
            ...message,
            products: message.products.map((p) =>
              p.copyWith(p.priceState, undefined, { at, source: 'search' }),
            ),
          }),
    );
    await first.save([conversation!.copyWith(messages), ...rest]);
    const stored = (await store.getString(chatHistoryKey))!;
    // Five products load from the fixture and three of them belong to the first conversation; the
    // rest stay without a reading.
    expect(
      stored.match(/"priceCheckedAt":"2025-12-12T17:09:44.250","priceSource":"search"/g),
    ).toHaveLength(3);
    // Fresh services start with empty text caches, so this round trip is rebuilt from the parsed
    // document alone.
    const reloaded = await new ChatHistoryService(store).load();
    await new ChatHistoryService(store).save(reloaded);
    expect(await store.getString(chatHistoryKey)).toBe(stored);
  });
});
