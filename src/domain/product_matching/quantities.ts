/** The measured attributes a title can state; two cards that state one differently are variants. */
export type QuantityKind =
  | 'storage'
  | 'memory'
  | 'volume'
  | 'weight'
  | 'pieces'
  | 'packs'
  | 'pairs'
  | 'sheets'
  | 'tablets'
  | 'sachets'
  | 'rolls'
  | 'wipes'
  | 'nappies'
  | 'length'
  | 'dimensions'
  | 'screen'
  | 'power'
  | 'battery'
  | 'voltage'
  | 'frequency'
  | 'megapixels'
  | 'percent'
  | 'spf'
  | 'pressure'
  | 'speed';

/** Values per kind, in the units named in `extractQuantities`. */
export type Quantities = Map<QuantityKind, number[] | string[]>;

// Regular expressions here see lower-case text with "ё" as "е", decimal commas as points and
// every multiplication sign as "x" (see `normaliseTitle`).
const _start = '(?<![a-zа-я0-9.])';
const _end = '(?![a-zа-я0-9])';
const _number = '(\\d+(?:\\.\\d+)?)';
const _volumeUnit = 'мл|ml|л|l|литр[а-я]*|liters?|litres?';
const _weightUnit = 'кг|kg|мг|mg|гр|г|gr|g|грамм[а-я]*';

function _add(quantities: Quantities, kind: QuantityKind, value: number | string): void {
  const values = (quantities.get(kind) ?? []) as (number | string)[];
  let rounded = typeof value === 'number' ? Math.round(value * 1000) / 1000 : value;
  // Drives are sold as "1 ТБ" and "1000 ГБ", phones as "1 ТБ" and "1024 ГБ": one size either way.
  if (
    kind === 'storage' &&
    typeof rounded === 'number' &&
    rounded >= 1000 &&
    rounded % 1024 === 0
  ) {
    rounded = (rounded / 1024) * 1000;
  }
  if (!values.includes(rounded)) values.push(rounded);
  quantities.set(kind, values as number[] | string[]);
}

function _volumeMillilitres(value: number, unit: string): number {
  return unit === 'мл' || unit === 'ml' ? value : value * 1000;
}

function _weightGrams(value: number, unit: string): number {
  if (unit === 'кг' || unit === 'kg') return value * 1000;
  if (unit === 'мг' || unit === 'mg') return value / 1000;
  return value;
}

function _lengthMillimetres(value: number, unit: string): number {
  if (unit === 'мм' || unit === 'mm') return value;
  if (unit === 'см' || unit === 'cm') return value * 10;
  return value * 1000;
}

const _memorySizes = new Set([2, 3, 4, 6, 8, 12, 16, 18, 24]);
const _modifierWords = new Set([
  'pro',
  'plus',
  'max',
  'ultra',
  'lite',
  'fe',
  'neo',
  'mini',
  'se',
  'edge',
]);

function _isStorageSize(value: number): boolean {
  return value >= 2 && Number.isInteger(Math.log2(value));
}

const _countUnits: readonly [RegExp, QuantityKind][] = [
  [
    /^(шт|штук[а-я]*|pcs|pc|предмет[а-я]*|бутыл[а-я]*|банк[аи]?|банок|ламп[а-я]*|порци[а-я]*)$/,
    'pieces',
  ],
  [/^(уп|упаков[а-я]*|пач[а-я]*|pack)$/, 'packs'],
  [/^(пар[аы]?|pairs?)$/, 'pairs'],
  [/^(лист[а-я]*)$/, 'sheets'],
  [/^(таблет[а-я]*|капсул[а-я]*|tabs?|caps)$/, 'tablets'],
  [/^(пакетик[а-я]*|саше|стик[а-я]*)$/, 'sachets'],
  [/^(рулон[а-я]*)$/, 'rolls'],
  [/^(салфет[а-я]*)$/, 'wipes'],
  [/^(подгузник[а-я]*|трусик[а-я]*)$/, 'nappies'],
];

