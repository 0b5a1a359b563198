import type { MarketplaceRepository } from '../../../../data/repositories/marketplace_repository';
import { ProductPriceUpdate } from '../../../../domain/models/chat_stream_event';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';

const _batchSize = 20;

export type PriceSource = Pick<MarketplaceRepository, 'streamPrices'>;

/** How an enrichment learns that its asker moved on, and hands on what it learned. */
export interface PriceEnrichmentCallbacks {
  /** Asked as each update arrives; false stops the enrichment (the asker was cancelled). */
  isCurrent(): boolean;
  /**
   * Prices learned: one update as it arrives, or a failed batch's addresses all marked
   * unavailable. Show and store them; a rejection while reading a batch counts as that
   * batch failing.
   */
  changed(updates: readonly ProductPriceUpdate[]): Promise<void>;
}

/**
 * Asks for the prices of the products that have no price text (those that have one are never
 * asked about) and returns the list with what was learned, same length and order; unchanged
 * when there is nothing to ask or the asker stopped being current.
 */
export async function enrichPrices(
  source: PriceSource,
  products: readonly ProductSearchResult[],
  callbacks: PriceEnrichmentCallbacks,
): Promise<readonly ProductSearchResult[]> {
  const urls = products.filter((p) => p.priceText === undefined).map((p) => p.productUrl);
  if (urls.length === 0) return products;
  const learned = await requestPrices(source, urls, callbacks);
  if (learned === undefined) return products;
  return withLearnedPrices(products, learned);
}

/**
 * Streams the prices of `urls` in batches of 20, one batch after another, and returns the last
 * update learned for each address; undefined when the asker stopped being current, in which
 * case no later batch is asked for. Currency is checked only when an update arrives.
 */
export async function requestPrices(
  source: PriceSource,
  urls: readonly string[],
  callbacks: PriceEnrichmentCallbacks,
): Promise<ReadonlyMap<string, ProductPriceUpdate> | undefined> {
  const learned = new Map<string, ProductPriceUpdate>();
  for (let start = 0; start < urls.length; start += _batchSize) {
    const batch = urls.slice(start, start + _batchSize);
    let reader: AsyncIterator<ProductPriceUpdate> | undefined;
    let superseded = false;
    try {
      reader = source.streamPrices(batch)[Symbol.asyncIterator]();
      for (;;) {
        const result = await reader.next();
        if (result.done) break;
        if (!callbacks.isCurrent()) {
          superseded = true;
          break;
        }
        const update = result.value;
        learned.set(update.url, update);
        await callbacks.changed([update]);
      }
    } catch {
      // Prices are a nicety: a failed batch only shows its prices as unavailable.
      void reader?.return?.();
      const unavailable = batch.map((url) => new ProductPriceUpdate(url, 'unavailable'));
      for (const update of unavailable) learned.set(update.url, update);
      await callbacks.changed(unavailable);
      continue;
    }
    if (superseded) {
      await reader?.return?.();
      return undefined;
    }
  }
  return learned;
}

/** Each product whose address has a learned update takes its state and (if sent) price text. */
export function withLearnedPrices(
  products: readonly ProductSearchResult[],
  learned: ReadonlyMap<string, ProductPriceUpdate>,
): readonly ProductSearchResult[] {
  return products.map((product) => {
    const update = learned.get(product.productUrl);
    return update === undefined ? product : product.copyWith(update.priceState, update.priceText);
  });
}
