/*
 * Checks which pairs of product cards count as one product, and for what reason a pair is split.
 * Most cases are pairs of titles that go straight through feature extraction into the title
 * comparison, which answers with the name of a difference or undefined. The last cases build whole
 * cards, because the article, the marketplace and the price also take part there. The cases are
 * independent of each other.
 */
import { describe, expect, it } from 'vitest';
import type { Marketplace } from '../models/enums';
import { ProductSearchResult } from '../models/product_search_result';
import { productDifference, productFeatures, sameProduct, titleDifference } from './same_product';
import { titleFeatures } from './title_features';

/**
 * Cards share the `ozon` marketplace unless a case overrides it, but have no article by default,
 * so a match by article has to be set up explicitly.
 */
function card(
  title: string,
  fields: { marketplace?: Marketplace; article?: string; priceText?: string } = {},
): ProductSearchResult {
  return new ProductSearchResult({
    title,
    productUrl: 'https://shop.example/p',
    imageUrl: 'https://shop.example/p.jpg',
    domain: 'shop.example',
    marketplace: fields.marketplace ?? 'ozon',
    article: fields.article,
    priceText: fields.priceText,
    priceState: fields.priceText === undefined ? 'unknown' : 'resolved',
  });
}

/**
 * Works on bare titles, so no price, article or marketplace can influence the result.
 */
function difference(a: string, b: string) {
  return titleDifference(titleFeatures(a), titleFeatures(b));
}

