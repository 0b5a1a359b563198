/*
 * Checks that `splitMarkdown` cuts a text into parsed blocks whose sources join back to that text,
 * and that going on from a previous split ends where a parse of the whole would. The first group
 * covers block shapes, streaming and cuts inside long blocks, and the second holds oversized and
 * deeply nested texts to the window and depth limits. The last group spies on the parser to tell
 * which deltas are taken in without a parse, and compares each result with one forced to parse.
 * Small tree walkers at the top turn mdast trees into depths, texts and node lists for the
 * assertions.
 */
import fc from 'fast-check';
import type { Nodes, Root } from 'mdast';
import { unified } from 'unified';
import { describe, expect, it, vi } from 'vitest';
import {
  markdownWindowChars,
  markdownWindowMarks,
  splitMarkdown,
  textGrowth,
} from './markdown_blocks';
import type { MarkdownSplit } from './markdown_blocks';
import { capMarkdownNesting, maxMarkdownNesting } from './markdown_nesting';

/**
 * Puts blank lines inside a list item and a fence, a lazy line after a quote and an underlined
 * heading next to simpler blocks, so cutting at blank lines or line by line would give other
 * blocks. The streaming tests also slice this text by offset.
 */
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
  // The third argument is the number of windows a call may parse. The loop ends only on a complete
  // split, so it relies on each call making headway.
  const steps = [splitMarkdown(text, undefined, 1)];
  while (!steps[steps.length - 1]!.complete) {
    steps.push(splitMarkdown(text, steps[steps.length - 1], 1));
  }
  return steps;
}

/**
 * `listItem` is left out on purpose: a list and its item together count as one level.
 */
const nestingTypes = new Set(['blockquote', 'list', 'emphasis', 'strong', 'delete', 'link']);

/**
 * Takes the deepest child and adds one if this node's own type counts. For "- > a" the quote gives
 * 1 and the list around it makes 2, while the root, the item and the paragraph add nothing.
 */
function nesting(node: Nodes): number {
  if (!('children' in node)) return 0;
  // The leading 0 covers a node with no children, for which `Math.max()` would return -Infinity.
  const inner = Math.max(0, ...node.children.map((child) => nesting(child as Nodes)));
  return inner + (nestingTypes.has(node.type) ? 1 : 0);
}

/**
 * Joins the values with nothing between them, so the cells "5" and "товар 5" read "5товар 5". A
 * node with neither a value nor children, such as a hard break, adds an empty string.
 */
function texts(node: Nodes): string {
  if ('value' in node) return node.value;
  return 'children' in node ? node.children.map((child) => texts(child as Nodes)).join('') : '';
}

/**
 * Collects matches in document order and goes on into a match as well, so 32 quotes inside one
 * another give 32 nodes, not one.
 */
function nodesOf(tree: Root, type: string): Nodes[] {
  const found: Nodes[] = [];
  const visit = (node: Nodes) => {
    if (node.type === type) found.push(node);
    if ('children' in node) node.children.forEach((child) => visit(child as Nodes));
  };
  visit(tree);
  return found;
}

/**
 * Deletes all but the seven characters listed and counts what is left: "**a**|" gives 5.
 */
