/*
 * Checks how the first rouble price is cut from free text, with spacing and currency mark made
 * uniform and `undefined` when no rouble mark follows a number.
 */
import { describe, expect, it } from 'vitest';
import { extractPrice } from './price_text';

describe('extractPrice', () => {
  it.each([
    ['от 1 299 ₽', '1 299 ₽'],
    ['цена 1\u00a0299\u00a0₽', '1 299 ₽'],
    ['2 490,50 руб.', '2 490,50 ₽'],
    ['1299РУБ', '1299 ₽'],
    ['12 345 678 901 ₽', '345 678 901 ₽'],
    ['Размер 42 1 299 ₽', '42 1 299 ₽'],
    ['Артикул 123456, 2 шт.', undefined],
    ['', undefined],
  ])('%j gives %j', (text, price) => {
    expect(extractPrice(text)).toBe(price);
  });
});
