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
  ignoredStems,
  modelModifiers,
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
  readonly clothing: boolean;
  /** Words that make another model: "pro", "max", "note"… */
  readonly modifiers: readonly string[];
  /** Model numbers and codes: "15", "a55", "ep2220". */
  readonly codes: readonly string[];
  /** Latin words: brand and line names. */
  readonly words: readonly string[];
  /** Latin words and codes after "для", "for": the goods this item fits, not the item. */
  readonly fits: readonly string[];
  /** Probable brand: the Wildberries brand part, else the first Latin word. */
  readonly brands: readonly string[];
  /** Russian word stems: product type and description. */
  readonly stems: readonly string[];
  /** Adjacent Latin words and codes written together ("iphone15", "wh1000xm5"). */
  readonly joined: ReadonlyMap<string, readonly [string, string]>;
}

const _fitMarkers = new Set(['для', 'for', 'под']);
const _segmentBreak = /[,;()[\]{}|/:!?]+|\s[-–—·•]\s|\s[·•]|[·•]\s/;
const _latinWord = /^[a-z]+$/;
const _russianWord = /^[а-я]+$/;
const _hasDigit = /\d/;

/** Whether a model code pins the model down by itself ("a55", "ep2220"; not "15"). */
export function isStrongCode(code: string): boolean {
  return code.length >= 3 && /[a-z]/.test(code) && _hasDigit.test(code);
}

// "iphone15" → "iphone", "15"; "s24ultra" → "s24", "ultra"; short prefixes stay ("a55", "ep2220").
function _splitWord(word: string): string[] {
  return word
    .replace(/([a-zа-я]{3,})(?=\d)/g, '$1 ')
    .replace(/(\d)(?=[a-zа-я]{3,}(?![0-9]))/g, '$1 ')
    .split(' ');
}

function _words(segment: string): string[] {
  const out: string[] = [];
  for (const raw of segment.split(/[^a-z0-9а-я\-.]+/)) {
    const word = raw.replace(/^[-.]+|[-.]+$/g, '');
    if (word === '') continue;
    const parts = word.split(/[-.]/).filter((part) => part !== '');
    // Hyphens join a model code ("wh-1000xm5", "sm-a556e") but part words ("wi-fi", "темно-синий").
    const joinsCode = parts.length > 1 && parts.some((part) => _hasDigit.test(part)) && !/[а-я]/.test(word);
    const pieces = joinsCode ? [parts.join('')] : parts;
    for (const piece of pieces) for (const split of _splitWord(foldLookAlikes(piece))) out.push(split);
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
  const codes: string[] = [];
  const words: string[] = [];
  const fits: string[] = [];
  const stems: string[] = [];
  const joined = new Map<string, readonly [string, string]>();
  let firstLatin: string | undefined;
  for (const segment of rest.split(_segmentBreak)) {
    let fitting = false;
    let previous: string | undefined;
    for (const word of _words(segment)) {
      if (_fitMarkers.has(word)) {
        fitting = true;
        previous = undefined;
        continue;
      }
      const modifier = modelModifiers.get(word);
      if (modifier !== undefined && !fitting) {
        modifiers.add(modifier);
        previous = undefined;
        continue;
      }
      let kept: string | undefined;
      if (_russianWord.test(word)) {
        if (ignoredRussianWords.has(word) || word.length < 2) continue;
        const stem = stemmer(word);
        const type = typeSynonyms.get(stem) ?? stem;
        if (!ignoredStems.has(type) && !stems.includes(type)) stems.push(type);
        previous = undefined;
        continue;
      } else if (_hasDigit.test(word)) {
        if (ignoredCodes.has(word) || /[а-я]/.test(word)) continue;
        kept = word;
        if (fitting) fits.push(word);
        else if (!codes.includes(word)) codes.push(word);
      } else if (_latinWord.test(word)) {
        if (ignoredLatinWords.has(word)) continue;
        kept = typeSynonyms.get(word) ?? word;
        if (kept !== word) {
          if (!stems.includes(kept)) stems.push(kept);
          continue;
        }
        if (fitting) fits.push(word);
        else {
          firstLatin ??= word;
          if (!words.includes(word)) words.push(word);
        }
      }
      if (kept !== undefined && previous !== undefined && !fitting) joined.set(previous + kept, [previous, kept]);
      previous = kept;
    }
  }
  const brands = brandPart === '' ? [] : _words(brandPart).filter((word) => _latinWord.test(word));
  if (brands.length === 0 && firstLatin !== undefined) brands.push(firstLatin);
  return {
    quantities,
    colours,
    condition,
    authenticity,
    system,
    dates,
    kit,
    clothing,
    modifiers: [...modifiers],
    codes,
    words,
    fits,
    brands,
    stems,
    joined,
  };
}
