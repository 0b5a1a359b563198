import { stemmer } from '@orama/stemmers/russian';
import { extractAuthenticity } from './authenticity';
import type { Authenticity } from './authenticity';
import { dropClothingSizes, isClothing } from './clothing';
import { extractColours } from './colours';
import type { ColourMention } from './colours';
import { extractCondition } from './condition';
import type { Condition } from './condition';
import { extractEditionDates } from './edition_dates';
import type { EditionDates } from './edition_dates';
import { extractKitContents } from './kit_contents';
import type { KitContents } from './kit_contents';
import { foldLookAlikes } from './look_alike_letters';
import { extractOperatingSystem } from './operating_system';
import type { OperatingSystem } from './operating_system';
import { extractQuantities } from './quantities';
import type { Quantities } from './quantities';
import { normaliseTitle } from './title_normalisation';
import {
  ignoredCodes,
  ignoredLatinWords,
  ignoredRussianWords,
  deviceStems,
  ignoredStems,
  modelModifiers,
  transliteratedNames,
  typeSynonyms,
} from './word_classes';

/** What one title says about its product, read once and compared many times. */
export interface TitleFeatures {
  readonly quantities: Quantities;
  readonly colours: readonly ColourMention[];
  readonly condition: Condition;
  readonly authenticity: Authenticity;
  readonly system: OperatingSystem | undefined;
  readonly dates: EditionDates;
  readonly kit: KitContents;
  /** Mobile network generations named: "4g", "5g". */
  readonly networks: readonly string[];
  readonly clothing: boolean;
  /** Words that make another model: "pro", "max", "note"… */
  readonly modifiers: readonly string[];
  /** Brand, line and model tokens in title order: Latin words and codes such as "15", "a55". */
  readonly identity: readonly string[];
  /** Latin words and codes after "для", "for": the goods this item fits, not the item. */
  readonly fits: readonly string[];
  /** Probable brand: the Wildberries brand part, else the first Latin word. */
  readonly brands: readonly string[];
  /** Russian word stems: product type and description. */
  readonly stems: readonly string[];
  /** Adjacent identity tokens written together ("iphone15", "delonghi"). */
  readonly joined: ReadonlyMap<string, readonly [string, string]>;
}

const _fitMarkers = new Set(['для', 'for', 'под']);
const _segmentBreak = /[,;()[\]{}|/:!?]+|\s[-–—·•]\s|\s[·•]|[·•]\s/;
const _latinWord = /^[a-z]+$/;
const _russianWord = /^[а-я]+$/;
const _hasDigit = /\d/;
const _network = /^[2-5]g$/;

const _stemCacheSize = 10000;
const _stemCache = new Map<string, string>();

// Carousel titles repeat their words, and stemming is the dearest step of reading a title.
function _stem(word: string): string {
  let stem = _stemCache.get(word);
  if (stem === undefined) {
    if (_stemCache.size >= _stemCacheSize) _stemCache.clear();
    stem = stemmer(word);
    _stemCache.set(word, stem);
  }
  return stem;
}

/** Whether a token holds a figure, which makes it a model number or code. */
export function isCode(token: string): boolean {
  return _hasDigit.test(token);
}

/** Whether a model code pins the model down by itself ("a55", "ep2220"; not "15"). */
export function isStrongCode(code: string): boolean {
  return code.length >= 3 && /[a-z]/.test(code) && _hasDigit.test(code);
}

// "iphone15" → "iphone", "15"; "15pro" → "15", "pro"; short prefixes stay ("a55", "ep2220").
function _splitWord(word: string): string[] {
  if (!_hasDigit.test(word)) return [word];
  return word
    .replace(/([a-zа-я]{3,})(?=\d)/g, '$1 ')
    .replace(/(\d)(?=[a-zа-я]{3,}(?![0-9]))/g, '$1 ')
    .split(' ');
}

function _words(segment: string): string[] {
  const out: string[] = [];
  for (const raw of segment.split(/[^a-z0-9а-я\-.]+/)) {
    if (raw === '') continue;
    if (!/[-.]/.test(raw)) {
      for (const split of _splitWord(foldLookAlikes(raw))) out.push(split);
      continue;
    }
    const word = raw.replace(/^[-.]+|[-.]+$/g, '');
    if (word === '') continue;
    const parts = word.split(/[-.]/).filter((part) => part !== '');
    // Hyphens and points join a model code ("wh-1000xm5", "22.110.sb") but part words ("wi-fi").
    const joinsCode =
      parts.length > 1 && parts.some((part) => _hasDigit.test(part)) && !/[а-я]/.test(word);
    const pieces = joinsCode ? [parts.join('')] : parts;
    for (const piece of pieces)
      for (const split of _splitWord(foldLookAlikes(piece))) out.push(split);
  }
  return out;
}

