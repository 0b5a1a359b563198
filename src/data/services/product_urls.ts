import { marketplaceForDomain } from '../../domain/marketplace_catalogue';
import type { Marketplace } from '../../domain/models/enums';

/** An absolute http(s) address, or undefined for anything else (paths, other schemes, data:). */
export function absoluteUrl(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  if (value.startsWith('//')) return `https:${value}`;
  if (value.startsWith('http://') || value.startsWith('https://')) return value;
  return undefined;
}

export function parseUrl(text: string): URL | undefined {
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
export function marketplaceArticle(url: string, marketplace: Marketplace): string | undefined {
  const uri = parseUrl(url);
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

function _decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment; // a malformed escape stays as written
  }
}

/** The address that identifies a product, or undefined when the page is no product page. */
export function normalizeProductUrl(url: string): string | undefined {
  const uri = parseUrl(url);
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
