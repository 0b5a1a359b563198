/*
 * Checks the functions that turn one conversation into the next during a chat turn: starting it,
 * adding streamed text, swapping placeholders for products, applying prices and ending it.
 * Conversations are written as short strings of role, kind and content, expanded before the edit
 * and flattened again for comparison. Two rules run through the cases: an edit returns a new
 * conversation and leaves the old one as it was, and an edit that does not apply returns the very
 * same object, which is why many checks compare identity and not contents.
 */
import { describe, expect, it } from 'vitest';
import { ChatAttachment } from '../../../../domain/models/chat_attachment';
import { ChatConversation } from '../../../../domain/models/chat_conversation';
import { ChatMessage } from '../../../../domain/models/chat_message';
import { ChatToolCallEvent, ProductPriceUpdate } from '../../../../domain/models/chat_stream_event';
import { DateTime } from '../../../../domain/models/date_time';
import type { ChatMessageKind, ChatRole } from '../../../../domain/models/enums';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import {
  appendDelta,
  applyPriceUpdate,
  beginTurn,
  dropUnfinished,
  endWithAgeQuestion,
  removeEmptyAssistant,
  removeSearchLoading,
  replaceLatestProductResults,
  replaceSearchLoading,
  restartLastTurn,
  searchLoadingMessage,
  titleFrom,
} from './conversation_edits';

/**
 * Two fixed times one second apart. Conversations begin with the first, so finding the second in
 * updatedAt proves that the edit set it.
 */
const created = DateTime.fromMicroseconds(1_742_000_000_000_000);
const later = DateTime.fromMicroseconds(1_742_000_001_000_000);

/** A message from its short form "role/kind: content", e.g. "assistant/searchLoading: text\nx". */
function message(short: string, products: readonly ProductSearchResult[] = []): ChatMessage {
  // One space after the colon belongs to the notation and is dropped, so "assistant/text: " is an
  // empty message while "assistant/text:  " with two spaces holds a single one. The content
  // pattern also accepts line breaks, which placeholders such as "text\nчайник" need.
  const match = /^(\w+)\/(\w+): ?([\s\S]*)$/.exec(short)!;
  return new ChatMessage({
    role: match[1] as ChatRole,
    kind: match[2] as ChatMessageKind,
    content: match[3]!,
    products,
  });
}

/**
 * Takes short forms and ready messages side by side. A ready message is put in as the same object,
 * which lets a test check later that an edit did not replace it.
 */
function conversation(...messages: (string | ChatMessage)[]): ChatConversation {
  return new ChatConversation(
    '1',
    'Чайники',
    created,
    created,
    messages.map((m) => (typeof m === 'string' ? message(m) : m)),
  );
}

/**
 * The reverse of message(), for comparing a whole chat at once. Products are not part of it;
 * prices() below shows those.
 */
function shorts(edited: ChatConversation): string[] {
  return edited.messages.map((m) => `${m.role}/${m.kind}: ${m.content}`);
}

/**
 * The state follows from the price: with a text the product is 'resolved', without one it is
 * 'unknown'. The same index gives the same address, which is how two messages come to show one
 * product.
 */
function product(index: number, priceText?: string): ProductSearchResult {
  return new ProductSearchResult({
    title: `Товар ${index}`,
    productUrl: `https://www.ozon.ru/product/${index}`,
    imageUrl: `https://img/${index}.jpg`,
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceText,
    priceState: priceText === undefined ? 'unknown' : 'resolved',
  });
}

/**
 * One list per message, with entries such as "resolved:990 ₽" or "unknown:-". Messages without
 * products give an empty list, so positions still match the chat.
 */
const prices = (edited: ChatConversation) =>
  edited.messages.map((m) => m.products.map((p) => `${p.priceState}:${p.priceText ?? '-'}`));

