/*
 * Pins the exact strings that price formatting and price extraction give, with undefined for
 * whatever holds no price.
 */
import { describe, expect, it } from 'vitest';
import { extractPrice, roublePriceText } from './rouble_price';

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

describe('extractPrice', () => {
  // A match spans one digit and at most ten more digits or spaces before any decimals, so "12 345
  // 678 901" keeps only its last eleven characters, "345 678 901".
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
