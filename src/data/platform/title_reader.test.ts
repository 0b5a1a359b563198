/*
 * Holds TitleReadings to the answers the matcher's own functions give for titles from the pair
 * fixtures, and checks which titles go once a limit is passed. Batches from readBatch enter
 * through keep, and answers are then asked for by title.
 */
import { describe, expect, it } from 'vitest';
import { productSearchName } from '../../domain/product_matching/brand_and_model';
import pairs from '../../domain/product_matching/fixtures/title_pairs.json';
import { titleDifference } from '../../domain/product_matching/same_product';
import { titleFeatures } from '../../domain/product_matching/title_features';
import { comparedWithin, readBatch } from './title_batch';
import { TitleReadings } from './title_reader';

const titles = [
  ...new Set(
    (pairs as { a: { title: string }; b: { title: string } }[]).flatMap((p) => [
      p.a.title,
      p.b.title,
    ]),
  ),
];

describe('TitleReadings', () => {
  it('answers every pair as the matcher does, within a batch, beyond its window and across batches', () => {
    // Takes up to 50 titles, so positions 0 and 40 share a batch but lie outside the window:
    // readBatch left that pair out, and compare has to work it out itself.
    const first = titles.slice(0, comparedWithin + 10);
    const second = titles.slice(comparedWithin + 10, comparedWithin + 20);
    const readings = new TitleReadings();
    readings.keep(readBatch(first));
    readings.keep(readBatch(second));
    const all = [...first, ...second];
    const features = new Map(all.map((title) => [title, titleFeatures(title)]));
    for (const a of all) {
      expect(readings.searchNameOf(a)).toBe(productSearchName(a));
      // Covers both orders of a pair and a title against itself.
      for (const b of all) {
        expect(readings.compare(a, b), `${a} / ${b}`).toBe(
          titleDifference(features.get(a)!, features.get(b)!),
        );
      }
    }
  });

  it('forgets the titles read longest ago', () => {
    // With a limit of 3, the fourth title pushes out the first one kept, while its batch neighbour
    // stays.
    const readings = new TitleReadings(3);
    readings.keep(readBatch(titles.slice(0, 2)));
    readings.keep(readBatch(titles.slice(2, 4)));
    expect(titles.slice(0, 4).map((title) => readings.hasRead(title))).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });
});