describe('titleFrom', () => {
  // The limit is tested on both sides: 42 units stay whole, while 43 become 39 and the ellipsis,
  // 40 in all. White space is folded into single spaces and trimmed at the ends.
  it.each([
    ['short text stays', 'Найди чайник', 'Найди чайник'],
    ['white space folds into one line', '  Найди\n\tчайник   белый ', 'Найди чайник белый'],
    ['42 code units stay whole', 'а'.repeat(42), 'а'.repeat(42)],
    ['43 are cut to 39 and an ellipsis', 'а'.repeat(43), 'а'.repeat(39) + '…'],
  ])('%s', (_, text, title) => {
    expect(titleFrom(text)).toBe(title);
  });
});

describe('searchLoadingMessage', () => {
  // The content has two lines, the sort of search and its label. The arguments come from the model
  // and may lack anything: { query: 5 } has neither a usable query nor a mode and still gives a
  // text placeholder. An empty string is a query, so it does not fall back to the generic label.
  it.each([
    ['a text search shows its query', { mode: 'text', query: 'чайник' }, 'text\nчайник'],
    ['an empty query is shown as it is', { mode: 'text', query: '' }, 'text\n'],
    ['no query gives the generic label', { mode: 'text' }, 'text\nИщу товары'],
    ['a query that is not text gives the generic label', { query: 5 }, 'text\nИщу товары'],
    [
      'a photo search ignores its query',
      { mode: 'reverse_image', query: 'чайник' },
      'photo\nПоиск по фотографии',
    ],
  ])('%s', (_, args, content) => {
    const placeholder = searchLoadingMessage(new ChatToolCallEvent('c', 'search', args));
    expect([placeholder.role, placeholder.kind, placeholder.content]).toEqual([
      'assistant',
      'searchLoading',
      content,
    ]);
  });
});

describe('beginTurn', () => {
  // Only the title is tidied. The message keeps its line break and outer spaces, as the comparison
  // with the original user message shows.
  it.each([
    ['the first message names the conversation', [], '  Найди\nчайник ', 'Найди чайник'],
    ['a later message keeps the title', ['user/text: Привет'], 'Найди чайник', 'Чайники'],
  ])('%s', (_, before, content, title) => {
    const photo = new ChatAttachment('photo.jpg', 'image/jpeg', 'AAAA');
    const user = new ChatMessage({ role: 'user', content, attachment: photo });
    const edited = beginTurn(conversation(...before), user, later);
    expect(edited.title).toBe(title);
    expect(edited.updatedAt).toBe(later);
    // The empty assistant message is where the streamed text will go: appendDelta adds only to an
    // assistant text at the end of the chat.
    expect(edited.messages.slice(-2)).toEqual([user, message('assistant/text: ')]);
    expect(edited.messages.length).toBe(before.length + 2);
  });
});

describe('restartLastTurn', () => {
  const again = new ChatMessage({ role: 'user', content: 'Найди чайник белый' });
  // Each row gives the chat before, what should be left in front of the new empty answer, or
  // 'same' for no change, and the title. The title changes only in the second row, where the
  // replaced question was the first message.
  it.each<[string, string[], string[] | 'same', string]>([
    [
      'replaces the last question and everything after it',
      [
        'user/text: Привет',
        'assistant/text: Здравствуйте',
        'user/text: Найди чайник',
        'assistant/text: Вот',
        'assistant/productResults: Нашла 1 вариантов',
        'assistant/text: Ещё',
      ],
      ['user/text: Привет', 'assistant/text: Здравствуйте', 'user/text: Найди чайник белый'],
      'Чайники',
    ],
    [
      'a failed turn leaves only its question, which goes too',
      ['user/text: Найди чайник'],
      ['user/text: Найди чайник белый'],
      'Найди чайник белый',
    ],
    ['without a user message nothing changes', ['assistant/text: Привет'], 'same', 'Чайники'],
  ])('%s', (_, before, kept, title) => {
    const original = conversation(...before);
    const edited = restartLastTurn(original, again, later);
    if (kept === 'same') {
      // Identity, not equality: a caller can tell from the returned object that there was nothing
      // to restart.
      expect(edited).toBe(original);
      return;
    }
    expect(shorts(edited)).toEqual([...kept, 'assistant/text: ']);
    // The new question is placed in the chat as it was passed in, not rebuilt.
    expect(edited.messages.at(-2)).toBe(again);
    // The first question of a conversation names it, as when it was first sent.
    expect([edited.title, edited.updatedAt]).toEqual([title, later]);
  });
});

