import type { ProductSearchResult } from '../models/product_search_result';

/** The card's price in roubles, or undefined when it is unknown or in another currency. */
export function productPriceRoubles(product: ProductSearchResult): number | undefined {
  const text = product.priceText;
  if (text === undefined || !/₽|руб|rub/i.test(text)) return undefined;
  const figures = /\d[\d\s\u00a0\u202f\u2009]*(?:[.,]\d{1,2})?/.exec(text);
  if (figures === null) return undefined;
  const value = Number(figures[0].replace(/[\s\u00a0\u202f\u2009]/g, '').replace(',', '.'));
  return Number.isFinite(value) && value > 0 ? value : undefined;
}
