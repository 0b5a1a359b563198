/*
 * Tests the product search service from the outside: its requests, the products it gives and the
 * errors it raises. `setUp` starts a fake Yandex and a fake Wildberries server and points a
 * service with a real HTTP client at them; a test then changes what the servers answer and reads
 * back the requests they recorded. Whatever is started goes into `cleanups`, which is emptied
 * after each test. Picture addresses and the merging of lists are checked directly, without a
 * server. The last two groups replace the HTTP client or the page reader to reach network failures
 * and pages fetched by the reader.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { CuttingProxy } from '../../../tests/fakes/cutting_proxy';
import { failureOf } from '../../../tests/fakes/failure_of';
import { jsonAnswer, parseMultipart, queryValue } from '../../../tests/fakes/fake_http';
import type { FakeAnswer } from '../../../tests/fakes/fake_http';
import { FakeWildberriesServer } from '../../../tests/fakes/fake_wildberries_server';
import { FakeYandexServer, splitSiteQuery } from '../../../tests/fakes/fake_yandex_server';
import {
  catalogueAnswer,
  catalogueProduct,
} from '../../../tests/fakes/fixtures/wildberries_answers';
import {
  captchaPage,
  uploadAnswer,
  yandexItem,
  yandexResultPage,
} from '../../../tests/fakes/fixtures/yandex_pages';
import { ChatAttachment } from '../../domain/models/chat_attachment';
import { marketplaces } from '../../domain/models/enums';
import type { Marketplace } from '../../domain/models/enums';
import { ProductSearchException } from '../../domain/models/exceptions';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { FetchHttpClient } from '../platform/http_client';
import type { HttpClient } from '../platform/http_client';
import { Parse5HtmlParser } from '../platform/parse5_html_parser';
import { InlineResultPageReader } from './result_page_reader';
import type { ResultPageReader } from './result_page_reader';
import { wildberriesImageUrl } from './wildberries_catalogue_search';
import type { YandexProductSearchOptions } from './yandex_product_search_service';
import { interleaveProducts, YandexProductSearchService } from './yandex_product_search_service';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list, so nothing is closed twice in a later test. The reverse
  // order closes clients before the servers they are connected to.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * "other" is no searchable target; seven marketplaces remain, the number that the merging and
 * photo tests below count on.
 */
const allMarketplaces = marketplaces.filter((marketplace) => marketplace !== 'other');

async function setUp(
  enabled: readonly Marketplace[] = allMarketplaces,
  options: YandexProductSearchOptions = {},
) {
  const yandex = await FakeYandexServer.start();
  const wildberries = await FakeWildberriesServer.start();
  const client = new FetchHttpClient();
  cleanups.push(
    () => yandex.close(),
    () => wildberries.close(),
    () => client.close(),
  );
  // Counts how often the service asks for the enabled marketplaces, so that a test can show that
  // one search asks once, and not once per marketplace.
  let enabledCalls = 0;
  // `options` is spread last, so a test can replace an origin set here, or add a setting such as
  // `pageReader`.
  const service = new YandexProductSearchService(
    client,
    () => {
      enabledCalls++;
      return new Set(enabled);
    },
    {
      htmlParser: new Parse5HtmlParser(),
      yandexOrigin: yandex.origin,
      wildberriesSearchOrigin: wildberries.origin,
      ...options,
    },
  );
  return { yandex, wildberries, service, enabledCalls: () => enabledCalls };
}

/**
 * The names are in lower case because Node's HTTP server reports request headers that way.
 */
const searchHeaders = {
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
  'accept-language': 'ru-RU,ru;q=0.9,en;q=0.8',
  accept: 'text/html,application/json',
};

function expectSearchHeaders(headers: Record<string, string>) {
  // Extra headers are allowed, since the HTTP stack adds its own. The next check makes sure that
  // none with the given prefix reaches a search server.
  expect(headers).toMatchObject(searchHeaders);
  expect(Object.keys(headers).filter((name) => name.startsWith('x-lirra'))).toEqual([]);
}

/**
 * The index goes into the address as well as the title: merging drops a product whose address was
 * seen before, so items with one address would collapse into one.
 */
const lamodaItem = (index: number) =>
  yandexItem({
    url: `https://www.lamoda.ru/p/mp00${index}xw0abcd/`,
    title: `Платье ${index}`,
    image: `https://a.lmcdn.ru/${index}.jpg`,
  });

