/*
 * Checks the JSON forms of messages, conversations, products, attachments and tool results, and
 * the parsing of date-times they rest on. Written records are compared by exact keys or whole
 * text, because key order is part of what is tested. Tables of malformed records show which reader
 * rejects them, while other cases show where a reader falls back on a default. The date tests set
 * accepted boundary values against rejected ones, and the last group covers copying and Base64.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../clock';
import { ChatAttachment } from './chat_attachment';
import { ChatConversation } from './chat_conversation';
import { ChatMessage } from './chat_message';
import { ClientToolResult } from './client_tool_result';
import { DateTime } from './date_time';
import { FormatException } from './format_exception';
import { ProductSearchResult } from './product_search_result';

/**
 * Has an article and a price text but no moment or source of the price, so the expected JSON below
 * contains neither of those keys.
 */
const product = new ProductSearchResult({
  title: 'Чайник',
  productUrl: 'https://www.ozon.ru/product/1',
  imageUrl: 'https://img/1.jpg',
  domain: 'ozon.ru',
  marketplace: 'ozon',
  article: '1',
  priceText: '1 299 ₽',
  priceState: 'resolved',
});

describe('JSON forms', () => {
  it('writes a plain message with exactly role, content and kind, and reads it back', () => {
    const message = new ChatMessage({ role: 'user', content: 'привет' });
    const json = message.toJson();
    // Comparing the list of keys checks their order too, and shows that `attachment` and
    // `products` are left out, not written empty.
    expect(Object.keys(json)).toEqual(['role', 'content', 'kind']);
    // The trip through text leaves plain JSON values, as a stored record would have, with no class
    // instances among them.
    const back = ChatMessage.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toMatchObject({ role: 'user', content: 'привет', kind: 'text' });
    expect(back.attachment).toBeUndefined();
    expect(back.products).toEqual([]);
  });

  it('writes keys in order and leaves absent optionals out', () => {
    // The second product takes its fields from the first and clears two of them, so a single
    // message covers optional keys both present and absent.
    const message = new ChatMessage({
      role: 'assistant',
      content: 'x',
      kind: 'productResults',
      attachment: new ChatAttachment('a.png', 'image/png', 'AA=='),
      products: [
        product,
        new ProductSearchResult({
          ...product,
          article: undefined,
          priceText: undefined,
          priceState: 'unknown',
        }),
      ],
    });
    // Compared as text because `toEqual` on objects would ignore the order of keys.
    expect(JSON.stringify(message.toJson())).toBe(
      '{"role":"assistant","content":"x","kind":"productResults",' +
        '"attachment":{"name":"a.png","mimeType":"image/png","base64Data":"AA=="},' +
        '"products":[{"title":"Чайник","productUrl":"https://www.ozon.ru/product/1","imageUrl":"https://img/1.jpg","domain":"ozon.ru","marketplace":"ozon","article":"1","priceText":"1 299 ₽","priceState":"resolved"},' +
        '{"title":"Чайник","productUrl":"https://www.ozon.ru/product/1","imageUrl":"https://img/1.jpg","domain":"ozon.ru","marketplace":"ozon","priceState":"unknown"}]}',
    );
  });

  it('writes a tool result with its count', () => {
    // An empty list is still written here, with a count of 0, while a chat message leaves its
    // `products` key out.
    expect(new ClientToolResult('c1', 'search_marketplaces', { query: 'q' }, []).toJson()).toEqual({
      id: 'c1',
      name: 'search_marketplaces',
      arguments: { query: 'q' },
      result: { products: [], count: 0 },
    });
  });

  // Holds the five strings a product record must have. One-letter values pass because only
  // `marketplace` is checked against a list.
  const base = { title: 't', productUrl: 'u', imageUrl: 'i', domain: 'd', marketplace: 'ozon' };
  // In the last row the state 7 is no string, so it is derived instead, and a null price text
  // counts as missing, which gives `unknown`.
  it.each([
    [{ ...base, priceText: '5 ₽' }, 'resolved', '5 ₽'],
    [{ ...base }, 'unknown', undefined],
    [{ ...base, priceState: 'unavailable' }, 'unavailable', undefined],
    [{ ...base, article: null, priceText: null, priceState: 7 }, 'unknown', undefined],
  ])('derives the price state of %j', (json, state, priceText) => {
    const read = ProductSearchResult.fromJson(json);
    expect(read.priceState).toBe(state);
    expect(read.priceText).toBe(priceText);
  });

  // Each read is wrapped in a function so that it throws inside `expect` and not while the table
  // is being built. The third column holds an error class where the type matters, or a message
  // where the point is which reader reports the failure.
  it.each([
    ['a numeric article', () => ProductSearchResult.fromJson({ ...base, article: 5 }), TypeError],
    [
      'a marketplace in the wrong case',
      () => ProductSearchResult.fromJson({ ...base, marketplace: 'Ozon' }),
      FormatException,
    ],
    [
      'a missing title',
      () => ProductSearchResult.fromJson({ ...base, title: null }),
      'Invalid product search result',
    ],
    [
      'a number among products',
      () => ChatMessage.fromJson({ role: 'user', content: '', products: [1] }),
      'Invalid product',
    ],
    [
      'an unknown kind',
      () => ChatMessage.fromJson({ role: 'user', content: '', kind: 'x' }),
      FormatException,
    ],
    [
      'an unknown role',
      () => ChatMessage.fromJson({ role: 'system', content: '' }),
      FormatException,
    ],
    [
      'a bad attachment',
      () => ChatMessage.fromJson({ role: 'user', content: '', attachment: { name: 1 } }),
      'Invalid chat attachment',
    ],
    [
      'null messages',
      () =>
        ChatConversation.fromJson({
          id: '1',
          title: 't',
          createdAt: '2025-03-14T09:26:53.589',
          updatedAt: '2025-03-14T09:26:53.589',
          messages: null,
        }),
      'Invalid chat conversation',
    ],
    [
      'a non-object message',
      () =>
        ChatConversation.fromJson({
          id: '1',
          title: 't',
          createdAt: '2025-03-14T09:26:53.589',
          updatedAt: '2025-03-14T09:26:53.589',
          messages: ['x'],
        }),
      'Invalid conversation message',
    ],
    [
      'a word as date',
      () =>
        ChatConversation.fromJson({
          id: '1',
          title: 't',
          createdAt: 'вчера',
          updatedAt: '2025-03-14T09:26:53.589',
          messages: [],
        }),
      FormatException,
    ],
  ])('rejects %s', (_name, read, expected) => {
    // The column mixes classes and strings; the cast only satisfies the type checker, and
    // `toThrow` tells them apart at run time.
    expect(read).toThrow(expected as never);
  });

  it('reads products given as a string as none, and a message without kind as text', () => {
    // Both `products` and `attachment` are strings here. In these optional places a value of the
    // wrong shape is dropped, unlike a bad element inside an array or a bad field inside an
    // object.
    const read = ChatMessage.fromJson({
      role: 'assistant',
      content: 'a',
      products: 'x',
      attachment: 'y',
    });
    expect(read.products).toEqual([]);
    expect(read.kind).toBe('text');
    // Shows that the fallback to `text` does not override a valid stored kind.
    expect(
      ChatMessage.fromJson({ role: 'assistant', content: '', kind: 'searchLoading' }).kind,
    ).toBe('searchLoading');
  });
});

