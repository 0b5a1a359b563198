import type { Marketplace } from '../models/enums';
import type { ProductSearchResult } from '../models/product_search_result';
import { authenticityAgrees } from './authenticity';
import { coloursAgree } from './colours';
import { sameValues } from './edition_dates';
import { kitsAgree } from './kit_contents';
import { operatingSystemsAgree } from './operating_system';
import { productPriceRoubles } from './product_price';
import type { QuantityKind } from './quantities';
import { isCode, isStrongCode, titleFeatures } from './title_features';
import type { TitleFeatures } from './title_features';

/** What the matcher knows of one card besides its title. */
export interface CardFacts {
  readonly marketplace: Marketplace;
  readonly article: string | undefined;
  readonly priceRoubles: number | undefined;
}

/** What the matcher knows of one card; build it once per card with `productFeatures`. */
export interface ProductFeatures extends CardFacts {
  readonly title: TitleFeatures;
}

/** Why two cards are not one product: the first difference found. */
export type ProductDifference =
  | QuantityKind
  | 'price'
  | 'condition'
  | 'authenticity'
  | 'colour'
  | 'operating system'
  | 'year'
  | 'generation'
  | 'kit'
  | 'network'
  | 'model'
  | 'fitting'
  | 'brand or line'
  | 'product type';

// One product is rarely sold anywhere at three times the price it has elsewhere; a gap that
// wide means a pack against a single item or a different edition.
const _maxPriceRatio = 3;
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
  readonly matched: string[];
  readonly onlyA: string[];
  readonly onlyB: string[];
}

// "iom9" names the model of "iom91b22ad"; "4090" does not name "4090ti".
function _codePrefix(short: string, long: string): boolean {
  return (
    short.length >= 4 &&
    isStrongCode(short) &&
    long.length > short.length &&
    long.startsWith(short) &&
    /\d/.test(long[short.length]!)
  );
}

// A token of one side written as two to four tokens on the other: "iphone15", "ecam22110sb".
function _takeSplit(token: string, others: string[]): boolean {
  for (let start = 0; start < others.length; start++) {
    let glued = others[start]!;
    for (let end = start + 1; end < others.length && end < start + 4; end++) {
      glued += others[end]!;
      if (glued.length > token.length) break;
      if (glued === token) {
        others.splice(start, end - start + 1);
        return true;
      }
    }
  }
  return false;
}

function _match(a: readonly string[], b: readonly string[]): _Match {
  const matched: string[] = [];
  const onlyA: string[] = [];
  const onlyB = b.filter((token) => !a.includes(token));
  for (const token of a) {
    if (b.includes(token)) matched.push(token);
    else onlyA.push(token);
  }
  // Splits first, so "iom9 1b2 2ad" is read as one code before "iom9" is read as its prefix.
  for (const prefixes of [false, true]) {
    for (const [from, to] of [
      [onlyA, onlyB],
      [onlyB, onlyA],
    ] as const) {
      for (let i = from.length - 1; i >= 0; i--) {
        const token = from[i]!;
        if (!prefixes) {
          if (_takeSplit(token, to)) {
            matched.push(token);
            from.splice(i, 1);
          }
          continue;
        }
        const prefixOf = to.findIndex(
          (other) => _codePrefix(token, other) || _codePrefix(other, token),
        );
        if (prefixOf >= 0) {
          matched.push(token);
          to.splice(prefixOf, 1);
          from.splice(i, 1);
        }
      }
    }
  }
  return { matched, onlyA, onlyB };
}

function _sameSet(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((value) => b.includes(value));
}

// A stated attribute that differs splits a pair; one stated on one side only does not.
function _attributeDifference(a: TitleFeatures, b: TitleFeatures): ProductDifference | undefined {
  for (const [kind, values] of a.quantities) {
    const other = b.quantities.get(kind);
    if (other !== undefined && !sameValues(values, other)) return kind;
  }
  if (a.condition !== b.condition) return 'condition';
  if (!authenticityAgrees(a.authenticity, b.authenticity)) return 'authenticity';
  if (!coloursAgree(a.colours, b.colours)) return 'colour';
  if (!operatingSystemsAgree(a.system, b.system)) return 'operating system';
  if (!sameValues(a.dates.years, b.dates.years)) return 'year';
  if (!sameValues(a.dates.generations, b.dates.generations)) return 'generation';
  if (!kitsAgree(a.kit, b.kit)) return 'kit';
  if (!sameValues(a.networks, b.networks)) return 'network';
  return undefined;
}

