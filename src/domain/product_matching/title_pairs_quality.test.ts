/*
 * Runs sameProduct over labelled pairs of cards from a JSON fixture and fails when too many of its
 * matches are wrong. Both cards of a pair become ProductSearchResult objects, the verdict is
 * tallied against the label, and the tallies turn into precision, its lower bound, recall and F1.
 * Only precision and its bound have a floor; recall and F1 are just printed.
 */
import { describe, expect, it } from 'vitest';
import type { Marketplace } from '../models/enums';
import { ProductSearchResult } from '../models/product_search_result';
import pairs from './fixtures/title_pairs.json';
import { sameProduct } from './same_product';

interface _Card {
  title: string;
  marketplace: string;
  article?: string;
  price?: number;
}

function _product(card: _Card): ProductSearchResult {
  // The addresses are the same for both cards of a pair, so the verdict rests on title,
  // marketplace, article and price.
  return new ProductSearchResult({
    title: card.title,
    productUrl: 'https://shop.example/item',
    imageUrl: 'https://shop.example/item.jpg',
    domain: 'shop.example',
    marketplace: card.marketplace as Marketplace,
    article: card.article,
    priceText: card.price === undefined ? undefined : `${card.price} ₽`,
    priceState: card.price === undefined ? 'unknown' : 'resolved',
  });
}

// Lower bound of the 95 % Wilson score interval of a proportion.
function _wilsonLower(successes: number, trials: number): number {
  // Guards the division below. Few trials give a low bound even when all succeed: 10 of 10 yields
  // about 0.72.
  if (trials === 0) return 0;
  const z = 1.959964;
  const p = successes / trials;
  const centre = p + (z * z) / (2 * trials);
  const margin = z * Math.sqrt((p * (1 - p)) / trials + (z * z) / (4 * trials * trials));
  return (centre - margin) / (1 + (z * z) / trials);
}

interface _Pair {
  id: number;
  a: _Card;
  b: _Card;
  same: boolean;
  kind: string;
  holdout?: boolean;
}

interface _Score {
  precision: number;
  lower: number;
  recall: number;
  f1: number;
  wrongMatches: string[];
  line: string;
}

function _score(name: string, set: readonly _Pair[]): _Score {
  let truePositives = 0;
  let falsePositives = 0;
  let falseNegatives = 0;
  const wrongMatches: string[] = [];
  for (const pair of set) {
    const predicted = sameProduct(_product(pair.a), _product(pair.b));
    if (predicted && pair.same) truePositives++;
    else if (predicted) {
      falsePositives++;
      wrongMatches.push(`#${pair.id} ${pair.kind}: ${pair.a.title} | ${pair.b.title}`);
    } else if (pair.same) falseNegatives++;
  }
  // A matcher that accepts no pair scores 0 here rather than NaN, and so fails the floors.
  const accepted = truePositives + falsePositives;
  const precision = accepted === 0 ? 0 : truePositives / accepted;
  const recall = truePositives / (truePositives + falseNegatives);
  const f1 = precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall);
  const lower = _wilsonLower(truePositives, accepted);
  const line =
    `${name}: ${set.length} pairs; precision ${precision.toFixed(3)} (95 % Wilson lower bound ` +
    `${lower.toFixed(3)}), recall ${recall.toFixed(3)}, F1 ${f1.toFixed(3)}` +
    wrongMatches.map((wrong) => `\n  wrongly matched ${wrong}`).join('');
  return { precision, lower, recall, f1, wrongMatches, line };
}

describe('the matcher on the labelled title pairs', () => {
  it('is precise enough to show a match to a shopper', () => {
    const all = _score('all title pairs', pairs as _Pair[]);
    const heldOut = _score(
      'held-out pairs',
      (pairs as _Pair[]).filter((pair) => pair.holdout === true),
    );
    // Printed before the assertions, so the wrongly matched titles are shown on a failing run too.
    console.log(`${all.line}\n${heldOut.line}`);
    expect(all.precision).toBeGreaterThanOrEqual(0.95);
    // Stricter than the floor above on a small set: 95 right of 100 accepted has precision 0.95
    // but a bound near 0.888.
    expect(all.lower).toBeGreaterThanOrEqual(0.9);
  });
});
