import { productSearchName } from '../../domain/product_matching/brand_and_model';
import { titleDifference } from '../../domain/product_matching/same_product';
import type { ProductDifference } from '../../domain/product_matching/same_product';
import { titleFeatures } from '../../domain/product_matching/title_features';

/** Two titles' difference, or null where they name the same product. */
export type KeptDifference = ProductDifference | null;

/**
 * How far apart in a batch two titles may be and still be compared while they are read: a
 * carousel of at most 20 asks for its titles one after another, so all its pairs are within.
 */
export const comparedWithin = 40;

/**
 * What reading a batch of titles gives, small enough to pass between threads cheaply: each
 * title's search name and, pair by pair in order, the titles' differences.
 */
export interface TitleBatch {
  readonly titles: readonly string[];
  readonly names: readonly string[];
  /** For i from the first, for j after i and less than `comparedWithin` after it. */
  readonly differences: readonly KeptDifference[];
}

/** Reads `titles` and compares each with those near it. */
export function readBatch(titles: readonly string[]): TitleBatch {
  const features = titles.map(titleFeatures);
  const differences: KeptDifference[] = [];
  for (let i = 0; i < titles.length; i++) {
    for (let j = i + 1; j < Math.min(titles.length, i + comparedWithin); j++) {
      differences.push(titleDifference(features[i]!, features[j]!) ?? null);
    }
  }
  const names = titles.map((title, i) => productSearchName(title, features[i]));
  return { titles, names, differences };
}
