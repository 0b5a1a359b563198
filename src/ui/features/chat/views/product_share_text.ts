import { webUrl } from '../../../../data/platform/url_opener';
import { deviceTimeZone } from '../../../../domain/local_time';
import type { TimeZone } from '../../../../domain/local_time';
import { findCatalogueEntry } from '../../../../domain/marketplace_catalogue';
import { DateTime } from '../../../../domain/models/date_time';
import type { ProductSearchResult } from '../../../../domain/models/product_search_result';
import { chatTexts } from '../chat_texts';
import { shortDate } from '../view_models/price_labels';

/** How the moment of a price check is written: the device's zone unless a test names one. */
export interface CheckTimeFormat {
  /** Decides whether the date needs its year. */
  readonly now: DateTime;
  readonly timeZone?: TimeZone;
}

/**
 * One product as a line to send to someone: "Название — 1 299 ₽ (Ozon): https://…", with the
 * moment of the price check after the price when it is known. Undefined for a product whose
 * address is not a web one, which the receiver could not open anyway.
 */
export function productShareLine(
  product: ProductSearchResult,
  format: CheckTimeFormat = { now: DateTime.now() },
): string | undefined {
  const url = webUrl(product.productUrl);
  if (url === undefined) return undefined;
  let line = product.title.replace(/\s+/g, ' ').trim();
  if (product.priceText !== undefined) {
    line += ` — ${product.priceText}`;
    const checkedAt = product.priceCheckedAt;
    if (checkedAt !== undefined) line += `, ${_checkTime(checkedAt, format)}`;
  }
  const shop = findCatalogueEntry(product.marketplace)?.name ?? product.domain;
  if (shop !== '') line += ` (${shop})`;
  return `${line}: ${url}`;
}

/** The products that can be shared, one line each; undefined when none can. */
export function productsShareText(
  products: readonly ProductSearchResult[],
  format?: CheckTimeFormat,
): string | undefined {
  const lines = products
    .map((product) => productShareLine(product, format))
    .filter((line) => line !== undefined);
  return lines.length === 0 ? undefined : lines.join('\n');
}

/**
 * The text `productsShareText` gives, written when it is asked for (a share is pressed), or
 * undefined when no product can be shared.
 */
export function lazyProductsShareText(
  products: readonly ProductSearchResult[],
): (() => string) | undefined {
  if (!products.some((product) => webUrl(product.productUrl) !== undefined)) return undefined;
  return () => productsShareText(products)!;
}

/** "проверено 12.12 в 14:07", with the year when it is not the current one. */
function _checkTime(at: DateTime, format: CheckTimeFormat): string {
  const zone = format.timeZone ?? deviceTimeZone;
  const local = zone.localTime(Math.floor(at.microsecondsSinceEpoch / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return chatTexts.priceCheckedOn(
    shortDate(at, format.now, zone),
    `${two(local.hour)}:${two(local.minute)}`,
  );
}
