/*
 * Tables of addresses pin down three steps in handling product links: accepting absolute http(s)
 * addresses, reading an article number, and reducing an Ozon page to its product's address. The
 * functions keep no state, so the rows are independent of each other. Unusable input is expected
 * to give undefined, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { absoluteUrl, marketplaceArticle, normalizeProductUrl } from './product_urls';

describe('absoluteUrl', () => {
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
    expect(absoluteUrl(value)).toBe(url);
  });
});

describe('marketplaceArticle', () => {
  // Wildberries needs at least five digits, so 1234 gives nothing. Market's `sku` replaces the
  // path whenever it is present: an empty one gives undefined and does not fall back to 55555.
  // Megamarket's number must end at a slash or at the path's end, so a trailing "x" spoils it.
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
    expect(marketplaceArticle(url, marketplace)).toBe(article);
  });
});

describe('normalizeProductUrl', () => {
  // An Ozon path is cut after the segment that follows `product` and closed with a slash, while
  // query and fragment stay. A `seller` segment refuses the address even when a product follows
  // it.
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
    expect(normalizeProductUrl(url)).toBe(normalized);
  });
});