describe('date-times', () => {
  // The rows cover plain milliseconds, added microseconds, and a zero fraction, which is still
  // written as `.000`. Reading and writing both use local time, so the machine's offset cancels
  // out.
  it.each(['2025-03-14T09:26:53.589', '2025-03-14T09:26:53.589793', '1999-12-31T23:59:59.000'])(
    'round-trips %s as local time',
    (text) => {
      expect(DateTime.parse(text).toIsoString()).toBe(text);
    },
  );

  // The third row takes an offset without a colon: 04:56 at -0430 is 09:26 UTC. The last row lies
  // in the year 50, which must not turn into 1950.
  it.each([
    ['2025-03-14T09:26:53.589Z', '2025-03-14T09:26:53.589Z', 0],
    ['2025-03-14T12:26:53.589+03:00', '2025-03-14T09:26:53.589Z', 0],
    ['2025-03-14T04:56:53.589793-0430', '2025-03-14T09:26:53.589Z', 793],
    ['0050-06-01T10:00:00.000+01:00', '0050-06-01T09:00:00.000Z', 0],
  ])('reads the zone designator of %s as that instant', (text, instant, extraMicros) => {
    // `Date` supplies the expected milliseconds, and the microseconds it cannot hold are added
    // from the table, 793 for `.589793`.
    expect(DateTime.parse(text).microsecondsSinceEpoch).toBe(
      new Date(instant).getTime() * 1000 + extraMicros,
    );
  });

  // All rows but the last match the pattern, so it is the range checks after it that reject them:
  // `-0360` has 60 offset minutes, and `24:30` is past the only time allowed in hour 24.
  it.each([
    ['a day the month does not have', '2025-02-30T10:00:00.000'],
    ['29 February of a common year', '2025-02-29T10:00:00.000'],
    ['31 April', '2025-04-31T10:00:00.000'],
    ['an hour past midnight of the next day', '2025-03-14T24:30:00.000'],
    ['an offset of 99:99', '2025-03-14T10:00:00.000+99:99'],
    ['offset minutes past 59', '2025-03-14T10:00:00.000-0360'],
    ['offset hours past 23', '2025-03-14T10:00:00.000+24:00'],
    ['a month 13', '2025-13-01T10:00:00.000'],
    ['no date at all', 'завтра'],
  ])('fails to read %s like any unparsable text', (_, text) => {
    // Given an error object, `toThrow` compares the message, so the failing text must be quoted in
    // full.
    expect(() => DateTime.parse(text)).toThrow(new FormatException(`Invalid date format: ${text}`));
  });

  // These sit just inside the limits tested above: 2024 has a 29 February, 24:00 becomes 00:00 on
  // the 15th, and 23:00 less 14 hours is 09:00 on the same day.
  it.each([
    ['29 February of a leap year', '2024-02-29T10:00:00.000Z', '2024-02-29T10:00:00.000Z'],
    ['the end of a day as 24:00', '2025-03-14T24:00:00.000Z', '2025-03-15T00:00:00.000Z'],
    ['the widest offset in use', '2025-03-14T23:00:00.000+14:00', '2025-03-14T09:00:00.000Z'],
  ])('still reads %s', (_, text, instant) => {
    expect(DateTime.parse(text).toDate()).toEqual(new Date(instant));
  });

  it('makes an empty conversation from the clock', () => {
    // The reading is in microseconds and ends in 589 ms with none left over, so the written time
    // below stops at `.589`.
    const clock = new ManualClock(1_741_944_413_589_000);
    const conversation = ChatConversation.empty(clock);
    expect(conversation.id).toBe('1741944413589000');
    expect(conversation.title).toBe('Новый чат');
    expect(conversation.createdAt).toEqual(conversation.updatedAt);
    // The date and time digits are left open because they depend on the machine's zone; the
    // milliseconds do not.
    expect(conversation.toJson().createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.589$/);
  });
});

describe('copies and attachments', () => {
  it('keeps a known price text when only the state changes', () => {
    const copy = product.copyWith('unavailable');
    expect(copy.priceText).toBe('1 299 ₽');
    expect(copy.priceState).toBe('unavailable');
  });

  it('round-trips attachment bytes and refuses invalid Base64', () => {
    // These bytes encode to `AAEC+vv8/Q==`, which contains `+`, `/` and padding, the places where
    // Base64 variants differ.
    const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253]);
    const attachment = ChatAttachment.fromBytes(bytes, 'image/png', 'p.png');
    // Node's `Buffer` supplies the expected text, so the encoder is not checked only against its
    // own decoder.
    expect(attachment.base64Data).toBe(Buffer.from(bytes).toString('base64'));
    expect(attachment.bytes).toEqual(bytes);
    // The constructor accepts the text; it is reading `bytes` that throws, so the getter has to be
    // read inside the function.
    expect(() => new ChatAttachment('a', 'b', '@@@').bytes).toThrow();
  });
});
