/*
 * Pins which marketplace a host is assigned to. Matching is by suffix, so subdomains count, while
 * a parent such as yandex.ru or an unlisted ending such as aliexpress.com falls to 'other'.
 */
import { describe, expect, it } from 'vitest';
import { marketplaceForDomain } from './marketplace_catalogue';

describe('marketplaceForDomain', () => {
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