describe('titleDifference', () => {
  // The first column is the exact reason expected, so a pair split for some other reason fails
  // too. The pairs keep the rest compatible: 8/256 against 12/256 has equal storage and differs in
  // memory only, and both water titles read as 1500 ml, with 6 against 12 pieces. Condition is
  // special: a silent title counts as new, so a marker on one side is enough to split the pair.
  it.each([
    ['storage', 'Смартфон Apple iPhone 15 128 ГБ черный', 'Смартфон Apple iPhone 15 256 ГБ черный'],
    ['memory', 'Смартфон Samsung Galaxy A55 8/256 ГБ', 'Samsung · Смартфон Galaxy A55 12/256GB'],
    [
      'colour',
      'Смартфон Apple iPhone 15 128 ГБ (Чёрный | Black)',
      'Смартфон Apple iPhone 15 128 ГБ (Розовый | Pink)',
    ],
    ['colour', 'Наушники Sony WH-1000XM5 серебро', 'Наушники Sony WH-1000XM5 Black'],
    [
      'volume',
      'Крем для лица Nivea Soft увлажняющий, 50 мл',
      'Nivea · Крем увлажняющий Soft 100 мл',
    ],
    ['weight', 'Кофе Jacobs Monarch, стеклянная банка 47.5 г', 'Кофе Jacobs Monarch, пакет 190 г'],
    [
      'pieces',
      'Вода Святой Источник негазированная 1,5 л, 6 шт',
      'Вода Святой Источник негазированная 1.5 л x 12 шт',
    ],
    ['rolls', 'Туалетная бумага Zewa Deluxe, 8 рулонов', 'Туалетная бумага Zewa Deluxe, 4 рулона'],
    [
      'dimensions',
      'Постельное белье Cleanelly 150х215 см',
      'Постельное белье Cleanelly 200x220 см',
    ],
    ['screen', 'Телевизор Samsung UE43CU7100 43" 4K', 'Телевизор Samsung UE43CU7100 55" 4K'],
    ['generation', 'Стилус Apple Pencil (2-го поколения)', 'Стилус Apple Pencil 1-го поколения'],
    ['year', 'Планшет Apple iPad Air 11 (2024) 128 ГБ', 'Планшет Apple iPad Air 11 (2025) 128 ГБ'],
    [
      'operating system',
      'Ноутбук ASUS Vivobook 15 X1504VA, без ОС',
      'Ноутбук ASUS Vivobook 15 X1504VA, Windows 11 Home',
    ],
    [
      'operating system',
      'Ноутбук HP 15s-eq2000 Windows 11 Home',
      'Ноутбук HP 15s-eq2000 Windows 11 Pro',
    ],
    [
      'kit',
      'Шуруповерт Makita DDF482 18V, без аккумулятора',
      'Шуруповерт Makita DDF482 18V с 2 аккумуляторами',
    ],
    [
      'condition',
      'Смартфон Apple iPhone 16 128 ГБ черный',
      'Смартфон Apple iPhone 16 128 ГБ черный восстановленный',
    ],
    [
      'condition',
      'Смартфон Apple iPhone 16 128 ГБ черный',
      'Смартфон Apple iPhone 16 128 ГБ черный, б/у',
    ],
    ['condition', 'Смартфон Apple iPhone 16 128 ГБ', 'Смартфон iPhone 16 128GB Витринный образец'],
    [
      'condition',
      'Игровая приставка Switch OLED 64 ГБ',
      'Игровая приставка Switch OLED 64 ГБ прошитая',
    ],
    ['authenticity', 'Картридж HP 123 черный оригинальный', 'Картридж совместимый HP 123 черный'],
    [
      'authenticity',
      'Сумка Michael Kors Jet Set черная',
      'Сумка Michael Kors Jet Set черная, реплика',
    ],
    [
      'network',
      'Смартфон Xiaomi Redmi Note 14 4G 8/256 ГБ',
      'Смартфон Xiaomi Redmi Note 14 5G 8/256 ГБ',
    ],
    ['model', 'Смартфон Samsung Galaxy S25 12/256ГБ', 'Смартфон Samsung Galaxy S25 Ultra 12/256ГБ'],
    ['model', 'Смартфон Xiaomi Redmi Note 14 8/256ГБ', 'Смартфон Xiaomi Redmi Note 14S 8/256ГБ'],
    ['model', 'Наушники беспроводные Sony WH-1000XM5', 'Наушники беспроводные Sony WH-1000XM4'],
    ['model', 'Кофемашина DeLonghi ECAM 22.110.SB', 'Кофемашина DeLonghi ECAM 22.110.B'],
    ['fitting', 'Смартфон Apple iPhone 15 128 ГБ', 'Чехол для Apple iPhone 15'],
    ['brand or line', 'Смартфон Samsung Galaxy A55 8/256', 'Смартфон Xiaomi Galaxy A55 8/256'],
    ['product type', 'Кофе в зернах Jacobs Monarch 430 г', 'Кофе молотый Jacobs Monarch 430 г'],
  ])('tells %s apart, in both directions', (kind, a, b) => {
    expect(difference(a, b)).toBe(kind);
    // Grouping passes the earlier card as the first argument, so a one-sided answer would make a
    // match depend on the order of the cards.
    expect(difference(b, a)).toBe(kind);
  });

  // Several rows rest on units being brought to one scale: 0,5 л becomes 500 ml, 1,5 кг becomes
  // 1500 g, and 1 ТБ becomes 1024 GB, which is then folded to 1000 to meet "1000 ГБ". Sizes such
  // as 70x140 compare by figures alone, so the missing "см" does no harm. In the last row the
  // lookbehind for "не-" keeps "не-активирован" from being read as a showcase item.
  it.each([
    ['look-alike Cyrillic letters', 'Sаmsung Galaxy А55 8/256 ГБ', 'Samsung Galaxy A55 8/256 GB'],
    [
      'a Cyrillic letter in a model code',
      'Кофемашина DeLonghi Magnifica S ЕCAM22.110.SB',
      'DeLonghi · Кофемашина Magnifica S ECAM 22.110 SB',
    ],
    [
      'litres and millilitres',
      'Вода Боржоми газированная 0,5 л',
      'Вода Боржоми газированная 500 мл',
    ],
    [
      'kilograms and grams',
      'Стиральный порошок Persil Color 1,5 кг',
      'Persil · Стиральный порошок Color 1500 г',
    ],
    ['ГБ and GB, slash and space', 'Смартфон Galaxy S25 12 256ГБ', 'Samsung Galaxy S25 12/256GB'],
    [
      'terabytes and gigabytes',
      'SSD Samsung 990 PRO MZ-V9P1T0CW 1 ТБ',
      'Накопитель Samsung 990 PRO MZ-V9P1T0CW 1000 ГБ',
    ],
    [
      'Cyrillic х in a size',
      'Полотенце Cleanelly 70х140 см белое',
      'Cleanelly · Полотенце 70x140, белый',
    ],
    [
      'the brand in front on Wildberries',
      'Apple · Наушники AirPods Pro 2 USB-C',
      'Наушники Apple AirPods Pro 2 USB-C',
    ],
    [
      'the brand left out',
      'Смартфон iPhone 16 128GB Black',
      'Смартфон Apple iPhone 16 128 ГБ черный',
    ],
    [
      'the maker last',
      'Redmi · Note 13 Pro 5G 12 256 ГБ Xiaomi Смартфон черный',
      'Смартфон Xiaomi Redmi Note 13 Pro 5G 12/256 ГБ черный',
    ],
    ['a Cyrillic brand spelling', 'Смартфон айфон 16 128 ГБ', 'Смартфон Apple iPhone 16 128 ГБ'],
    [
      'a model written together',
      'Наушники Sony WH1000XM5 черные',
      'Наушники беспроводные Sony WH-1000XM5',
    ],
    [
      'a generation written out',
      'Наушники Apple AirPods Pro (2-го поколения) USB-C',
      'Наушники Apple AirPods Pro 2 USB-C',
    ],
    [
      'an attribute on one side only',
      'Смартфон Samsung Galaxy S25 12/256ГБ',
      'Смартфон Samsung Galaxy S25 12/256 ГБ серый',
    ],
    [
      'a part number on one side only',
      'Наушники Apple AirPods Pro 2 USB-C',
      'Наушники Apple AirPods Pro 2 USB-C (MTJV3)',
    ],
    [
      'shoes in two sizes',
      "Nike · Кроссовки Air Force 1 '07 белые, размер 42",
      "Кроссовки Nike Air Force 1 '07, белый, 44 р.",
    ],
    [
      'clothes in two sizes',
      'Футболка мужская Uniqlo U Crew Neck, чёрная, XL',
      'Uniqlo · Футболка U Crew Neck черная M',
    ],
    [
      'a phone that is not activated',
      'Смартфон Apple iPhone 16 128 ГБ, новый, не-активирован',
      'Смартфон Apple iPhone 16 128 ГБ',
    ],
  ])('reads %s as the same product', (_case, a, b) => {
    // Undefined means that no difference was found; an attribute stated by only one title, such as
    // a colour or part number, must not produce one.
    expect(difference(a, b)).toBeUndefined();
    expect(difference(b, a)).toBeUndefined();
  });

  it('splits clothes of another colour even though sizes do not count', () => {
    // Both titles carry the same size, 42, which leaves colour as the only thing that can split
    // them.
    expect(
      difference(
        "Кроссовки Nike Air Force 1 '07 белые, 42",
        "Кроссовки Nike Air Force 1 '07 черные, 42",
      ),
    ).toBe('colour');
  });

  it('keeps a blue that may be either light or dark apart from a named dark blue', () => {
    // The first title gives both a Russian light blue and the English "Blue", which may mean
    // either shade. It must stay compatible with a title that says only "голубой".
    expect(
      difference(
        'Смартфон Apple iPhone 15 128 ГБ (Голубой | Blue)',
        'Смартфон Apple iPhone 15 128Gb голубой',
      ),
    ).toBeUndefined();
    // Here each title names one definite shade in Russian, dark against light, so there is no
    // ambiguity to forgive.
    expect(
      difference('Смартфон Samsung Galaxy S25 синий', 'Смартфон Samsung Galaxy S25 голубой'),
    ).toBe('colour');
  });
});

