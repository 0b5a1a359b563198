/*
 * Checks how cards of one product in different shops are found and told about each other.
 * Hand-made cards go through `carouselOffers` for the grouping, prices and marks, message lists go
 * through `linkedIn` and `linkedCarousels` for which carousels belong together, and `offersOf` is
 * checked for handing back the very same objects. Offers are flattened to short strings by
 * `shown`, so most expectations read as one line per card.
 */
import { describe, expect, it } from 'vitest';
import { ImmediateTitleReader } from '../../../../data/platform/title_reader';
import { ChatMessage } from '../../../../domain/models/chat_message';
import type { Marketplace } from '../../../../domain/models/enums';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { findElsewhereRequest } from '../../../../domain/wire_contract';
import { carouselOffers, linkedCarousels, SameProductOffers } from './same_product_offers';
import type { CarouselOffers } from './same_product_offers';

/**
 * Shared by the tests; `complete: true` is expected on the first call, so this reader has to count
 * a title as read as soon as it is asked about.
 */
const read = new ImmediateTitleReader();

/**
 * Gives each card its own product address, so cards with equal titles still differ. It runs on
 * across tests, so no expectation may name a number from it.
 */
let _next = 0;
function card(
  title: string,
  marketplace: Marketplace,
  priceText?: string,
  domain = 'shop.example',
): ProductSearchResult {
  // The domain matters for the marketplace 'other', where it tells shops apart and names them.
  return new ProductSearchResult({
    title,
    productUrl: `https://${domain}/p/${_next++}`,
    imageUrl: 'https://shop.example/p.jpg',
    domain,
    marketplace,
    priceText,
    priceState: priceText === undefined ? 'unknown' : 'resolved',
  });
}

/**
 * The first three spell one product differently (units, word order, a doubled colour) and have to
 * match; the fourth differs from them in storage and must stay out of their group.
 */
const iphoneOzon = 'Смартфон Apple iPhone 15 128 ГБ (Чёрный | Black)';
const iphoneWb = 'Apple · Смартфон iPhone 15 128GB черный';
const iphoneMarket = 'Смартфон Apple iPhone 15 128 ГБ, чёрный';
const iphone256 = 'Смартфон Apple iPhone 15 256 ГБ черный';
const kettle = 'Чайник электрический Bosch TWK 3A011';

/** Each card's line as "shop price" pairs and its mark, for reading a table at a glance. */
function shown(offers: CarouselOffers | undefined): (string | undefined)[] {
  // Missing offers become an empty list, while a card without a match keeps its `undefined` place,
  // so the two outcomes stay distinguishable.
  return (offers ?? []).map((card) =>
    card === undefined
      ? undefined
      : `${card.others.map((o) => `${o.shop} ${o.priceText ?? '?'}`).join(', ')}${card.bestPrice ? ' | best' : ''}`,
  );
}

function alone(products: ProductSearchResult[]) {
  return carouselOffers([{ messageIndex: 0, products }], 0, read);
}

