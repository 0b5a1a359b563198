/** Items a title says are in the box (true) or left out (false): battery, charger, case. */
export type KitContents = Map<string, boolean>;

const _items: readonly [string, string][] = [
  ['battery', 'акб|аккумулятор[а-я]*|батаре[а-я]*|battery|batteries'],
  ['charger', 'зарядн[а-я]*(?:\\s+устройств[а-я]*)?|зу|charger'],
  ['case', 'кейс[а-я]*|чехл[а-я]*|чехол|футляр[а-я]*|сумк[а-я]*|case'],
];

const _patterns: readonly [RegExp, string, boolean][] = [
  ..._items.flatMap(([item, words]): [RegExp, string, boolean][] => [
    [new RegExp(`(?<![a-zа-я])(?:без|without|no)\\s+(?:${words})(?![a-zа-я])`, 'g'), item, false],
    [
      new RegExp(`(?<![a-zа-я])(?:с|со|в|with|\\+)\\s*(?:\\d\\s*)?(?:${words})(?![a-zа-я])`, 'g'),
      item,
      true,
    ],
  ]),
  // "2 АКБ": batteries counted are batteries included.
  [/(?<![a-zа-я0-9.])\d\s*(?:акб|аккумулятор[а-я]*)(?![a-zа-я])/g, 'battery', true],
];

const _anyItem =
  /акб|аккумулятор|батаре|batter|зарядн|зу|charger|кейс|чехл|чехол|футляр|сумк|case|solo|body|тушка|каркас/;

// Power tools sold bare say so in these words.
const _bare = /(?<![a-zа-я])(?:solo|body only|тушка|каркас)(?![a-zа-я])/g;

/** Reads what a normalised title says about the box and returns the text without it. */
export function extractKitContents(text: string): { kit: KitContents; rest: string } {
  const kit: KitContents = new Map();
  let rest = text;
  if (!_anyItem.test(text)) return { kit, rest };
  for (const [pattern, item, included] of _patterns) {
    rest = rest.replace(pattern, () => {
      kit.set(item, included);
      return ' ';
    });
  }
  rest = rest.replace(_bare, () => {
    kit.set('battery', false);
    return ' ';
  });
  return { kit, rest };
}

/** Kits disagree when one says an item is in the box and the other says it is not. */
export function kitsAgree(a: KitContents, b: KitContents): boolean {
  for (const [item, included] of a) {
    const other = b.get(item);
    if (other !== undefined && other !== included) return false;
  }
  return true;
}
