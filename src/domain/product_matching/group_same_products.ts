import type { ProductSearchResult } from '../models/product_search_result';
import { productFeatures, sameFeatures } from './same_product';

/**
 * Groups the cards of one product: each group lists indices into `products` in their order, has
 * two cards or more, and every two cards in it match (a chain of near matches never joins).
 */
export function groupSameProducts(products: readonly ProductSearchResult[]): number[][] {
  const features = products.map(productFeatures);
  return groupMatching(features, sameFeatures);
}

/** The grouping of `groupSameProducts` over any cards, with `same` telling two of them apart. */
export function groupMatching<T>(cards: readonly T[], same: (a: T, b: T) => boolean): number[][] {
  const groups: number[][] = [];
  for (let index = 0; index < cards.length; index++) {
    const card = cards[index]!;
    const group = groups.find((members) => members.every((member) => same(cards[member]!, card)));
    if (group === undefined) groups.push([index]);
    else group.push(index);
  }
  return groups.filter((group) => group.length > 1);
}