// A short letter group beside a figure is part of the code: "ECAM 22.110 SB", "iO 9", "WH 1000XM5".
function _glueCodes(tokens: string[]): string[] {
  const out = [...tokens];
  for (let i = 0; i < out.length; i++) {
    const token = out[i]!;
    if (!_hasDigit.test(token)) continue;
    const next = out[i + 1];
    if (next !== undefined && /\d$/.test(token) && /^[a-z]{1,2}$/.test(next)) {
      out.splice(i, 2, token + next);
    }
    const previous = out[i - 1];
    if (previous !== undefined && /^\d/.test(out[i]!) && /^[a-z]{1,4}$/.test(previous)) {
      out.splice(i - 1, 2, previous + out[i]!);
      i--;
    }
  }
  return out;
}

/** Reads the features of one product title. */
export function titleFeatures(title: string): TitleFeatures {
  let text = normaliseTitle(title);
  const brandEnd = text.indexOf(' · ');
  const brandPart = brandEnd > 0 ? text.slice(0, brandEnd) : '';
  const clothing = isClothing(text);
  if (clothing) text = dropClothingSizes(text);
  const { condition, rest: afterCondition } = extractCondition(text);
  const { authenticity, rest: afterAuthenticity } = extractAuthenticity(afterCondition);
  const { kit, rest: afterKit } = extractKitContents(afterAuthenticity);
  const { system, rest: afterSystem } = extractOperatingSystem(afterKit);
  let dates: EditionDates = { years: [], generations: [] };
  const { quantities, rest: afterQuantities } = extractQuantities(afterSystem, (rest) => {
    const read = extractEditionDates(rest);
    dates = read.dates;
    return read.rest;
  });
  const { colours, rest } = extractColours(afterQuantities);

  const modifiers = new Set<string>();
  const identity: string[] = [];
  const fits: string[] = [];
  const stems: string[] = [];
  const networks: string[] = [];
  const joined = new Map<string, readonly [string, string]>();
  // "AirPods Pro (2-го поколения)" names the same model as "AirPods Pro 2".
  for (const generation of dates.generations) identity.push(String(generation));
  for (const segment of rest.split(_segmentBreak)) {
    let fitting = false;
    const kept: string[] = [];
    for (const raw of _words(segment)) {
      const word = transliteratedNames.get(raw) ?? raw;
      if (_fitMarkers.has(word)) {
        fitting = true;
        continue;
      }
      // "для смартфона iPhone 15" fits a device; "для стирки Qualita" names a purpose, then the brand.
      if (fitting && _russianWord.test(word) && !ignoredRussianWords.has(word)) {
        fitting = deviceStems.has(_stem(word));
      }
      if (_network.test(word)) {
        if (!networks.includes(word)) networks.push(word);
        continue;
      }
      const modifier = modelModifiers.get(word);
      if (modifier !== undefined && !fitting) {
        modifiers.add(modifier);
        continue;
      }
      if (_russianWord.test(word)) {
        if (ignoredRussianWords.has(word) || word.length < 2) continue;
        const stem = _stem(word);
        const type = typeSynonyms.get(stem) ?? stem;
        if (!ignoredStems.has(type) && !stems.includes(type)) stems.push(type);
      } else if (_hasDigit.test(word)) {
        if (ignoredCodes.has(word) || /[а-я]/.test(word)) continue;
        if (fitting) fits.push(word);
        else kept.push(word);
      } else if (_latinWord.test(word)) {
        if (ignoredLatinWords.has(word)) continue;
        const type = typeSynonyms.get(word);
        if (type !== undefined) {
          if (!stems.includes(type)) stems.push(type);
        } else if (fitting) fits.push(word);
        else kept.push(word);
      }
    }
    const glued = _glueCodes(kept);
    for (let i = 0; i < glued.length; i++) {
      const token = glued[i]!;
      if (!identity.includes(token)) identity.push(token);
      if (i > 0) joined.set(glued[i - 1]! + token, [glued[i - 1]!, token]);
    }
  }
  const brands = brandPart === '' ? [] : _words(brandPart).filter((word) => _latinWord.test(word));
  const firstWord = identity.find((token) => _latinWord.test(token));
  if (brands.length === 0 && firstWord !== undefined) brands.push(firstWord);
  return {
    quantities,
    colours,
    condition,
    authenticity,
    system,
    dates,
    kit,
    networks,
    clothing,
    modifiers: [...modifiers],
    identity,
    fits,
    brands,
    stems,
    joined,
  };
}
