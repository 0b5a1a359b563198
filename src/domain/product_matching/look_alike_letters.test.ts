import { describe, expect, it } from 'vitest';
import { foldLookAlikes } from './look_alike_letters';

describe('foldLookAlikes', () => {
  it.each([
    ['sаmsung', 'samsung'], // Cyrillic а in a Latin word
    ['мoлоко', 'молоко'], // Latin o in a Russian word
    ['а55', 'a55'], // a Cyrillic letter heading a model code
    ['еcam22', 'ecam22'],
    ['500мл', '500мл'], // a unit after a figure stays Russian
    ['2000вт', '2000вт'],
    ['смартфон', 'смартфон'],
  ])('writes %s as %s', (word, folded) => {
    expect(foldLookAlikes(word)).toBe(folded);
  });
});
