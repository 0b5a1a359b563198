// Cyrillic letters that print like Latin ones; sellers mix them freely ("Sаmsung", "Мoлоко").
const _cyrillicToLatin: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
  і: 'i',
};
const _latinToCyrillic: Record<string, string> = Object.fromEntries(
  Object.entries(_cyrillicToLatin).map(([cyrillic, latin]) => [latin, cyrillic]),
);

function _isLatin(code: number): boolean {
  return code >= 0x61 && code <= 0x7a;
}

function _isCyrillic(code: number): boolean {
  return (code >= 0x430 && code <= 0x44f) || code === 0x451 || code === 0x456;
}

/**
 * Writes a lower-case word in one script: a word mixing scripts takes the script of most of its
 * letters, and a Cyrillic look-alike prefix of a model code ("А55", "С24") becomes Latin.
 */
export function foldLookAlikes(word: string): string {
  let latin = 0;
  let cyrillic = 0;
  let cyrillicOnlyLookAlikes = true;
  let firstDigit = -1;
  for (let i = 0; i < word.length; i++) {
    const code = word.charCodeAt(i);
    if (_isLatin(code)) latin++;
    else if (_isCyrillic(code)) {
      cyrillic++;
      if (_cyrillicToLatin[word[i]!] === undefined) cyrillicOnlyLookAlikes = false;
    } else if (code >= 0x30 && code <= 0x39 && firstDigit < 0) firstDigit = i;
  }
  if (latin > 0 && cyrillic > 0) {
    const table = latin >= cyrillic ? _cyrillicToLatin : _latinToCyrillic;
    let out = '';
    for (const letter of word) out += table[letter] ?? letter;
    return out;
  }
  // Letters before digits make a model code; letters after digits are a unit ("500мл", "2000вт").
  if (cyrillic > 0 && cyrillicOnlyLookAlikes && firstDigit > 0) {
    let out = '';
    for (let i = 0; i < word.length; i++) {
      const letter = word[i]!;
      out += i < firstDigit ? (_cyrillicToLatin[letter] ?? letter) : letter;
    }
    return out;
  }
  return word;
}
