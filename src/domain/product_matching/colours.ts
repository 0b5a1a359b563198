/**
 * One colour named in a title: the colour ids it may mean. "blue" may be "синий" or
 * "голубой", so it is compatible with either; "синий" and "голубой" are different variants.
 */
export type ColourMention = readonly string[];

/**
 * An ending is required after a stem, so the short "сер" cannot claim the start of "серебристый":
 * the pattern backtracks to the longer stem whatever their order in the table.
 */
const _adjectiveEnding = '(?:ый|ий|ой|ая|яя|ое|ее|ые|ие|ого|его|ую|юю|ых|их|ому|ему|ым|им|ой|ей)';

// Russian colours as adjective stems, each with its id.
const _russianStems: readonly [string, string][] = [
  ['черн', 'black'],
  ['бел', 'white'],
  ['красн', 'red'],
  ['син', 'blue'],
  ['голуб', 'lightblue'],
  ['зелен', 'green'],
  ['желт', 'yellow'],
  ['оранжев', 'orange'],
  ['розов', 'pink'],
  ['фиолетов', 'purple'],
  ['лилов', 'purple'],
  ['сиренев', 'lilac'],
  ['коричнев', 'brown'],
  ['бежев', 'beige'],
  ['сер', 'grey'],
  ['серебрист', 'silver'],
  ['серебрян', 'silver'],
  ['золот', 'gold'],
  ['золотист', 'gold'],
  ['графитов', 'graphite'],
  ['бирюзов', 'turquoise'],
  ['бордов', 'burgundy'],
  ['мятн', 'mint'],
  ['кремов', 'cream'],
  ['песочн', 'sand'],
  ['оливков', 'olive'],
  ['изумрудн', 'emerald'],
  ['лазурн', 'azure'],
  ['коралл?ов', 'coral'],
  ['малинов', 'crimson'],
  ['салатов', 'lime'],
  ['терракотов', 'terracotta'],
  ['ультрамарин', 'ultramarine'],
  ['ультрамаринов', 'ultramarine'],
];

/**
 * The keys are pasted into a pattern and looked up by the matched text, so they must be lower case
 * and free of regex signs. Synonyms share an id, which lets "onyx" agree with "черный".
 */
const _words: Record<string, ColourMention> = {
  black: ['black'],
  white: ['white'],
  red: ['red'],
  blue: ['blue', 'lightblue', 'navy'],
  navy: ['navy'],
  green: ['green'],
  yellow: ['yellow'],
  orange: ['orange'],
  pink: ['pink'],
  purple: ['purple'],
  violet: ['purple'],
  lilac: ['lilac'],
  brown: ['brown'],
  beige: ['beige'],
  grey: ['grey'],
  gray: ['grey'],
  silver: ['silver'],
  gold: ['gold'],
  graphite: ['graphite'],
  turquoise: ['turquoise'],
  burgundy: ['burgundy'],
  mint: ['mint'],
  cream: ['cream'],
  midnight: ['midnight'],
  starlight: ['starlight'],
  khaki: ['khaki'],
  хаки: ['khaki'],
  бордо: ['burgundy'],
  беж: ['beige'],
  серебро: ['silver'],
  золото: ['gold'],
  olive: ['olive'],
  coral: ['coral'],
  teal: ['turquoise'],
  ultramarine: ['ultramarine'],
  ultramarin: ['ultramarine'],
  onyx: ['black'],
  jetblack: ['black'],
  alabaster: ['white'],
  ivory: ['ivory'],
};

/**
 * Both languages map to the same prefixes, so "темно-синий" and "dark blue" can meet in
 * "dark-blue". A shade added to either pattern below needs its entry here.
 */
const _shades: Record<string, string> = {
  темно: 'dark',
  светло: 'light',
  ярко: 'bright',
  бледно: 'pale',
  dark: 'dark',
  light: 'light',
  deep: 'dark',
};

