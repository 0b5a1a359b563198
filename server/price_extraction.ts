import { parse } from 'parse5';
import type { DefaultTreeAdapterTypes } from 'parse5';
import { roublePriceText } from '../src/domain/rouble_price';

type Node = DefaultTreeAdapterTypes.ChildNode | DefaultTreeAdapterTypes.Document;
type Element = DefaultTreeAdapterTypes.Element;

const _priceMetaNames = new Set([
  'product:price:amount',
  'og:price:amount',
  'price',
  'product:sale_price:amount',
]);
const _roubleCurrencies = new Set(['rub', 'rur', 'руб', '₽']);

/**
 * The product's price as display text, read from JSON-LD offers, then the price meta tags,
 * then microdata; undefined when the page names no rouble price.
 */
export function extractPagePrice(html: string): string | undefined {
  const document = parse(html, { scriptingEnabled: false });
  const jsonLd: string[] = [];
  const metaPrices: string[] = [];
  const microdataPrices: string[] = [];
  let metaCurrency: string | undefined;
  // Iterative, so that a page nested thousands of levels deep cannot exhaust the stack.
  const stack: Node[] = [document];
  while (stack.length > 0) {
    const node = stack.pop()!;
    if ('tagName' in node) {
      const attributes = _attributes(node);
      if (node.tagName === 'script' && attributes.type?.toLowerCase() === 'application/ld+json') {
        jsonLd.push(_text(node));
      } else if (node.tagName === 'meta') {
        const key = (attributes.property ?? attributes.name ?? '').toLowerCase();
        if (_priceMetaNames.has(key) && attributes.content !== undefined) {
          metaPrices.push(attributes.content);
        }
        if (key === 'product:price:currency' || key === 'og:price:currency') {
          metaCurrency = attributes.content;
        }
      }
      if (attributes.itemprop === 'price') {
        microdataPrices.push(attributes.content ?? _text(node));
      }
    }
    if ('childNodes' in node) {
      for (let i = node.childNodes.length - 1; i >= 0; i--) stack.push(node.childNodes[i]!);
    }
  }
  for (const text of jsonLd) {
    const price = _jsonLdPrice(text);
    if (price !== undefined) return price;
  }
  if (metaCurrency === undefined || _isRoubles(metaCurrency)) {
    for (const candidate of metaPrices) {
      const price = _amount(candidate);
      if (price !== undefined) return price;
    }
  }
  for (const candidate of microdataPrices) {
    const price = _amount(candidate);
    if (price !== undefined) return price;
  }
  return undefined;
}

function _attributes(element: Element): Record<string, string | undefined> {
  const result: Record<string, string> = {};
  for (const attribute of element.attrs) result[attribute.name] = attribute.value;
  return result;
}

function _text(node: Node): string {
  let text = '';
  const stack: Node[] = [node];
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (current.nodeName === '#text' && 'value' in current) text += current.value;
    if ('childNodes' in current) {
      for (let i = current.childNodes.length - 1; i >= 0; i--) stack.push(current.childNodes[i]!);
    }
  }
  return text;
}

function _jsonLdPrice(text: string): string | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const pending: unknown[] = [value];
  let visited = 0;
  while (pending.length > 0 && visited++ < 10_000) {
    const current = pending.shift();
    if (Array.isArray(current)) {
      pending.push(...current);
      continue;
    }
    if (typeof current !== 'object' || current === null) continue;
    const record = current as Record<string, unknown>;
    for (const offer of _list(record.offers)) {
      const price = _offerPrice(offer);
      if (price !== undefined) return price;
    }
    pending.push(...Object.values(record).filter((child) => typeof child === 'object'));
  }
  return undefined;
}

function _offerPrice(offer: unknown): string | undefined {
  if (typeof offer !== 'object' || offer === null) return undefined;
  const record = offer as Record<string, unknown>;
  const currency = record.priceCurrency;
  if (typeof currency === 'string' && !_isRoubles(currency)) return undefined;
  for (const key of ['price', 'lowPrice']) {
    const price = _amount(record[key]);
    if (price !== undefined) return price;
  }
  for (const priceDetails of _list(record.priceSpecification)) {
    const price = _offerPrice(priceDetails);
    if (price !== undefined) return price;
  }
  for (const nested of _list(record.offers)) {
    const price = _offerPrice(nested);
    if (price !== undefined) return price;
  }
  return undefined;
}

function _list(value: unknown): unknown[] {
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : [value];
}

function _isRoubles(currency: string): boolean {
  return _roubleCurrencies.has(currency.trim().toLowerCase());
}

/** A number, or a text such as "1 299", "1299.00" or "2 490,50 ₽". */
function _amount(value: unknown): string | undefined {
  if (typeof value === 'number') return roublePriceText(value);
  if (typeof value !== 'string') return undefined;
  const compact = value.replace(/[\s\u00a0\u202f]/g, '').replace(/(?:₽|руб\.?|rub)$/i, '');
  if (!/^\d+(?:[.,]\d{1,2})?$/.test(compact)) return undefined;
  return roublePriceText(Number(compact.replace(',', '.')));
}