describe('productDifference', () => {
  it('ignores the seller and the marketplace, and trusts one article on one marketplace', () => {
    // The two cards share article "1" but sit on different marketplaces, so the article proves
    // nothing and the match has to come from the titles, one of which omits the brand and gives
    // the colour in English.
    const a = card('Смартфон Apple iPhone 16 128 ГБ черный', {
      marketplace: 'wildberries',
      article: '1',
    });
    const b = card('iPhone 16 128GB Black', { marketplace: 'yandexMarket', article: '1' });
    expect(sameProduct(a, b)).toBe(true);
    // This title has nothing in common with the first card's, so the match can only come from the
    // equal article on the same marketplace.
    const same = card('Совсем другое название', { marketplace: 'wildberries', article: '1' });
    expect(sameProduct(a, same)).toBe(true);
  });

  it('splits a pair whose prices are three times apart, and only in roubles', () => {
    // The titles are identical, which leaves the price as the only possible reason for a split:
    // 599 / 89 is about 6.7, well over three.
    const single = card('Вода Святой Источник 1,5 л', { priceText: '89 ₽' });
    const pack = card('Вода Святой Источник 1,5 л', { priceText: '599 ₽' });
    expect(productDifference(productFeatures(single), productFeatures(pack))).toBe('price');
    // The figure is again 599, but without a rouble mark `productPriceRoubles` returns undefined.
    // There is then no second price to compare, and the pair stays together.
    const dollars = card('Вода Святой Источник 1,5 л', { priceText: '$599' });
    expect(productDifference(productFeatures(single), productFeatures(dollars))).toBeUndefined();
  });
});
