/*
 * Applies random runs of edits to a conversation list and saves the list through
 * ChatHistoryService into a real IndexedDB database. After each edit the stored text must equal a
 * plain JSON.stringify of the current list, and at the end a load must give the same records back.
 * The service and the store live through a whole run, so whatever they keep from earlier saves is
 * put to the test by later ones. Edits build new records and share the untouched ones, which is
 * what the service's caches by object identity depend on.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../../domain/models/chat_attachment';
import { ChatConversation } from '../../domain/models/chat_conversation';
import { ChatMessage } from '../../domain/models/chat_message';
import { DateTime } from '../../domain/models/date_time';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { IndexedDbKeyValueStore } from '../platform/indexed_db_key_value_store';
import { ChatHistoryService, chatHistoryKey } from './chat_history_service';

// Photos long enough that the store keeps them as Blobs between writes.
const photo = (seed: number) =>
  new ChatMessage({
    role: 'user',
    content: `фото ${seed}`,
    attachment: new ChatAttachment(`${seed}.jpg`, 'image/jpeg', `${seed}`.padEnd(6000, 'QUJD')),
  });
const text = (seed: number) => new ChatMessage({ role: 'assistant', content: `ответ ${seed} 😀` });
/**
 * The seed picks one of three product addresses, and the price state follows from whether a price
 * text was given.
 */
const products = (seed: number, priceText?: string) =>
  new ChatMessage({
    role: 'assistant',
    content: 'Нашла 1 вариантов',
    kind: 'productResults',
    products: [
      new ProductSearchResult({
        title: 'Кружка',
        productUrl: `https://www.ozon.ru/product/${seed % 3}`,
        imageUrl: 'https://img/1.jpg',
        domain: 'ozon.ru',
        marketplace: 'ozon',
        priceText,
        priceState: priceText === undefined ? 'unknown' : 'resolved',
      }),
    ],
  });

/**
 * Here `at` is any natural number, not a valid index; `applied` reduces it to the current list
 * length, which the generator cannot know.
 */
type Edit =
  | { kind: 'append'; at: number; message: number }
  | { kind: 'stream'; at: number }
  | { kind: 'price'; at: number }
  | { kind: 'dropLast'; at: number }
  | { kind: 'dropFirst'; at: number }
  | { kind: 'delete'; at: number }
  | { kind: 'new' }
  | { kind: 'swap'; at: number };

/**
 * Append is listed twice, so it is drawn in about two of nine edits and conversations tend to grow
 * rather than run empty.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('append' as const), at: fc.nat(), message: fc.nat(30) }),
  fc.record({ kind: fc.constant('append' as const), at: fc.nat(), message: fc.nat(30) }),
  fc.record({ kind: fc.constant('stream' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('price' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('dropLast' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('dropFirst' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('delete' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('new' as const) }),
  fc.record({ kind: fc.constant('swap' as const), at: fc.nat() }),
);

/**
 * Covers a short, a mixed and an empty conversation. The ids c0 to c2 cannot clash with those of
 * new conversations, which are bare step numbers.
 */
const start = (): ChatConversation[] =>
  [[photo(0), text(1)], [text(2), products(3), photo(4), text(5)], []].map((messages, index) => {
    const at = DateTime.fromMicroseconds(1_741_000_000_000_000 - index);
    return new ChatConversation(`c${index}`, `Чат ${index}`, at, at, messages);
  });

/** The list after one edit, made the way the chat makes it: new records, never changed ones. */
function applied(list: ChatConversation[], change: Edit, step: number): ChatConversation[] {
  // Handled before the empty-list check, so a list whose conversations were all deleted can grow
  // again.
  if (change.kind === 'new') {
    const at = DateTime.fromMicroseconds(1_742_000_000_000_000 + step);
    return [new ChatConversation(String(step), 'Новый чат', at, at, []), ...list];
  }
  // Without this the remainder below would be NaN and no conversation would be found.
  if (list.length === 0) return list;
  // With three conversations, `at` 7 gives index 1.
  const index = change.at % list.length;
  const conversation = list[index]!;
  const next = [...list];
  const messages = conversation.messages;
  switch (change.kind) {
    case 'append': {
      const seed = change.message;
      // The seed chooses both the kind and the content: 4 % 3 is 1, so seed 4 appends text(4).
      const message = [photo, text, products][seed % 3]!(seed);
      // A turn moves its conversation to the front with a new time.
      next.splice(index, 1);
      const updated = conversation.copyWith(
        [...messages, message],
        undefined,
        DateTime.fromMicroseconds(1_742_000_000_000_000 + step),
      );
      return [updated, ...next];
    }
    // On a conversation without messages the slice is empty, so this adds a first message instead
    // of replacing one.
    case 'stream':
      // Streamed text changes the last message and the time, not the place.
      next[index] = conversation.copyWith(
        [...messages.slice(0, -1), text(step)],
        undefined,
        DateTime.fromMicroseconds(1_742_000_000_000_000 + step),
      );
      return next;
    case 'price':
      // A price update keeps the time and the place, and may reach an old conversation.
      next[index] = conversation.copyWith(
        messages.map((m, i) => (m.kind === 'productResults' ? products(i, `${step} ₽`) : m)),
      );
      return next;
    // Dropping from the end keeps a shared leading run of messages; dropping the first one below
    // shifts every position, so no such run lines up. Both leave an empty conversation empty.
    case 'dropLast':
      next[index] = conversation.copyWith(messages.slice(0, -1));
      return next;
    case 'dropFirst':
      next[index] = conversation.copyWith(messages.slice(1));
      return next;
    case 'delete':
      next.splice(index, 1);
      return next;
    // Moves the conversation to the end of the list with its record unchanged, so only the order
    // of the stored groups differs.
    case 'swap':
      next.splice(index, 1);
      next.push(conversation);
      return next;
  }
}

describe('ChatHistoryService over IndexedDB', () => {
  it('stores exactly the JSON of the current list after every kind of edit', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(edit, { minLength: 1, maxLength: 20 }), async (edits) => {
        // A random name gives each run its own database, so nothing stored by an earlier run can
        // leak into this one.
        const store = await IndexedDbKeyValueStore.open(`history-${crypto.randomUUID()}`);
        try {
          const service = new ChatHistoryService(store);
          let list = start();
          for (const [step, change] of edits.entries()) {
            list = applied(list, change, step);
            await service.save(list);
            const expected = JSON.stringify(list.map((c) => c.toJson()));
            // Comparing after every save ties a failure to the edit that caused it, before a later
            // save could cover it up.
            expect(await store.getString(chatHistoryKey)).toBe(expected);
          }
          const loaded = await service.load();
          expect(JSON.stringify(loaded.map((c) => c.toJson()))).toBe(
            JSON.stringify(list.map((c) => c.toJson())),
          );
        } finally {
          // Runs for a failed comparison too, since fast-check repeats the property with smaller
          // inputs while it narrows a failure down.
          store.close();
        }
      }),
      { numRuns: 30 },
    );
  });
});
