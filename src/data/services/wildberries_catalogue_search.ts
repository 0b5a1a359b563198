import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { _numericPrice, _textForm, _wholeNumberText } from './product_fields';

export const wildberriesDomain = 'wildberries.ru';
export const catalogueSearchPath = '/exactmatch/ru/common/v18/search';

/** Where the catalogue route builds its addresses; "{basket}" stands for the two-digit basket. */
export interface WildberriesAddresses {
  productOrigin: string;
  imageOrigin: string;
}

export const defaultWildberriesAddresses: WildberriesAddresses = {
  productOrigin: 'https://www.wildberries.ru',
  imageOrigin: 'https://basket-{basket}.wbbasket.ru',
};

/** The upper "vol" bound of baskets 01 to 30; anything above belongs to basket 31. */
const _basketUpperBounds = [
  143, 287, 431, 719, 1007, 1061, 1115, 1169, 1313, 1601, 1655, 1919, 2045, 2189, 2405, 2621, 2837,
  3053, 3269, 3485, 3701, 3917, 4133, 4349, 4565, 4877, 5189, 5501, 5813, 6125,
];

/** The picture address of a product, which Wildberries derives from the product number alone. */
export function _wildberriesImageUrl(
  id: number,
  imageOrigin = defaultWildberriesAddresses.imageOrigin,
): string {
  const vol = Math.trunc(id / 100000);
  const part = Math.trunc(id / 1000);
  const index = _basketUpperBounds.findIndex((upperBound) => vol <= upperBound);
  const basket = String(index < 0 ? 31 : index + 1).padStart(2, '0');
  const origin = imageOrigin.replace('{basket}', basket).replace(/\/+$/, '');
  return `${origin}/vol${_wholeNumberText(vol)}/part${_wholeNumberText(part)}/${_wholeNumberText(id)}/images/big/1.webp`;
}

/** The lowest size price in roubles ("product", else "total", in kopecks), or undefined. */
export function _wildberriesPrice(product: JsonObject): number | undefined {
  const sizes = product.sizes;
  if (!Array.isArray(sizes)) return undefined;
  let lowest: number | undefined;
  for (const size of sizes as readonly JsonValue[]) {
    if (!isJsonObject(size) || !isJsonObject(size.price)) continue;
    const kopecks = size.price.product ?? size.price.total;
    if (typeof kopecks !== 'number' || !(kopecks > 0)) continue;
    const roubles = kopecks / 100;
    if (lowest === undefined || roubles < lowest) lowest = roubles;
  }
  return lowest;
}

function _trimmedText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : _textForm(value).trim();
}

/** The products of a catalogue answer, at most `limit`; entries of the wrong shape are skipped. */
export function _catalogueProducts(
  answer: unknown,
  addresses: WildberriesAddresses,
  limit: number,
): ProductSearchResult[] {
  if (!isJsonObject(answer) || !Array.isArray(answer.products)) return [];
  const results: ProductSearchResult[] = [];
  const productOrigin = addresses.productOrigin.replace(/\/+$/, '');
  for (const element of answer.products as readonly JsonValue[]) {
    // "1e400" decodes to Infinity, which is no product number and no address.
    if (!isJsonObject(element) || typeof element.id !== 'number' || !Number.isFinite(element.id)) {
      continue;
    }
    const number = _wholeNumberText(element.id);
    const name = _trimmedText(element.name);
    if (name === '') continue;
    const brand = _trimmedText(element.brand);
    const priceText = _numericPrice(_wildberriesPrice(element));
    results.push(
      new ProductSearchResult({
        title: brand !== '' ? `${brand} · ${name}` : name,
        productUrl: `${productOrigin}/catalog/${number}/detail.aspx`,
        imageUrl: _wildberriesImageUrl(Math.trunc(element.id), addresses.imageOrigin),
        domain: wildberriesDomain,
        marketplace: 'wildberries',
        article: number,
        priceText,
        priceState: priceText !== undefined ? 'resolved' : 'unknown',
      }),
    );
    if (results.length === limit) break;
  }
  return results;
}
