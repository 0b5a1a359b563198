/*
 * Checks that openWebUrl hands http and https addresses to the opener and answers false for other
 * targets or when the opener throws. The recorded addresses are compared as well as the result, so
 * a refusal must also leave the opener untouched.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlOpener } from '../../../tests/fakes/recording_url_opener';
import { openWebUrl } from './url_opener';
import type { UrlOpener } from './url_opener';

describe('openWebUrl', () => {
  // What is opened is the parsed href, not the text as given: scheme and host in lower case, an
  // empty path as "/", Cyrillic percent-encoded.
  it.each([
    ['https://ozon.ru/product/1', 'https://ozon.ru/product/1'],
    ['http://example.com', 'http://example.com/'],
    [
      'HTTPS://WWW.Wildberries.ru/catalog/1/detail.aspx',
      'https://www.wildberries.ru/catalog/1/detail.aspx',
    ],
    [
      'HtTp://a.ru/путь?q=шапка',
      'http://a.ru/%D0%BF%D1%83%D1%82%D1%8C?q=%D1%88%D0%B0%D0%BF%D0%BA%D0%B0',
    ],
  ])('opens %s', (target, expected) => {
    const opener = new RecordingUrlOpener();
    expect(openWebUrl(opener, target)).toBe(true);
    expect(opener.opened).toEqual([expected]);
  });

  // Some targets fail to parse, as a relative path does without a base; others, such as mailto:,
  // parse but fail the protocol check.
  it.each([
    [undefined],
    [null],
    [''],
    ['/relative/path'],
    ['ozon.ru/product/1'],
    ['mailto:shop@ozon.ru'],
    ['tel:+70000000000'],
    ['javascript:alert(1)'],
    ['JAVASCRIPT:alert(1)'],
    ['data:text/html,<b>x</b>'],
    ['ftp://example.com/file'],
    ['http://'],
    ['https://[not a host'],
  ])('opens nothing for %s', (target) => {
    const opener = new RecordingUrlOpener();
    expect(openWebUrl(opener, target)).toBe(false);
    expect(opener.opened).toEqual([]);
  });

  it('does not pass on a failure of the opener', () => {
    const failing: UrlOpener = {
      open() {
        throw new Error('no browser');
      },
    };
    expect(openWebUrl(failing, 'https://ozon.ru')).toBe(false);
  });
});
