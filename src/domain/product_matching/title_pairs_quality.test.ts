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
  if (trials === 0) return 0;
  const z = 1.959964;
  const p = successes / trials;
  const centre = p + (z * z) / (2 * trials);
  const margin = z * Math.sqrt((p * (1 - p)) / trials + (z * z) / (4 * trials * trials));
  return (centre - margin) / (1 + (z * z) / trials);
}

describe('the matcher on the labelled title pairs', () => {
  it('is precise enough to show a match to a shopper', () => {
    let truePositives = 0;
    let falsePositives = 0;
    let falseNegatives = 0;
    const wrongMatches: string[] = [];
    for (const pair of pairs) {
      const predicted = sameProduct(_product(pair.a), _product(pair.b));
      if (predicted && pair.same) truePositives++;
      else if (predicted) {
        falsePositives++;
        wrongMatches.push(`#${pair.id} ${pair.kind}: ${pair.a.title} | ${pair.b.title}`);
      } else if (pair.same) falseNegatives++;
    }
    const accepted = truePositives + falsePositives;
    const precision = accepted === 0 ? 0 : truePositives / accepted;
    const recall = truePositives / (truePositives + falseNegatives);
    const f1 = precision + recall === 0 ? 0 : (2 * precision * recall) / (precision + recall);
    const lower = _wilsonLower(truePositives, accepted);
    console.log(
      `title pairs: ${pairs.length}; precision ${precision.toFixed(3)} (95 % Wilson lower bound ` +
        `${lower.toFixed(3)}), recall ${recall.toFixed(3)}, F1 ${f1.toFixed(3)}` +
        wrongMatches.map((line) => `\n  wrongly matched ${line}`).join(''),
    );
    expect(precision).toBeGreaterThanOrEqual(0.95);
    expect(lower).toBeGreaterThanOrEqual(0.9);
  });
});