describe('carouselOffers', () => {
  it('names the other shops cheapest first and marks the cheapest; variants and others stay out', () => {
    const result = alone([
      card(iphoneOzon, 'ozon', '80 990 ₽'),
      card(iphone256, 'ozon', '97 990 ₽'),
      card(iphoneWb, 'wildberries', '78 500 ₽'),
      card(kettle, 'yandexMarket', '2 490 ₽'),
      card(iphoneMarket, 'yandexMarket', '81 200 ₽'),
    ]);
    expect(result.complete).toBe(true);
    // Cards 0, 2 and 4 form the group with 80 990, 78 500 and 81 200; the lowest, 78 500, marks
    // card 2, and each card leaves its own shop out of its line.
    expect(shown(result.offers)).toEqual([
      'Wildberries 78 500 ₽, Яндекс Маркет 81 200 ₽',
      undefined,
      'Ozon 80 990 ₽, Яндекс Маркет 81 200 ₽ | best',
      undefined,
      'Wildberries 78 500 ₽, Ozon 80 990 ₽',
    ]);
    // Places count within the whole carousel, not within the group, so the unmatched cards at 1
    // and 3 still take up an index.
    expect(result.offers![0]!.others.map((o) => o.place)).toEqual([
      { messageIndex: 0, productIndex: 2 },
      { messageIndex: 0, productIndex: 4 },
    ]);
  });

  // One price that is missing or not in roubles takes the mark from the whole group, since the
  // lowest can't be known; equal lowest prices mark each card that has them.
  it.each<[string, ProductSearchResult[], (string | undefined)[] | undefined]>([
    [
      'a price still unknown: no mark, and that shop named last',
      [
        card(iphoneOzon, 'ozon'),
        card(iphoneWb, 'wildberries', '78 500 ₽'),
        card(iphoneMarket, 'yandexMarket', '81 200 ₽'),
      ],
      [
        'Wildberries 78 500 ₽, Яндекс Маркет 81 200 ₽',
        'Яндекс Маркет 81 200 ₽, Ozon ?',
        'Wildberries 78 500 ₽, Ozon ?',
      ],
    ],
    [
      'a price in another currency: no mark',
      [card(iphoneOzon, 'ozon', '$899'), card(iphoneWb, 'wildberries', '78 500 ₽')],
      ['Wildberries 78 500 ₽', 'Ozon $899'],
    ],
    [
      'one shop only: no match',
      [card(iphoneOzon, 'ozon', '80 990 ₽'), card(iphoneMarket, 'ozon', '79 990 ₽')],
      undefined,
    ],
    [
      'two cards of one shop: the cheaper one named',
      [
        card(iphoneOzon, 'ozon', '80 990 ₽'),
        card(iphoneMarket, 'ozon', '79 990 ₽'),
        card(iphoneWb, 'wildberries', '81 500 ₽'),
      ],
      ['Wildberries 81 500 ₽', 'Wildberries 81 500 ₽ | best', 'Ozon 79 990 ₽'],
    ],
    [
      'two sites outside the catalogue: two shops, named by domain',
      [
        card(iphoneOzon, 'other', '80 990 ₽', 'store-a.ru'),
        card(iphoneWb, 'other', '80 990 ₽', 'store-b.ru'),
      ],
      ['store-b.ru 80 990 ₽ | best', 'store-a.ru 80 990 ₽ | best'],
    ],
  ])('%s', (_, products, expected) => {
    expect(shown(alone(products).offers)).toEqual(expected ?? []);
  });

  it('waits for every title to be read', () => {
    const products = [card(iphoneOzon, 'ozon', '1 ₽'), card(iphoneWb, 'wildberries', '1 ₽')];
    // `compareTitles` reports no difference here, so it is the unread title alone that holds the
    // offers back.
    const unread = {
      hasRead: (title: string) => title !== iphoneWb,
      compareTitles: () => undefined,
      searchNameOf: () => undefined,
    };
    expect(carouselOffers([{ messageIndex: 0, products }], 0, unread)).toEqual({
      complete: false,
      offers: undefined,
    });
  });

  it('groups a carousel with the carousels it is shown with, its own card winning a tie', () => {
    const first = [card(kettle, 'ozon', '2 490 ₽'), card(iphoneOzon, 'ozon', '80 990 ₽')];
    const second = [
      card(iphoneWb, 'wildberries', '78 500 ₽'),
      card(iphoneMarket, 'ozon', '80 990 ₽'),
    ];
    const set = [
      { messageIndex: 1, products: first },
      { messageIndex: 4, products: second },
    ];
    expect(shown(carouselOffers(set, 1, read).offers)).toEqual([undefined, 'Wildberries 78 500 ₽']);
    // Both Ozon cards cost 80 990, one in message 1 and one in message 4. Seen from message 4 the
    // tie goes to its own carousel, hence the place { 4, 1 } below.
    const answer = carouselOffers(set, 4, read).offers!;
    expect(shown(answer)).toEqual(['Ozon 80 990 ₽ | best', 'Wildberries 78 500 ₽']);
    expect(answer[0]!.others[0]!.place).toEqual({ messageIndex: 4, productIndex: 1 });
  });
});

