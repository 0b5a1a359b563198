/*
 * Checks which price texts are read as one exact amount in kopecks and which, such as a range, a
 * misplaced digit group or zero, give undefined.
 */
import { describe, expect, it } from 'vitest';
import { kopecksOfPriceText } from './price_amount';

describe('kopecksOfPriceText', () => {
  // A one-digit fraction means tens of kopecks: "1 299.5 ₽" is 129 900 + 50.
  it.each([
    ['1 299 ₽', 129_900],
    ['1 299.5 ₽', 129_950],
    ['2 490,50 руб.', 249_050],
    ['1\u00a0990\u00a0₽', 199_000],
    ['12 345 678 ₽', 1_234_567_800],
    ['990', 99_000],
    ['0,99 ₽', 99],
    ['от 990 ₽', undefined],
    ['990–1 290 ₽', undefined],
    ['12 34 ₽', undefined],
    ['1 299.555 ₽', undefined],
    ['0 ₽', undefined],
    ['', undefined],
    ['цена по запросу', undefined],
  ])('reads %j as %j kopecks', (text, kopecks) => {
    expect(kopecksOfPriceText(text)).toBe(kopecks);
  });
});
