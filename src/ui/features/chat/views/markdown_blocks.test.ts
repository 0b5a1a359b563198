import fc from 'fast-check';
import type { Nodes, Root } from 'mdast';
import { describe, expect, it } from 'vitest';
import { markdownWindowChars, markdownWindowMarks, splitMarkdown } from './markdown_blocks';
import type { MarkdownSplit } from './markdown_blocks';
import { capMarkdownNesting, maxMarkdownNesting } from './markdown_nesting';

const answer = [
  '# Подборка',
  '',
  'Вот что я нашла:',
  '',
  '1. **Шапка** — тёплая',
  '2. Сумка',
  '',
  '   продолжение пункта',
  '',
  '| Площадка | Цена |',
  '| --- | --- |',
  '| OZON | 1 990 ₽ |',
  '',
  '```',
  'код',
  '',
  'ещё код',
  '```',
  '',
  '    отступ кода',
  '',
  '> цитата',
  'ленивая строка',
  '',
  'Итог',
  '===',
].join('\n');

const sources = (split: MarkdownSplit) => split.blocks.map((block) => block.source);

/** Splits the way the screen does, one window per task, keeping every intermediate split. */
function splitInTasks(text: string): MarkdownSplit[] {
  const steps = [splitMarkdown(text, undefined, 1)];
  while (!steps[steps.length - 1]!.complete) {
    steps.push(splitMarkdown(text, steps[steps.length - 1], 1));
  }
  return steps;
}

const nestingTypes = new Set(['blockquote', 'list', 'emphasis', 'strong', 'delete', 'link']);

function nesting(node: Nodes): number {
  if (!('children' in node)) return 0;
  const inner = Math.max(0, ...node.children.map((child) => nesting(child as Nodes)));
  return inner + (nestingTypes.has(node.type) ? 1 : 0);
}

function texts(node: Nodes): string {
  if ('value' in node) return node.value;
  return 'children' in node ? node.children.map((child) => texts(child as Nodes)).join('') : '';
}

function nodesOf(tree: Root, type: string): Nodes[] {
  const found: Nodes[] = [];
  const visit = (node: Nodes) => {
    if (node.type === type) found.push(node);
    if ('children' in node) node.children.forEach((child) => visit(child as Nodes));
  };
  visit(tree);
  return found;
}