const user = (content: string) => new ChatMessage({ role: 'user', content });
const text = (content: string) => new ChatMessage({ role: 'assistant', content });
const results = (products: ProductSearchResult[]) =>
  new ChatMessage({ role: 'assistant', content: 'Нашла', kind: 'productResults', products });

describe('linkedCarousels', () => {
  // The card asked about is in message 1; its search name is "Apple iPhone 15".
  const origin = results([card(kettle, 'ozon'), card(iphoneOzon, 'ozon')]);
  const ask = user(findElsewhereRequest('Apple iPhone 15'));
  const answer = results([card(iphoneWb, 'wildberries')]);
  // Shared by all rows, as are `origin`, `ask` and `answer`, so the origin remembered for `ask`
  // carries over. In the third row the remembered index 1 holds the question itself, which is no
  // product message, so the search runs again and finds index 0.
  const offers = new SameProductOffers(read);
  const linked = (messages: ChatMessage[]) =>
    Object.fromEntries(
      [...offers.linkedIn(messages)].map(([i, set]) => [i, set.map((c) => c.messageIndex)]),
    );

  // Expected sets are keyed by message index, each listing its whole set in ascending order.
  // "Спасибо" ends an answer, so the carousel after it stays unlinked; "Bosch" joins nothing
  // because a search name must equal the asked name, not merely contain it.
  it.each<[string, ChatMessage[], Record<number, number[]>]>([
    [
      'the answer with the carousel asked from',
      [user('Найди айфон'), origin, text('Вот'), ask, text('Ищу'), answer, text('Готово')],
      { 1: [1, 5], 5: [1, 5] },
    ],
    [
      'every carousel of the answer, up to the next question',
      [user('Найди айфон'), origin, ask, answer, answer, user('Спасибо'), answer],
      { 1: [1, 3, 4], 3: [1, 3, 4], 4: [1, 3, 4] },
    ],
    [
      'an answer asked from again, as one set',
      [origin, ask, answer, user(findElsewhereRequest('Apple iPhone 15')), answer],
      { 0: [0, 2, 4], 2: [0, 2, 4], 4: [0, 2, 4] },
    ],
    [
      'nothing for a name no earlier card has',
      [origin, user(findElsewhereRequest('Bosch')), answer],
      {},
    ],
    ['nothing for other questions', [origin, user('Найди айфон'), answer], {}],
  ])('joins %s', (_, messages, expected) => {
    expect(linked(messages)).toEqual(expected);
  });

  it('joins nothing while the titles before the question are unread', () => {
    const messages = [origin, ask, answer];
    // An origin of `undefined` leaves each carousel in a set of one, and sets smaller than two are
    // dropped.
    expect(linkedCarousels(messages, () => undefined).size).toBe(0);
  });
});

describe('SameProductOffers', () => {
  it('gives the same values back until they change, and marks follow the prices', () => {
    const offers = new SameProductOffers(read);
    const products = [
      card(iphoneOzon, 'ozon', '80 990 ₽'),
      card(iphoneWb, 'wildberries', '78 500 ₽'),
      card(iphoneMarket, 'yandexMarket'),
      card(kettle, 'ozon'),
    ];
    const offersOf = (shown: ProductSearchResult[]) => offers.offersOf(2, shown, undefined).offers!;
    const first = offersOf(products);
    // `toBe` checks identity: the same products array is answered from what was kept for it.
    expect(offersOf(products)).toBe(first);
    expect(first.map((c) => c?.bestPrice)).toEqual([false, false, false, undefined]);

    // The kettle's price changes nothing of the others; the last price of the group marks.
    const kettlePriced = products.map((p, i) => (i === 3 ? p.copyWith('resolved', '2 490 ₽') : p));
    // A new array misses that memory and is computed again, yet equal offers give the previous
    // array back.
    expect(offersOf(kettlePriced)).toBe(first);
    const allPriced = kettlePriced.map((p, i) =>
      i === 2 ? p.copyWith('resolved', '77 000 ₽') : p,
    );
    // With 77 000 known, all three prices are comparable and the mark goes to card 2.
    const priced = offersOf(allPriced);
    expect(priced.map((c) => c?.bestPrice)).toEqual([false, false, true, undefined]);
    expect(priced[3]).toBeUndefined();
  });
});
