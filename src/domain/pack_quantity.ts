/**
 * The pack size a Russian product title names, for a price per litre, kilogram or piece.
 *
 * A title counts only when it names exactly one quantity of volume, weight or pieces, written
 * as "0,5 л", "1,5 кг", "500 г", "12 шт" or as a multipack "6 × 330 мл", "330 мл × 6",
 * "6 шт по 330 мл"; the same quantity may be written twice ("1 кг (2 × 500 г)"). Anything that
 * could make the number something other than what the pack holds gives no quantity: two
 * different quantities ("12 шт, 480 г" can be per piece or in all), a range, "до", "на",
 * "около", "+", a size, a length, a power, a dosage or any other measure, and goods whose
 * litres or kilograms are a capacity or a body (kettles, bags, clothes, dumbbells, phones).
 */

export type PackUnit = 'litre' | 'kilogram' | 'piece';

export interface PackQuantity {
  readonly unit: PackUnit;
  /** In litres, kilograms or pieces. */
  readonly amount: number;
}

// Nouns (nominative, as a title names its product) of goods whose volume or weight is not
// what one buys by the litre or kilogram, and of clothes and shoes, which come in sizes.
const _notPackGoods = new Set(
  // vessels, cookware and containers
  (
    'чайник чайники электрочайник термос термосы термокружка термокружки термопот кружка кружки ' +
    'кружек чашка чашки стакан стаканы стаканов бокал бокалы бокалов фужер фужеры рюмка рюмки ' +
    'кастрюля кастрюли кастрюль сковорода сковороды сковородка сотейник ковш казан котел кувшин ' +
    'графин бутылка бутылки бутылочка бутылочки банка банки контейнер контейнеры контейнеров ' +
    'ланчбокс емкость емкости канистра канистры ведро ведра бочка таз тазик лейка бидон фляга ' +
    'фляжка шейкер форма формы миска миски тарелка тарелки салатник пиала креманка соусник ' +
    'кашпо горшок вазон бокс боксы органайзер органайзеры корзина корзины ящик шкатулка кейс ' +
    'пульверизатор распылитель дозатор диспенсер бутыль бак бачок резервуар поилка кормушка ' +
    'котелок жаровня гусятница утятница противень блюдо поднос турка кофейник заварник молочник ' +
    'сахарница масленка солонка мельница хлебница термосумка тележка вок скороварка соковарка ' +
    // bags and luggage
    'пакеты мешки мешок рюкзак рюкзаки сумка сумки чемодан чемоданы палатка палатки спальник ' +
    // appliances
    'пылесос мультиварка мультипекарь кофеварка кофемашина блендер миксер соковыжималка ' +
    'холодильник морозильник морозильная стиральная посудомоечная сушильная духовка плита ' +
    'микроволновка печь увлажнитель очиститель обогреватель аэрогриль фритюрница хлебопечка ' +
    'йогуртница пароварка кулер бойлер водонагреватель аквариум мангал гриль утюг отпариватель ' +
    'фен весы шкаф помпа насос компрессор генератор опрыскиватель огнетушитель аппарат ' +
    'дистиллятор автоклав террариум инкубатор ' +
    // sports and tools
    'гантель гантели гиря гири штанга штанги утяжелитель утяжелители эспандер дрель шуруповерт ' +
    'перфоратор лопата ' +
    // clothes and shoes
    'носки гольфы колготки чулки трусы трусики футболка футболки майка майки рубашка рубашки ' +
    'платье юбка брюки джинсы шорты куртка пуховик пальто свитер джемпер худи толстовка ' +
    'костюм пижама халат кроссовки кеды ботинки сапоги туфли тапочки тапки сандалии босоножки ' +
    'шлепанцы сланцы валенки кепка шапка перчатки варежки шарф бюстгальтер купальник леггинсы ' +
    'легинсы комбинезон боди ползунки слипы боксеры стельки ' +
    // textiles sold by size
    'подушка одеяло плед полотенце полотенца простыня матрас ' +
    // devices
    'смартфон телефон планшет ноутбук телевизор монитор наушники колонка часы повербанк ' +
    'аккумулятор зарядное роутер модем флешка накопитель видеокарта фотоаппарат камера ' +
    'видеорегистратор приставка джойстик клавиатура мышь принтер лампа лампочка светильник ' +
    'гирлянда самокат электросамокат велосипед коляска автокресло'
  ).split(' '),
);

