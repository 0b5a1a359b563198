/*
 * Checks which picture address `bestImage` picks from a search item and its viewer data. A row
 * holds both inputs and the expected address, undefined when no candidate survives. Where
 * candidates compete, the larger area wins, and equal areas fall back on the order of collecting.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { bestImage } from './product_picture';

describe('bestImage', () => {
  const at = (name: string) => `https://img.ru/${name}.jpg`;
  // In the row of bad variants only the last entry has a usable address; 10.9 by "3" counts as 10
  // * 0 = 0, enough when nothing else is left.
  it.each<[string, JsonObject, JsonObject, string | undefined]>([
    [
      'the largest known size wins',
      { img_href: at('own') },
      { preview: [{ url: at('p'), w: 800, h: 600 }], dups: [{ url: at('d'), w: 1200, h: 900 }] },
      at('d'),
    ],
    [
      'a sizeless preview comes before img_href',
      { img_href: at('own') },
      { preview: [{ url: at('p') }] },
      at('p'),
    ],
    ['img_href before image', { image: at('image'), img_href: at('own') }, {}, at('own')],
    [
      'the thumbnail only when alone',
      {},
      { thumb: { url: '//img.ru/t.jpg' } },
      'https://img.ru/t.jpg',
    ],
    ['a relative path gives none', { img_href: '/own.jpg' }, {}, undefined],
    [
      'bad variants are skipped, sizes truncated',
      {},
      {
        preview: [7, { url: 5 }, { url: 'ftp://x/y.jpg' }, { url: at('ok'), w: 10.9, h: '3' }],
        thumb: 'x',
      },
      at('ok'),
    ],
    [
      'a size too large for a number counts as unknown',
      {},
      JSON.parse(
        `{"preview":[{"url":"${at('huge')}","w":1e400,"h":0},{"url":"${at('ok')}","w":10,"h":10}]}`,
      ) as JsonObject,
      at('ok'),
    ],
  ])('%s', (_name, item, viewerData, url) => {
    expect(bestImage(item, viewerData)).toBe(url);
  });
});
