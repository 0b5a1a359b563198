import type { JsonObject, JsonValue } from '../../domain/json';
import { isJsonObject } from '../../domain/json';
import type { Marketplace } from '../../domain/models/enums';

/** Storefront domains checked top to bottom; the first that ends the host wins. */
const _domainTable: readonly (readonly [string, Marketplace])[] = [
  ['wildberries.ru', 'wildberries'],
  ['ozon.ru', 'ozon'],
  ['market.yandex.ru', 'yandexMarket'],
  ['megamarket.ru', 'megamarket'],
  ['aliexpress.ru', 'aliexpress'],
  ['lamoda.ru', 'lamoda'],
  ['joom.ru', 'joom'],
  ['joom.com', 'joom'],
];

/** Every storefront domain; a host on one of them or below it belongs to that marketplace. */
export const storefrontDomains: readonly string[] = _domainTable.map(([domain]) => domain);

/** The marketplace a lower-case host belongs to; any host ending in a storefront domain counts. */
export function marketplaceForDomain(domain: string): Marketplace {
  for (const [suffix, marketplace] of _domainTable) {
    if (domain.endsWith(suffix)) return marketplace;
  }
  return 'other';
}

/** An absolute http(s) address, or undefined for anything else (paths, other schemes, data:). */
export function _absoluteUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  if (value.startsWith('//')) return `https:${value}`;
  if (value.startsWith('http://') || value.startsWith('https://')) return value;
  return undefined;
}

export function _parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

const _articlePatterns: Partial<Record<Marketplace, RegExp>> = {
  wildberries: /\/catalog\/(\d{5,})/,
  ozon: /\/product\/(?:[^/]*-)?(\d{6,})/,
  yandexMarket: /\/card\/[^/]+\/(\d{5,})/,
  megamarket: /\/(?:product|details)\/(?:[^/]*-)?(\d{5,})(?:\/|$)/,
  aliexpress: /\/item\/(\d{8,})/,
  lamoda: /\/p\/([a-z]{2}[a-z0-9]{6,18})/i,
  joom: /\/products\/([a-z0-9]{8,})/i,
};

/** The marketplace's article number read from the path of a product address (Market: "sku"). */
export function _marketplaceArticle(url: string, marketplace: Marketplace): string | undefined {
  const uri = _parseUrl(url);
  if (uri === undefined) return undefined;
  let article: string | undefined;
  if (marketplace === 'yandexMarket' && uri.searchParams.has('sku')) {
    article = uri.searchParams.get('sku') ?? undefined;
  } else {
    const pattern = _articlePatterns[marketplace];
    article = pattern?.exec(uri.pathname)?.[1];
    if (article !== undefined && marketplace === 'lamoda') article = article.toUpperCase();
  }
  return article === undefined || article === '' ? undefined : article;
}

/** A whole number in plain decimal digits, also where `String` would switch to an exponent. */
export function _wholeNumberText(value: number): string {
  return BigInt(Math.trunc(value)).toString();
}

/** The price display text of a positive JSON number: "1 299.5 ₽". */
export function _numericPrice(value: unknown): string | undefined {
  if (typeof value !== 'number' || !(value > 0) || !Number.isFinite(value)) return undefined;
  let amount: string;
  if (Number.isInteger(value)) {
    amount = _wholeNumberText(value);
  } else {
    amount = value.toFixed(2).replace(/0+$/, '');
    if (amount.endsWith('.')) amount = amount.slice(0, -1);
  }
  return `${amount.replace(/\B(?=(\d{3})+(?!\d))/g, ' ')} ₽`;
}

const _pricePattern = /(\d[\d\s\u00a0]{0,10}(?:[.,]\d{1,2})?)\s*(?:₽|руб)/i;

/** The first price written in roubles in free text, as "1 299 ₽". */
export function _extractPrice(text: string): string | undefined {
  const match = _pricePattern.exec(text);
  if (match === null) return undefined;
  return `${match[1]!.replace(/[\s\u00a0]+/g, ' ').trim()} ₽`;
}

function _decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment; // a malformed escape stays as written
  }
}

/** The address that identifies a product, or undefined when the page is no product page. */
export function _normalizeProductUrl(url: string): string | undefined {
  const uri = _parseUrl(url);
  if (uri === undefined) return undefined;
  if (marketplaceForDomain(uri.hostname.toLowerCase()) !== 'ozon') return uri.href;
  // Ozon's reviews and questions sub-pages name the same product; sellers' storefronts none.
  const segments = uri.pathname.split('/').slice(1);
  // Segments are compared decoded ("sell%65r" is "seller"); the path is rebuilt from the raw ones.
  const decoded = segments.map(_decodedSegment);
  if (decoded.includes('seller')) return undefined;
  const product = decoded.indexOf('product');
  if (product < 0 || product === segments.length - 1) return undefined;
  uri.pathname = `/${[...segments.slice(0, product + 2), ''].join('/')}`;
  return uri.href;
}

/** 0 also for a size too large for a number: "1e400" decodes to Infinity, whose area is NaN. */
function _wholeNumber(value: JsonValue | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The largest picture of a search item; sizeless variants before its own, thumbnails last. */
export function _bestImage(item: JsonObject, viewerData: JsonObject): string | undefined {
  const candidates: { area: number; url: string }[] = [];
  for (const key of ['preview', 'dups']) {
    const variants = viewerData[key];
    if (!Array.isArray(variants)) continue;
    for (const variant of variants as readonly JsonValue[]) {
      if (!isJsonObject(variant)) continue;
      const url = _absoluteUrl(variant.url);
      if (url === undefined) continue;
      candidates.push({ area: _wholeNumber(variant.w) * _wholeNumber(variant.h), url });
    }
  }
  for (const key of ['img_href', 'image']) {
    const url = _absoluteUrl(item[key]);
    if (url !== undefined) candidates.push({ area: 0, url });
  }
  const thumb = viewerData.thumb;
  if (isJsonObject(thumb)) {
    const url = _absoluteUrl(thumb.url);
    if (url !== undefined) candidates.push({ area: -1, url });
  }
  if (candidates.length === 0) return undefined;
  // Array sort is stable: equal areas keep the order they were collected in.
  candidates.sort((a, b) => b.area - a.area);
  return candidates[0]!.url;
}

/**
 * The text form of a JSON value as a title shows it. Containers are written as JSON; one too
 * deeply nested to write gets a short fixed form rather than exhausting the stack.
 */
export function _textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (typeof value !== 'object' || value === null) return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}
