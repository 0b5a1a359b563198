/*
 * Exercises the grouping of product cards, comparing the input positions it returns with literal
 * arrays. Cards come from a local helper that fixes the domain and picture, so a case varies only
 * the title, the marketplace and sometimes the price. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { Marketplace } from '../models/enums';
import { ProductSearchResult } from '../models/product_search_result';
import { groupSameProducts } from './group_same_products';

function card(title: string, marketplace: Marketplace, priceText?: string): ProductSearchResult {
  return new ProductSearchResult({
    title,
    productUrl: `https://shop.example/${encodeURIComponent(title)}`,
    imageUrl: 'https://shop.example/p.jpg',
    domain: 'shop.example',
    marketplace,
    priceText,
    priceState: priceText === undefined ? 'unknown' : 'resolved',
  });
}

describe('groupSameProducts', () => {
  it('groups one product across marketplaces and leaves near variants and singles out', () => {
    const cards = [
      card('Смартфон Apple iPhone 15 128 ГБ (Чёрный | Black)', 'ozon', '80 990 ₽'),
      card('Смартфон Apple iPhone 15 256 ГБ (Чёрный | Black)', 'ozon', '97 990 ₽'),
      card('Apple · Смартфон iPhone 15 128GB черный', 'wildberries', '78 500 ₽'),
      card('Кофе в зернах Jacobs Monarch классический 430 г', 'yandexMarket'),
      card('Смартфон Apple iPhone 15 128 ГБ, чёрный', 'yandexMarket', '81 200 ₽'),
      card('Смартфон Apple iPhone 15 256 ГБ черный', 'yandexMarket'),
    ];
    // Card 1 differs from card 0 in storage (256 against 128), so it opens a second group, which
    // card 5 joins although it has no price. The coffee at index 3 stays alone and is filtered
    // out.
    expect(groupSameProducts(cards)).toEqual([
      [0, 2, 4],
      [1, 5],
    ]);
  });

  it('never chains near matches: every card of a group matches every other', () => {
    // The middle card states no colour, so it matches both ends, which differ in colour.
    const cards = [
      card('Смартфон Samsung Galaxy S25 12/256 ГБ синий', 'ozon'),
      card('Смартфон Samsung Galaxy S25 12/256 ГБ', 'wildberries'),
      card('Смартфон Samsung Galaxy S25 12/256 ГБ зеленый', 'yandexMarket'),
    ];
    // Green fits card 1 but not card 0, and joining needs a match with every member. Order
    // matters: with green first, it would have taken the uncoloured card.
    expect(groupSameProducts(cards)).toEqual([[0, 1]]);
  });

  it('returns no groups for an empty or single carousel', () => {
    expect(groupSameProducts([])).toEqual([]);
    expect(groupSameProducts([card('Чайник Bosch TWK 3A011', 'ozon')])).toEqual([]);
  });
});
