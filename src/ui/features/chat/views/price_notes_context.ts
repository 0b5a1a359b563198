import { createContext, use } from 'react';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import type { PriceNotes, ProductPriceNotes } from '../view_models/price_notes';

/** The shown conversation's price notes, from the view model; none outside the chat screen. */
export const PriceNotesContext = createContext<PriceNotes | undefined>(undefined);

const _noNotes: ProductPriceNotes = Object.freeze({
  check: undefined,
  history: undefined,
  unitPrice: undefined,
});

/** What the card of `product` says under its price. */
export function useProductPriceNotes(product: ProductSearchResult): ProductPriceNotes {
  return use(PriceNotesContext)?.forProduct(product) ?? _noNotes;
}
