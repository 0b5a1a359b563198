import { describe, expect, it } from 'vitest';
import { ProductSearchResult } from '../models/product_search_result';
import { sameProduct } from './same_product';

function card(title: string): ProductSearchResult {
  return new ProductSearchResult({
    title,
    productUrl: 'https://shop.example/p',
    imageUrl: 'https://shop.example/p.jpg',
    domain: 'shop.example',
    marketplace: 'ozon',
    priceState: 'unknown',
  });
}

// The stemmer is a dependency of its own; this runs the matcher as the app bundle loads it.
describe('sameProduct in the browser', () => {
  it('matches inflected Russian words and splits variants', () => {
    expect(
      sameProduct(
        card('Чёрные беспроводные наушники Sony WH-1000XM5'),
        card('Наушники беспроводной Sony WH1000XM5 черный'),
      ),
    ).toBe(true);
    expect(
      sameProduct(card('Смартфон Apple iPhone 15 128 ГБ'), card('Смартфон Apple iPhone 15 256 ГБ')),
    ).toBe(false);
  });
});
