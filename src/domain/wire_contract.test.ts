/*
 * Checks that the question built from a product name gives the same name back when read.
 */
import { describe, expect, it } from 'vitest';
import { findElsewhereName, findElsewhereRequest } from './wire_contract';

describe('the find-elsewhere question', () => {
  it('reads back the name it was written for', () => {
    expect(findElsewhereRequest('Apple iPhone 15')).toBe(
      'Найди «Apple iPhone 15» в других магазинах',
    );
    expect(findElsewhereName(findElsewhereRequest('Apple iPhone 15'))).toBe('Apple iPhone 15');
  });

  // Each text breaks one demand of the pattern: the quotes, a non-empty name, nothing after the
  // last word, the fixed first word.
  it.each([
    'Найди iPhone 15 в других магазинах',
    'Найди «» в других магазинах',
    'Найди «iPhone» в других магазинах, но дешевле',
    'Покажи «iPhone» в других магазинах',
  ])('is not read in %s', (text) => {
    expect(findElsewhereName(text)).toBeUndefined();
  });
});
