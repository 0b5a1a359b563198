/*
 * Checks that the moment and source of a price reading survive writing, reading and copying. Two
 * fixtures serve the cases: a product without a reading and the same product with one. The table
 * compares whole JSON texts, so the order of keys counts as much as their values. The other tests
 * cover null and malformed values, and which reading a copy carries.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { FormatException } from './format_exception';
import { ProductSearchResult } from './product_search_result';

/**
 * The final 781 is microseconds, so a round trip that kept only milliseconds would fail.
 */
const checkedAt = DateTime.parse('2025-12-12T14:07:31.250781');

const plain = new ProductSearchResult({
  title: 'Молоко 3,2%, 930 мл',
  productUrl: 'https://www.ozon.ru/product/moloko-148302957/',
  imageUrl: 'https://cdn.example/1.jpg',
  domain: 'ozon.ru',
  marketplace: 'ozon',
  article: '148302957',
  priceText: '119 ₽',
  priceState: 'resolved',
});

/**
 * The spread copies the fields of the instance, which have the names the constructor takes; the
 * two keys after it override the undefined ones.
 */
const checked = new ProductSearchResult({
  ...plain,
  priceCheckedAt: checkedAt,
  priceSource: 'priceStream',
});

describe('when and where a price was read', () => {
  // The last row has a source but no moment, because the two keys are written independently of
  // each other.
  it.each([
    [
      'without them',
      plain,
      '{"title":"Молоко 3,2%, 930 мл","productUrl":"https://www.ozon.ru/product/moloko-148302957/","imageUrl":"https://cdn.example/1.jpg","domain":"ozon.ru","marketplace":"ozon","article":"148302957","priceText":"119 ₽","priceState":"resolved"}',
    ],
    [
      'with them',
      checked,
      '{"title":"Молоко 3,2%, 930 мл","productUrl":"https://www.ozon.ru/product/moloko-148302957/","imageUrl":"https://cdn.example/1.jpg","domain":"ozon.ru","marketplace":"ozon","article":"148302957","priceText":"119 ₽","priceState":"resolved","priceCheckedAt":"2025-12-12T14:07:31.250781","priceSource":"priceStream"}',
    ],
    [
      'with only a source',
      new ProductSearchResult({ ...plain, priceSource: 'search' }),
      '{"title":"Молоко 3,2%, 930 мл","productUrl":"https://www.ozon.ru/product/moloko-148302957/","imageUrl":"https://cdn.example/1.jpg","domain":"ozon.ru","marketplace":"ozon","article":"148302957","priceText":"119 ₽","priceState":"resolved","priceSource":"search"}',
    ],
  ])('writes a product %s after the price state and reads it back', (_name, product, text) => {
    expect(JSON.stringify(product.toJson())).toBe(text);
    const back = ProductSearchResult.fromJson(JSON.parse(text));
    expect(back.priceCheckedAt?.microsecondsSinceEpoch).toBe(
      product.priceCheckedAt?.microsecondsSinceEpoch,
    );
    expect(back.priceSource).toBe(product.priceSource);
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  it('reads null as absent and rejects values of the wrong kind', () => {
    const json = plain.toJson();
    const read = ProductSearchResult.fromJson({ ...json, priceCheckedAt: null, priceSource: null });
    expect([read.priceCheckedAt, read.priceSource]).toEqual([undefined, undefined]);
    // A number fails in `optionalString`, before any parsing, hence the `TypeError`. A string that
    // is no date gets as far as `DateTime.parse`, which throws a `FormatException`.
    expect(() => ProductSearchResult.fromJson({ ...json, priceCheckedAt: 5 })).toThrow(TypeError);
    expect(() => ProductSearchResult.fromJson({ ...json, priceCheckedAt: 'вчера' })).toThrow(
      FormatException,
    );
    expect(() => ProductSearchResult.fromJson({ ...json, priceSource: 'Search' })).toThrow(
      FormatException,
    );
  });

  it('copies with a new reading, and keeps the last one when none is given', () => {
    const later = DateTime.parse('2025-12-13T09:00:00.000');
    const updated = plain.copyWith('resolved', '109 ₽', { at: later, source: 'priceStream' });
    expect([updated.priceText, updated.priceCheckedAt, updated.priceSource]).toEqual([
      '109 ₽',
      later,
      'priceStream',
    ]);
    // Copied from `updated`, not `plain`, since only a product that already has a reading can show
    // that it is kept.
    const unavailable = updated.copyWith('unavailable');
    expect([unavailable.priceText, unavailable.priceCheckedAt, unavailable.priceSource]).toEqual([
      '109 ₽',
      later,
      'priceStream',
    ]);
    // With no earlier reading to keep, the key must be missing from the JSON, not present with an
    // empty value.
    expect(plain.copyWith('unavailable').toJson()).not.toHaveProperty('priceCheckedAt');
  });
});