describe('text search', () => {
  it('sends one form-encoded request with the search headers to the only enabled target', async () => {
    const { yandex, wildberries, service } = await setUp(['lamoda']);
    // The outer spaces are trimmed, inner ones become "+", and so a typed "+" has to be sent as
    // "%2B" and "%" as "%25" to survive. The site filter is appended to the text before encoding,
    // hence its "%3A".
    const products = await service.searchText("  ёлка (мини) 50%+!~*'_-.  ");
    expect(wildberries.requests).toEqual([]);
    expect(yandex.requests).toHaveLength(1);
    const [request] = yandex.requests;
    expect(request!.method).toBe('GET');
    expect(request!.path).toBe('/images/search');
    expect(request!.rawQuery).toBe(
      // The URL standard itself escapes "'" in a query, after our encoding; nothing else changes.
      'text=%D1%91%D0%BB%D0%BA%D0%B0+(%D0%BC%D0%B8%D0%BD%D0%B8)+50%25%2B!~*%27_-.+site%3Alamoda.ru&lr=213',
    );
    expectSearchHeaders(request!.headers);
    expect(products.map((product) => product.marketplace)).toEqual(['lamoda', 'lamoda', 'lamoda']);
  });

  it('asks every enabled marketplace at once and merges them position by position', async () => {
    const { yandex, wildberries, service, enabledCalls } = await setUp();
    const products = await service.searchText('чайник');
    expect(enabledCalls()).toBe(1);
    // Wildberries answered from its catalogue, so Yandex was not asked for it.
    expect(wildberries.queries()).toEqual(['чайник']);
    // Sorted because the requests run at the same time and may arrive in any order. The order of
    // the products is fixed all the same, as the next checks show.
    expect(
      yandex
        .textQueries()
        .map((text) => splitSiteQuery(text).domain)
        .sort(),
    ).toEqual([
      'aliexpress.ru',
      'joom.ru',
      'lamoda.ru',
      'market.yandex.ru',
      'megamarket.ru',
      'ozon.ru',
    ]);
    const round = [
      'ozon',
      'wildberries',
      'yandexMarket',
      'megamarket',
      'aliexpress',
      'lamoda',
      'joom',
    ];
    // Two full rounds of seven make 14, and the limit of 20 leaves room for six more, so joom gets
    // no third product.
    expect(products.map((product) => product.marketplace)).toEqual([
      ...round,
      ...round,
      ...round.slice(0, 6),
    ]);
    expect(products[1]!.productUrl).toBe(
      'https://www.wildberries.ru/catalog/234567800/detail.aspx',
    );
    expect(products[0]).toMatchObject({
      priceText: '1299 ₽',
      priceState: 'resolved',
      article: '123456700',
    });
  });

  it('takes a searched marketplace set afresh for every search', async () => {
    // The service is given a function returning this same set, which is changed between the two
    // searches. A service that kept a copy from its construction or from the first search would
    // ask ozon again.
    const enabled = new Set<Marketplace>(['ozon']);
    const yandex = await FakeYandexServer.start();
    const client = new FetchHttpClient();
    cleanups.push(
      () => yandex.close(),
      () => client.close(),
    );
    const service = new YandexProductSearchService(client, () => enabled, {
      htmlParser: new Parse5HtmlParser(),
      yandexOrigin: yandex.origin,
    });
    await service.searchText('a');
    enabled.clear();
    enabled.add('joom');
    await service.searchText('b');
    expect(yandex.textQueries()).toEqual(['a site:ozon.ru', 'b site:joom.ru']);
  });

  it('fails before any request when no marketplace is enabled', async () => {
    const { yandex, wildberries, service } = await setUp([]);
    const error = await failureOf(service.searchText('чайник'));
    expect(error).toEqual(
      new ProductSearchException('В настройках поиска не выбран ни один маркетплейс.'),
    );
    expect([...yandex.requests, ...wildberries.requests]).toEqual([]);
  });

  it('ignores a marketplace that fails while the others answer', async () => {
    const { yandex, service } = await setUp(['ozon', 'lamoda', 'joom']);
    // Two kinds of failure at once, a captcha page with status 200 and a plain 503. Neither may
    // hide what lamoda found.
    yandex.respondToText((text) => {
      const { domain } = splitSiteQuery(text);
      if (domain === 'ozon.ru') return captchaPage;
      if (domain === 'joom.ru') return { status: 503, body: 'down' };
      return yandexResultPage([lamodaItem(1), lamodaItem(2)]);
    });
    const products = await service.searchText('платье');
    expect(products.map((product) => product.title)).toEqual(['Платье 1', 'Платье 2']);
  });

  it('gives an empty list, not an error, when only the others answer with nothing', async () => {
    const { yandex, service } = await setUp(['ozon', 'lamoda']);
    // An answer without products is still an answer: one marketplace that replied is enough to
    // keep the captcha error of the other from being raised.
    yandex.respondToText((text) =>
      splitSiteQuery(text).domain === 'ozon.ru' ? captchaPage : yandexResultPage([]),
    );
    expect(await service.searchText('платье')).toEqual([]);
  });

  // Each row gives the answer by domain and the message expected. In the mixed row ozon gets 503
  // and the others a captcha, and ozon's message must win, as it is first in the list of
  // marketplaces, whichever request fails first.
  it.each<[string, (domain: string) => FakeAnswer, string]>([
    [
      'captcha everywhere',
      () => captchaPage,
      'Сервис поиска временно ограничил запросы. Повторите позже.',
    ],
    [
      'the captcha marker of the header name, in any case',
      () => '<html><body data-x="X-Yandex-Captcha: required"></body></html>',
      'Сервис поиска временно ограничил запросы. Повторите позже.',
    ],
    [
      'a status other than 200 first, captcha after',
      (domain) => (domain === 'ozon.ru' ? { status: 503, body: 'busy' } : captchaPage),
      'Сервис поиска временно недоступен (код HTTP 503).',
    ],
    [
      'a redirect status',
      () => ({ status: 204 }),
      'Сервис поиска временно недоступен (код HTTP 204).',
    ],
  ])(
    'when every marketplace fails (%s) the first one’s error is raised',
    async (_case, answer, message) => {
      const { yandex, wildberries, service } = await setUp(['ozon', 'wildberries', 'lamoda']);
      // An empty catalogue sends the Wildberries search on to Yandex, where it meets the same
      // failing answer. With its usual products the search would succeed and raise nothing.
      wildberries.answerEmpty();
      yandex.respondToText((text) => answer(splitSiteQuery(text).domain ?? ''));
      const error = await failureOf(service.searchText('платье'));
      expect(error).toBeInstanceOf(ProductSearchException);
      expect(String(error)).toBe(message);
    },
  );

  it('keeps a path prefix of the origin, so searches can go through a relay', async () => {
    const { yandex } = await setUp();
    const client = new FetchHttpClient();
    cleanups.push(() => client.close());
    const relayed = new YandexProductSearchService(client, () => new Set(['ozon']), {
      htmlParser: new Parse5HtmlParser(),
      yandexOrigin: `${yandex.origin}/relay/yandex/`,
    });
    // The fake server has nothing at the relay's path, so a 404 is expected here. The recorded
    // path is the point: the prefix is kept, and the origin's trailing slash is not doubled.
    const error = await failureOf(relayed.searchText('чайник'));
    expect(String(error)).toBe('Сервис поиска временно недоступен (код HTTP 404).');
    expect(yandex.requests.map((request) => request.path)).toEqual(['/relay/yandex/images/search']);
  });

  it.each([
    ['the charset it names', 'text/html; charset=windows-1251', 'Чайник'],
    ['Latin-1 when it names none', 'text/html', 'Ð§Ð°Ð¹Ð½Ð¸Ðº'],
    ['Latin-1 when it names an unknown one', 'text/html; charset=x-unknown', 'Ð§Ð°Ð¹Ð½Ð¸Ðº'],
    ['UTF-8 when quoted', 'text/html; Charset="UTF-8"', 'Чайник'],
  ])('decodes a page by %s', async (_case, contentType, title) => {
    const { yandex, service } = await setUp(['ozon']);
    // The numeric reference for "т" is replaced by the letter itself, so that it too has to pass
    // through the charset under test.
    const page = yandexResultPage([
      yandexItem({
        url: 'https://www.ozon.ru/product/1234567/',
        title: 'Чайник',
        image: 'https://a/1.jpg',
      }),
    ]).replace(/&#1090;/g, 'т');
    // Just the windows-1251 row is encoded that way; the others send UTF-8 bytes. Read as Latin-1,
    // each Cyrillic letter falls apart into two characters: "Ч" is the bytes D0 A7, which give
    // "Ð§".
    const body = contentType.includes('1251') ? windows1251(page) : new TextEncoder().encode(page);
    yandex.respondToText(() => ({ contentType, body }));
    const [product] = await service.searchText('чайник');
    expect(product!.title).toBe(title);
  });
});

/** Cyrillic А–я and ASCII only, which is all the page above holds. */
function windows1251(text: string): Uint8Array {
  return Uint8Array.from(text, (char) => {
    const code = char.charCodeAt(0);
    if (code < 0x80) return code;
    // The 64 letters from А to я lie in the same order in both tables, so a shift is enough: "Ч"
    // is 0x427, which gives 0xD7. Other characters, such as "ё", would become "?".
    if (code >= 0x410 && code <= 0x44f) return code - 0x410 + 0xc0;
    return 0x3f;
  });
}

describe('Wildberries catalogue route', () => {
  it('sends the catalogue query in order and reads names, brands, prices and addresses', async () => {
    const { yandex, wildberries, service } = await setUp(['wildberries']);
    // Seven entries, of which four come through: the blank name, the product number given as text
    // and the bare string are skipped without spoiling the rest.
    wildberries.respondToSearch(() =>
      jsonAnswer(
        catalogueAnswer([
          catalogueProduct({
            id: 12345678,
            name: 'Кроссовки',
            brand: 'Nike',
            prices: [129900, 119900],
          }),
          catalogueProduct({
            id: 14399999.7,
            name: ' Сумка ',
            brand: '  ',
            sizes: [{ price: { total: 99950 } }],
          }),
          catalogueProduct({ id: 22, name: '   ' }),
          catalogueProduct({ id: '123', name: 'Текстовый номер' }),
          'not an object',
          catalogueProduct({ id: 100100000, name: 5, prices: [0, 0] }),
          catalogueProduct({
            id: 612600000,
            name: 'Шапка',
            sizes: [
              { price: { product: 'x', total: 5000 } },
              { price: { product: null, total: 7000 } },
              3,
            ],
          }),
        ]),
      ),
    );
    const products = await service.searchText('  кроссовки nike  ');
    expect(yandex.requests).toEqual([]);
    const [request] = wildberries.requests;
    expect(request!.path).toBe('/exactmatch/ru/common/v18/search');
    expect(request!.rawQuery).toBe(
      'ab_testing=false&appType=1&curr=rub&dest=-1257786&query=%D0%BA%D1%80%D0%BE%D1%81%D1%81%D0%BE%D0%B2%D0%BA%D0%B8+nike' +
        '&resultset=catalog&sort=popular&spp=30&suppressSpellcheck=false',
    );
    expectSearchHeaders(request!.headers);
    // The lowest size price counts, so 119900 kopecks give 1 199 ₽, and 99950 from "total" gives
    // 999.5 ₽. Zero prices leave the third product without a price text and "unknown". Its vol
    // 1001 lies between the bounds 719 and 1007, hence basket 05.
    expect(products.map((product) => product.toJson())).toEqual([
      {
        title: 'Nike · Кроссовки',
        productUrl: 'https://www.wildberries.ru/catalog/12345678/detail.aspx',
        imageUrl: 'https://basket-01.wbbasket.ru/vol123/part12345/12345678/images/big/1.webp',
        domain: 'wildberries.ru',
        marketplace: 'wildberries',
        article: '12345678',
        priceText: '1 199 ₽',
        priceState: 'resolved',
      },
      {
        title: 'Сумка',
        productUrl: 'https://www.wildberries.ru/catalog/14399999/detail.aspx',
        imageUrl: 'https://basket-01.wbbasket.ru/vol143/part14399/14399999/images/big/1.webp',
        domain: 'wildberries.ru',
        marketplace: 'wildberries',
        article: '14399999',
        priceText: '999.5 ₽',
        priceState: 'resolved',
      },
      {
        title: '5',
        productUrl: 'https://www.wildberries.ru/catalog/100100000/detail.aspx',
        imageUrl: 'https://basket-05.wbbasket.ru/vol1001/part100100/100100000/images/big/1.webp',
        domain: 'wildberries.ru',
        marketplace: 'wildberries',
        article: '100100000',
        priceState: 'unknown',
      },
      {
        title: 'Шапка',
        productUrl: 'https://www.wildberries.ru/catalog/612600000/detail.aspx',
        imageUrl: 'https://basket-31.wbbasket.ru/vol6126/part612600/612600000/images/big/1.webp',
        domain: 'wildberries.ru',
        marketplace: 'wildberries',
        article: '612600000',
        priceText: '70 ₽', // a "product" that is present but no number is not replaced by "total"
        priceState: 'resolved',
      },
    ]);
  });

  it('skips a product number too large to be a number and keeps the others', async () => {
    const { yandex, wildberries, service } = await setUp(['wildberries']);
    const good = JSON.stringify(catalogueProduct({ id: 12345678, name: 'Кроссовки' }));
    // The body is written by hand because `JSON.stringify` cannot produce 1e400: it writes
    // Infinity as null. Parsing the text gives Infinity, which must cost this one entry and not
    // the whole answer, so Yandex is not asked either.
    wildberries.respondToSearch(() => ({
      contentType: 'application/json',
      body: `{"products":[{"id":1e400,"name":"Огромный номер"},${good}]}`,
    }));
    const products = await service.searchText('кроссовки');
    expect(yandex.requests).toEqual([]);
    expect(products.map((product) => product.article)).toEqual(['12345678']);
  });

  it('reads at most 20 products and builds addresses on the configured hosts', async () => {
    const { wildberries, service } = await setUp(['wildberries'], {
      wildberriesProductOrigin: 'http://pages.test/wb/',
      wildberriesImageOrigin: 'http://pictures.test/b{basket}',
    });
    // 25 products are offered to show the cut at 20. The first number has vol 144, just past the
    // first bound of 143, so "{basket}" becomes "02"; the product origin's trailing slash must not
    // be doubled.
    wildberries.respondToSearch(() =>
      jsonAnswer(
        catalogueAnswer(
          Array.from({ length: 25 }, (_, i) =>
            catalogueProduct({ id: 14400000 + i, name: `Товар ${i}` }),
          ),
        ),
      ),
    );
    const products = await service.searchText('товар');
    expect(products).toHaveLength(20);
    expect(products[0]!.productUrl).toBe('http://pages.test/wb/catalog/14400000/detail.aspx');
    expect(products[0]!.imageUrl).toBe(
      'http://pictures.test/b02/vol144/part14400/14400000/images/big/1.webp',
    );
  });

  // All of these leave the catalogue without a usable product, whether by status, shape or
  // content, and each must lead to the same fallback and not to an error.
  it.each<[string, FakeAnswer]>([
    ['an empty product list', jsonAnswer(catalogueAnswer([]))],
    ['a JSON array', jsonAnswer([catalogueProduct({ id: 12345678, name: 'X' })])],
    ['an object without products', jsonAnswer({ products: 'none' })],
    ['a body that is no JSON', { contentType: 'application/json', body: '<html>' }],
    ['status 500', { status: 500, body: '{}' }],
    ['a captcha page', captchaPage],
  ])('falls back to one Yandex request for Wildberries after %s', async (_case, answer) => {
    const { yandex, wildberries, service } = await setUp(['wildberries']);
    wildberries.respondToSearch(() => answer);
    const products = await service.searchText('чайник');
    // Exactly one query, limited to the Wildberries site; the three products below come from the
    // fake Yandex page and no longer from the catalogue.
    expect(yandex.textQueries()).toEqual(['чайник site:wildberries.ru']);
    expect(products.map((product) => product.productUrl)).toEqual([
      'https://www.wildberries.ru/catalog/12345600/detail.aspx',
      'https://www.wildberries.ru/catalog/12345601/detail.aspx',
      'https://www.wildberries.ru/catalog/12345602/detail.aspx',
    ]);
  });

  it('falls back when the catalogue cannot be reached at all', async () => {
    // A server is started and closed again just to get an address where nothing listens any more,
    // so the connection itself fails.
    const closed = await FakeWildberriesServer.start();
    const origin = closed.origin;
    await closed.close();
    const { yandex, service } = await setUp(['wildberries'], { wildberriesSearchOrigin: origin });
    expect(await service.searchText('чайник')).toHaveLength(3);
    expect(yandex.textQueries()).toEqual(['чайник site:wildberries.ru']);
  });

  // Several rows sit on both sides of a bound: 14399999 still has vol 143 and basket 01, while
  // 14400000 has vol 144 and basket 02. The last row lies far beyond the table and gets the basket
  // after its end.
  it.each([
    [12345678, '01', 'vol123/part12345/12345678'],
    [14399999, '01', 'vol143/part14399/14399999'],
    [14400000, '02', 'vol144/part14400/14400000'],
    [28799999, '02', 'vol287/part28799/28799999'],
    [71999999, '04', 'vol719/part71999/71999999'],
    [100100000, '05', 'vol1001/part100100/100100000'],
    [106100000, '06', 'vol1061/part106100/106100000'],
    [191999999, '12', 'vol1919/part191999/191999999'],
    [612599999, '30', 'vol6125/part612599/612599999'],
    [612600000, '31', 'vol6126/part612600/612600000'],
    // Published picture addresses of newer products.
    [835298449, '38', 'vol8352/part835298/835298449'],
    [1420434801, '46', 'vol14204/part1420434/1420434801'],
    [99999999999, '47', 'vol999999/part99999999/99999999999'],
  ])('puts product %i in basket %s', (id, basket, path) => {
    expect(wildberriesImageUrl(id)).toBe(
      `https://basket-${basket}.wbbasket.ru/${path}/images/big/1.webp`,
    );
  });

  // Each host's first and last vol, from basket 30 on.
  it.each([
    [6125, '30'],
    [6126, '31'],
    [6437, '31'],
    [6438, '32'],
    [6749, '32'],
    [6750, '33'],
    [7061, '33'],
    [7062, '34'],
    [7373, '34'],
    [7374, '35'],
    [7685, '35'],
    [7686, '36'],
    [7997, '36'],
    [7998, '37'],
    [8309, '37'],
    [8310, '38'],
    [8741, '38'],
    [8742, '39'],
    [9173, '39'],
    [9174, '40'],
    [9605, '40'],
    [9606, '41'],
    [10373, '41'],
    [10374, '42'],
    [11141, '42'],
    [11142, '43'],
    [11909, '43'],
    [11910, '44'],
    [12677, '44'],
    [12678, '45'],
    [13445, '45'],
    [13446, '46'],
    [14213, '46'],
    [14214, '47'],
  ])('puts vol %i in basket %s', (vol, basket) => {
    // The first and last product number of the vol: for 6125 these are 612500000 and 612599999.
    // Both must land on the same host, as the last five digits play no part in choosing it.
    for (const id of [vol * 100000, vol * 100000 + 99999]) {
      // The slash after the vol keeps a longer number that merely starts with the same digits from
      // matching.
      expect(wildberriesImageUrl(id)).toMatch(
        new RegExp(`^https://basket-${basket}\\.wbbasket\\.ru/vol${vol}/`),
      );
    }
  });
});

describe('interleaveProducts', () => {
  // The address doubles as the title and is a plain label such as "A1", so that the expected order
  // can be read off; merging compares addresses.
  const product = (url: string) =>
    new ProductSearchResult({
      title: url,
      productUrl: url,
      imageUrl: 'https://a/1.jpg',
      domain: 'ozon.ru',
      marketplace: 'ozon',
      priceState: 'unknown',
    });
  const list = (name: string, length: number) =>
    Array.from({ length }, (_, i) => product(`${name}${i + 1}`));
  const urls = (products: readonly ProductSearchResult[]) => products.map((p) => p.productUrl);

  it('takes position by position in list order', () => {
    // B runs out after its first product and is passed over from then on, so the second round is
    // A2, C2 and the third A3 alone.
    expect(urls(interleaveProducts([list('A', 3), list('B', 1), list('C', 2)]))).toEqual([
      'A1',
      'B1',
      'C1',
      'A2',
      'C2',
      'A3',
    ]);
  });

  it('stops at 20 products', () => {
    const lists = 'ABCDEFG'.split('').map((name) => list(name, 10));
    const merged = urls(interleaveProducts(lists));
    expect(merged).toHaveLength(20);
    // Two rounds of seven lists fill positions 0 to 13; the third is cut after F3, which makes 20,
    // so G3 is missing.
    expect(merged.slice(14)).toEqual(['A3', 'B3', 'C3', 'D3', 'E3', 'F3']);
  });

  it('keeps the earlier of two equal addresses, and ends on empty input', () => {
    // "X" is first taken from the first list. In the second round A2 follows, and the second
    // list's "X" is dropped because its address has already been used.
    expect(
      urls(
        interleaveProducts([
          [product('X'), product('A2')],
          [product('B1'), product('X')],
        ]),
      ),
    ).toEqual(['X', 'B1', 'A2']);
    expect(interleaveProducts([[], []])).toEqual([]);
  });
});

describe('reverse image search', () => {
  // The bytes include a zero, a CR LF pair and 255, which would be damaged if the photo were
  // handled as text or split at line ends. The quotes in the file name have to be escaped in the
  // part's header.
  const photo = ChatAttachment.fromBytes(
    Uint8Array.from([0xff, 0xd8, 0, 1, 2, 0x0d, 0x0a, 255]),
    'image/jpeg',
    'фото "кухня".jpg',
  );
  // Compared with the raw query, so the encoding counts: the JSON in "request" must arrive with
  // its braces, quotes, colons and brackets escaped.
  const upload = `${'rpt=imageview&format=json&request='}%7B%22blocks%22%3A%5B%7B%22block%22%3A%22b-page_type_search-by-image__link%22%7D%5D%7D`;

  it('uploads the photo as one "upfile" part, then asks for similar pictures', async () => {
    const { yandex, service } = await setUp(['ozon', 'lamoda']);
    yandex.respondToUpload(() => ({
      contentType: 'application/json',
      body: uploadAnswer('123:abc', 'https://avatars.mds.yandex.net/get-images-cbir/1/orig'),
    }));
    // The page mixes in a Wildberries product, which is not enabled in this test and must be left
    // out. The rest keep the order of the page; they are not merged by marketplace as in a text
    // search.
    yandex.respondToSimilar(() =>
      yandexResultPage([
        yandexItem({
          url: 'https://www.ozon.ru/product/x-1234567/',
          title: 'Озон 1',
          image: 'https://a/1.jpg',
        }),
        yandexItem({
          url: 'https://www.wildberries.ru/catalog/12345678/detail.aspx',
          title: 'ВБ',
          image: 'https://a/2.jpg',
        }),
        lamodaItem(3),
        yandexItem({
          url: 'https://www.ozon.ru/product/y-7654321/',
          title: 'Озон 2',
          image: 'https://a/3.jpg',
        }),
      ]),
    );
    const products = await service.reverseSearch(photo, '  синяя кружка ');
    expect(products.map((product) => product.title)).toEqual(['Озон 1', 'Платье 3', 'Озон 2']);

    // The order is fixed here, unlike in a text search: the second request needs the id and the
    // picture address from the answer to the first.
    const [uploadRequest, similarRequest] = yandex.requests;
    expect(uploadRequest!.method).toBe('POST');
    expect(uploadRequest!.path).toBe('/images/search');
    expect(uploadRequest!.rawQuery).toBe(upload);
    expectSearchHeaders(uploadRequest!.headers);
    const parts = parseMultipart(uploadRequest!.body, uploadRequest!.headers['content-type']!);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toMatchObject({ name: 'upfile', contentType: 'application/octet-stream' });
    // Quotes in a file name may be sent as "%22" or with a backslash, and either form is accepted.
    expect(parts[0]!.filename).toMatch(/^фото (%22|\\")кухня(%22|\\")\.jpg$/);
    expect([...parts[0]!.data]).toEqual([...photo.bytes]);

    expect(similarRequest!.method).toBe('GET');
    // "cbir_id" and "url" repeat the values of the upload answer, and the typed text is trimmed
    // before it is added.
    expect(similarRequest!.query).toEqual([
      ['rpt', 'imageview'],
      ['cbir_id', '123:abc'],
      ['url', 'https://avatars.mds.yandex.net/get-images-cbir/1/orig'],
      ['cbir_page', 'similar'],
      ['text', 'синяя кружка'],
    ]);
    expectSearchHeaders(similarRequest!.headers);
  });

  it('leaves the text out for a blank query and keeps every marketplace that is enabled', async () => {
    const { yandex, service } = await setUp();
    const products = await service.reverseSearch(photo, '   ');
    // Request 1 is the one for similar pictures, after the upload. A blank text must be left out
    // altogether, not sent as an empty parameter.
    expect(queryValue(yandex.requests[1]!, 'text')).toBeUndefined();
    expect(yandex.requests[1]!.query.map(([name]) => name)).toEqual([
      'rpt',
      'cbir_id',
      'url',
      'cbir_page',
    ]);
    expect(new Set(products.map((product) => product.marketplace)).size).toBe(7);
    expect(products).toHaveLength(14);
  });

  // The messages tell three stages apart. An answer that is no JSON object is a wrong answer; an
  // object without a filled "blocks" array means that the picture was not accepted; and a first
  // block without text values for both fields means that the search cannot start. Just the first
  // block is read, so a good second one does not help.
  it.each<[string, FakeAnswer, string]>([
    [
      'status 500',
      { status: 500, body: '{}' },
      'Сервис поиска временно недоступен (код HTTP 500).',
    ],
    ['a captcha page', captchaPage, 'Сервис поиска временно ограничил запросы. Повторите позже.'],
    [
      'an HTML page',
      '<html><body>Привет</body></html>',
      'Сервис поиска вернул неверный ответ загрузки.',
    ],
    ['a JSON array', jsonAnswer([{ blocks: [] }]), 'Сервис поиска вернул неверный ответ загрузки.'],
    ['JSON null', jsonAnswer(null), 'Сервис поиска вернул неверный ответ загрузки.'],
    ['no blocks', jsonAnswer({ block: [] }), 'Сервис поиска не принял изображение.'],
    ['empty blocks', jsonAnswer({ blocks: [] }), 'Сервис поиска не принял изображение.'],
    [
      'blocks not an array',
      jsonAnswer({ blocks: { 0: {} } }),
      'Сервис поиска не принял изображение.',
    ],
    [
      'a first block without cbirId, a second with it',
      jsonAnswer({
        blocks: [
          { params: { originalImageUrl: 'https://a/1.jpg' } },
          { params: { cbirId: '1', originalImageUrl: 'https://a/1.jpg' } },
        ],
      }),
      'Не удалось начать обратный поиск.',
    ],
    [
      'a number as cbirId',
      jsonAnswer({ blocks: [{ params: { cbirId: 1, originalImageUrl: 'https://a/1.jpg' } }] }),
      'Не удалось начать обратный поиск.',
    ],
    [
      'a block that is no object',
      jsonAnswer({ blocks: ['x'] }),
      'Не удалось начать обратный поиск.',
    ],
  ])('fails on an upload answer with %s', async (_case, answer, message) => {
    const { yandex, service } = await setUp();
    yandex.respondToUpload(() => answer);
    const error = await failureOf(service.reverseSearch(photo, 'кружка'));
    expect(error).toEqual(new ProductSearchException(message));
    // After a failed upload the search stops: there is no request for similar pictures.
    expect(yandex.requests).toHaveLength(1);
  });

  it.each<[FakeAnswer, string]>([
    [{ status: 503 }, 'Сервис поиска временно недоступен (код HTTP 503).'],
    [captchaPage, 'Сервис поиска временно ограничил запросы. Повторите позже.'],
  ])('fails when the similar pictures page is refused (%#)', async (answer, message) => {
    const { yandex, service } = await setUp();
    // The upload keeps its normal answer, so the failure comes from the second request.
    yandex.respondToSimilar(() => answer);
    expect(await failureOf(service.reverseSearch(photo, ''))).toEqual(
      new ProductSearchException(message),
    );
  });

  it('gives an empty list for a page without usable items, and needs an enabled marketplace', async () => {
    const { yandex, service } = await setUp(['joom']);
    // The page does hold a product, but of a marketplace that is not enabled. What is left is an
    // empty result, which is not an error.
    yandex.respondToSimilar(() => yandexResultPage([lamodaItem(1)]));
    expect(await service.reverseSearch(photo, '')).toEqual([]);
    const none = await setUp([]);
    const error = await failureOf(none.service.reverseSearch(photo, ''));
    expect(String(error)).toBe('В настройках поиска не выбран ни один маркетплейс.');
    // The check for enabled marketplaces comes before the upload, so the photo is not sent
    // anywhere.
    expect(none.yandex.requests).toEqual([]);
  });
});

describe('a search relay out of reach', () => {
  const photo = ChatAttachment.fromBytes(Uint8Array.from([0xff, 0xd8, 1]), 'image/jpeg', 'a.jpg');

  /**
   * Every search origin behind one proxy, as behind the server's relay. Its server answers
   * every request with the head and the start of a page and then waits, so a connection cut
   * after the head breaks the body on its way.
   */
  async function relayed(cut: 'refused' | 'after the head') {
    // The response is never ended: the reader of the body is left waiting until the connection is
    // cut.
    const server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.write('<html><body>');
    });
    // Port 0 lets the system pick a free port, which is known once the server listens.
    server.listen(0, '127.0.0.1');
    await new Promise((resolve) => server.once('listening', resolve));
    const { port } = server.address() as AddressInfo;
    const proxy = await CuttingProxy.start(`http://127.0.0.1:${port}`);
    const client = new FetchHttpClient();
    // Run in reverse, so the open connections are dropped before `server.close()`. Its callback
    // waits for connections to end, and the unfinished responses would otherwise hold it up.
    cleanups.push(
      () => new Promise<void>((resolve) => server.close(() => resolve())),
      () => server.closeAllConnections(),
      () => proxy.close(),
      () => client.close(),
    );
    if (cut === 'refused') await proxy.refuse();
    // Cuts the connection as soon as `send` has given a response, so the service gets a good
    // status and then fails while reading the body. When the proxy refuses, `send` itself rejects
    // and the cut is not reached.
    const cutting: HttpClient = {
      send: async (request) => {
        const response = await client.send(request);
        proxy.cut();
        return response;
      },
      close: () => client.close(),
    };
    // Both origins go through the one proxy, so the Yandex fallback for Wildberries fails as well
    // and no marketplace is left to answer.
    return new YandexProductSearchService(cutting, () => new Set(['ozon', 'wildberries']), {
      htmlParser: new Parse5HtmlParser(),
      yandexOrigin: `${proxy.url}/search/yandex`,
      wildberriesSearchOrigin: `${proxy.url}/search/wildberries`,
    });
  }

  it.each<
    [string, 'refused' | 'after the head', (s: YandexProductSearchService) => Promise<unknown>]
  >([
    ['a text search', 'refused', (service) => service.searchText('чайник')],
    ['a text search', 'after the head', (service) => service.searchText('чайник')],
    ['a photo search', 'refused', (service) => service.reverseSearch(photo, '')],
    ['a photo search', 'after the head', (service) => service.reverseSearch(photo, '')],
  ])('says so in Russian when %s finds the connection %s', async (_search, cut, search) => {
    const error = await failureOf(search(await relayed(cut)));
    expect(error).toBeInstanceOf(ProductSearchException);
    expect(String(error)).toBe(
      'Нет связи с сервисом поиска. Проверьте подключение к интернету и повторите.',
    );
    // The network error is kept as the cause; `fetch` reports a failed connection as a TypeError.
    expect((error as Error).cause).toBeInstanceOf(TypeError);
  });
});