const _russianPattern = new RegExp(
  `(?<![а-я])(?:(темно|светло|ярко|бледно)[- ]?)?(${_russianStems.map(([stem]) => stem).join('|')})${_adjectiveEnding}(?![а-я])`,
  'g',
);
const _wordPattern = new RegExp(
  `(?<![a-zа-я])(?:(dark|light|deep)\\s?)?(${Object.keys(_words).join('|')})(?![a-zа-я])`,
  'g',
);
const _russianIds = new Map(_russianStems.map(([stem, id]) => [stem, id]));

// Named colours of phones and watches that are no plain colour words.
const _phrases: readonly [RegExp, ColourMention][] = [
  [/(?:натуральн[а-я]*|natural)\s+(?:титан[а-я]*|titanium)/g, ['natural-titanium']],
  [/(?:пустынн[а-я]*|desert)\s+(?:титан[а-я]*|titanium)/g, ['desert-titanium']],
  [/space\s+gr[ae]y|сер[а-я]*\s+космос|космическ[а-я]*\s+сер[а-я]*/g, ['space-grey']],
  [/темн[а-я]*\s+ноч[а-я]*|полноч[а-я]*/g, ['midnight']],
  [/сияющ[а-я]*\s+звезд[а-я]*/g, ['starlight']],
  [/rose\s+gold|розов[а-я]*\s+золот[а-я]*/g, ['rose-gold']],
  [/слонов[а-я]*\s+кост[а-я]*/g, ['ivory']],
  [/бел[а-я]*\s+алебастр[а-я]*/g, ['white']],
];

const _anyPhrase = /титан|titanium|space|космос|ноч|звезд|rose|золот|слонов|алебастр/;

/** Reads the colours of a normalised title and returns the text without them. */
export function extractColours(text: string): { colours: ColourMention[]; rest: string } {
  const colours: ColourMention[] = [];
  let rest = text;
  const phrased = _anyPhrase.test(text);
  // Phrases go before single words: otherwise "rose gold" would be read as plain gold and leave
  // "rose" in the text.
  for (const [pattern, mention] of phrased ? _phrases : []) {
    rest = rest.replace(pattern, () => {
      colours.push(mention);
      return ' ';
    });
  }
  rest = rest.replace(_russianPattern, (_whole, shade: string | undefined, stem: string) => {
    const id = _russianIds.get(stem) ?? stem;
    // The shade becomes part of the id, so "темно-синий" gives "dark-blue", which does not agree
    // with a plain "blue".
    colours.push([shade === undefined ? id : `${_shades[shade]}-${id}`]);
    return ' ';
  });
  rest = rest.replace(_wordPattern, (_whole, shade: string | undefined, word: string) => {
    const mention = _words[word]!;
    // The shade goes on each possible id: "dark blue" may be "dark-blue", "dark-lightblue" or
    // "dark-navy", and the first of these matches "темно-синий".
    colours.push(shade === undefined ? mention : mention.map((id) => `${_shades[shade]}-${id}`));
    return ' ';
  });
  return { colours, rest };
}

/** Whether every colour one side names can be one the other side names, both ways. */
export function coloursAgree(a: readonly ColourMention[], b: readonly ColourMention[]): boolean {
  // A title without a colour says nothing against the other one, so it agrees with any.
  if (a.length === 0 || b.length === 0) return true;
  // One direction is not enough: black is covered by black and white, but white is not covered by
  // black alone. Agreement does not carry over either: "blue" agrees with both "синий" and
  // "голубой", which disagree with each other.
  return _covered(a, b) && _covered(b, a);
}

function _covered(from: readonly ColourMention[], by: readonly ColourMention[]): boolean {
  // One shared id is enough, and a mention may cover several: "синий" and "голубой" together are
  // both covered by a single "blue". Order and repeats make no difference.
  return from.every((mention) => by.some((other) => mention.some((id) => other.includes(id))));
}
