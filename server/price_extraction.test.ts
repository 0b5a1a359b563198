/*
 * Checks which price `extractPagePrice` reads from a page's HTML and how it formats it, with
 * tables of pages and expected texts. The first group uses stored shop pages, the page address and
 * different spellings of an amount; the second uses small inline fragments, one per source of a
 * price. `undefined` means that no rouble price was found, which covers prices in other
 * currencies.
 */
import { describe, expect, it } from 'vitest';
import { productPages } from '../tests/fakes/fixtures/product_pages';
import type { ProductPageName } from '../tests/fakes/fixtures/product_pages';
import { extractPagePrice } from './price_extraction';

const jsonLdPage = `<html><head><script type="application/ld+json">
{"@context":"https://schema.org","@type":"Product","name":"Чайник",
 "offers":{"@type":"Offer","price":"1299.00","priceCurrency":"RUB"}}</script></head></html>`;

describe('the price of a product page as shops publish it', () => {
  it.each<[ProductPageName, string | undefined]>([
    ['jsonLdOffer', '2 490 ₽'],
    ['aggregateOffer', '31 990 ₽'],
    ['jsonLdVariants', '1 290 ₽'],
    ['productGroup', '4 990 ₽'],
    ['jsonLdDollars', undefined],
    ['microdataWithoutPrice', '1 299 ₽'],
    ['microdataRoublesInText', '4 399 ₽'],
    ['microdataDollars', undefined],
    ['microdataCanadianDollars', undefined],
    ['rdfaPounds', undefined],
    ['rdfaRoubles', '3 590 ₽'],
    ['rdfaPrefixed', '12 490 ₽'],
    ['metaTags', '8 990 ₽'],
    ['metaTagsEuros', undefined],
    ['titleOnly', '2 190 ₽'],
    ['ogTitleOnly', '1 890 ₽'],
    ['priceElementOnly', '2 990 ₽'],
    ['noPrice', undefined],
  ])('%s gives %s', (name, expected) => {
    // The same unrelated address serves all the pages, so it names no variant. `jsonLdVariants`
    // therefore gives its lowest price, 1 290 ₽, though other sizes cost more.
    expect(extractPagePrice(productPages[name], 'https://www.ozon.ru/product/elsewhere/')).toBe(
      expected,
    );
  });

  // The query picks the variant: size 42 of `productGroup` costs 5 990 ₽, while the address
  // without a size falls back to 4 990 ₽. A fragment such as `#reviews` must not spoil the match.
  it.each([
    ['jsonLdVariants', 'https://www.lamoda.ru/p/mp002xw0ts01/?size=XXL', '1 690 ₽'],
    ['jsonLdVariants', 'https://www.lamoda.ru/p/mp002xw0ts01/?size=S#reviews', '1 490 ₽'],
    ['productGroup', 'https://www.ozon.ru/product/krossovki-44e01?size=42', '5 990 ₽'],
    ['productGroup', 'https://www.ozon.ru/product/krossovki-44e01/', '4 990 ₽'],
  ] as const)(
    '%s at %s gives the variant the address names, else the lowest',
    (name, url, price) => {
      expect(extractPagePrice(productPages[name], url)).toBe(price);
    },
  );

  // Spaces, including non-breaking ones, group thousands and a comma marks decimals, so `1 299,50`
  // becomes 1299.5 and loses its last zero. `1.299,00` mixes both marks and gives nothing rather
  // than a wrong amount.
  it.each([
    ['4399 р.', '4 399 ₽'],
    ['1 299,50 ₽', '1 299.5 ₽'],
    ['12\u00a0345 руб.', '12 345 ₽'],
    ['RUB 990', '990 ₽'],
    ['1299 RUR', '1 299 ₽'],
    ['1 299 руб', '1 299 ₽'],
    ['$19.99', undefined],
    ['19.99 USD', undefined],
    ['1.299,00', undefined],
  ])('reads the amount %j as %s', (amount, expected) => {
    // The fragment has no `priceCurrency`, so the currency can come only from the amount's own
    // text.
    const html = `<div itemscope itemtype="https://schema.org/Offer"><span itemprop="price">${amount}</span></div>`;
    expect(extractPagePrice(html)).toBe(expected);
  });
});

describe('reading a price from a page', () => {
  // A source in another currency does not end the search: 20 dollars in JSON-LD are passed over
  // for the 1999 in the meta tag. An amount with no currency counts as roubles, a price in
  // ordinary text is not read, and zero is no price.
  it.each([
    ['JSON-LD offer', jsonLdPage, '1 299 ₽'],
    [
      'JSON-LD @graph with an aggregate offer',
      '<script type="application/ld+json">{"@graph":[{"@type":"WebPage"},{"@type":"Product","offers":{"@type":"AggregateOffer","lowPrice":15490,"priceCurrency":"RUB"}}]}</script>',
      '15 490 ₽',
    ],
    [
      'JSON-LD offers list with nested price details',
      '<script type="application/ld+json">[{"offers":[{"priceSpecification":{"price":"2 490,50","priceCurrency":"RUB"}}]}]</script>',
      '2 490.5 ₽',
    ],
    [
      'JSON-LD in dollars, then a rouble meta tag',
      '<script type="application/ld+json">{"offers":{"price":"20","priceCurrency":"USD"}}</script><meta property="product:price:amount" content="1999">',
      '1 999 ₽',
    ],
    [
      'Open Graph price',
      '<meta property="og:price:amount" content="1234567.25">',
      '1 234 567.25 ₽',
    ],
    [
      'a meta tag in another currency',
      '<meta property="product:price:amount" content="10"><meta property="product:price:currency" content="EUR">',
      undefined,
    ],
    [
      'microdata content',
      '<div itemscope><span itemprop="price" content="349">349 руб.</span></div>',
      '349 ₽',
    ],
    ['microdata text', '<span itemprop="price">12 000 ₽</span>', '12 000 ₽'],
    [
      'broken JSON-LD, nothing else',
      '<script type="application/ld+json">{"offers": </script>',
      undefined,
    ],
    ['no price at all', '<html><body><p>Цена 500 ₽</p></body></html>', undefined],
    ['a zero price', '<meta property="product:price:amount" content="0">', undefined],
  ])('%s', (_name, html, expected) => {
    expect(extractPagePrice(html)).toBe(expected);
  });
});