const marks = (text: string) => text.replace(/[^*_[\]|~`]/g, '').length;
const words = (count: number) =>
  Array.from({ length: count }, (_, i) => `слово${i % 10}`).join(' ');

describe('splitMarkdown', () => {
  it('cuts a text into its top-level blocks, keeping fences, tables and list items whole', () => {
    const split = splitMarkdown(answer);
    expect(sources(split).map((b) => b.trimEnd())).toEqual([
      '# Подборка',
      'Вот что я нашла:',
      '1. **Шапка** — тёплая\n2. Сумка\n\n   продолжение пункта',
      '| Площадка | Цена |\n| --- | --- |\n| OZON | 1 990 ₽ |',
      '```\nкод\n\nещё код\n```',
      '    отступ кода',
      '> цитата\nленивая строка',
      'Итог\n===',
    ]);
    expect(sources(split).join('')).toBe(answer);
    expect(split.blocks.map((block) => block.tree.children[0]!.type)).toEqual([
      'heading',
      'paragraph',
      'list',
      'table',
      'code',
      'code',
      'blockquote',
      'heading',
    ]);
  });

  it('keeps a text with reference definitions in one piece, so its references resolve', () => {
    const text = 'См. [магазин][1].\n\n[1]: https://ozon.ru';
    const split = splitMarkdown(text);
    expect(sources(split)).toEqual([text]);
    expect(nodesOf(split.blocks[0]!.tree, 'definition')).toHaveLength(1);
  });

  it('streamed in any pieces, ends with the same blocks as one parse of the whole text', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: answer.length - 1 }), { maxLength: 30 }),
        (cuts) => {
          const points = [...new Set(cuts)].sort((a, b) => a - b);
          let split = splitMarkdown('');
          for (const point of [...points, answer.length]) {
            const next = splitMarkdown(answer.slice(0, point), split);
            // Reuse is real: settled blocks are the very same objects.
            expect(next.blocks.slice(0, split.settled)).toEqual(
              split.blocks.slice(0, split.settled),
            );
            next.blocks
              .slice(0, split.settled)
              .forEach((block, index) => expect(block).toBe(split.blocks[index]));
            split = next;
          }
          expect(sources(split)).toEqual(sources(splitMarkdown(answer)));
        },
      ),
      { numRuns: 60 },
    );
  });

  it('streamed in any pieces, a window per task, a long answer ends with the same text', () => {
    const long = [
      answer,
      '| № | Товар |\n| - | - |\n' +
        Array.from({ length: 200 }, (_, i) => `| ${i} | *т* |`).join('\n'),
      Array.from({ length: 150 }, (_, i) => `${i + 1}. [товар](https://ozon.ru/${i})`).join('\n'),
      '```\n' + 'код\n'.repeat(1500) + '```',
      words(3000),
    ].join('\n\n');
    const drawn = (split: MarkdownSplit) =>
      split.blocks
        .map((block) => texts(block.tree))
        .join(' ')
        .replace(/\s+/g, ' ')
        .trim();
    const whole = drawn(splitMarkdown(long));
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: long.length - 1 }), { maxLength: 12 }),
        (cuts) => {
          let split = splitMarkdown('', undefined, 1);
          for (const point of [...new Set(cuts)].sort((a, b) => a - b)) {
            split = splitMarkdown(long.slice(0, point), split, 1);
          }
          for (let task = 0; task < 500 && !(split.complete && split.source === long); task++) {
            split = splitMarkdown(long, split, 1);
          }
          expect(split.complete).toBe(true);
          expect(sources(split).join('')).toBe(long);
          expect(drawn(split)).toBe(whole);
        },
      ),
      { numRuns: 4 },
    );
  });

  it('parses everything again when the text was replaced rather than extended', () => {
    const first = splitMarkdown('Один\n\nДва');
    expect(sources(splitMarkdown('Три\n\nЧетыре', first))).toEqual(['Три\n\n', 'Четыре']);
  });

  it('draws pictures as links to them with their alt text, and never as pictures', () => {
    const split = splitMarkdown(
      '![пиксель](https://tracker.example/p.gif?chat=1) и ![](https://x.example/a.png)\n\n' +
        '[![вложенная](https://x.example/b.png)](https://ozon.ru)',
    );
    const [first, second] = split.blocks.map((block) => block.tree);
    expect(nodesOf(first!, 'image')).toEqual([]);
    expect(
      nodesOf(first!, 'link').map((link) => [(link as { url: string }).url, texts(link)]),
    ).toEqual([
      ['https://tracker.example/p.gif?chat=1', 'пиксель'],
      ['https://x.example/a.png', 'https://x.example/a.png'],
    ]);
    // A link holds no other link: a picture inside one is its alt text.
    expect(nodesOf(second!, 'link')).toHaveLength(1);
    expect(texts(second!)).toBe('вложенная');
  });

  it('shows raw HTML as the text it is', () => {
    const split = splitMarkdown('<img src="https://x.example/a.png">\n\nи <b>жирный</b>');
    expect(split.blocks.map((block) => texts(block.tree))).toEqual([
      '<img src="https://x.example/a.png">',
      'и <b>жирный</b>',
    ]);
    expect(split.blocks.flatMap((block) => nodesOf(block.tree, 'html'))).toEqual([]);
  });
});

