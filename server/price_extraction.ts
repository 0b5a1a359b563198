import { isJsonObject } from '../src/domain/json';
import { extractPrice, roublePriceText } from '../src/domain/rouble_price';
import { readPageData } from './page_data';

/** A price found in the page's data: the amount, its currency if stated, and whose it is. */
interface _Offer {
  readonly amount: number;
  readonly currency: string | undefined;
  readonly url: string | undefined;
}

/** The result of one form of data: a rouble price, or only prices in other currencies. */
type _Found = { readonly priceText: string } | 'foreign' | undefined;

// The shops this server reads are Russian: a price that states no currency is in roubles.
const _roubleCurrencies = new Set(['rub', 'rur', 'руб', 'руб.', 'р', 'р.', '₽']);

// Open Graph's product prices, each "…:amount" with its currency at "…:currency"; of a
// regular and a sale price, the lower is the one paid.
const _metaAmounts = [
  'product:price:amount',
  'og:price:amount',
  'product:sale_price:amount',
  'price',
];

/**
 * The price of the product a page offers, as display text, or undefined when the page names
 * no price in roubles. Read from JSON-LD, then microdata, then RDFa, then the price meta tags;
 * a price in another currency is never shown, and only a page that names no price in any
 * currency is read as a reader sees it: its title, its og:title, then the elements marked as
 * its price, with the app's own reader of prices in text.
 *
 * A page that offers several variants gives the price of the variant whose address is
 * `pageUrl`, and otherwise the lowest price among them (the "from" price a shop shows).
 */
export function extractPagePrice(html: string, pageUrl?: string): string | undefined {
  const page = readPageData(html);
  let foreign = false;
  const structured: (() => _Found)[] = [
    () => _fromItems(page.jsonLd, pageUrl),
    () => _fromItems(page.microdata, pageUrl),
    () => _fromItems(page.rdfa, pageUrl),
    () => _fromMeta(page.meta),
  ];
  for (const read of structured) {
    const found = read();
    if (found === 'foreign') foreign = true;
    else if (found !== undefined) return found.priceText;
  }
  if (foreign) return undefined;
  for (const text of [page.title, page.meta.get('og:title'), ...page.priceTexts]) {
    const price = text === undefined ? undefined : extractPrice(text);
    if (price !== undefined) return price;
  }
  return undefined;
}

/** The offers of the first product in `roots` (searched breadth first), chosen among. */
function _fromItems(roots: readonly unknown[], pageUrl: string | undefined): _Found {
  const product = _firstProduct(roots);
  return product === undefined ? undefined : _choose(_offersOf(product), pageUrl);
}

function _fromMeta(meta: ReadonlyMap<string, string>): _Found {
  const offers: _Offer[] = [];
  for (const key of _metaAmounts) {
    const amount = _amount(meta.get(key));
    if (amount === undefined) continue;
    const currency = key.endsWith(':amount')
      ? meta.get(key.replace(/amount$/, 'currency'))
      : undefined;
    offers.push({ amount, currency, url: undefined });
  }
  return _choose(offers, undefined);
}

function _choose(offers: readonly _Offer[], pageUrl: string | undefined): _Found {
  const roubles = offers.filter((offer) => _isRoubles(offer.currency));
  if (roubles.length === 0) return offers.length > 0 ? 'foreign' : undefined;
  const page = _comparable(pageUrl, undefined);
  const named = roubles.filter(
    (offer) => page !== undefined && _comparable(offer.url, pageUrl) === page,
  );
  const chosen = (named.length > 0 ? named : roubles).reduce((low, offer) =>
    offer.amount < low.amount ? offer : low,
  );
  const priceText = roublePriceText(chosen.amount);
  return priceText === undefined ? undefined : { priceText };
}

const _maxNodes = 10_000;