describe('edits that may not apply give back the same conversation', () => {
  const products = [product(1), product(2, '990 ₽')];
  // Stands in for the clock where a delta must be dropped. If appendDelta read the time before
  // deciding whether the text fits, the case would fail with this error.
  const noop = () => {
    throw new Error('the clock is read only when the text is taken');
  };
  // Every row is a chat, one edit and its result, where 'same' asks for the original object. Rows
  // in which an edit applies stand next to those in which it does not, so the condition between
  // them is visible: an empty answer goes only when it is last, from the assistant and without
  // even a space.
  it.each<[string, string[], (c: ChatConversation) => ChatConversation, string[] | 'same']>([
    [
      'a delta grows the answer',
      ['user/text: Привет', 'assistant/text: Здрав'],
      (c) => appendDelta(c, 'ствуйте', () => later),
      ['user/text: Привет', 'assistant/text: Здравствуйте'],
    ],
    [
      'a delta after a product message is dropped',
      ['user/text: чайник', 'assistant/productResults: Нашла 1 вариантов'],
      (c) => appendDelta(c, 'x', noop),
      'same',
    ],
    [
      'a delta after the user is dropped',
      ['user/text: Привет'],
      (c) => appendDelta(c, 'x', noop),
      'same',
    ],
    ['a delta into nothing is dropped', [], (c) => appendDelta(c, 'x', noop), 'same'],
    [
      'an empty trailing answer goes',
      ['user/text: Привет', 'assistant/text: '],
      removeEmptyAssistant,
      ['user/text: Привет'],
    ],
    [
      'an answer of white space is not empty',
      ['user/text: Привет', 'assistant/text:  '],
      removeEmptyAssistant,
      'same',
    ],
    ['an empty user message stays', ['user/text: '], removeEmptyAssistant, 'same'],
    [
      'an empty answer that is not last stays',
      ['assistant/text: ', 'assistant/searchLoading: text\nчайник'],
      removeEmptyAssistant,
      'same',
    ],
    [
      'the latest placeholder becomes the product message',
      ['assistant/searchLoading: text\nа', 'assistant/searchLoading: text\nб'],
      (c) => replaceSearchLoading(c, products),
      ['assistant/searchLoading: text\nа', 'assistant/productResults: Нашла 2 вариантов'],
    ],
    [
      'a search without products says so',
      ['assistant/searchLoading: text\nа'],
      (c) => replaceSearchLoading(c, []),
      ['assistant/productResults: По этому запросу товары не найдены'],
    ],
    [
      'no placeholder, nothing to replace',
      ['user/text: чайник'],
      (c) => replaceSearchLoading(c, products),
      'same',
    ],
    [
      'no placeholder, nothing to remove',
      ['user/text: чайник', 'assistant/text: Вот'],
      removeSearchLoading,
      'same',
    ],
    [
      'no product message, nothing to put products in',
      ['user/text: чайник'],
      (c) => replaceLatestProductResults(c, products),
      'same',
    ],
    [
      'a price for an address nobody shows changes nothing',
      ['user/text: чайник'],
      (c) => applyPriceUpdate(c, new ProductPriceUpdate('https://x', 'resolved', '1 ₽')),
      'same',
    ],
  ])('%s', (_, before, edit, after) => {
    const original = conversation(...before);
    const edited = edit(original);
    if (after === 'same') {
      expect(edited).toBe(original);
    } else {
      expect(shorts(edited)).toEqual(after);
      // The old conversation still has all its messages, so the edit worked on a copy.
      expect(original.messages.length).toBe(before.length);
    }
  });

  it('a taken delta moves updatedAt, the other edits keep it', () => {
    const original = conversation('assistant/text: ', 'assistant/searchLoading: text\nа');
    // The delta needs a chat of its own, because original ends with a placeholder and would drop
    // the text, leaving the time as it was.
    expect(appendDelta(conversation('assistant/text: '), 'а', () => later).updatedAt).toBe(later);
    expect(replaceSearchLoading(original, products).updatedAt).toBe(created);
    expect(dropUnfinished(original).updatedAt).toBe(created);
  });
});

