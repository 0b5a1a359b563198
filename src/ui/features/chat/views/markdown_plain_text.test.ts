/*
 * Checks `markdownPlainText` by comparing its result with the exact text expected for short
 * Markdown samples. The longer cases at the end cover a table of many rows and very deep nesting.
 */
import { describe, expect, it } from 'vitest';
import { markdownPlainText } from './markdown_plain_text';

describe('markdownPlainText', () => {
  // Spaces count in the expected strings. The marker `4. ` is three characters wide, so the list
  // nested under it is indented by three, and the empty line inside a quote becomes `> ` with its
  // trailing space.
  it.each([
    ['marks go, words stay', '**Лёгкое** _платье_ ~~нет~~ `код`', 'Лёгкое платье нет код'],
    ['a soft line break reads as a space', 'Строка один\nстрока два', 'Строка один строка два'],
    ['a hard break stays a line break', 'Первая  \nвторая', 'Первая\nвторая'],
    ['blocks stand a blank line apart', '# Подборка\n\n\n\nИтог', 'Подборка\n\nИтог'],
    [
      'a link is its text and its address',
      'Смотри [на Ozon](https://www.ozon.ru/).',
      'Смотри на Ozon (https://www.ozon.ru/).',
    ],
    [
      'an address written out is shown once',
      'https://ozon.ru и www.wb.ru',
      'https://ozon.ru и www.wb.ru',
    ],
    [
      'a reference link finds its address, the definition is not text',
      '[реф][1]\n\n[1]: https://example.com/x',
      'реф (https://example.com/x)',
    ],
    [
      'addresses that open nothing on screen are left out',
      '[почта](mailto:a@b.ru), [скрипт](javascript:alert(1))',
      'почта, скрипт',
    ],
    ['a link without text is its address', '[](https://empty.ru)', 'https://empty.ru'],
    [
      'a picture is a link, as on screen',
      '![платье](https://img/1.png)',
      'платье (https://img/1.png)',
    ],
    ['markup stays as written', 'Это <b>жирный</b>', 'Это <b>жирный</b>'],
    [
      'lists get bullets and numbers, nested ones an indent',
      '3. раз\n4. два\n   - вложенный\n   - ещё',
      '3. раз\n4. два\n   • вложенный\n   • ещё',
    ],
    ['task items show their state', '- [x] сделано\n- [ ] нет', '• [x] сделано\n• [ ] нет'],
    [
      'an item of two paragraphs continues under its text',
      '- первый\n\n  продолжение',
      '• первый\n  продолжение',
    ],
    ['a quote keeps its marks', '> цитата\n>\n> ещё', '> цитата\n> \n> ещё'],
    [
      'a table is rows of cells between bars',
      '| Площадка | Цена |\n| --- | --- |\n| OZON | 1 990 ₽ |',
      'Площадка | Цена\nOZON | 1 990 ₽',
    ],
    [
      'indented code keeps its indent, also first',
      '    const a = 1;\n      b();',
      'const a = 1;\n  b();',
    ],
    ['code keeps its lines', '```js\nconst a = 1;\n  b();\n```', 'const a = 1;\n  b();'],
    ['a rule is a line of dashes', 'до\n\n---\n\nпосле', 'до\n\n———\n\nпосле'],
    ['nothing is nothing', '  \n\n', ''],
  ])('%s', (_, markdown, expected) => {
    expect(markdownPlainText(markdown)).toBe(expected);
  });

  // Pieces of a divided table are joined by a single line break, and later ones lose the head they
  // were parsed under. Comparing the full list of lines would reveal a repeated head, a blank line
  // between pieces or a lost row.
  it('reads a table longer than one parse with its head once', () => {
    const rows = Array.from({ length: 1500 }, (_, i) => `| Товар ${i} | ${i} ₽ |`);
    const lines = markdownPlainText(['| Товар | Цена |', '| --- | --- |', ...rows].join('\n'));
    expect(lines.split('\n')).toEqual([
      'Товар | Цена',
      ...rows.map((_, i) => `Товар ${i} | ${i} ₽`),
    ]);
  });

  // The plain text is built by functions that call themselves for nested nodes, so 5000 real
  // levels would mean very deep recursion. Levels past the limit are literal text instead. Just
  // the ending is checked, which leaves the exact quote marks before it open.
  it('gives over-deep nesting as the text drawn, without failing', () => {
    const text = markdownPlainText(`${'> '.repeat(5000)}глубоко`);
    expect(text.endsWith('глубоко')).toBe(true);
  });
});
