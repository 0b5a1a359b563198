/*
 * Checks form encoding of single components and of whole queries against fixed strings.
 */
import { describe, expect, it } from 'vitest';
import { formEncodeComponent, formEncodeQuery } from './form_encoding';

describe('form encoding', () => {
  // Escapes are made per UTF-8 byte, not per character: "ё" is the bytes D1 91 and gives %D1%91,
  // while the emoji takes four escapes.
  it.each([
    ["AZaz09-_.!~*'()", "AZaz09-_.!~*'()"],
    ['a b', 'a+b'],
    ['a+b&c=d/e?f#g%', 'a%2Bb%26c%3Dd%2Fe%3Ff%23g%25'],
    ['ёж', '%D1%91%D0%B6'],
    ['₽', '%E2%82%BD'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'], // a lone surrogate is sent as U+FFFD rather than failing
  ])('%j → %s', (text, encoded) => {
    expect(formEncodeComponent(text)).toBe(encoded);
  });

  it('keeps the parameters in the given order', () => {
    expect(
      formEncodeQuery([
        ['text', 'чай site:ozon.ru'],
        ['lr', '213'],
        ['a b', ''],
      ]),
    ).toBe('text=%D1%87%D0%B0%D0%B9+site%3Aozon.ru&lr=213&a+b=');
  });
});
