/*
 * Measures `unitPriceLabel` against a list of product titles with expected labels. Labels are
 * computed once up front, then judged by two standards: a label where none is expected fails
 * outright, while other mismatches have a small allowance.
 */
import { describe, expect, it } from 'vitest';
import { productTitlesWithUnitPrices } from '../../../../../tests/fakes/fixtures/product_titles_with_unit_prices';
import { unitPriceLabel } from './price_labels';

describe('prices per unit of real-shaped product titles', () => {
  const results = productTitlesWithUnitPrices.map(([title, roubles, expected]) => ({
    title,
    expected,
    shown: unitPriceLabel({ title, priceText: `${roubles} ₽` }),
  }));

  it('covers groceries, drinks, household goods, cosmetics and goods sold by none of the units', () => {
    // Keeps the checks below from passing on a thin list; with 200 titles, 2 % allows four
    // mismatches.
    expect(results.length).toBeGreaterThanOrEqual(200);
    expect(results.filter((r) => r.expected === undefined).length).toBeGreaterThanOrEqual(50);
  });

  it('never shows a price per unit where there is none', () => {
    expect(results.filter((r) => r.expected === undefined && r.shown !== undefined)).toEqual([]);
  });

  it('shows the expected price per unit for at least 98 % of the titles', () => {
    const wrong = results.filter((r) => r.shown !== r.expected);
    // The second argument prints the mismatched titles when the share is exceeded.
    expect(wrong.length / results.length, JSON.stringify(wrong, null, 1)).toBeLessThanOrEqual(0.02);
  });
});
