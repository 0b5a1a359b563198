// Words that carry no identity of the product: joiners, sales talk, the words around an attribute.
export const ignoredRussianWords: ReadonlySet<string> = new Set([
  'для', 'и', 'с', 'со', 'в', 'во', 'на', 'из', 'по', 'от', 'до', 'без', 'под', 'к', 'ко', 'о',
  'об', 'а', 'или', 'не', 'за', 'при', 'же', 'это', 'как', 'что', 'все', 'всех', 'новый',
  'новая', 'новое', 'новые', 'новинка', 'хит', 'топ', 'лучший', 'скидка', 'акция', 'распродажа',
  'доставка', 'гарантия', 'официальный', 'официальная', 'ростест', 'цвет', 'цвета', 'цветом',
  'размер', 'объем', 'объемом', 'вес', 'весом', 'модель', 'артикул', 'арт', 'версия', 'глобальная',
  'год', 'года', 'г', 'шт', 'штука', 'упаковка', 'мл', 'л', 'гр', 'кг', 'см', 'мм', 'м', 'оттенок',
  'памяти', 'память', 'емкость', 'емкостью', 'встроенной', 'оперативной', 'ггц', 'тб', 'гб',
]);

/**
 * Latin words that titleFeatures drops before they can enter identity or fits. Left in, a word
 * such as "smart" on one card only would count as an extra word and split the pair as 'brand or
 * line' unless a strong code pins the model. It could also become the brand, which falls back to
 * the first Latin word of identity. "wi" and "fi" stand apart because _words splits "wi-fi" at its
 * hyphen, while "nanosim" and "esim" are single words because normaliseTitle has already joined
 * them.
 */
export const ignoredLatinWords: ReadonlySet<string> = new Set([
  'nfc', 'wifi', 'wi', 'fi', 'bluetooth', 'bt', 'usb', 'c', 'type', 'typec', 'lte', 'tws',
  'anc', 'enc', 'hd', 'fhd', 'fullhd', 'uhd', 'ips', 'oled', 'amoled', 'led', 'smart', 'nanosim',
  'esim', 'sim', 'dual', 'ds', 'global', 'version', 'eu', 'ru', 'rus', 'new', 'the', 'a', 'an',
  'and', 'with', 'for', 'of', 'in', 'by', 'wireless', 'true', 'hifi', 'gb', 'tb', 'ram', 'rom',
  'ssd', 'hdd', 'color', 'colour', 'titanium', 'official', 'store', 'shop', 'x',
]);

/**
 * Figures that state a feature, not a model. A code such as "ip68" has letters, a digit and three
 * or more characters, so isStrongCode accepts it: shared by two cards, it would pin the model, and
 * _modelDifference would then excuse extra codes or up to two extra words on one side. The lookup
 * takes one whole word at a time, before _glueCodes joins neighbours, and a listed word is kept
 * out of fits as well as identity.
 */
export const ignoredCodes: ReadonlySet<string> = new Set([
  '2g', '3g', '4g', '5g', 'wifi6', 'wifi7', 'usb2', 'usb3', 'bt5', 'ddr4', 'ddr5', 'lpddr5',
  'lpddr5x', 'gddr6', 'gddr6x', 'ipx4', 'ipx5', 'ipx7', 'ip67', 'ip68', 'ip54', 'ip65',
]);

// Words that name a different model when one card has them and the other does not.
export const modelModifiers: ReadonlyMap<string, string> = new Map([
  ['pro', 'pro'], ['про', 'pro'], ['max', 'max'], ['макс', 'max'], ['plus', 'plus'],
  ['плюс', 'plus'], ['mini', 'mini'], ['мини', 'mini'], ['ultra', 'ultra'], ['ультра', 'ultra'],
  ['lite', 'lite'], ['light', 'lite'], ['лайт', 'lite'], ['se', 'se'], ['air', 'air'],
  ['эйр', 'air'], ['fe', 'fe'], ['neo', 'neo'], ['нео', 'neo'], ['prime', 'prime'],
  ['slim', 'slim'], ['fold', 'fold'], ['flip', 'flip'], ['edge', 'edge'], ['duo', 'duo'],
  ['turbo', 'turbo'], ['турбо', 'turbo'], ['play', 'play'], ['classic', 'classic'],
  ['kids', 'kids'], ['junior', 'junior'], ['compact', 'compact'], ['note', 'note'],
  ['active', 'active'], ['sport', 'sport'], ['essential', 'essential'], ['go', 'go'],
  ['xl', 'xl'], ['power', 'power'], ['nano', 'nano'], ['micro', 'micro'], ['lux', 'lux'],
  ['deluxe', 'deluxe'], ['limited', 'limited'], ['special', 'special'], ['gt', 'gt'],
  ['rs', 'rs'], ['ti', 'ti'], ['super', 'super'], ['elite', 'elite'], ['premium', 'premium'],
]);

// Product-type words sellers use for one another, folded onto one stem.
export const typeSynonyms: ReadonlyMap<string, string> = new Map([
  ['телефон', 'смартфон'],
  ['гарнитур', 'наушник'],
  ['лэптоп', 'ноутбук'],
  ['tv', 'телевизор'],
]);

// Words of a phone's type that do not tell one phone from another.
export const ignoredStems: ReadonlySet<string> = new Set(['мобильн', 'сотов']);
