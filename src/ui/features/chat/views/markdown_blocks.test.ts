import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { splitMarkdownBlocks } from './markdown_blocks';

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

describe('splitMarkdownBlocks', () => {
  it('cuts a text into its top-level blocks, keeping fences, tables and list items whole', () => {
    const split = splitMarkdownBlocks(answer);
    expect(split.blocks.map((b) => b.trimEnd())).toEqual([
      '# Подборка',
      'Вот что я нашла:',
      '1. **Шапка** — тёплая\n2. Сумка\n\n   продолжение пункта',
      '| Площадка | Цена |\n| --- | --- |\n| OZON | 1 990 ₽ |',
      '```\nкод\n\nещё код\n```',
      '    отступ кода',
      '> цитата\nленивая строка',
      'Итог\n===',
    ]);
    expect(split.blocks.join('')).toBe(answer.slice(split.starts[0]));
  });

  it('keeps a text with reference definitions in one piece', () => {
    const text = 'См. [магазин][1].\n\n[1]: https://ozon.ru';
    expect(splitMarkdownBlocks(text).blocks).toEqual([text]);
  });

  it('streamed in any pieces, ends with the same blocks as one parse of the whole text', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: answer.length - 1 }), { maxLength: 30 }),
        (cuts) => {
          const points = [...new Set(cuts)].sort((a, b) => a - b);
          let split = splitMarkdownBlocks('');
          for (const point of [...points, answer.length]) {
            const next = splitMarkdownBlocks(answer.slice(0, point), split);
            // Reuse is real: finished blocks keep their identity as strings and offsets.
            expect(next.starts.slice(0, Math.max(0, split.starts.length - 1))).toEqual(
              split.starts.slice(0, Math.max(0, split.starts.length - 1)),
            );
            split = next;
          }
          expect(split.blocks).toEqual(splitMarkdownBlocks(answer).blocks);
        },
      ),
      { numRuns: 60 },
    );
  });

  it('parses everything again when the text was replaced rather than extended', () => {
    const first = splitMarkdownBlocks('Один\n\nДва');
    expect(splitMarkdownBlocks('Три\n\nЧетыре', first).blocks).toEqual(['Три\n\n', 'Четыре']);
  });
});
