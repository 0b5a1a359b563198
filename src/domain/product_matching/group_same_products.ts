import type { ProductSearchResult } from '../models/product_search_result';
import { productFeatures, sameFeatures } from './same_product';

/**
 * Groups the cards of one product: each group lists indices into `products` in their order, has
 * two cards or more, and every two cards in it match (a chain of near matches never joins).
 */
export function groupSameProducts(products: readonly ProductSearchResult[]): number[][] {
  const features = products.map(productFeatures);
  const groups: number[][] = [];
  for (let index = 0; index < features.length; index++) {
    const card = features[index]!;
    const group = groups.find((members) =>
      members.every((member) => sameFeatures(features[member]!, card)),
    );
    if (group === undefined) groups.push([index]);
    else group.push(index);
  }
  return groups.filter((group) => group.length > 1);
}
