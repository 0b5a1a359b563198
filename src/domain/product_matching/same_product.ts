import type { Marketplace } from '../models/enums';
import type { ProductSearchResult } from '../models/product_search_result';
import { authenticityAgrees } from './authenticity';
import { coloursAgree } from './colours';
import { sameValues } from './edition_dates';
import { kitsAgree } from './kit_contents';
import { operatingSystemsAgree } from './operating_system';
import { productPriceRoubles } from './product_price';
import { isStrongCode, titleFeatures } from './title_features';
import type { TitleFeatures } from './title_features';

/** What the matcher knows of one card; build it once per card with `productFeatures`. */
export interface ProductFeatures {
  readonly title: TitleFeatures;
  readonly marketplace: Marketplace;
  readonly article: string | undefined;
  readonly priceRoubles: number | undefined;
}

// One product is rarely sold anywhere at two and a half times the price it has elsewhere;
// a gap that wide means a pack against a single item or a different edition.
const _maxPriceRatio = 2.5;
const _titleCacheSize = 1000;
const _titleCache = new Map<string, TitleFeatures>();

function _cachedTitleFeatures(title: string): TitleFeatures {
  let features = _titleCache.get(title);
  if (features === undefined) {
    // Prices stream in as new records with the same titles: the cache keeps regrouping cheap.
    if (_titleCache.size >= _titleCacheSize) _titleCache.clear();
    features = titleFeatures(title);
    _titleCache.set(title, features);
  }
  return features;
}

/** Reads one card for the matcher; titles already read are served from a small cache. */
export function productFeatures(product: ProductSearchResult): ProductFeatures {
  return {
    title: _cachedTitleFeatures(product.title),
    marketplace: product.marketplace,
    article: product.article,
    priceRoubles: productPriceRoubles(product),
  };
}

interface _Match {
  readonly unmatchedA: readonly string[];
  readonly unmatchedB: readonly string[];
  readonly matched: readonly string[];
}

// Matches tokens, letting one side's "iphone15" stand for the other's "iphone" + "15".
function _match(
  a: readonly string[],
  b: readonly string[],
  joinedA: TitleFeatures['joined'],
  joinedB: TitleFeatures['joined'],
): _Match {
  const matched: string[] = [];
  const unmatchedA: string[] = [];
  const coveredB = new Set<string>();
  for (const token of a) {
    if (b.includes(token)) {
      matched.push(token);
      coveredB.add(token);
      continue;
    }
    const parts = joinedB.get(token);
    if (parts !== undefined && b.includes(parts[0]) && b.includes(parts[1])) {
      matched.push(token);
      coveredB.add(parts[0]).add(parts[1]);
    } else unmatchedA.push(token);
  }
  const unmatchedB: string[] = [];
  const coveredA = new Set<string>();
  for (const token of b) {
    if (coveredB.has(token)) continue;
    const parts = joinedA.get(token);
    if (parts !== undefined && unmatchedA.includes(parts[0]) && unmatchedA.includes(parts[1])) {
      matched.push(token);
      coveredA.add(parts[0]).add(parts[1]);
    } else unmatchedB.push(token);
  }
  return {
    matched,
    unmatchedA: coveredA.size === 0 ? unmatchedA : unmatchedA.filter((token) => !coveredA.has(token)),
    unmatchedB,
  };
}

function _sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value) => b.includes(value));
}

// A stated attribute that differs splits a pair; one stated on one side only does not.
function _attributesAgree(a: TitleFeatures, b: TitleFeatures): boolean {
  for (const [kind, values] of a.quantities) {
    const other = b.quantities.get(kind);
    if (other !== undefined && !sameValues(values, other)) return false;
  }
  return (
    a.condition === b.condition &&
    authenticityAgrees(a.authenticity, b.authenticity) &&
    coloursAgree(a.colours, b.colours) &&
    operatingSystemsAgree(a.system, b.system) &&
    sameValues(a.dates.years, b.dates.years) &&
    sameValues(a.dates.generations, b.dates.generations) &&
    kitsAgree(a.kit, b.kit)
  );
}

// Brand and model: codes and Latin words must agree, extra words only where they are a brand
// or where a shared model code already pins the model down.
function _modelsAgree(a: TitleFeatures, b: TitleFeatures): { agree: boolean; pinned: boolean; shared: number } {
  const no = { agree: false, pinned: false, shared: 0 };
  if (!_sameSet(a.modifiers, b.modifiers)) return no;
  const fits = _match(a.fits, b.fits, a.joined, b.joined);
  if (fits.unmatchedA.length > 0 || fits.unmatchedB.length > 0) return no;
  const codes = _match(a.codes, b.codes, a.joined, b.joined);
  if (codes.unmatchedA.length > 0 && codes.unmatchedB.length > 0) return no;
  const pinned = codes.matched.some(isStrongCode);
  if ((codes.unmatchedA.length > 0 || codes.unmatchedB.length > 0) && !pinned) return no;
  const words = _match(a.words, b.words, a.joined, b.joined);
  const extraA = words.unmatchedA.filter((word) => !(pinned && codes.matched.includes(word)));
  const extraB = words.unmatchedB.filter((word) => !(pinned && codes.matched.includes(word)));
  if (extraA.length > 0 && extraB.length > 0) return no;
  const extra = extraA.length > 0 ? extraA : extraB;
  const extraSide = extraA.length > 0 ? a : b;
  if (extra.length > 0 && !(pinned && extra.length <= 2) && !extra.every((word) => extraSide.brands.includes(word))) {
    return no;
  }
  const shared = codes.matched.length + words.matched.length;
  const hasIdentity = a.codes.length + a.words.length > 0 || b.codes.length + b.words.length > 0;
  if (hasIdentity && shared === 0) return no;
  return { agree: true, pinned, shared };
}

// Russian words name the type and the line: one title may say more, but two titles that each
// say something the other does not are read as two variants.
function _descriptionsAgree(a: TitleFeatures, b: TitleFeatures, pinned: boolean, shared: number): boolean {
  if (a.stems.length === 0 || b.stems.length === 0) return shared > 0;
  let common = 0;
  for (const stem of a.stems) if (b.stems.includes(stem)) common++;
  if (common === 0) return false;
  const onlyA = a.stems.length - common;
  const onlyB = b.stems.length - common;
  if (onlyA === 0 || onlyB === 0) return shared > 0 || common >= 2;
  return pinned && common >= 1;
}

/** Whether two cards read by `productFeatures` are the same product. */
export function sameFeatures(a: ProductFeatures, b: ProductFeatures): boolean {
  if (a.article !== undefined && a.article === b.article && a.marketplace === b.marketplace) return true;
  if (a.priceRoubles !== undefined && b.priceRoubles !== undefined) {
    const ratio = Math.max(a.priceRoubles, b.priceRoubles) / Math.min(a.priceRoubles, b.priceRoubles);
    if (ratio > _maxPriceRatio) return false;
  }
  return sameTitleFeatures(a.title, b.title);
}

/** Whether two titles read by `titleFeatures` name the same product; when in doubt, not. */
export function sameTitleFeatures(a: TitleFeatures, b: TitleFeatures): boolean {
  if (!_attributesAgree(a, b)) return false;
  const models = _modelsAgree(a, b);
  return models.agree && _descriptionsAgree(a, b, models.pinned, models.shared);
}

/** Whether two cards are the same product (same brand, model, edition and variant). */
export function sameProduct(a: ProductSearchResult, b: ProductSearchResult): boolean {
  return sameFeatures(productFeatures(a), productFeatures(b));
}
