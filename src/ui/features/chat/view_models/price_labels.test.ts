/*
 * Pins the exact wording of the lines shown beside a product's price: when and where it was read,
 * how it compares with a price seen before, and what it comes to per litre, kilogram or piece. The
 * cases are tables of inputs and expected text, with moments written as Moscow time and the zone
 * passed in explicitly, so results don't depend on the machine's clock or zone.
 */
import { describe, expect, it } from 'vitest';
import { namedTimeZone } from '../../../../domain/local_time';
import { DateTime } from '../../../../domain/models/date_time';
import type { PriceSource } from '../../../../domain/models/enums';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { unitPriceRoubles } from '../../../../domain/pack_quantity';
import type { PackQuantity } from '../../../../domain/pack_quantity';
import { hasStalePrice, priceCheckLabel, priceHistoryLine, unitPriceLabel } from './price_labels';

const moscow = namedTimeZone('Europe/Moscow');
/** An instant given as Moscow wall-clock time (UTC+3 all year). */
const msk = (text: string) => DateTime.parse(`${text}+03:00`);

/**
 * The moment and the source are independent, so a case can give one without the other; the price
 * state depends on the text only.
 */
function product(
  priceText: string | undefined,
  checkedAt: string | undefined,
  source: PriceSource | undefined,
): ProductSearchResult {
  return new ProductSearchResult({
    title: 'Молоко 3,2%, 930 мл',
    productUrl: 'https://www.ozon.ru/product/moloko-148302957/',
    imageUrl: 'https://cdn.example/1.jpg',
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceText,
    priceState: priceText === undefined ? 'unknown' : 'resolved',
    priceCheckedAt: checkedAt === undefined ? undefined : msk(checkedAt),
    priceSource: source,
  });
}

describe('the line saying when and where a price was read', () => {
  // This product and the next share price and moment and differ only in source, so a different
  // line for them comes from the source alone.
  const checked = product('119 ₽', '2025-12-12T14:07:31', 'priceStream');
  const searched = product('119 ₽', '2025-12-12T14:07:31', 'search');

  // Columns after the name: product, now, moment of reopening, text, stale. Age is measured up to
  // the reopening, not up to now: without one, even a price from last year isn't stale. The limit
  // is exactly a day: read at 14:07:31, a price is still good when reopened at 14:07:31 the next
  // day and stale at 14:07:32. A stale line reads the same for both sources, and the year appears
  // once it differs from the current one.
  it.each([
    ['checked today', checked, '2025-12-12T23:59', undefined, 'проверено в 14:07', false],
    [
      'checked, after midnight',
      checked,
      '2025-12-13T00:00',
      undefined,
      'проверено 12.12 в 14:07',
      false,
    ],
    [
      'checked last year',
      checked,
      '2026-01-02T10:00',
      undefined,
      'проверено 12.12.2025 в 14:07',
      false,
    ],
    ['from a search', searched, '2025-12-14T10:00', undefined, 'по данным поиска', false],
    [
      'reopened a day later',
      checked,
      '2025-12-13T14:07',
      '2025-12-13T14:07:31',
      'проверено 12.12 в 14:07',
      false,
    ],
    [
      'reopened over a day later',
      checked,
      '2025-12-13T14:08',
      '2025-12-13T14:07:32',
      'цена от 12.12, могла измениться',
      true,
    ],
    [
      'a search reopened later',
      searched,
      '2025-12-20T09:00',
      '2025-12-20T09:00',
      'цена от 12.12, могла измениться',
      true,
    ],
    [
      'stale from last year',
      checked,
      '2026-01-05T09:00',
      '2026-01-05T09:00',
      'цена от 12.12.2025, могла измениться',
      true,
    ],
    [
      'refreshed after the reopening',
      product('109 ₽', '2025-12-20T09:01', 'priceStream'),
      '2025-12-20T09:02',
      '2025-12-20T09:00',
      'проверено в 09:01',
      false,
    ],
  ])('%s', (_name, shown, now, openedAt, text, stale) => {
    const context = {
      now: msk(now),
      openedAt: openedAt === undefined ? undefined : msk(openedAt),
      timeZone: moscow,
    };
    expect(priceCheckLabel(shown, context)).toEqual({ text, stale });
    // Rows without a reopening have no moment to compare with; in the others the separate check
    // must agree with the label's own flag.
    if (context.openedAt !== undefined) {
      expect(hasStalePrice(shown, context.openedAt)).toBe(stale);
    }
  });

  // A label needs the price text, the moment and the source together; each row lacks at least one.
  it.each([
    ['no price', product(undefined, '2025-12-12T14:07', 'priceStream')],
    ['a price stored before readings were kept', product('119 ₽', undefined, undefined)],
    ['a checked price without its moment', product('119 ₽', undefined, 'priceStream')],
    ['a moment without its source', product('119 ₽', '2025-12-12T14:07', undefined)],
  ])('shows nothing for %s', (_name, shown) => {
    const now = msk('2025-12-12T15:00');
    expect(priceCheckLabel(shown, { now, openedAt: now, timeZone: moscow })).toBeUndefined();
  });

  it('reads the time and the day in the given zone', () => {
    // 17:00 in Moscow is already midnight in Vladivostok.
    const now = msk('2025-12-12T17:00');
    // Seven hours ahead of Moscow, so 14:07 becomes 21:07, and the reading falls on the previous
    // day there, which brings in the date.
    const vladivostok = namedTimeZone('Asia/Vladivostok');
    expect(priceCheckLabel(checked, { now, timeZone: vladivostok })?.text).toBe(
      'проверено 12.12 в 21:07',
    );
    expect(priceCheckLabel(checked, { now, timeZone: moscow })?.text).toBe('проверено в 14:07');
  });
});

