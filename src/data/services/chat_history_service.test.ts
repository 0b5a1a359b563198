/*
 * Checks ChatHistoryService against a fake store: what it writes must equal JSON.stringify of the
 * records, and what it reads must give the same records or a definite error. Several saves go
 * through one service, because its cached texts can only go wrong from the second save on.
 * Missing, empty and malformed documents are put into the store directly, past the service's own
 * encoder.
 */
import { describe, expect, it } from 'vitest';
import { CountingStore } from '../../../tests/fakes/counting_store';
import { ChatAttachment } from '../../domain/models/chat_attachment';
import { ChatConversation } from '../../domain/models/chat_conversation';
import { ChatMessage } from '../../domain/models/chat_message';
import { DateTime } from '../../domain/models/date_time';
import { FormatException } from '../../domain/models/format_exception';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { ChatHistoryService, chatHistoryKey } from './chat_history_service';

/**
 * Quotes, a backslash and the U+2028 separator exercise string escaping, while the product has no
 * price text until a copy below is given one.
 */
const product = new ProductSearchResult({
  title: 'Кружка "Утро" \\ 300 мл\u2028',
  productUrl: 'https://www.ozon.ru/product/1?a=1&b=2',
  imageUrl: 'https://img/1.jpg',
  domain: 'ozon.ru',
  marketplace: 'ozon',
  priceState: 'unknown',
});

function conversation(id: string, micros: number, messages: ChatMessage[]): ChatConversation {
  const at = DateTime.fromMicroseconds(micros);
  return new ChatConversation(id, `Чат\t${id} «ёж» 😀`, at, at, messages);
}

/**
 * The first conversation holds a message with an attachment, an empty one, a loading one and one
 * with products; the second has no messages. Control characters in the content must come out as
 * JSON escapes.
 */
const history = [
  conversation('1', 1_742_000_000_123_456, [
    new ChatMessage({
      role: 'user',
      content: 'фото\n\u0000\u001f',
      attachment: new ChatAttachment('a.png', 'image/png', 'AAEC'),
    }),
    new ChatMessage({ role: 'assistant', content: '' }),
    new ChatMessage({ role: 'assistant', content: 'text\nНайди', kind: 'searchLoading' }),
    new ChatMessage({
      role: 'assistant',
      content: 'Нашла 2 вариантов',
      kind: 'productResults',
      products: [product, product.copyWith('resolved', '1 299 ₽')],
    }),
  ]),
  conversation('2', 1_742_000_000_000_000, []),
];

describe('ChatHistoryService', () => {
  it('stores exactly the compact JSON of the records, also after a change, and reads it back', async () => {
    const store = new CountingStore();
    const service = new ChatHistoryService(store);
    await service.save(history);
    expect(await store.getString(chatHistoryKey)).toBe(
      JSON.stringify(history.map((c) => c.toJson())),
    );

    // Keeps three of the four message objects, so text cached for them in the first save can be
    // reused, while the fourth must vanish from the document.
    const changed = [history[0]!.copyWith([...history[0]!.messages.slice(0, 3)]), history[1]!];
    await service.save(changed);
    const stored = await store.getString(chatHistoryKey);
    expect(stored).toBe(JSON.stringify(changed.map((c) => c.toJson())));

    const loaded = await service.load();
    expect(JSON.stringify(loaded.map((c) => c.toJson()))).toBe(stored);
  });

  it('stays identical to JSON.stringify through a run of edits', async () => {
    const store = new CountingStore();
    const service = new ChatHistoryService(store);
    const [a, b] = history as [ChatConversation, ChatConversation];
    const extra = new ChatMessage({ role: 'assistant', content: 'ещё' });
    // Makes a separate record with the same id and times but other messages, so nothing cached for
    // the original record applies to it.
    const same = (c: ChatConversation, messages: ChatMessage[]) =>
      new ChatConversation(c.id, c.title, c.createdAt, c.updatedAt, messages);
    // The order matters, because each save starts from the message run the previous one left for
    // that id when the text is built by `encode`. Appending shares all four old messages,
    // replacing the second shares only one, and removing the first shares none. The last steps
    // reuse an id within one list, drop a conversation and bring it back.
    const steps: ChatConversation[][] = [
      [a, b],
      [a.copyWith([...a.messages, extra]), b],
      [a.copyWith([a.messages[0]!, extra, ...a.messages.slice(2)]), b],
      [a.copyWith(a.messages.slice(1)), b.copyWith([extra])],
      // two conversations sharing an id, as two made in the same microsecond would
      [b.copyWith([extra, extra]), same(b, a.messages.slice(0, 2))],
      [a],
      [b, a.copyWith([])],
    ];
    for (const step of steps) {
      await service.save(step);
      expect(await store.getString(chatHistoryKey)).toBe(
        JSON.stringify(step.map((c) => c.toJson())),
      );
    }
  });

  it('reads a missing or empty document as no history, and clear removes the key', async () => {
    const store = new CountingStore();
    const service = new ChatHistoryService(store);
    expect(await service.load()).toEqual([]);
    // JSON.parse would throw on an empty string, so load has to return before parsing.
    await store.setString(chatHistoryKey, '');
    expect(await service.load()).toEqual([]);
    await service.save(history);
    await service.clear();
    // Looks at the store's own map, because load would also return an empty list if clear had
    // merely written an empty string.
    expect(store.values.has(chatHistoryKey)).toBe(false);
  });

  // Each row fails one stage later than the row before: parsing, the array check, the element
  // check, and finally building the conversation.
  it.each([
    ['not JSON', '[{', SyntaxError, undefined],
    ['an object', '{}', FormatException, 'Invalid stored chat history'],
    ['a number in the array', '[1]', FormatException, 'Invalid stored conversation'],
    [
      'a conversation with null messages',
      '[{"id":"1","title":"t","createdAt":"2025-03-14T09:26:53.589","updatedAt":"2025-03-14T09:26:53.589","messages":null}]',
      FormatException,
      'Invalid chat conversation',
    ],
  ])('fails to load %s', async (_, text, type, message) => {
    const store = new CountingStore();
    await store.setString(chatHistoryKey, text);
    // One promise serves both expectations below, so load runs once and its rejection is examined
    // twice.
    const failure = new ChatHistoryService(store).load();
    await expect(failure).rejects.toBeInstanceOf(type);
    // The SyntaxError row gives no message, since that wording belongs to the JavaScript engine.
    if (message !== undefined) await expect(failure).rejects.toThrow(message);
  });
});
