/*
 * Exercises the pure readers that turn raw hosts, addresses, prices and picture data into product
 * fields. Each table pairs an input with its exact result and calls one function, so rows share no
 * state and can run in any order. Rejected input is expected as `undefined`, or as 'other' for a
 * host, never as an exception. Many rows sit just on either side of a limit in a pattern, so a
 * changed pattern shows up here first.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import {
  _absoluteUrl,
  _bestImage,
  _extractPrice,
  _marketplaceArticle,
  _normalizeProductUrl,
  _numericPrice,
  marketplaceForDomain,
} from './product_fields';

describe('marketplaceForDomain', () => {
  // The match is a case-sensitive suffix test, so 'yandex.ru' stays 'other': only the longer
  // 'market.yandex.ru' is in the domain table.
  it.each([
    ['www.ozon.ru', 'ozon'],
    ['superozon.ru', 'ozon'], // no dot needed before the storefront domain
    ['wildberries.ru', 'wildberries'],
    ['market.yandex.ru', 'yandexMarket'],
    ['yandex.ru', 'other'],
    ['megamarket.ru', 'megamarket'],
    ['aliexpress.ru', 'aliexpress'],
    ['aliexpress.com', 'other'],
    ['www.lamoda.ru', 'lamoda'],
    ['joom.ru', 'joom'],
    ['www.joom.com', 'joom'],
    ['example.com', 'other'],
    ['OZON.RU', 'other'], // the caller lower-cases
    ['', 'other'],
  ])('%j is %s', (domain, marketplace) => {
    expect(marketplaceForDomain(domain)).toBe(marketplace);
  });
});

describe('_absoluteUrl', () => {
  // Only a protocol-relative address is changed, by gaining "https:". The prefixes are compared as
  // written, so an upper-case scheme is rejected, and non-strings give `undefined` before any
  // string method runs.
  it.each([
    ['//cdn.ru/a.jpg', 'https://cdn.ru/a.jpg'],
    ['http://a.ru/x', 'http://a.ru/x'],
    ['https://a.ru/x', 'https://a.ru/x'],
    ['/a.jpg', undefined],
    ['HTTPS://a.ru/x', undefined],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['', undefined],
    [42, undefined],
    [null, undefined],
  ])('%j gives %j', (value, url) => {
    expect(_absoluteUrl(value)).toBe(url);
  });
});

describe('_marketplaceArticle', () => {
  // A `sku` parameter decides the Yandex case even when empty: `?sku=` gives `undefined` and does
  // not fall back to 55555 in the path. Megamarket digits must end at a slash or the end of the
  // path, so a trailing "x" rejects them. Lamoda articles are upper-cased, while Joom's keep their
  // case.
  it.each([
    ['https://www.wildberries.ru/catalog/12345678/detail.aspx', 'wildberries', '12345678'],
    ['https://www.wildberries.ru/catalog/1234/detail.aspx', 'wildberries', undefined],
    ['https://www.ozon.ru/product/krossovki-123456789/', 'ozon', '123456789'],
    ['https://www.ozon.ru/product/123456789/', 'ozon', '123456789'],
    ['https://www.ozon.ru/search/?product=123456789', 'ozon', undefined], // the query is not read
    ['https://market.yandex.ru/product--x/55555?sku=101', 'yandexMarket', '101'],
    ['https://market.yandex.ru/card/x/55555?sku=', 'yandexMarket', undefined],
    ['https://market.yandex.ru/card/chainik/55555', 'yandexMarket', '55555'],
    ['https://megamarket.ru/catalog/details/smartfon-600012345678/', 'megamarket', '600012345678'],
    ['https://megamarket.ru/catalog/details/smartfon-600012345678x', 'megamarket', undefined],
    ['https://aliexpress.ru/item/1005001234567.html', 'aliexpress', '1005001234567'],
    ['https://www.lamoda.ru/p/mp002xw0abcd/', 'lamoda', 'MP002XW0ABCD'],
    ['https://www.lamoda.ru/P/MP002XW0ABCD/', 'lamoda', 'MP002XW0ABCD'],
    ['https://www.joom.ru/ru/products/5f1a2b3c4d5e', 'joom', '5f1a2b3c4d5e'],
    ['https://www.joom.ru/ru/PRODUCTS/5F1A2B3C4D5E', 'joom', '5F1A2B3C4D5E'],
    ['https://example.com/catalog/12345678/', 'other', undefined],
    ['not a url', 'wildberries', undefined],
  ] as const)('%s (%s) gives %j', (url, marketplace, article) => {
    expect(_marketplaceArticle(url, marketplace)).toBe(article);
  });
});

describe('_numericPrice', () => {
  // Fractions go through two decimals and then lose trailing zeros: 12.999 becomes "13.00", then
  // "13.", then "13". Grouping leaves the fraction alone because it has at most two digits.
  it.each([
    [0, undefined],
    [-5, undefined],
    ['1299', undefined],
    [undefined, undefined],
    [45, '45 ₽'],
    [1299, '1 299 ₽'],
    [1299.0, '1 299 ₽'],
    [1299.5, '1 299.5 ₽'],
    [1234567.25, '1 234 567.25 ₽'],
    [0.5, '0.5 ₽'],
    [12.999, '13 ₽'],
    [1e21, '1 000 000 000 000 000 000 000 ₽'], // digits, never an exponent
  ])('%j gives %j', (value, text) => {
    expect(_numericPrice(value)).toBe(text);
  });
});

describe('_extractPrice', () => {
  // The pattern takes a digit and at most ten more digits or spaces before any decimals. "12 345
  // 678 901" is 14 characters, so the match can start only at "345 678 901", which is exactly 11.
  // The same rule lets a nearby size such as 42 join the price.
  it.each([
    ['от 1 299 ₽', '1 299 ₽'],
    ['цена 1\u00a0299\u00a0₽', '1 299 ₽'],
    ['2 490,50 руб.', '2 490,50 ₽'],
    ['1299РУБ', '1299 ₽'],
    ['12 345 678 901 ₽', '345 678 901 ₽'],
    ['Размер 42 1 299 ₽', '42 1 299 ₽'],
    ['Артикул 123456, 2 шт.', undefined],
    ['', undefined],
  ])('%j gives %j', (text, price) => {
    expect(_extractPrice(text)).toBe(price);
  });
});

describe('_normalizeProductUrl', () => {
  // For Ozon, everything after the segment following "product" is dropped and a closing slash
  // added, while query and fragment survive. A "seller" segment anywhere rejects the address, even
  // with a product behind it. Other hosts keep their whole path.
  it.each([
    ['https://www.ozon.ru/seller/shop-1/', undefined],
    ['https://www.ozon.ru/seller/shop/product/x-1234567/', undefined],
    ['https://www.ozon.ru/category/chayniki/', undefined],
    ['https://www.ozon.ru/x/product', undefined],
    ['https://www.ozon.ru/sell%65r/shop/product/x-1234567/', undefined],
    [
      'https://www.ozon.ru/pr%6Fduct/x-1234567/reviews/',
      'https://www.ozon.ru/pr%6Fduct/x-1234567/',
    ],
    ['https://www.ozon.ru/product/x-1%zz/reviews/', 'https://www.ozon.ru/product/x-1%zz/'],
    [
      'https://www.ozon.ru/product/some-slug-123456789/reviews/?sh=1#top',
      'https://www.ozon.ru/product/some-slug-123456789/?sh=1#top',
    ],
    ['https://ozon.ru/product/x-1234567', 'https://ozon.ru/product/x-1234567/'],
    [
      'https://www.wildberries.ru/catalog/1/detail.aspx?a=1#f',
      'https://www.wildberries.ru/catalog/1/detail.aspx?a=1#f',
    ],
    ['https://', undefined],
  ])('%s gives %j', (url, normalized) => {
    expect(_normalizeProductUrl(url)).toBe(normalized);
  });
});

describe('_bestImage', () => {
  const at = (name: string) => `https://img.ru/${name}.jpg`;
  // Candidates are ranked by area: 1200 × 900 = 1,080,000 beats 800 × 600 = 480,000. A missing or
  // non-numeric side makes the area 0, and ties keep collection order: previews, dups, `img_href`,
  // `image`. The thumbnail ranks at -1, below even sizeless pictures. The 1e400 row is parsed from
  // JSON text so that the size arrives as Infinity, as it would from a decoded response.
  it.each<[string, JsonObject, JsonObject, string | undefined]>([
    [
      'the largest known size wins',
      { img_href: at('own') },
      { preview: [{ url: at('p'), w: 800, h: 600 }], dups: [{ url: at('d'), w: 1200, h: 900 }] },
      at('d'),
    ],
    [
      'a sizeless preview comes before img_href',
      { img_href: at('own') },
      { preview: [{ url: at('p') }] },
      at('p'),
    ],
    ['img_href before image', { image: at('image'), img_href: at('own') }, {}, at('own')],
    [
      'the thumbnail only when alone',
      {},
      { thumb: { url: '//img.ru/t.jpg' } },
      'https://img.ru/t.jpg',
    ],
    ['a relative path gives none', { img_href: '/own.jpg' }, {}, undefined],
    [
      'bad variants are skipped, sizes truncated',
      {},
      {
        preview: [7, { url: 5 }, { url: 'ftp://x/y.jpg' }, { url: at('ok'), w: 10.9, h: '3' }],
        thumb: 'x',
      },
      at('ok'),
    ],
    [
      'a size too large for a number counts as unknown',
      {},
      JSON.parse(
        `{"preview":[{"url":"${at('huge')}","w":1e400,"h":0},{"url":"${at('ok')}","w":10,"h":10}]}`,
      ) as JsonObject,
      at('ok'),
    ],
  ])('%s', (_name, item, viewerData, url) => {
    expect(_bestImage(item, viewerData)).toBe(url);
  });
});