const marks = (text: string) => text.replace(/[^*_[\]|~`]/g, '').length;
/**
 * Gives "слово0 слово1 …" on a single line, the digit starting again at 0 after each ten words.
 */
const words = (count: number) =>
  Array.from({ length: count }, (_, i) => `слово${i % 10}`).join(' ');

describe('splitMarkdown', () => {
  it('cuts a text into its top-level blocks, keeping fences, tables and list items whole', () => {
    const split = splitMarkdown(answer);
    // A block's source keeps the blank line that follows it, hence the `trimEnd`. The next
    // assertion joins the sources untrimmed to show that no character is lost or doubled.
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
    // The fenced and the indented code both become `code`, and the underlined line becomes a
    // `heading` just like the one with "#".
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
    // The parser makes a reference only when its definition is in the same parse. Cut at the blank
    // line, the first piece would show its brackets as text.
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
          // The set drops repeated cuts so that each step adds text, and the comparator is needed
          // because the default sort compares numbers as strings, putting 10 before 9.
          const points = [...new Set(cuts)].sort((a, b) => a - b);
          let split = splitMarkdown('');
          for (const point of [...points, answer.length]) {
            // Each step hands over the split before it, whose first `settled` blocks must come
            // through unchanged.
            const next = splitMarkdown(answer.slice(0, point), split);
            // Reuse is real: settled blocks are the very same objects.
            expect(next.blocks.slice(0, split.settled)).toEqual(
              split.blocks.slice(0, split.settled),
            );
            // `toEqual` above would also accept copies; `toBe` insists on the same objects.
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
    // Compares what a reader sees, not where the cuts fall: blocks are joined by a space and runs
    // of whitespace collapse, so a cut between two lines reads like the line break it replaced.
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
            // One window may not reach the end of the new piece, so the next piece often arrives
            // on a split that is still incomplete.
            split = splitMarkdown(long.slice(0, point), split, 1);
          }
          // A split can be complete for a shorter piece of the text, so its `source` is compared
          // as well. The cap of 500 tasks turns a split that makes no headway into a failed
          // assertion instead of an endless loop.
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
    // The new text does not begin with the old one, so blocks of the previous split must not show
    // up in the result.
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
    // The second picture has an empty alt text, so its address becomes the text of the link;
    // otherwise the link would have nothing to show.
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
    // Covers both places where Markdown lets HTML in: a tag alone on its line, which is a block,
    // and tags within a paragraph.
    const split = splitMarkdown('<img src="https://x.example/a.png">\n\nи <b>жирный</b>');
    expect(split.blocks.map((block) => texts(block.tree))).toEqual([
      '<img src="https://x.example/a.png">',
      'и <b>жирный</b>',
    ]);
    // Needed besides the check above, because `texts` reads the value of an `html` node too and
    // would give the same strings if such nodes were left in the tree.
    expect(split.blocks.flatMap((block) => nodesOf(block.tree, 'html'))).toEqual([]);
  });
});

describe('splitMarkdown over hostile answers', () => {
  // Each entry strains one thing: depth of nesting, runs of marks waiting for a partner, or sheer
  // length with no blank line to cut at. The first item of a pair is only the name shown in the
  // test title.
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
    // Walks the tasks in order and measures the slice between one `next` and the following one;
    // the last task is measured up to the end of the text.
    for (const step of steps) {
      // Each task parses one window: what it settled, plus the block that may still grow.
      const parsed = text.slice(from, step.complete ? text.length : step.next);
      expect(parsed.length).toBeLessThanOrEqual(markdownWindowChars + 1);
      // Marks have a limit of their own because length says little about them: a window of nothing
      // but "*" has as many marks as characters.
      expect(marks(parsed)).toBeLessThanOrEqual(markdownWindowMarks + 1);
      from = step.next;
    }
    // Depth is checked on the finished split only, for each of its blocks.
    for (const block of last.blocks) {
      expect(nesting(block.tree)).toBeLessThanOrEqual(maxMarkdownNesting);
    }
  });

  it.each([
    ['quotes', '>'.repeat(3000) + ' глубоко', 'blockquote', '>'.repeat(3000 - 32) + ' глубоко'],
    ['lists', '- '.repeat(2000) + 'глубоко', 'list', '- '.repeat(2000 - 32) + 'глубоко'],
  ])('shows %s past 32 levels as their text', (_, text, type, rest) => {
    // Of 3,000 quote marks 32 become nodes and the other 2,968 stay in the text; of 2,000 list
    // marks, 1,968 stay. The rest must match exactly, so no mark may vanish at the limit.
    const [block] = splitMarkdown(text).blocks;
    expect(nodesOf(block!.tree, type)).toHaveLength(32);
    expect(texts(block!.tree)).toBe(rest);
  });

  it('shows emphasis past 32 levels as its text', () => {
    // Forty pairs are eight more than the depth allows. The outer ones become nodes and the
    // innermost stay as written, so the stars next to "дно" are still in the text.
    const text = '*а '.repeat(40) + 'дно' + ' а*'.repeat(40);
    const tree = splitMarkdown(text).blocks[0]!.tree;
    expect(nesting(tree)).toBe(maxMarkdownNesting);
    expect(texts(tree)).toContain('*а дно а*');
  });

  it('leaves text within the depth as it is, deep code included', () => {
    // Twenty nested lists stay under the limit, and the quotes reach it exactly, which shows that
    // the limit itself is still allowed. The dashes after 120 spaces are inside a fence, so they
    // must not be counted as lists.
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
    // At least three pieces, so there is one in the middle that is cut on both sides.
    expect(split.blocks.length).toBeGreaterThan(2);
    const tables = split.blocks.map((block) => block.tree.children[0]!);
    expect(tables.every((table) => table.type === 'table')).toBe(true);
    // The first piece must hold false itself, as `toEqual` does not take an undefined element for
    // false.
    expect(split.blocks.map((block) => block.continuesTable)).toEqual(
      split.blocks.map((_, index) => index > 0),
    );
    // Each piece carries the head and its alignment, and the rows come out once each, in order.
    const bodies = tables.flatMap((table) => (table as { children: Nodes[] }).children.slice(1));
    // With each piece's head row dropped, row 5 reads "5товар 5": the cells are joined directly
    // and the stars are gone. A row lost, repeated or split by a cut would break the sequence.
    expect(bodies.map((row) => texts(row))).toEqual(rows.map((_, i) => `${i}товар ${i}`));
    expect(tables.map((table) => (table as { align: unknown }).align)).toEqual(
      tables.map(() => ['left', 'right']),
    );
  });

  it('cuts a long list between items, numbering on, and a long code block between lines', () => {
    const items = Array.from({ length: 1500 }, (_, i) => `${i + 1}. [товар](https://ozon.ru/${i})`);
    const lists = splitMarkdown(items.join('\n')).blocks.map((block) => block.tree.children[0]!);
    expect(lists.length).toBeGreaterThan(2);
    // Holds the number the next list has to start with. If the first piece has 400 items, the
    // second must start at 401.
    let number = 1;
    for (const list of lists) {
      expect(list).toMatchObject({ type: 'list', ordered: true, start: number });
      number += (list as { children: unknown[] }).children.length;
    }
    // One past the last item: 1,500 items counted on from 1.
    expect(number).toBe(1501);

    const code = '```js\n' + 'const a = 1;\n'.repeat(2500) + '```';
    const pieces = splitMarkdown(code).blocks.map((block) => block.tree.children[0]!);
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.every((piece) => piece.type === 'code' && piece.lang === 'js')).toBe(true);
    // A cut falls on a line end that belongs to neither piece's value, so joining with a newline
    // restores it. The last newline stands before the closing fence and is not part of the value
    // either, hence the `trimEnd`.
    expect(pieces.map((piece) => (piece as { value: string }).value).join('\n')).toBe(
      'const a = 1;\n'.repeat(2500).trimEnd(),
    );
  });

  // The repeat counts are fitted to the window size: the first head is 14,008 characters long (4 +
  // 3,500 × 4 + 4) and the second 14,363. Another window size would call for other counts.
  it.each([
    ['code closed', '```\n' + 'код\n'.repeat(3500) + '```\n', 'code'],
    [
      'a table ended by a blank line',
      '| а |\n| - |\n' + `| ${'б'.repeat(200)} |\n`.repeat(70) + '\n',
      'table',
    ],
  ])('goes on as usual after %s at the end of a window', (_, head, type) => {
    // Adds 30,000 characters of plain words, so the text after the head is itself cut into several
    // pieces.
    const text = head + 'слово '.repeat(5000);
    const split = splitMarkdown(text);
    const kinds = split.blocks.map((block) => block.tree.children[0]!.type);
    // The window held that block alone, and the next one starts right after it.
    expect(split.blocks[1]!.start).toBe(head.length);
    expect(kinds[0]).toBe(type);
    // A fence or table wrongly carried over into the next window would turn up here as another
    // `code` or `table`.
    expect(kinds.slice(1)).toEqual(kinds.slice(1).map(() => 'paragraph'));
    expect(kinds.length).toBeGreaterThan(2);
  });

  it('draws no empty head when the line after a cut table ends it', () => {
    // No blank line follows the table: the "#" of the heading is what ends it, and the heading has
    // to start right where the table's last row stops.
    const table = '| а |\n| - |\n' + `| ${'б'.repeat(200)} |\n`.repeat(70);
    const text = `${table}# ${'Итоги '.repeat(1000)}\n${'слово '.repeat(5000)}`;
    // A window at a time, and not for ever: a cut that makes no headway must fail, not hang.
    let split = splitMarkdown(text, undefined, 1);
    // Twenty tasks at most, after which the check for `complete` decides.
    for (let step = 0; step < 20 && !split.complete; step++) split = splitMarkdown(text, split, 1);
    expect(split.complete).toBe(true);
    expect(split.blocks.slice(0, 3).map((block) => block.tree.children[0]!.type)).toEqual([
      'table',
      'heading',
      'paragraph',
    ]);
    // Were a piece with only the table's head drawn between the two, the heading would not be the
    // second block.
    expect(split.blocks[1]!.start).toBe(table.length);
  });

  it('streamed in a window per task, takes in a definition whose line a later piece ends', () => {
    const text = `${'[товар][ozon]\n\n'.repeat(1500)}[ozon]: https://ozon.ru`;
    // The offset where the definition line starts, 22,500 characters in, as each of the 1,500
    // paragraphs takes 15.
    const cut = text.lastIndexOf('[ozon]');
    let split = splitMarkdown('', undefined, 1);
    // The last line arrives in pieces: its start, up to "]" and with ":".
    for (const point of [cut - 4000, cut + 1, cut + 6, cut + 7, text.length]) {
      split = splitMarkdown(text.slice(0, point), split, 1);
    }
    // Streaming may leave windows unparsed, so the same text is passed again until the split is
    // complete.
    while (!split.complete) split = splitMarkdown(text, split, 1);
    const whole = splitMarkdown(text);
    expect(sources(split)).toEqual(sources(whole));
    // Many of these blocks lie before the first point, so they were first read when no definition
    // had arrived. Finding one in them now shows that they were read again and not kept as
    // settled.
    for (const block of split.blocks.slice(0, -1)) {
      expect(nodesOf(block.tree, 'definition')).toHaveLength(1);
    }
  });

  it('resolves references in every window of a long answer', () => {
    const text = `${'[товар][ozon]\n\n'.repeat(1500)}[ozon]: https://ozon.ru`;
    const blocks = splitMarkdown(text).blocks;
    expect(blocks.length).toBeGreaterThan(2);
    for (const block of blocks.slice(0, -1)) {
      // A `linkReference` node exists only where the parse also saw the definition, so each of
      // these windows has to be given the one that stands at the very end of the text.
      expect(nodesOf(block.tree, 'linkReference').length).toBeGreaterThan(0);
      expect(nodesOf(block.tree, 'definition')).toHaveLength(1);
    }
  });
});