describe('splitMarkdown over hostile answers', () => {
  const hostile: [string, string][] = [
    ['3,000 nested quotes', '>'.repeat(3000) + ' глубоко'],
    ['3,000 spaced nested quotes', '> '.repeat(3000) + 'глубоко'],
    ['2,000 nested lists on one line', '- '.repeat(2000) + 'глубоко'],
    [
      '600 lists nested by indentation',
      Array.from({ length: 600 }, (_, i) => `${' '.repeat(2 * i)}- пункт ${i}`).join('\n'),
    ],
    ['3,000 nested emphasis runs', '*'.repeat(3000) + 'глубоко' + '*'.repeat(3000)],
    ['3,000 nested emphasis openers', '*а '.repeat(3000) + ' а*'.repeat(3000)],
    ['35 KB of emphasised links', '***[ссылка](https://ozon.ru)*** '.repeat(1100)],
    ['nested link texts', '['.repeat(3000) + 'а' + '](https://ozon.ru)'.repeat(3000)],
    ['40,000 words in one line', words(40_000)],
    [
      'a table of 2,000 rows',
      '| № | Товар |\n| - | - |\n' +
        Array.from({ length: 2000 }, (_, i) => `| ${i} | **товар ${i}** |`).join('\n'),
    ],
    [
      'a list of 2,000 items with links',
      Array.from({ length: 2000 }, (_, i) => `${i + 1}. [товар ${i}](https://ozon.ru/${i})`).join(
        '\n',
      ),
    ],
    ['a code block of 8,000 lines', '```js\n' + 'const a = 1;\n'.repeat(8000) + '```'],
  ];

  it.each(hostile)('parses %s in windows of bounded size, nesting at most 32 deep', (_, text) => {
    const steps = splitInTasks(text);
    const last = steps[steps.length - 1]!;
    expect(sources(last).join('')).toBe(text);
    let from = 0;
    for (const step of steps) {
      // Each task parses one window: what it settled, plus the block that may still grow.
      const parsed = text.slice(from, step.complete ? text.length : step.next);
      expect(parsed.length).toBeLessThanOrEqual(markdownWindowChars + 1);
      expect(marks(parsed)).toBeLessThanOrEqual(markdownWindowMarks + 1);
      from = step.next;
    }
    for (const block of last.blocks) {
      expect(nesting(block.tree)).toBeLessThanOrEqual(maxMarkdownNesting);
    }
  });

  it.each([
    ['quotes', '>'.repeat(3000) + ' глубоко', 'blockquote', '>'.repeat(3000 - 32) + ' глубоко'],
    ['lists', '- '.repeat(2000) + 'глубоко', 'list', '- '.repeat(2000 - 32) + 'глубоко'],
  ])('shows %s past 32 levels as their text', (_, text, type, rest) => {
    const [block] = splitMarkdown(text).blocks;
    expect(nodesOf(block!.tree, type)).toHaveLength(32);
    expect(texts(block!.tree)).toBe(rest);
  });

  it('shows emphasis past 32 levels as its text', () => {
    const text = '*а '.repeat(40) + 'дно' + ' а*'.repeat(40);
    const tree = splitMarkdown(text).blocks[0]!.tree;
    expect(nesting(tree)).toBe(maxMarkdownNesting);
    expect(texts(tree)).toContain('*а дно а*');
  });

  it('leaves text within the depth as it is, deep code included', () => {
    const nested =
      Array.from({ length: 20 }, (_, i) => `${'  '.repeat(i)}- пункт`).join('\n') +
      '\n\n```\n' +
      `${' '.repeat(120)}- - - - код\n` +
      '```\n\n' +
      '> '.repeat(maxMarkdownNesting) +
      'цитата';
    expect(capMarkdownNesting(nested).text).toBe(nested);
    expect(capMarkdownNesting(answer).text).toBe(answer);
  });

  it('cuts a long table between rows, every piece a table under the same head', () => {
    const rows = Array.from({ length: 3000 }, (_, i) => `| ${i} | **товар ${i}** |`);
    const split = splitMarkdown(`| № | Товар |\n| :- | -: |\n${rows.join('\n')}`);
    expect(split.blocks.length).toBeGreaterThan(2);
    const tables = split.blocks.map((block) => block.tree.children[0]!);
    expect(tables.every((table) => table.type === 'table')).toBe(true);
    expect(split.blocks.map((block) => block.continuesTable)).toEqual(
      split.blocks.map((_, index) => index > 0),
    );
    // Each piece carries the head and its alignment, and the rows come out once each, in order.
    const bodies = tables.flatMap((table) => (table as { children: Nodes[] }).children.slice(1));
    expect(bodies.map((row) => texts(row))).toEqual(rows.map((_, i) => `${i}товар ${i}`));
    expect(tables.map((table) => (table as { align: unknown }).align)).toEqual(
      tables.map(() => ['left', 'right']),
    );
  });

  it('cuts a long list between items, numbering on, and a long code block between lines', () => {
    const items = Array.from({ length: 1500 }, (_, i) => `${i + 1}. [товар](https://ozon.ru/${i})`);
    const lists = splitMarkdown(items.join('\n')).blocks.map((block) => block.tree.children[0]!);
    expect(lists.length).toBeGreaterThan(2);
    let number = 1;
    for (const list of lists) {
      expect(list).toMatchObject({ type: 'list', ordered: true, start: number });
      number += (list as { children: unknown[] }).children.length;
    }
    expect(number).toBe(1501);

    const code = '```js\n' + 'const a = 1;\n'.repeat(2500) + '```';
    const pieces = splitMarkdown(code).blocks.map((block) => block.tree.children[0]!);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((piece) => piece.type === 'code' && piece.lang === 'js')).toBe(true);
    expect(pieces.map((piece) => (piece as { value: string }).value).join('\n')).toBe(
      'const a = 1;\n'.repeat(2500).trimEnd(),
    );
  });

  it.each([
    ['code closed', '```\n' + 'код\n'.repeat(3500) + '```\n', 'code'],
    [
      'a table ended by a blank line',
      '| а |\n| - |\n' + `| ${'б'.repeat(200)} |\n`.repeat(70) + '\n',
      'table',
    ],
  ])('goes on as usual after %s at the end of a window', (_, head, type) => {
    const text = head + 'слово '.repeat(5000);
    const split = splitMarkdown(text);
    const kinds = split.blocks.map((block) => block.tree.children[0]!.type);
    // The window held that block alone, and the next one starts right after it.
    expect(split.blocks[1]!.start).toBe(head.length);
    expect(kinds[0]).toBe(type);
    expect(kinds.slice(1)).toEqual(kinds.slice(1).map(() => 'paragraph'));
    expect(kinds.length).toBeGreaterThan(2);
  });

  it('draws no empty head when the line after a cut table ends it', () => {
    const table = '| а |\n| - |\n' + `| ${'б'.repeat(200)} |\n`.repeat(70);
    const text = `${table}# ${'Итоги '.repeat(1000)}\n${'слово '.repeat(5000)}`;
    // A window at a time, and not for ever: a cut that makes no headway must fail, not hang.
    let split = splitMarkdown(text, undefined, 1);
    for (let step = 0; step < 20 && !split.complete; step++) split = splitMarkdown(text, split, 1);
    expect(split.complete).toBe(true);
    expect(split.blocks.slice(0, 3).map((block) => block.tree.children[0]!.type)).toEqual([
      'table',
      'heading',
      'paragraph',
    ]);
    expect(split.blocks[1]!.start).toBe(table.length);
  });

  it('streamed in a window per task, takes in a definition whose line a later piece ends', () => {
    const text = `${'[товар][ozon]\n\n'.repeat(1500)}[ozon]: https://ozon.ru`;
    const cut = text.lastIndexOf('[ozon]');
    let split = splitMarkdown('', undefined, 1);
    // The last line arrives in pieces: its start, up to "]" and with ":".
    for (const point of [cut - 4000, cut + 1, cut + 6, cut + 7, text.length]) {
      split = splitMarkdown(text.slice(0, point), split, 1);
    }
    while (!split.complete) split = splitMarkdown(text, split, 1);
    const whole = splitMarkdown(text);
    expect(sources(split)).toEqual(sources(whole));
    for (const block of split.blocks.slice(0, -1)) {
      expect(nodesOf(block.tree, 'definition')).toHaveLength(1);
    }
  });

  it('resolves references in every window of a long answer', () => {
    const text = `${'[товар][ozon]\n\n'.repeat(1500)}[ozon]: https://ozon.ru`;
    const blocks = splitMarkdown(text).blocks;
    expect(blocks.length).toBeGreaterThan(2);
    for (const block of blocks.slice(0, -1)) {
      expect(nodesOf(block.tree, 'linkReference').length).toBeGreaterThan(0);
      expect(nodesOf(block.tree, 'definition')).toHaveLength(1);
    }
  });
});