function _countKind(unit: string): QuantityKind | undefined {
  for (const [pattern, kind] of _countUnits) if (pattern.test(unit)) return kind;
  return undefined;
}

interface _Rule {
  readonly pattern: RegExp;
  /** Units the rule needs after some figure; a rule whose units are absent is skipped. */
  readonly hint: RegExp | undefined;
  /** Reads one match (`before` is the text before it); false leaves the text as it was. */
  readonly take: (quantities: Quantities, match: string[], before: string) => boolean;
}

function _rule(hint: RegExp | undefined, source: string, take: _Rule['take']): _Rule {
  return { pattern: new RegExp(source, 'g'), hint, take };
}

const _volumeOrWeight = /[лlгg]/;
const _bytes = /[гтм]б|[gtm]b/;

// Order matters: each rule removes what it read, so "6x0.5 л" is a pack before it is a size and
// "128 гб" is storage before "г" could be read as grams.
const _rules: readonly _Rule[] = [
  _rule(
    _volumeOrWeight,
    `${_start}(\\d{1,3})\\s*x\\s*${_number}\\s*(${_volumeUnit}|${_weightUnit})${_end}`,
    (q, m) => {
      _add(q, 'pieces', Number(m[1]));
      const value = Number(m[2]);
      const unit = m[3]!;
      if (new RegExp(`^(${_volumeUnit})$`).test(unit))
        _add(q, 'volume', _volumeMillilitres(value, unit));
      else _add(q, 'weight', _weightGrams(value, unit));
      return true;
    },
  ),
  _rule(
    _volumeOrWeight,
    `${_start}${_number}\\s*(${_volumeUnit}|${_weightUnit})\\s*x\\s*(\\d{1,3})(?:\\s*(?:шт[а-я]*|pcs))?${_end}`,
    (q, m) => {
      const value = Number(m[1]);
      const unit = m[2]!;
      if (new RegExp(`^(${_volumeUnit})$`).test(unit))
        _add(q, 'volume', _volumeMillilitres(value, unit));
      else _add(q, 'weight', _weightGrams(value, unit));
      _add(q, 'pieces', Number(m[3]));
      return true;
    },
  ),
  // "8/256 ГБ", "12+512gb", "8 ГБ/256 ГБ": memory, then storage.
  _rule(
    undefined,
    `${_start}(\\d{1,2})\\s*(?:гб|gb)?\\s*[/+]\\s*(\\d{2,4})\\s*(гб|gb|тб|tb)?${_end}`,
    (q, m) => {
      const memory = Number(m[1]);
      const storage = Number(m[2]);
      const unit = m[3];
      if (unit === undefined && !(_isStorageSize(storage) && storage >= 16 && memory <= 24))
        return false;
      _add(q, 'memory', memory);
      _add(q, 'storage', unit === 'тб' || unit === 'tb' ? storage * 1024 : storage);
      return true;
    },
  ),
  // Wildberries drops the slash: "S25 12 256ГБ", "Note 13, 8 256 Гб". A figure right after a name
  // is the model ("iPhone 16 128 ГБ"), unless the name ends in a modifier ("Pro 12 256").
  _rule(_bytes, `${_start}(\\d{1,2})\\s+(\\d{2,4})\\s*(гб|gb|тб|tb)${_end}`, (q, m, before) => {
    const memory = Number(m[1]);
    const storage = Number(m[2]);
    if (!_memorySizes.has(memory) || !_isStorageSize(storage) || storage < 32) return false;
    const previous = /(\S+)\s*$/.exec(before)?.[1];
    if (previous !== undefined && /^[a-zа-я]+$/.test(previous) && !_modifierWords.has(previous)) {
      return false;
    }
    _add(q, 'memory', memory);
    _add(q, 'storage', m[3] === 'тб' || m[3] === 'tb' ? storage * 1024 : storage);
    return true;
  }),
  _rule(
    _bytes,
    `${_start}${_number}\\s*(?:гб|gb)\\s*(?:озу|ram|оперативн[а-я]*(?:\\s+памят[а-я]*)?)${_end}`,
    (q, m) => {
      _add(q, 'memory', Number(m[1]));
      return true;
    },
  ),
  _rule(
    _bytes,
    `(?:озу|ram|оперативн[а-я]*\\s+памят[а-я]*)\\s*:?\\s*${_number}\\s*(?:гб|gb)${_end}`,
    (q, m) => {
      _add(q, 'memory', Number(m[1]));
      return true;
    },
  ),
  _rule(_bytes, `${_start}${_number}\\s*(гб|gb|тб|tb|мб|mb)${_end}`, (q, m) => {
    const value = Number(m[1]);
    const unit = m[2]!;
    const gigabytes =
      unit === 'тб' || unit === 'tb'
        ? value * 1024
        : unit === 'мб' || unit === 'mb'
          ? value / 1024
          : value;
    _add(q, 'storage', gigabytes);
    return true;
  }),
  _rule(/[лl]/, `${_start}${_number}\\s*(${_volumeUnit})${_end}`, (q, m) => {
    _add(q, 'volume', _volumeMillilitres(Number(m[1]), m[2]!));
    return true;
  }),
  _rule(/вт|w/, `${_start}${_number}\\s*(квт|kw|вт|w)${_end}`, (q, m) => {
    _add(q, 'power', Number(m[1]) * (m[2] === 'квт' || m[2] === 'kw' ? 1000 : 1));
    return true;
  }),
  _rule(/ач|ah/, `${_start}${_number}\\s*(мач|mah|ач|ah)${_end}`, (q, m) => {
    _add(q, 'battery', Number(m[1]) * (m[2] === 'ач' || m[2] === 'ah' ? 1000 : 1));
    return true;
  }),
  _rule(/в|v/, `${_start}${_number}(?:в|\\s*v)${_end}`, (q, m) => {
    _add(q, 'voltage', Number(m[1]));
    return true;
  }),
  _rule(/гц|hz/, `${_start}${_number}\\s*(гц|hz|ггц|ghz|мгц|mhz)${_end}`, (q, m) => {
    const unit = m[2]!;
    const scale =
      unit === 'ггц' || unit === 'ghz' ? 1e9 : unit === 'мгц' || unit === 'mhz' ? 1e6 : 1;
    _add(q, 'frequency', Number(m[1]) * scale);
    return true;
  }),
  _rule(/мп|mp/, `${_start}${_number}\\s*(?:мп|mp|мпикс[а-я]*)${_end}`, (q, m) => {
    _add(q, 'megapixels', Number(m[1]));
    return true;
  }),
  // A lone apostrophe marks inches only after a decimal figure ("6.67'"), not in "Air Force 1 '07".
  _rule(
    /["″']|дюйм|inch/,
    `${_start}(?:${_number}\\s*(?:"|″|''|дюйм[а-я]*|inch(?:es)?)|(\\d+\\.\\d+)')`,
    (q, m) => {
      _add(q, 'screen', Number(m[1] ?? m[2]));
      return true;
    },
  ),
  _rule(
    undefined,
    `${_start}${_number}\\s*x\\s*${_number}(?:\\s*x\\s*${_number})?\\s*(мм|mm|см|cm|м|m)?${_end}`,
    (q, m) => {
      // Sellers often leave the unit out ("70x140"), so only the figures are compared.
      const sides = [m[1], m[2], m[3]].filter((side): side is string => side !== undefined);
      _add(q, 'dimensions', sides.map(Number).join('x'));
      return true;
    },
  ),
  _rule(/[мm]/, `${_start}${_number}\\s*(мм|mm|см|cm|м|m|метр[а-я]*)${_end}`, (q, m) => {
    const unit = m[2]!.startsWith('метр') ? 'м' : m[2]!;
    _add(q, 'length', _lengthMillimetres(Number(m[1]), unit));
    return true;
  }),
  _rule(/бар|bar/, `${_start}${_number}\\s*(?:бар|bar)${_end}`, (q, m) => {
    _add(q, 'pressure', Number(m[1]));
    return true;
  }),
  _rule(/об|rpm/, `${_start}${_number}\\s*(?:оборот[а-я]*|об\\/мин|rpm)(?![a-zа-я])`, (q, m) => {
    _add(q, 'speed', Number(m[1]));
    return true;
  }),
  _rule(/%/, `${_start}${_number}\\s*%`, (q, m) => {
    _add(q, 'percent', Number(m[1]));
    return true;
  }),
  _rule(undefined, `spf\\s*-?(\\d+)${_end}`, (q, m) => {
    _add(q, 'spf', Number(m[1]));
    return true;
  }),
  _rule(undefined, `(?:набор|комплект|упаковка)\\s+из\\s+(\\d{1,4})${_end}`, (q, m) => {
    _add(q, 'pieces', Number(m[1]));
    return true;
  }),
  _rule(undefined, `${_start}(\\d{1,4})\\s*([a-zа-я]+)\\.?${_end}`, (q, m) => {
    const kind = _countKind(m[2]!);
    if (kind === undefined) return false;
    _add(q, kind, Number(m[1]));
    return true;
  }),
  _rule(undefined, `${_start}x\\s?(\\d{1,3})${_end}`, (q, m) => {
    _add(q, 'pieces', Number(m[1]));
    return true;
  }),
];

// Grams come last: "5g" is a network, "2023 г" a year, both read before.
const _weightRule = _rule(/[гg]/, `${_start}${_number}(\\s*)(${_weightUnit})${_end}`, (q, m) => {
  const value = Number(m[1]);
  const unit = m[3]!;
  if (unit === 'g' && m[2] === '' && value >= 2 && value <= 5) return false;
  _add(q, 'weight', _weightGrams(value, unit));
  return true;
});

function _apply(text: string, rule: _Rule, quantities: Quantities, units: string): string {
  if (rule.hint !== undefined && !rule.hint.test(units)) return text;
  return text.replace(rule.pattern, (...args: unknown[]) => {
    const whole = args[0] as string;
    const offset = args[args.length - 2] as number;
    const groups = args.slice(0, -2).map((group) => group as string) as string[];
    return rule.take(quantities, groups, text.slice(0, offset)) ? ' ' : whole;
  });
}

/**
 * Reads the measured attributes out of a normalised title and returns the text without them.
 * Units: storage and memory in GB, volume in ml, weight in g, length in mm, power in W.
 */
export function extractQuantities(
  text: string,
  beforeWeight?: (text: string) => string,
): { quantities: Quantities; rest: string } {
  const quantities: Quantities = new Map();
  let rest = text;
  if (!/\d/.test(text))
    return { quantities, rest: beforeWeight === undefined ? rest : beforeWeight(rest) };
  const units = (text.match(/\d\s*[a-zа-я"″'%]+/g) ?? []).join(' ');
  for (const rule of _rules) rest = _apply(rest, rule, quantities, units);
  if (beforeWeight !== undefined) rest = beforeWeight(rest);
  rest = _apply(rest, _weightRule, quantities, units);
  // A lone GB figure beside a larger one is the memory: "16 ГБ, SSD 512 ГБ".
  const storage = quantities.get('storage') as number[] | undefined;
  if (storage !== undefined && storage.length > 1) {
    const largest = Math.max(...storage);
    const smaller = storage.filter((value) => value !== largest && value <= 64);
    if (smaller.length > 0) {
      quantities.set(
        'storage',
        storage.filter((value) => !smaller.includes(value)),
      );
      for (const value of smaller) _add(quantities, 'memory', value);
    }
  }
  return { quantities, rest };
}
