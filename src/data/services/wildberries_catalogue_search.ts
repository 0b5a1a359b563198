/*
 * Turns a decoded Wildberries catalogue answer into product results. `catalogueProducts` checks
 * each entry's shape, takes its title and lowest price, and derives the page and picture addresses
 * from the product number. The picture host comes from the basket table, so a new basket means a
 * change there and not here.
 */
import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import { catalogueEntry } from '../../domain/marketplace_catalogue';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { roublePriceText, wholeNumberText } from '../../domain/rouble_price';
import { withoutTrailingSlash } from '../../domain/url_text';
import { textForm } from './json_text_form';
import { wildberriesBasketUpperBounds } from './wildberries_basket_table';

const _wildberriesDomain = catalogueEntry('wildberries').domains[0];

/** Where the catalogue route builds its addresses; "{basket}" stands for the two-digit basket. */
export interface WildberriesAddresses {
  productOrigin: string;
  imageOrigin: string;
}

export const defaultWildberriesAddresses: WildberriesAddresses = {
  productOrigin: 'https://www.wildberries.ru',
  imageOrigin: 'https://basket-{basket}.wbbasket.ru',
};

/** The picture address of a product, which Wildberries derives from the product number alone. */
export function wildberriesImageUrl(
  id: number,
  imageOrigin = defaultWildberriesAddresses.imageOrigin,
): string {
  const vol = Math.trunc(id / 100000);
  const part = Math.trunc(id / 1000);
  // The first bound not below `vol` wins, which needs the table in ascending order. Product
  // 14400000 has vol 144: above 143, within 287, so index 1 and basket "02".
  const index = wildberriesBasketUpperBounds.findIndex((upperBound) => vol <= upperBound);
  // Past the last bound `findIndex` gives -1, and the basket after the table's end is taken: 47
  // with 46 entries.
  const basket = String(index < 0 ? wildberriesBasketUpperBounds.length + 1 : index + 1).padStart(
    2,
    '0',
  );
  const origin = withoutTrailingSlash(imageOrigin.replace('{basket}', basket));
  return `${origin}/vol${wholeNumberText(vol)}/part${wholeNumberText(part)}/${wholeNumberText(id)}/images/big/1.webp`;
}

/** The lowest size price in roubles ("product", else "total", in kopecks), or undefined. */
function _wildberriesPrice(product: JsonObject): number | undefined {
  const sizes = product.sizes;
  if (!Array.isArray(sizes)) return undefined;
  let lowest: number | undefined;
  for (const size of sizes as readonly JsonValue[]) {
    if (!isJsonObject(size) || !isJsonObject(size.price)) continue;
    // `??` passes over null and undefined only. A "product" of "x" or 0 is kept, fails the next
    // check and drops this size, even if "total" holds a good price.
    const kopecks = size.price.product ?? size.price.total;
    // Written as a negation so that NaN is refused along with zero and negative prices.
    if (typeof kopecks !== 'number' || !(kopecks > 0)) continue;
    const roubles = kopecks / 100;
    if (lowest === undefined || roubles < lowest) lowest = roubles;
  }
  return lowest;
}

function _trimmedText(value: JsonValue | undefined): string {
  // A name that is a number still counts: 5 becomes "5".
  return value === undefined || value === null ? '' : textForm(value).trim();
}

/** The products of a catalogue answer, at most `limit`; entries of the wrong shape are skipped. */
export function catalogueProducts(
  answer: unknown,
  addresses: WildberriesAddresses,
  limit: number,
): ProductSearchResult[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.products)) return [];
  const results: ProductSearchResult[] = [];
  const productOrigin = withoutTrailingSlash(addresses.productOrigin);
  for (const element of answer.products as readonly JsonValue[]) {
    // "1e400" decodes to Infinity, which is no product number and no address.
    if (!isJsonObject(element) || typeof element.id !== 'number' || !Number.isFinite(element.id)) {
      continue;
    }
    const number = wholeNumberText(element.id);
    const name = _trimmedText(element.name);
    if (name === '') continue;
    const brand = _trimmedText(element.brand);
    const priceText = roublePriceText(_wildberriesPrice(element));
    // The id is cut to a whole number for the picture too, so 14399999.7 gives 14399999 in both
    // addresses.
    results.push(
      new ProductSearchResult({
        title: brand !== '' ? `${brand} · ${name}` : name,
        productUrl: `${productOrigin}/catalog/${number}/detail.aspx`,
        imageUrl: wildberriesImageUrl(Math.trunc(element.id), addresses.imageOrigin),
        domain: _wildberriesDomain,
        marketplace: 'wildberries',
        article: number,
        priceText,
        priceState: priceText !== undefined ? 'resolved' : 'unknown',
      }),
    );
    // Counts the products kept, so skipped entries do not use up the limit.
    if (results.length === limit) break;
  }
  return results;
}
