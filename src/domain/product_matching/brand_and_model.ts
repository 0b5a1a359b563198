import { foldLookAlikes } from './look_alike_letters';
import { titleFeatures } from './title_features';
import type { TitleFeatures } from './title_features';
import { modelModifiers, transliteratedNames } from './word_classes';

const _word = /[A-Za-z0-9А-Яа-яЁё]+(?:[-.+'][A-Za-z0-9А-Яа-яЁё]+)*\+?/g;
// Where a title moves on from the product's name to its details.
const _detailsBreak = /[,;()[\]|]|\s[-–—]\s/;
const _fitMarkers = new Set(['для', 'for', 'под']);
const _maxFallbackChars = 60;
const _maxCodeWords = 4;

/** A word as the matcher reads it: lower case, in one script, named in Latin where it is known. */
function _key(word: string): string {
  const folded = foldLookAlikes(word.toLowerCase().replace(/ё/g, 'е').replace(/\+$/, ''));
  const joined = folded.replace(/[-.']/g, '');
  return transliteratedNames.get(joined) ?? modelModifiers.get(joined) ?? joined;
}

// "iPhone15" → "iphone", "15"; "Oral-B" → "oral", "b".
function _pieces(word: string): string[] {
  const folded = foldLookAlikes(word.toLowerCase().replace(/ё/g, 'е'));
  return folded.split(/[-.'+]/).flatMap((part) => part.match(/[a-zа-я]+|\d+/g) ?? []);
}

// "Galaxy А05s" with a Cyrillic "А" is searched for as sellers mostly write it, in Latin.
function _inOneScript(word: string): string {
  const folded = foldLookAlikes(word.toLowerCase());
  if (folded.length !== word.length) return word;
  let out = '';
  for (let i = 0; i < word.length; i++) {
    const letter = word[i]!;
    out += letter === letter.toLowerCase() ? folded[i]! : folded[i]!.toUpperCase();
  }
  return out;
}

function _take(names: string[], token: string): boolean {
  const at = names.indexOf(token);
  if (at < 0) return false;
  names.splice(at, 1);
  return true;
}

/**
 * How many words from `start` on spell one name of `names` together ("ECAM 22.110 SB" is read
 * as one code), taking that name; 0 when none does.
 */
function _takeCode(names: string[], keys: readonly string[], start: number): number {
  for (let count = Math.min(_maxCodeWords, keys.length - start); count > 1; count--) {
    if (_take(names, keys.slice(start, start + count).join(''))) return count;
  }
  return 0;
}

/**
 * The brand and model a title names, in the title's own spelling ("Apple iPhone 15 Pro"): the
 * words the matcher reads as the product's name and model, in title order, each once, up to
 * where the title turns to details (a comma, a bracket, a dash) and never the goods an
 * accessory is for. Undefined when the title names no brand or model the matcher knows.
 */
export function brandAndModel(
  title: string,
  features: TitleFeatures = titleFeatures(title),
): string | undefined {
  // Each name is used once, so a figure named twice ("15 … 15 шт") is not taken twice.
  const names = [...features.identity, ...features.modifiers];
  const words = [...title.matchAll(_word)];
  const keys = words.map(([word]) => _key(word));
  const taken: string[] = [];
  const seen = new Set<string>();
  let previousEnd = 0;
  for (let i = 0; i < words.length; i++) {
    const match = words[i]!;
    const word = match[0];
    const key = keys[i]!;
    const between = title.slice(previousEnd, match.index);
    previousEnd = match.index + word.length;
    if (taken.length > 0 && (_detailsBreak.test(between) || _fitMarkers.has(key))) break;
    if (seen.has(key)) continue;
    const codeWords = _takeCode(names, keys, i);
    if (codeWords > 0) {
      const last = words[i + codeWords - 1]!;
      taken.push(title.slice(match.index, last.index + last[0].length));
      previousEnd = last.index + last[0].length;
      i += codeWords - 1;
      continue;
    }
    const pieces = _pieces(word);
    const isName =
      _take(names, key) ||
      (pieces.length > 1 &&
        pieces.some((piece) => names.includes(piece)) &&
        pieces.every((piece) => piece.length < 2 || names.includes(piece)));
    if (!isName) continue;
    for (const piece of pieces) _take(names, piece);
    seen.add(key);
    taken.push(_inOneScript(word));
  }
  if (!taken.some((word) => /[A-Za-zА-Яа-яЁё]/.test(word))) return undefined;
  return taken.join(' ');
}

/** The title's first part, before any comma or bracket, cut at a word within 60 characters. */
function _shortTitle(title: string): string {
  const first = title
    .split(/,\s|[;(|[]/)[0]!
    .replace(/\s+·\s+/g, ' ')
    .trim();
  if (first.length <= _maxFallbackChars) return first;
  const cut = first.slice(0, _maxFallbackChars);
  const lastSpace = cut.lastIndexOf(' ');
  return lastSpace > 0 ? cut.slice(0, lastSpace) : cut;
}

/**
 * What to search for to find a product elsewhere: its brand and model, or, for a title that
 * names none, the title's first part; empty only for a title without words. Never holds
 * guillemets, which would end the quotation it is put in.
 */
export function productSearchName(
  title: string,
  features: TitleFeatures = titleFeatures(title),
): string {
  const name = brandAndModel(title, features) ?? _shortTitle(title);
  return name.replace(/[«»]/g, ' ').replace(/\s+/g, ' ').trim();
}