/** The first object that carries offers, variants or a price itself. */
function _firstProduct(roots: readonly unknown[]): Record<string, unknown> | undefined {
  const pending: unknown[] = [...roots];
  for (let visited = 0; pending.length > 0 && visited < _maxNodes; visited++) {
    const current = pending.shift();
    if (Array.isArray(current)) {
      pending.push(...current);
      continue;
    }
    if (!isJsonObject(current)) continue;
    if (['offers', 'hasVariant', 'price', 'lowPrice'].some((key) => current[key] !== undefined)) {
      return current;
    }
    pending.push(...Object.values(current).filter((child) => typeof child === 'object'));
  }
  return undefined;
}

/** Every price of a product: its own, its offers' (aggregate ones too), its variants'. */
function _offersOf(product: Record<string, unknown>): _Offer[] {
  const offers: _Offer[] = [];
  const pending: { node: unknown; currency?: string; url?: string }[] = [{ node: product }];
  for (let visited = 0; pending.length > 0 && visited < _maxNodes; visited++) {
    const { node, currency: inherited, url: inheritedUrl } = pending.shift()!;
    if (Array.isArray(node)) {
      for (const child of node)
        pending.push({ node: child, currency: inherited, url: inheritedUrl });
      continue;
    }
    if (!isJsonObject(node)) continue;
    const currency = _text(node.priceCurrency) ?? inherited;
    // The product's own address is the page's and names none of its offers; a variant's does.
    const url = node === product ? undefined : (_text(node.url) ?? inheritedUrl);
    // An aggregate's low price is its "from" price; its high price is never what one pays.
    const own = _amount(node.lowPrice) ?? _amount(node.price);
    if (own !== undefined) {
      offers.push({ amount: own, currency, url });
    } else {
      const detail = _firstDetail(node.priceSpecification, currency);
      if (detail !== undefined) offers.push({ ...detail, url });
    }
    for (const key of ['offers', 'hasVariant'] as const) {
      // A variant's own address names it; an offer's address, when it has one, wins.
      if (node[key] !== undefined) pending.push({ node: node[key], currency, url });
    }
  }
  return offers;
}

function _firstDetail(
  value: unknown,
  currency: string | undefined,
): { amount: number; currency: string | undefined } | undefined {
  for (const detail of Array.isArray(value) ? value : [value]) {
    if (!isJsonObject(detail)) continue;
    const amount = _amount(detail.price);
    if (amount !== undefined) return { amount, currency: _text(detail.priceCurrency) ?? currency };
  }
  return undefined;
}

function _isRoubles(currency: string | undefined): boolean {
  return currency === undefined || _roubleCurrencies.has(currency.trim().toLowerCase());
}

// A rouble mark before or after the amount: "₽", "руб.", "р.", "RUB", "RUR".
const _roubleMark = /^(?:₽|руб\.?|р\.?|rub|rur)\s*|\s*(?:₽|руб\.?|р\.?|rub|rur)$/gi;

/** A positive number, or a text such as "1 299", "1299.00", "2 490,50 ₽" or "4399 р.". */
function _amount(value: unknown): number | undefined {
  if (Array.isArray(value)) value = value[0];
  let amount: number | undefined;
  if (typeof value === 'number') {
    amount = value;
  } else if (typeof value === 'string') {
    const compact = value
      .trim()
      .replace(_roubleMark, '')
      .replace(/[\s\u00a0\u202f\u2009]/g, '');
    if (/^\d+(?:[.,]\d{1,2})?$/.test(compact)) amount = Number(compact.replace(',', '.'));
  }
  return amount !== undefined && Number.isFinite(amount) && amount > 0 ? amount : undefined;
}

function _text(value: unknown): string | undefined {
  if (Array.isArray(value)) value = value[0];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** An address reduced to what names a page: absolute, no fragment, no trailing slash. */
function _comparable(url: string | undefined, base: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const parsed = new URL(url, base);
    parsed.hash = '';
    return parsed.href.replace(/\/(?=$|\?)/, '');
  } catch {
    return undefined;
  }
}
