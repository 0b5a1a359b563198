/**
 * When and where each product's price was read, as pure edits of product lists: a search
 * result's prices carry the search's moment, a price-stream price the moment it arrived.
 */
import type { DateTime } from '../../../../domain/models/date_time';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import type { PriceCheck } from '../../../../domain/models/product_search_result';

/** Each product the search found with a price says it was read from the search at `at`. */
export function withSearchChecks(
  products: readonly ProductSearchResult[],
  at: DateTime,
): readonly ProductSearchResult[] {
  if (!products.some((p) => p.priceText !== undefined)) return products;
  const check: PriceCheck = { at, source: 'search' };
  return products.map((p) =>
    p.priceText === undefined ? p : p.copyWith(p.priceState, undefined, check),
  );
}

/**
 * Each product that ended with a price learned from the stream takes that price's check. A
 * product whose batch failed after its price arrived has no price and takes none.
 */
export function withStreamChecks(
  products: readonly ProductSearchResult[],
  checks: ReadonlyMap<string, PriceCheck>,
): readonly ProductSearchResult[] {
  if (checks.size === 0) return products;
  return products.map((p) => {
    const check = checks.get(p.productUrl);
    return check === undefined || p.priceText === undefined
      ? p
      : p.copyWith(p.priceState, undefined, check);
  });
}

/**
 * The products as the backend gets them back: when this device read a price stays on the
 * device, and the tool result keeps the form the backend has always been sent.
 */
export function withoutPriceChecks(
  products: readonly ProductSearchResult[],
): readonly ProductSearchResult[] {
  return products.map((p) =>
    p.priceCheckedAt === undefined && p.priceSource === undefined
      ? p
      : new ProductSearchResult({ ...p, priceCheckedAt: undefined, priceSource: undefined }),
  );
}