const _number = String.raw`(\d+(?:[.,]\d+)?)`;
const _end = String.raw`(?![a-zа-я\d])`;
const _measure = String.raw`(мл|ml|миллилитр(?:а|ов)?|л|l|литр(?:а|ов)?|кг|kg|килограмм(?:а|ов)?|гр|г|грамм(?:а|ов)?)`;
const _pieces = String.raw`(?:шт|штук[иа]?|pcs)\.?`;
const _times = String.raw`\s*[×xх*]\s*`;
// A number glued to a word ("b12") or inside another number ("1,5") is not a quantity.
const _start = String.raw`(?<![a-zа-я\d]|\d[.,])`;

const _quantityPattern = new RegExp(
  [
    // 6 × 330 мл, 6 шт × 330 мл, 6 бутылок по 1,5 л, 100 пакетиков по 2 г
    String.raw`${_start}(\d+)\s*(?:[a-zа-я]+\.?\s*)?(?:по|[×xх*])\s*${_number}\s*${_measure}${_end}`,
    // 330 мл × 6, 0,5 л x 12 шт
    String.raw`${_start}${_number}\s*${_measure}${_times}(\d+)(?:\s*${_pieces})?${_end}`,
    // 500 г
    String.raw`${_start}${_number}\s*${_measure}${_end}`,
    // 12 шт
    String.raw`${_start}${_number}\s*${_pieces}(?![a-zа-я\d])`,
    // 4 × 52 шт
    String.raw`${_start}(\d+)${_times}(\d+)\s*${_pieces}(?![a-zа-я\d])`,
  ].join('|'),
  'gi',
);

// Measures that are never a pack size: power, voltage, charge, memory, frequency, screens,
// lengths and areas, dosages, energy, pressure, speed. Case matters only for the volt.
const _otherMeasure = new RegExp(
  String.raw`${_start}\d+(?:[.,]\d+)?\s*(?:(?:вт|квт|w|kw|л\.\s*с|лс|мач|mah|ач|ah|гб|gb|тб|tb|мб|mb|кб|гц|ггц|мгц|кгц|hz|ghz|mhz|дюйм(?:а|ов)?|мм|см|м|км|mm|cm|м2|м3|мг|мкг|mg|mcg|ме|iu|ккал|кдж|kcal|мп|mp|бар|bar|атм|об)${_end}|["″”]|'')`,
  'i',
);
const _volt = /(?<![a-zа-яё\d.,])\d+(?:[.,]\d+)?\s*(?:В|V)(?![a-zA-Zа-яА-ЯёЁ\d])/;

const _sizeMarker = /(?:^|[^a-zа-я])(?:размер|р-р|р\.\s*\d|рост|eu\s*\d|ru\s*\d)/i;
const _range = new RegExp(
  String.raw`\d(?:[.,]\d+)?\s*[-–—]\s*${_number}\s*(?:${_measure}|${_pieces})${_end}`,
  'i',
);
const _approximate =
  /(?:^|[^a-zа-я])(?:~|≈|около|примерно|от|до|не менее|не более|не больше|более|менее|свыше|макс\.?|мин\.?|max|min|на|весом от)\s*$/i;
const _setOfThings = /\+\s*[a-zа-я\d]/i;
const _loneTimes = /\d\s*[×xх*]\s*\d|[×*]\s*\d|\d\s*[×*]/i;
// A count of packs or portions beside a quantity: "0,5 л, 12 банок" may be each or in all.
const _packCount =
  /(?<![a-zа-я\d]|\d[.,])\d+\s*(?:банок|банки|бутылок|бутылки|пачек|пачки|пакетиков|пакетов|капсул|таблеток|рулонов|рулона|пар|упаковок|упаковки|уп|коробок|саше|стиков|порций|штук|шт)(?![a-zа-я])/i;

/** Phrases with numbers that are no quantity: "3 в 1", a year, an oil's viscosity. */
const _noQuantity = [
  /(?<![\d.,])\d+\s*в\s*1(?!\d)/gi,
  /(?<![\d.,])(?:19|20)\d\d\s*(?:г\.|года?(?![а-я]))/gi,
  /(?<![a-z\d])\d{1,2}w-?\d{2}(?![\d])/gi,
];

interface _Mention {
  readonly unit: PackUnit;
  readonly amount: number;
  /** How it was written, to tell one quantity written twice from two packs of one size. */
  readonly form: string;
}

function _decimal(text: string): number {
  return Number(text.replace(',', '.'));
}

