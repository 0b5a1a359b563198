/*
 * Checks how price text becomes a number of roubles, with one card per text and nothing but the
 * price varying.
 */
import { describe, expect, it } from 'vitest';
import { ProductSearchResult } from '../models/product_search_result';
import { productPriceRoubles } from './product_price';

function priced(priceText: string | undefined): ProductSearchResult {
  return new ProductSearchResult({
    title: 'Товар',
    productUrl: 'https://shop.example/p',
    imageUrl: 'https://shop.example/p.jpg',
    domain: 'shop.example',
    marketplace: 'ozon',
    priceText,
    priceState: priceText === undefined ? 'unknown' : 'resolved',
  });
}

describe('productPriceRoubles', () => {
  // The spaces inside a figure may be ordinary or no-break ones, and a decimal comma counts as a
  // point. "$599" has a figure but no rouble sign, so it yields undefined.
  it.each([
    ['1 190 ₽', 1190],
    ['1\u00a0249\u00a0₽', 1249],
    ['от 15 000 ₽', 15000],
    ['990,50 руб.', 990.5],
    ['$599', undefined],
    ['цена по запросу', undefined],
    [undefined, undefined],
  ])('reads %s as %s', (text, roubles) => {
    expect(productPriceRoubles(priced(text))).toBe(roubles);
  });
});
