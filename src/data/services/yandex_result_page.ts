import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import { marketplaceForDomain } from '../../domain/marketplace_catalogue';
import type { Marketplace } from '../../domain/models/enums';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { extractPrice, roublePriceText } from '../../domain/rouble_price';
import type { HtmlParser } from '../platform/html_parser';
import { textForm } from './json_text_form';
import { bestImage } from './product_picture';
import { absoluteUrl, marketplaceArticle, normalizeProductUrl, parseUrl } from './product_urls';

/** At most this many products are read from one result page. */
export const pageProductLimit = 20;

function _isProductItem(value: JsonObject): boolean {
  return isJsonObject(value.snippet) && isJsonObject(value.viewerData);
}

/**
 * Every JSON object inside `value`, lazily, depth-first in pre-order; a product item is produced
 * but not searched inside. An explicit stack, so deeply nested JSON cannot overflow the stack.
 */
export function* walkObjects(value: JsonValue): Generator<JsonObject, void, undefined> {
  const pending: JsonValue[] = [value];
  while (pending.length > 0) {
    const current = pending.pop()!;
    if (Array.isArray(current)) {
      const elements = current as readonly JsonValue[];
      for (let i = elements.length - 1; i >= 0; i--) pending.push(elements[i]!);
    } else if (isJsonObject(current)) {
      yield current;
      if (_isProductItem(current)) continue;
      const members = Object.values(current);
      for (let i = members.length - 1; i >= 0; i--) pending.push(members[i]!);
    }
  }
}

const _indexLikeKey = /"(0|[1-9]\d*)"(?=[ \t\n\r]*:)/g;

/**
 * JSON text whose array-index-like member names ("0", "17") carry a leading U+0001, so that the
 * decoded objects keep every member in text order: a JavaScript object lists such names first,
 * in numeric order. No member the reader looks up has such a name.
 */
function _keepingMemberOrder(text: string): string {
  _indexLikeKey.lastIndex = 0;
  if (!_indexLikeKey.test(text)) return text;
  return text.replace(_indexLikeKey, (match: string, digits: string, offset: number) => {
    let backslashes = 0;
    while (offset - backslashes > 0 && text.charCodeAt(offset - backslashes - 1) === 0x5c) {
      backslashes++;
    }
    // An escaped quote belongs to a string's content, which stays as it is.
    return backslashes % 2 === 0 ? `"\\u0001${digits}"` : match;
  });
}

/**
 * JSON values of the attribute values that look like JSON, in order. Decoded one at a time as
 * the walk reaches them: once the page has given its products the rest is never decoded, and
 * skipping invalid JSON makes that the same outcome as decoding everything first.
 */
function* _attributeJson(attributeValues: Iterable<string>): Generator<JsonValue, void, undefined> {
  for (const value of attributeValues) {
    const trimmed = value.trim();
    const first = trimmed.charCodeAt(0);
    if (first !== 0x7b /* { */ && first !== 0x5b /* [ */) continue;
    let decoded: JsonValue;
    try {
      decoded = JSON.parse(_keepingMemberOrder(trimmed)) as JsonValue;
    } catch (error) {
      if (error instanceof SyntaxError) continue;
      throw error;
    }
    yield decoded;
  }
}

function _readItem(
  item: JsonObject,
  seen: Set<string>,
  onlyMarketplace: Marketplace | undefined,
): ProductSearchResult | undefined {
  const snippet = item.snippet;
  const viewerData = item.viewerData;
  if (!isJsonObject(snippet) || !isJsonObject(viewerData)) return undefined;
  const found = absoluteUrl(snippet.url);
  const imageUrl = bestImage(item, viewerData);
  if (found === undefined || imageUrl === undefined) return undefined;
  const productUrl = normalizeProductUrl(found);
  if (productUrl === undefined || seen.has(productUrl)) return undefined;
  // Seen from here on, even when a later check drops the item.
  seen.add(productUrl);
  const domain = (
    typeof snippet.domain === 'string' ? snippet.domain : (parseUrl(productUrl)?.hostname ?? '')
  ).toLowerCase();
  const marketplace = marketplaceForDomain(domain);
  if (marketplace === 'other') return undefined;
  if (onlyMarketplace !== undefined && marketplace !== onlyMarketplace) return undefined;
  const titleValue = snippet.title ?? item.alt ?? null;
  const title = titleValue === null ? 'Товар' : textForm(titleValue);
  const priceSource = [title, item.alt, item.description, snippet.description, snippet.text]
    .filter((text): text is string => typeof text === 'string')
    .join(' ');
  const priceText = extractPrice(priceSource) ?? roublePriceText(item.imageMinPrice);
  return new ProductSearchResult({
    title,
    productUrl,
    imageUrl,
    domain,
    marketplace,
    article: marketplaceArticle(productUrl, marketplace),
    priceText,
    priceState: priceText !== undefined ? 'resolved' : 'unknown',
  });
}

/**
 * Products of a Yandex result page, which carries its data as JSON in attribute values: at most
 * 20, de-duplicated by product address, in page order; `onlyMarketplace` keeps only that one.
 */
export function parseProducts(
  parser: HtmlParser,
  body: string,
  onlyMarketplace?: Marketplace,
): ProductSearchResult[] {
  const products: ProductSearchResult[] = [];
  const seen = new Set<string>();
  for (const value of _attributeJson(parser.attributeValues(body))) {
    for (const item of walkObjects(value)) {
      const product = _readItem(item, seen, onlyMarketplace);
      if (product === undefined) continue;
      products.push(product);
      if (products.length === pageProductLimit) return products;
    }
  }
  return products;
}
