import { describe, expect, it } from 'vitest';
import { brandAndModel, productSearchName } from './brand_and_model';

describe('brandAndModel', () => {
  it.each([
    ['Смартфон Apple iPhone 15 Pro Max 256 ГБ черный', 'Apple iPhone 15 Pro Max'],
    // The brand part of a Wildberries title counts once.
    ['Apple · Смартфон Apple iPhone 15 128GB черный', 'Apple iPhone 15'],
    [
      'Кофемашина DeLonghi Magnifica S ECAM 22.110 SB серебристый',
      'DeLonghi Magnifica S ECAM 22.110 SB',
    ],
    ['Oral-B · Электрическая зубная щетка iO 9 черная', 'Oral-B iO 9'],
    ['Xiaomi · Смартфон Redmi Note 14 Pro+, 8 256ГБ, global', 'Xiaomi Redmi Note 14 Pro+'],
    // The details after a comma, a bracket or a dash are not the name.
    ['Дрель-шуруповерт Makita DDF482Z 18V LXT (62 Нм, 2 скорости)', 'Makita DDF482Z LXT'],
    ['Смартфон Apple iPhone 16 - 128 ГБ - Black - SIM+eSIM', 'Apple iPhone 16'],
    // An accessory is named by its own brand, not by the device it fits.
    ['Чехол Apple для iPhone 15 прозрачный', 'Apple'],
    ['Смартфон Айфон 15 128 ГБ', 'Айфон 15'],
    // Look-alike Cyrillic letters are written in Latin, keeping their case.
    ['Samsung · Смартфон Galaxy А05s 4/128GB черный', 'Samsung Galaxy A05s'],
  ])('%s → %s', (title, expected) => {
    expect(brandAndModel(title)).toBe(expected);
  });

  it.each(['Сыр Ламбер полутвердый 50%, 230 г', 'Вода питьевая негазированная 1,5 л'])(
    'finds no brand or model in %s',
    (title) => {
      expect(brandAndModel(title)).toBeUndefined();
    },
  );
});

describe('productSearchName', () => {
  it.each([
    ['Смартфон Apple iPhone 15 128 ГБ', 'Apple iPhone 15'],
    [
      'Вода питьевая Святой Источник негазированная 1,5 л, 6 шт',
      'Вода питьевая Святой Источник негазированная 1,5 л',
    ],
    ['Простоквашино · Молоко (3,2 %)', 'Простоквашино Молоко'],
    ['Шоколад «Алёнка» молочный', 'Шоколад Алёнка молочный'],
    [
      'Очень длинное название товара без единого латинского слова, которое не помещается никуда',
      'Очень длинное название товара без единого латинского слова',
    ],
    [
      'Сыр твёрдый выдержанный отборный из молока коров альпийских лугов высшего сорта',
      'Сыр твёрдый выдержанный отборный из молока коров альпийских',
    ],
    ['«»', ''],
  ])('%s → %s', (title, expected) => {
    expect(productSearchName(title)).toBe(expected);
  });
});
