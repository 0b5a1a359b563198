/** The state a card sells the item in; a title that says nothing sells it new. */
export type Condition = 'new' | 'used' | 'refurbished' | 'showcase' | 'modified';

const _markers: readonly [RegExp, Condition][] = [
  [
    /(?<![a-zа-я])(?:б\s?\/\s?у|б\.у\.?|бу|used|подержанн[а-я]*|с пробегом|second hand)(?![a-zа-я])/g,
    'used',
  ],
  [
    /(?<![a-zа-я])(?:восстановленн[а-я]*|refurbished|refurb|renewed|реконд[а-я]*|как нов[а-я]*|like new|cpo)(?![a-zа-я])/g,
    'refurbished',
  ],
  [
    /(?<![a-zа-я])(?:витринн[а-я]*(?:\s+образ[а-я]*)?|уцен[а-я]*|open box|демо[- ]?образ[а-я]*|demo|(?<!не[- ])активирован[а-я]*)(?![a-zа-я])/g,
    'showcase',
  ],
  // Consoles with altered firmware ("прошитая", "с чипом") are another product.
  [/(?<![a-zа-я])(?:прошит[а-я]*|с чипом|jailbreak)(?![a-zа-я])/g, 'modified'],
];

// One cheap test spares the three patterns on the many titles that state no condition.
const _anyMarker =
  /б\s?[/.]\s?у|бу|used|подержан|пробег|second|восстановлен|refurb|renewed|реконд|нов|like new|cpo|витрин|уцен|open box|демо|demo|активирован|прошит|чип|jailbreak/;

/** Reads the condition of a normalised title and returns the text without its marker. */
export function extractCondition(text: string): { condition: Condition; rest: string } {
  let condition: Condition = 'new';
  let rest = text;
  if (!_anyMarker.test(text)) return { condition, rest };
  for (const [pattern, found] of _markers) {
    rest = rest.replace(pattern, () => {
      condition = found;
      return ' ';
    });
  }
  return { condition, rest };
}