describe('a page reader that fetches the pages itself', () => {
  /** Reads as the service's own path would, fetching from here; `undefined` once told to. */
  function fetchingReader(declines = false) {
    const inline = new InlineResultPageReader(new Parse5HtmlParser());
    const asked: string[] = [];
    const reader: ResultPageReader = {
      read: (page, only) => inline.read(page, only),
      fetchAndRead: async (url, headers, only) => {
        // Noted before declining, so both cases show which addresses the service offered to the
        // reader.
        asked.push(url);
        if (declines) return undefined;
        const response = await fetch(url, { headers });
        // The reader passes a bad status on without products and raises nothing; turning it into
        // an error is left to the service.
        if (response.status !== 200) return { status: response.status, products: [] };
        const bytes = new Uint8Array(await response.arrayBuffer());
        const contentType = response.headers.get('content-type') ?? '';
        return { status: 200, products: await inline.read({ bytes, contentType }, only) };
      },
    };
    return { reader, asked };
  }

  it.each([
    ['fetches', false],
    ['declines, so the service fetches', true],
  ])('gives the same products and requests when the reader %s', async (_case, declines) => {
    const { reader, asked } = fetchingReader(declines);
    const { yandex, service } = await setUp(['ozon', 'lamoda'], { pageReader: reader });
    const products = await service.searchText('чайник');
    expect(asked).toHaveLength(2);
    expect(products.map((product) => product.marketplace)).toEqual([
      'ozon',
      'lamoda',
      'ozon',
      'lamoda',
      'ozon',
      'lamoda',
    ]);
    // Both sides are sorted, as the requests run together. Equal lists also mean that each page
    // was requested once, whether by the reader or, after it declined, by the service.
    expect(yandex.requests.map((request) => request.rawQuery).sort()).toEqual(
      asked.map((url) => new URL(url).search.slice(1)).sort(),
    );
    for (const request of yandex.requests) expectSearchHeaders(request.headers);
  });

  it.each<[string, ResultPageReader['fetchAndRead'], string]>([
    [
      'a page that is not a 200',
      async () => ({ status: 503, products: [] }),
      'Сервис поиска временно недоступен (код HTTP 503).',
    ],
    [
      'a request that fails on the network',
      () => Promise.reject(new TypeError('Failed to fetch')),
      'Нет связи с сервисом поиска. Проверьте подключение к интернету и повторите.',
    ],
  ])('fails on %s as its own request would', async (_case, fetchAndRead, message) => {
    const inline = new InlineResultPageReader(new Parse5HtmlParser());
    // The fake Yandex behind this service would answer normally, so if the service repeated the
    // failed request itself, the search would succeed and the test would fail.
    const reader: ResultPageReader = { read: (page) => inline.read(page), fetchAndRead };
    const { service } = await setUp(['ozon'], { pageReader: reader });
    const error = await failureOf(service.searchText('чайник'));
    expect(error).toBeInstanceOf(ProductSearchException);
    expect(String(error)).toBe(message);
  });
});