// Brand and model must agree. Extra codes pass only beside a shared code (a part number such
// as "MTJV3" next to "Pro 2"); extra words only where they are the brand or a shared code
// already pins the model down.
function _modelDifference(
  a: TitleFeatures,
  b: TitleFeatures,
): { difference: ProductDifference | undefined; pinned: boolean; shared: number } {
  const differ = (difference: ProductDifference) => ({ difference, pinned: false, shared: 0 });
  if (!_sameSet(a.modifiers, b.modifiers)) return differ('model');
  const fits = _match(a.fits, b.fits);
  if (fits.onlyA.length > 0 || fits.onlyB.length > 0) return differ('fitting');
  const { matched, onlyA, onlyB } = _match(a.identity, b.identity);
  const pinned = matched.some(isStrongCode);
  const sharedCodes = matched.filter(isCode).length;
  const codesA = onlyA.filter(isCode);
  const codesB = onlyB.filter(isCode);
  if (codesA.length > 0 && codesB.length > 0) return differ('model');
  const extraCodes = codesA.length > 0 ? codesA : codesB;
  const partNumbers = extraCodes.every((code) => isStrongCode(code) && code.length >= 4);
  if (extraCodes.length > 0 && !pinned && !(sharedCodes > 0 && partNumbers)) return differ('model');
  const wordsA = onlyA.filter((token) => !isCode(token) && !a.brands.includes(token));
  const wordsB = onlyB.filter((token) => !isCode(token) && !b.brands.includes(token));
  if (wordsA.length > 0 && wordsB.length > 0) return differ('brand or line');
  const extraWords = wordsA.length > 0 ? wordsA : wordsB;
  if (extraWords.length > 0 && !(pinned && extraWords.length <= 2)) return differ('brand or line');
  const brandsA = onlyA.filter((token) => a.brands.includes(token));
  const brandsB = onlyB.filter((token) => b.brands.includes(token));
  if (brandsA.length > 0 && brandsB.length > 0) return differ('brand or line');
  const hasIdentity = a.identity.length > 0 || b.identity.length > 0;
  if (hasIdentity && matched.length === 0) return differ('brand or line');
  return { difference: undefined, pinned, shared: matched.length };
}

// Russian words name the type and the line: one title may say more, but two titles that each
// say something the other does not are read as two variants unless a code pins the model.
function _descriptionsAgree(
  a: TitleFeatures,
  b: TitleFeatures,
  pinned: boolean,
  shared: number,
): boolean {
  if (a.stems.length === 0 || b.stems.length === 0) return shared > 0;
  let common = 0;
  for (const stem of a.stems) if (b.stems.includes(stem)) common++;
  if (common === 0) return false;
  const onlyA = a.stems.length - common;
  const onlyB = b.stems.length - common;
  if (onlyA === 0 || onlyB === 0) return shared > 0 || common >= 2;
  return pinned;
}

/** The first reason two titles read by `titleFeatures` name different products, if any. */
export function titleDifference(a: TitleFeatures, b: TitleFeatures): ProductDifference | undefined {
  // Most cards of a carousel share no name and no word: settle those before the careful reading.
  if (
    a.identity.length > 0 &&
    b.identity.length > 0 &&
    !a.identity.some((token) => b.identity.includes(token)) &&
    !a.stems.some((stem) => b.stems.includes(stem))
  ) {
    return 'brand or line';
  }
  const attribute = _attributeDifference(a, b);
  if (attribute !== undefined) return attribute;
  const model = _modelDifference(a, b);
  if (model.difference !== undefined) return model.difference;
  return _descriptionsAgree(a, b, model.pinned, model.shared) ? undefined : 'product type';
}

/**
 * `productDifference` for cards whose titles are compared elsewhere: `compareTitles` gives
 * their `titleDifference`, and is asked only when the other facts do not settle it.
 */
export function cardDifference(
  a: CardFacts,
  b: CardFacts,
  compareTitles: () => ProductDifference | undefined,
): ProductDifference | undefined {
  if (a.article !== undefined && a.article === b.article && a.marketplace === b.marketplace)
    return undefined;
  if (a.priceRoubles !== undefined && b.priceRoubles !== undefined) {
    const ratio =
      Math.max(a.priceRoubles, b.priceRoubles) / Math.min(a.priceRoubles, b.priceRoubles);
    if (ratio > _maxPriceRatio) return 'price';
  }
  return compareTitles();
}

/** The first reason two cards are different products, or undefined when they are the same. */
export function productDifference(
  a: ProductFeatures,
  b: ProductFeatures,
): ProductDifference | undefined {
  return cardDifference(a, b, () => titleDifference(a.title, b.title));
}

/** Whether two cards read by `productFeatures` are the same product. */
export function sameFeatures(a: ProductFeatures, b: ProductFeatures): boolean {
  return productDifference(a, b) === undefined;
}

/** Whether two cards are the same product (same brand, model, edition and variant). */
export function sameProduct(a: ProductSearchResult, b: ProductSearchResult): boolean {
  return sameFeatures(productFeatures(a), productFeatures(b));
}