describe('edits that end a turn', () => {
  // The second and third rows fix the order inside dropUnfinished: the trailing empty answer is
  // looked for first, the placeholders are removed after that. In the third row the empty answer
  // becomes the last message only once the placeholder is gone, and by then it is no longer looked
  // for.
  it.each<[string, string[], (c: ChatConversation) => ChatConversation, string[]]>([
    [
      'placeholders go wherever they stand',
      [
        'assistant/searchLoading: text\nа',
        'assistant/text: Вот',
        'assistant/searchLoading: photo\nПоиск по фотографии',
      ],
      removeSearchLoading,
      ['assistant/text: Вот'],
    ],
    [
      'an unfinished turn loses its empty answer, then its placeholders',
      ['user/text: чайник', 'assistant/searchLoading: text\nа', 'assistant/text: '],
      dropUnfinished,
      ['user/text: чайник'],
    ],
    [
      'an empty answer before a placeholder is not trailing, so it stays',
      ['user/text: чайник', 'assistant/text: ', 'assistant/searchLoading: text\nа'],
      dropUnfinished,
      ['user/text: чайник', 'assistant/text: '],
    ],
    [
      'the age question takes the placeholder’s place at the end',
      ['user/text: вино', 'assistant/searchLoading: text\nвино'],
      endWithAgeQuestion,
      ['user/text: вино', 'assistant/text: Вам уже исполнилось 18 лет?'],
    ],
  ])('%s', (_, before, edit, after) => {
    expect(shorts(edit(conversation(...before)))).toEqual(after);
  });
});

describe('prices', () => {
  const url = product(1).productUrl;

  // An update without a price text changes the state alone. The card keeps "990 ₽" from before and
  // shows it as 'unavailable', so a failed check does not erase a known price.
  it.each([
    [
      'a resolved price with its text',
      new ProductPriceUpdate(url, 'resolved', '1 290 ₽'),
      'resolved:1 290 ₽',
    ],
    [
      'a state without text keeps a known one',
      new ProductPriceUpdate(url, 'unavailable'),
      'unavailable:990 ₽',
    ],
  ])('%s reaches every product message showing the address', (_, update, price) => {
    // The address appears in an older and a newer message, with a second product beside it in the
    // older one. The update must reach both messages and leave the neighbour and the message about
    // product 3 unchanged.
    const older = message('assistant/productResults: Нашла 2 вариантов', [
      product(1, '990 ₽'),
      product(2),
    ]);
    const text = message('assistant/text: Вот');
    const newer = message('assistant/productResults: Нашла 1 вариантов', [product(1, '990 ₽')]);
    const other = message('assistant/productResults: Нашла 1 вариантов', [product(3)]);
    const edited = applyPriceUpdate(conversation(older, text, newer, other), update);
    expect(prices(edited)).toEqual([[price, 'unknown:-'], [], [price], ['unknown:-']]);
    // Untouched messages stay the same objects: the history store reuses their stored text.
    expect(edited.messages[1]).toBe(text);
    expect(edited.messages[3]).toBe(other);
  });

  it('the final product list replaces only the latest product message, keeping the rest of it', () => {
    const photo = new ChatAttachment('photo.jpg', 'image/jpeg', 'AAAA');
    const older = message('assistant/productResults: Нашла 1 вариантов', [product(1)]);
    // The attachment is there so that the last check can notice a field lost in copying.
    const latest = new ChatMessage({
      role: 'assistant',
      content: 'Нашла 1 вариантов',
      kind: 'productResults',
      attachment: photo,
      products: [product(2)],
    });
    const priced = [product(2, '500 ₽')];
    const edited = replaceLatestProductResults(
      conversation(older, latest, 'assistant/text: Вот'),
      priced,
    );
    // The older product message keeps its object, although it has the same kind: the search for
    // the message to fill runs from the end of the chat, past the text that follows it.
    expect(edited.messages[0]).toBe(older);
    // The expected message is the old one with nothing but its products exchanged, so role, kind,
    // content and attachment all have to survive.
    expect(edited.messages[1]).toEqual(new ChatMessage({ ...latest, products: priced }));
  });
});
