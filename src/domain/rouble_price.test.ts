import { describe, expect, it } from 'vitest';
import { roublePriceText } from './rouble_price';

describe('roublePriceText', () => {
  it.each([
    [0, undefined],
    [-5, undefined],
    ['1299', undefined],
    [undefined, undefined],
    [45, '45 ₽'],
    [1299, '1 299 ₽'],
    [1299.0, '1 299 ₽'],
    [1299.5, '1 299.5 ₽'],
    [1234567.25, '1 234 567.25 ₽'],
    [0.5, '0.5 ₽'],
    [12.999, '13 ₽'],
    [1e21, '1 000 000 000 000 000 000 000 ₽'], // digits, never an exponent
  ])('%j gives %j', (value, text) => {
    expect(roublePriceText(value)).toBe(text);
  });
});
