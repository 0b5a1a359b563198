/*
 * Pins the exact wording of the text shared for found products, first line by line and then for a
 * whole list. A table of products runs through `productShareLine`, each row optionally stamped
 * with the moment its price was checked. The list test then builds its expected value from
 * `productShareLine` itself, so it covers only filtering, order and joining, and leaves the
 * wording to the table.
 */
import { describe, expect, it } from 'vitest';
import { product } from '../../../../../tests/fakes/chat_builders';
import { namedTimeZone } from '../../../../domain/local_time';
import { DateTime } from '../../../../domain/models/date_time';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { productShareLine, productsShareText } from './product_share_text';

/**
 * Both the clock and the zone are fixed, or the expected dates would change with the day and the
 * machine. Moscow is three hours ahead of UTC, so 21:30 on 1 June 2024 is written as 00:30 on
 * 02.06, and with its year because `now` is in 2025.
 */
const moscow = {
  now: DateTime.parse('2025-12-14T10:00:00Z'),
  timeZone: namedTimeZone('Europe/Moscow'),
};

/**
 * `fields` is spread last, so a row can override any default. There is no `priceText` by default,
 * so a row that gives none expects no price in its line.
 */
function shopProduct(fields: Partial<ConstructorParameters<typeof ProductSearchResult>[0]>) {
  return new ProductSearchResult({
    title: 'Чайник',
    productUrl: 'https://shop.example/kettle',
    imageUrl: '',
    domain: 'shop.example',
    marketplace: 'other',
    priceState: 'resolved',
    ...fields,
  });
}

describe('productShareLine', () => {
  it.each<[string, ProductSearchResult, DateTime | undefined, string | undefined]>([
    [
      'title, price, shop and address',
      product(2, { priceText: '1 299 ₽' }),
      undefined,
      'Платье миди с поясом, модель 2 — 1 299 ₽ (Ozon): https://www.ozon.ru/product/plate-2/',
    ],
    [
      'the moment of the price check in the device zone',
      product(1, { priceText: '990 ₽' }),
      DateTime.parse('2025-12-12T11:07:00Z'),
      'Платье миди с поясом, модель 1 — 990 ₽, проверено 12.12 в 14:07 (Wildberries): https://www.ozon.ru/product/plate-1/',
    ],
    [
      'with the year when it is not this one',
      product(1, { priceText: '990 ₽' }),
      DateTime.parse('2024-06-01T21:30:00Z'),
      'Платье миди с поясом, модель 1 — 990 ₽, проверено 02.06.2024 в 00:30 (Wildberries): https://www.ozon.ru/product/plate-1/',
    ],
    [
      'no price, no check time',
      product(2, { priceText: null, priceState: 'unavailable' }),
      DateTime.parse('2025-12-12T11:07:00Z'),
      'Платье миди с поясом, модель 2 (Ozon): https://www.ozon.ru/product/plate-2/',
    ],
    [
      'another shop is named by its domain, the title on one line',
      shopProduct({ title: ' Чайник\n белый ', priceText: '500 ₽' }),
      undefined,
      'Чайник белый — 500 ₽ (shop.example): https://shop.example/kettle',
    ],
    [
      'an address in capitals is written as the browser reads it',
      shopProduct({ productUrl: 'HTTPS://Shop.Example/Kettle', domain: '' }),
      undefined,
      'Чайник: https://shop.example/Kettle',
    ],
    [
      'an address that is not a web one is not shared',
      shopProduct({ productUrl: 'javascript:alert(1)' }),
      undefined,
      undefined,
    ],
    [
      'nor one without a scheme',
      shopProduct({ productUrl: 'ozon.ru/product/1' }),
      undefined,
      undefined,
    ],
  ])('%s', (_, item, checkedAt, expected) => {
    // The check time is stamped on even where there is no price: that row expects it to be left
    // out, as the time is written only after a price.
    const checked =
      checkedAt === undefined
        ? item
        : item.copyWith(item.priceState, undefined, { at: checkedAt, source: 'priceStream' });
    expect(productShareLine(checked, moscow)).toBe(expected);
  });
});

describe('productsShareText', () => {
  it('is one line per product that can be shared, or nothing', () => {
    const shareable = [product(0), shopProduct({ productUrl: 'mailto:a@b.ru' }), product(1)];
    // Splitting on newlines works as a count of products because each title's own line breaks are
    // collapsed to spaces. The middle product, whose address is not a web one, leaves no blank
    // line behind.
    expect(productsShareText(shareable, moscow)?.split('\n')).toEqual([
      productShareLine(product(0), moscow),
      productShareLine(product(1), moscow),
    ]);
    // With nothing to share the result is undefined and not an empty string, both when every
    // product is filtered out and when the list is empty.
    expect(productsShareText([shopProduct({ productUrl: 'tel:+7000' })], moscow)).toBeUndefined();
    expect(productsShareText([], moscow)).toBeUndefined();
  });
});