function _measured(value: number, measure: string): { unit: PackUnit; amount: number } {
  const word = measure.toLowerCase();
  if (/^(?:мл|ml|милл)/.test(word)) return { unit: 'litre', amount: value / 1000 };
  if (/^(?:л|l)/.test(word)) return { unit: 'litre', amount: value };
  if (/^(?:кг|kg|кило)/.test(word)) return { unit: 'kilogram', amount: value };
  return { unit: 'kilogram', amount: value / 1000 };
}

function _mentionOf(match: RegExpExecArray): _Mention | undefined {
  const [form, count1, value1, measure1, value2, measure2, count2, value3, measure3, pieces] =
    match;
  const [packs, piecesPerPack] = match.slice(10);
  if (count1 !== undefined) {
    const each = _measured(_decimal(value1!), measure1!);
    return { ...each, amount: Number(count1) * each.amount, form };
  }
  if (value2 !== undefined) {
    const each = _measured(_decimal(value2), measure2!);
    return { ...each, amount: Number(count2) * each.amount, form };
  }
  if (value3 !== undefined) return { ..._measured(_decimal(value3), measure3!), form };
  if (packs !== undefined) {
    return { unit: 'piece', amount: Number(packs) * Number(piecesPerPack), form };
  }
  if (!/^\d+$/.test(pieces!)) return undefined; // "1,5 шт" counts nothing
  return { unit: 'piece', amount: Number(pieces), form };
}

function _words(title: string): string[] {
  return title.toLowerCase().split(/[^a-zа-я]+/);
}

function _sameAmount(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-9 * Math.max(a, b);
}

/** The one pack size the title names, or undefined when it names none or not unambiguously. */
export function packQuantityOfTitle(title: string): PackQuantity | undefined {
  let text = title.replace(/[ёЁ]/g, (letter) => (letter === 'ё' ? 'е' : 'Е'));
  text = text.replace(/[\u00a0\u2009\u202f]/g, ' ');
  for (const phrase of _noQuantity) text = text.replace(phrase, ' ');
  if (
    _sizeMarker.test(text) ||
    _otherMeasure.test(text) ||
    _volt.test(text) ||
    _range.test(text) ||
    _setOfThings.test(text)
  ) {
    return undefined;
  }

  const mentions: _Mention[] = [];
  // The title with each quantity replaced by a bare number, for what is left around them.
  let rest = '';
  let last = 0;
  for (const match of text.matchAll(_quantityPattern)) {
    const at = match.index;
    const before = text.slice(0, at);
    const after = text.slice(at + match[0].length);
    // "ккал/100 г", "г/м2", "1,5 л/мин": a rate, not a pack; "10 шт/уп" is the pack.
    if (/\/\s*$/.test(before) || /^\s*\/(?!\s*уп)/i.test(after)) return undefined;
    if (_approximate.test(before)) return undefined;
    const mention = _mentionOf(match);
    if (mention === undefined || !(mention.amount > 0) || !Number.isFinite(mention.amount)) {
      return undefined;
    }
    mentions.push(mention);
    rest += `${text.slice(last, at)} 0 `;
    last = at + match[0].length;
  }
  rest += text.slice(last);
  // "2 × 10 шт", "30×40": a multiplication this reading does not know.
  if (_loneTimes.test(rest)) return undefined;
  if (_packCount.test(rest)) return undefined;
  // Words inside a quantity ("4 банки по 0,45 л") name the pack, not the goods.
  if (_words(rest).some((word) => _notPackGoods.has(word))) return undefined;

  const [first, ...others] = mentions;
  if (first === undefined) return undefined;
  for (const other of others) {
    if (other.unit !== first.unit || !_sameAmount(other.amount, first.amount)) return undefined;
  }
  // The same size written the same way twice is two things of that size, not one pack.
  const forms = new Set(mentions.map((m) => m.form.replace(/\s+/g, '').toLowerCase()));
  if (forms.size < mentions.length) return undefined;
  return { unit: first.unit, amount: first.amount };
}

/**
 * The price of one litre, kilogram or piece in roubles, rounded as it is shown: whole roubles
 * from 10 ₽, tenths from 1 ₽, hundredths below. Undefined for a single piece (the price itself)
 * and for anything that rounds to nothing.
 */
export function unitPriceRoubles(kopecks: number, quantity: PackQuantity): number | undefined {
  if (quantity.unit === 'piece' && quantity.amount === 1) return undefined;
  const roubles = kopecks / 100 / quantity.amount;
  if (!Number.isFinite(roubles)) return undefined;
  const digits = roubles >= 10 ? 0 : roubles >= 1 ? 1 : 2;
  const scale = 10 ** digits;
  const rounded = Math.round(roubles * scale) / scale;
  return rounded > 0 ? rounded : undefined;
}