describe('the line from prices seen before', () => {
  // Amounts are in kopecks: 199 000 prints as 1 990 ₽, and 129 950 as 1 299.5 ₽, without a
  // trailing zero.
  it.each([
    ['seenLower', 199_000, 'раньше видели за 1 990 ₽ (12.12)'],
    ['nowLower', 249_000, 'дешевле, чем 12.12 (2 490 ₽)'],
    ['nowLower', 129_950, 'дешевле, чем 12.12 (1 299.5 ₽)'],
  ] as const)('%s at %i kopecks', (kind, kopecks, line) => {
    // 23:30 in Moscow is already the 13th further east, so 12.12 holds for the zone passed in.
    const fact = { kind, kopecks, at: msk('2025-12-12T23:30') };
    expect(priceHistoryLine(fact, msk('2025-12-14T10:00'), moscow)).toBe(line);
  });
});

describe('the price per unit', () => {
  // Roubles divided by the amount, rounded more finely as the result shrinks: 117 / 1.98 = 59.09
  // gives 59, 100 / 12 = 8.33 gives 8.3, and 89 / 1000 = 0.089 gives 0.09. There is no result when
  // the value would round to zero (1 / 100 000), nor for a single piece, whose unit price is the
  // price itself.
  it.each([
    [{ unit: 'litre', amount: 1.98 }, 11_700, 59],
    [{ unit: 'kilogram', amount: 1.5 }, 36_000, 240],
    [{ unit: 'piece', amount: 12 }, 19_200, 16],
    [{ unit: 'piece', amount: 12 }, 10_000, 8.3],
    [{ unit: 'piece', amount: 120 }, 14_900, 1.2],
    [{ unit: 'piece', amount: 1000 }, 8_900, 0.09],
    [{ unit: 'piece', amount: 100_000 }, 100, undefined],
    [{ unit: 'piece', amount: 1 }, 9_900, undefined],
  ] as const)('of %j for %i kopecks is %j roubles', (quantity: PackQuantity, kopecks, roubles) => {
    expect(unitPriceRoubles(kopecks, quantity)).toBe(roubles);
  });

  // The quantity comes from the title: 6 × 330 ml is 1.98 l, and 500 g is 0.5 kg, so 1 299.5 ₽
  // becomes 2 599 ₽ per kilogram. A missing price, a "from" price or a number that isn't a pack
  // size, such as 128 ГБ, gives no label.
  it.each([
    ['Вода 6 × 330 мл', '117 ₽', '≈ 59 ₽/л'],
    ['Мука 1,5 кг', '360 ₽', '≈ 240 ₽/кг'],
    ['Яйца 12 шт', '192 ₽', '≈ 16 ₽/шт'],
    ['Кофе 500 г', '1 299.5 ₽', '≈ 2 599 ₽/кг'],
    ['Салфетки 1000 шт', '89 ₽', '≈ 0.09 ₽/шт'],
    ['Мука 1,5 кг', undefined, undefined],
    ['Мука 1,5 кг', 'от 360 ₽', undefined],
    ['Смартфон 128 ГБ', '9 990 ₽', undefined],
  ])('labels %j at %j as %j', (title, priceText, label) => {
    expect(unitPriceLabel({ title, priceText })).toBe(label);
  });
});