describe('splitMarkdown given a plain delta', () => {
  // Spying on the shared prototype also counts calls by processors created inside the module. The
  // spy still runs the real parser, and its count grows across tests, so the helpers compare the
  // number before and after a call.
  const parse = vi.spyOn(Object.getPrototypeOf(unified()) as { parse: () => unknown }, 'parse');
  // A replacer that returns undefined drops the key, so the comparison ignores `position` at any
  // depth. Fields that are undefined count as absent.
  const positionless = (split: MarkdownSplit | Nodes) =>
    JSON.stringify(split, (key, value: unknown) => (key === 'position' ? undefined : value));

  /** What the split of `text` after `previous` must be: a parse on from its settled blocks. */
  function parsedOn(text: string, previous: MarkdownSplit, windows: number): MarkdownSplit {
    const calls = parse.mock.calls.length;
    // A split not known to be complete is never extended without a parse.
    const split = splitMarkdown(text, { ...previous, complete: false }, windows);
    // Makes sure the reference really came from the parser; otherwise the fast way could be
    // compared with itself. With zero windows, or an unfinished split, no parse is demanded.
    if (windows >= 1 && split.complete) expect(parse.mock.calls.length).toBeGreaterThan(calls);
    return split;
  }

  /** Whether the split of `text` after `previous` took no parse; checks it against one that did. */
  function extendsLikeAParse(text: string, previous: MarkdownSplit, windows = 1): boolean {
    // A snapshot as text, because a comparison with the object itself could not show that it had
    // been changed in place.
    const before = JSON.stringify(previous);
    const calls = parse.mock.calls.length;
    const split = splitMarkdown(text, previous, windows);
    // Has to be read before `parsedOn` runs, since that call goes through the same spy and would
    // raise the count.
    const parsed = parse.mock.calls.length > calls;
    const reference = parsedOn(text, previous, windows);
    expect(positionless(split)).toBe(positionless(reference));
    // Where the parsed reference kept a settled block as the same object, the split under test has
    // to keep it too.
    reference.blocks.slice(0, previous.settled).forEach((block, index) => {
      if (block === previous.blocks[index]) expect(split.blocks[index]).toBe(block);
    });
    // The previous split may still be on screen.
    expect(JSON.stringify(previous)).toBe(before);
    const growth = textGrowth(split.blocks.at(-1)!);
    if (growth !== undefined) {
      // What a drawing may take on trust: the block is the one before with a longer last text.
      expect(growth.from).toBe(previous.blocks.at(-1));
      // Works on a copy, as the earlier tree belongs to the previous split. Putting `after` in
      // place of `before` in its last text must give exactly the new tree.
      const grown = structuredClone(growth.from.tree);
      expect(lastText(grown).value).toBe(growth.before);
      lastText(grown).value = growth.after;
      expect(positionless(grown)).toBe(positionless(split.blocks.at(-1)!.tree));
    }
    // True means the delta was taken in without the parser. Tests of the fast way assert on this,
    // while others ignore it and rely on the comparisons above.
    return !parsed;
  }

  // Follows the last child down to a leaf and fails if that leaf is not a text node, so a recorded
  // growth can only concern text at the very end of a block.
  function lastText(node: Nodes): { value: string } {
    if ('children' in node && node.children.length > 0) return lastText(node.children.at(-1)!);
    expect(node.type).toBe('text');
    return node as { value: string };
  }

  // Hides the outer `words` function within this group. The pieces "w", "ww" and "www" let a web
  // address come together from several deltas.
  const words = [
    'шапка',
    'тёплая',
    'Сумка',
    'цена',
    'hat',
    'Warm',
    'www',
    'ww',
    'w',
    '990',
    '1',
    'й',
  ];
  // Deltas are cut by UTF-16 units, so the emoji, which takes two, can arrive one half at a time.
  const punctuation = [
    ...[',', '.', ';', '?', '!', '(', ')', '«', '»', '"', "'", '%', '№', '+', '−', '–', '—'],
    ...['-', '--', '=', '°', '₽', '/', '#', ' ', '  ', '\t', '\u00a0', '😀'],
  ];
  // Hides the outer `marks` function within this group. Many entries are only halves, such as "]("
  // or a link title without its closing quote, so that a later piece may or may not complete them.
  const marks = [
    ...['**', '*', '_', '`', '~~', '~', '[a](b)', '![x](y)', '[', ']', '](', '[a](x "', '"t"'],
    ...['[^1]', '&amp;', '&amp', '&#1072;', '&', '\\*', '\\', '<b>', '<', '>', '|', ':', '@'],
    ...['www.', '.ru', 'http://', 'https://x.ru/a(b)', 'mailto:', 'xmpp:', 'foo@bar.ru', ']:'],
    ...['^', '$'],
  ];
  // Each entry begins with a line ending, including "\r\n" and a bare "\r", because what follows
  // one can start a new block or change how the line before it reads.
  const lines = [
    ...['\n', '\n\n', '\n- ', '\n* ', '\n+ ', '\n1. ', '\n2) ', '\n  - ', '\n    ', '\n-     '],
    ...['\n- [ ] ', '\n# ', '\n## ', '\n===', '\n---', '\n```\n', '\n> ', '\r\n', '\r', '\n1'],
    ...['\n| a | b |\n| - | - |\n| ', '\n[a]: http://x.ru\n', '\n-', '\n- [a]: x "'],
    ...['\n**', '\n- **', '\n[', '\n`', '\n_', '\n(', '\n2', '\n- 1', '\n:', '\n='],
  ];
  // Words carry 12 of the 18 parts of the weight, about two thirds of the pieces, so long plain
  // stretches occur between marks. The boolean adds a space after the piece.
  const piece = fc
    .tuple(
      fc.oneof(
        { arbitrary: fc.constantFrom(...words), weight: 12 },
        { arbitrary: fc.constantFrom(...punctuation), weight: 4 },
        { arbitrary: fc.constantFrom(...marks), weight: 1 },
        { arbitrary: fc.constantFrom(...lines), weight: 1 },
      ),
      fc.boolean(),
    )
    .map(([text, spaced]) => (spaced ? `${text} ` : text));

  it('streamed in any pieces, gives at every delta what a parse of it gives', () => {
    let extended = 0;
    fc.assert(
      fc.property(
        fc.constantFrom('Вот ', '- Пункт ', '1. Пункт ', '**Итог** ', '- **Шапка** ', '[a](b) '),
        fc.array(piece, { minLength: 5, maxLength: 80, size: 'large' }),
        fc.array(fc.integer({ min: 1, max: 12 }), { minLength: 1, maxLength: 40 }),
        fc.constantFrom(1, Number.POSITIVE_INFINITY),
        (head, pieces, deltas, windows) => {
          const text = head + pieces.join('');
          let split = splitMarkdown('');
          for (let at = 0, step = 0; at < text.length; step++) {
            // Delta lengths are reused in a cycle when the text is longer than their sum. Each is
            // at least 1, so the loop advances, and `Math.min` keeps the last one within the text.
            at = Math.min(text.length, at + deltas[step % deltas.length]!);
            const next = splitMarkdown(text.slice(0, at), split, windows);
            // The helper returns only whether a parse was avoided, so the split carried to the
            // next step is the one computed just above.
            if (extendsLikeAParse(text.slice(0, at), split, windows)) extended++;
            split = next;
          }
        },
      ),
      { numRuns: 100, seed: 11 },
    );
    // Most deltas of these streams are plain: the tests above went through the fast way.
    expect(extended).toBeGreaterThan(300);
  }, 60_000);

  it.each([
    ['a thematic break', 'Текст -- - и --- дальше'],
    ['an ordered list marker', 'Итог 1. x 2) y'],
    ['an email', 'Пиши foo@bar.baz или a.b@c.ru.'],
    ['www domains', 'Смотри www.ozon.ru, WWW.x.ru и (www.y.ru)'],
    ['http and other schemes', 'Цена: 990 ₽, http://x.ru: mailto:a@b.ru xmpp:a@b.ru/c'],
    ['emphasis', '**a b** c *d* e**'],
    ['strong pairs', 'Вот **a** и **−25** x**y** ** z** **w ** **q**r **й**. **1**\u00a0**б'],
    ['spaces at the end', 'Привет   мир  \t '],
    ['a link title closed later', '[a](x "*b* c") и'],
    ['links with parentheses', 'Вот [ссылка](https://ozon.ru/a(b)c) и (скобки)'],
    ['entities and escapes', 'a&amp;b &amp c &#1072; d \\* e \\'],
    ['HTML', 'a <b>c</b> d < e'],
    ['a list', '- пункт один\n- пункт (два)\n1. и три'],
    ['a lazy line after a break', '- a  \n2. b c'],
    ['a code list item', '-     код и текст'],
    ['a task list item', '- [ ] задача и ещё'],
    ['a setext heading', 'Итог\n=== и\n---'],
    ['a table row', '| a | b |\n| - | - |\n| c d'],
    ['a quote', '> цитата и текст'],
    ['a heading', '## Заголовок и текст #'],
    ['a hard break', 'Текст  \nещё строка'],
    ['strikethrough and underscores', 'слово_слово и ~~зачёркнуто~~ ~x~'],
    ['other spaces and symbols', 'a\u00a0b 😀 й\u3000c'],
    ['a line that goes on a paragraph', 'Текст *и*\nещё == и\n--- и\n1. и\n2 и'],
    ['lines that start with marks', '**Итог** и\n[a](b) и\n`к` и\n_a_ и\n![x](y) и'],
    ['list items that start with marks', '- **Шапка** и\n- [a](b) и\n- `к` и\n- 12 шт'],
    ['a definition in a list item', '- [a]: x "*y* t" и'],
    ['a link title over lines', 'Вот [a](x "*b*\nc") и'],
    ['a block read otherwise after the one before it', '\tкод\n1)\nи  а'],
    ['lines ended by a bare CR', '# Итог\r. и\nещё и\rа - б'],
  ])(
    'extended in two deltas anywhere, reads %s as a parse does',
    (_, text) => {
      // Tries each cut with each later end, n(n + 1) / 2 pairs for n characters, so 20 characters
      // make 210. Whether a parse was needed does not matter here, only that the result is the
      // same. The texts have to stay short, as the work grows with the square of their length.
      for (let cut = 0; cut < text.length; cut++) {
        const previous = splitMarkdown(text.slice(0, cut));
        for (let end = cut + 1; end <= text.length; end++) {
          extendsLikeAParse(text.slice(0, end), previous);
        }
      }
    },
    30_000,
  );

  it('lengthens the last text of a paragraph or list item without a parse, copying its path', () => {
    // Parsed once from its own start, not only after the heading.
    const paragraph = splitMarkdown(
      '# Итог\n\nВот **Шапка** — тёп',
      splitMarkdown('# Итог\n\nВот **Шапка** — т'),
    );
    expect(extendsLikeAParse('# Итог\n\nВот **Шапка** — тёплая ', paragraph)).toBe(true);
    const grown = splitMarkdown('# Итог\n\nВот **Шапка** — тёплая ', paragraph);
    expect(grown.blocks[0]).toBe(paragraph.blocks[0]);
    const [before, after] = [paragraph, grown].map((split) => split.blocks[1]!.tree.children[0]);
    // The changed paragraph must be a new object: a drawing that compares nodes by identity would
    // otherwise miss the added text.
    expect(after).not.toBe(before);
    // The nodes before the text are the very same, so whatever drew them need not again.
    const kept = (node: typeof before) => (node as { children: Nodes[] }).children.slice(0, -1);
    kept(after).forEach((node, index) => expect(node).toBe(kept(before)[index]));
    // The trailing space is not in the tree, as Markdown drops it at the end of a paragraph, yet
    // it must be remembered for when the next word arrives.
    expect(texts(grown.blocks[1]!.tree)).toBe('Вот Шапка — тёплая');

    const list = splitMarkdown('- **Шапка**\n- Сум');
    expect(extendsLikeAParse('- **Шапка**\n- Сумка 990 ₽', list)).toBe(true);
    const item = (split: MarkdownSplit) =>
      (split.blocks[0]!.tree.children[0] as { children: Nodes[] }).children[0];
    // Only the last item grew, so the first has to be the very same node.
    expect(item(splitMarkdown('- **Шапка**\n- Сумка', list))).toBe(item(list));
  });

  it('starts an answer or a paragraph after a blank line, and reads whole emphasis or code, without a parse', () => {
    expect(extendsLikeAParse('Первый ', splitMarkdown(''))).toBe(true);
    expect(extendsLikeAParse('Первый абзац.\n\n', splitMarkdown('Первый '))).toBe(true);
    // Built up in the same two deltas as above, so the blank line arrives on a split that was
    // itself extended.
    const closed = splitMarkdown('Первый абзац.\n\n', splitMarkdown('Первый '));
    expect(extendsLikeAParse('Первый абзац.\n\nВторой ', closed)).toBe(true);
    const opened = splitMarkdown('Первый абзац.\n\nВторой ', closed);
    expect(opened.blocks[0]).toBe(closed.blocks[0]);
    // The first paragraph counts as settled once the second has begun; the second may still grow.
    expect(opened.settled).toBe(1);

    // A new item of a list, or a list that starts under a paragraph.
    const list = splitMarkdown('- Шапка');
    expect(extendsLikeAParse('- Шапка\n- Сумка 990 ₽', list)).toBe(true);
    // The result is ignored because this delta contains marks, so a parse is allowed as long as
    // the outcome agrees.
    extendsLikeAParse('- Шапка\n- **Сумка** 990 ₽', list);
    const item = (split: MarkdownSplit) =>
      (split.blocks[0]!.tree.children[0] as { children: Nodes[] }).children[0];
    expect(item(splitMarkdown('- Шапка\n- Сумка', list))).toBe(item(list));
    expect(extendsLikeAParse('Вот итог\n- Шапка', splitMarkdown('Вот итог'))).toBe(true);
    // Markdown lets a numbered list interrupt a paragraph only when it starts at 1, which is why
    // "2." is among the cases below that need a parse.
    expect(extendsLikeAParse('Вот итог\n1. Шапка', splitMarkdown('Вот итог'))).toBe(true);
    // Each delta looks like one more item but means something else: paragraph text, a new list
    // because the marker changed, different padding, or a list inside the item.
    for (const [before, delta] of [
      ['Вот итог', '\n2. Шапка'],
      ['1. Шапка', '\n2) Сумка'],
      ['- Шапка', '\n* Сумка'],
      ['- Шапка', '\n-   Сумка'],
      ['- Шапка', '\n- - Сумка'],
    ] as const) {
      expect(extendsLikeAParse(before + delta, splitMarkdown(before)), delta).toBe(false);
    }

    // Reading the delta's marks takes a parse of the tail alone: the nodes before it stay.
    const line = splitMarkdown('Вот **Шапка** и ', splitMarkdown('Вот **Шапка** и'));
    // The second child, between the texts "Вот " and " и", is the bold word whose identity is
    // checked after each delta.
    const strong = () => (line.blocks[0]!.tree.children[0] as { children: Nodes[] }).children[1];
    for (const delta of ['*тёплая* цена', '`код` и __сумка__', '** не пара', 'snake_case_имя']) {
      const text = `Вот **Шапка** и ${delta}`;
      extendsLikeAParse(text, line);
      const grown = splitMarkdown(text, line).blocks[0]!.tree.children[0] as { children: Nodes[] };
      expect(grown.children[1], delta).toBe(strong());
    }
  });

  it('parses a delta that may read otherwise, or a block that reaches the end of a window', () => {
    // Two characters short of a full window, so the delta "ab" below fills it exactly.
    const long = `Слово ${'слово '.repeat(markdownWindowChars / 6)}`.slice(
      0,
      markdownWindowChars - 2,
    );
    // In the first three, the delta changes how earlier characters read or may do so: "ww" turns
    // into a web address, "foo@bar." into an email, and the open "**" may still find its partner.
    for (const [text, delta] of [
      ['Смотри ww', 'w.ozon.ru'],
      ['Пиши foo@bar.', 'baz'],
      ['Вот **a', ' b'],
      // Parsed only after the block before it so far.
      ['Один\n\nДва', ' три'],
      [long, 'ab'],
    ] as const) {
      expect(extendsLikeAParse(text + delta, splitMarkdown(text))).toBe(false);
    }
    // No window to parse: nothing more than the settled blocks, as without a previous split.
    extendsLikeAParse('Вот и всё', splitMarkdown('Вот и'), 0);
  });
});
