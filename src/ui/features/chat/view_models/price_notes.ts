import type { PriceHistoryFact } from '../../../../data/services/price_observation_store';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { hasStalePrice, priceCheckLabel, priceHistoryLine, unitPriceLabel } from './price_labels';
import type { PriceCheckLabel, PriceLabelContext } from './price_labels';

/** The small lines a card shows about its price; each absent when there is nothing to say. */
export interface ProductPriceNotes {
  /** When and where the price was read, or that it is old enough to have changed. */
  readonly check: PriceCheckLabel | undefined;
  /** What earlier days on this device say about the price. */
  readonly history: string | undefined;
  /** "≈ 59 ₽/л" */
  readonly unitPrice: string | undefined;
}

/**
 * The notes of the shown conversation's cards as of one moment. They stay true until the day
 * changes, another conversation is opened or the observations are cleared, and the view model
 * makes a new one then, so a view may keep what it read for as long as it holds this object.
 */
export class PriceNotes {
  private readonly _byProduct = new WeakMap<ProductSearchResult, ProductPriceNotes>();

  constructor(
    private readonly _context: PriceLabelContext,
    private readonly _history: (product: ProductSearchResult) => PriceHistoryFact | undefined,
  ) {}

  forProduct(product: ProductSearchResult): ProductPriceNotes {
    let notes = this._byProduct.get(product);
    if (notes === undefined) {
      const fact = product.priceText === undefined ? undefined : this._history(product);
      notes = {
        check: priceCheckLabel(product, this._context),
        history:
          fact === undefined
            ? undefined
            : priceHistoryLine(fact, this._context.now, this._context.timeZone),
        unitPrice: unitPriceLabel(product),
      };
      this._byProduct.set(product, notes);
    }
    return notes;
  }

  /** Whether any of the products shows a price marked stale, which a refresh can renew. */
  hasStalePrice(products: readonly ProductSearchResult[]): boolean {
    const openedAt = this._context.openedAt;
    return openedAt !== undefined && products.some((p) => hasStalePrice(p, openedAt));
  }
}
