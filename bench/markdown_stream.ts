/**
 * Streaming an assistant answer of about 8 000 characters in 500 deltas. Baseline: what one
 * plain Markdown renderer does per delta, a parse of the whole text so far. Measured: what the
 * bubble does, the incremental split, which parses only the block that changed (the others keep
 * their trees and their rendered output). Goal: measured / baseline at most 0.35, and the cost
 * per delta does not grow with the length already streamed (last 100 deltas / first 100 at most 2).
 */
import remarkGfm from 'remark-gfm';
import remarkParse from 'remark-parse';
import { unified } from 'unified';
import { splitMarkdown } from '../src/ui/features/chat/views/markdown_blocks';
import type { MarkdownSplit } from '../src/ui/features/chat/views/markdown_blocks';
import { atMost, reportGoals } from './support/goals';

const parser = unified().use(remarkParse).use(remarkGfm);
const deltas = 500;
const runs = 9;

const section = (index: number) =>
  [
    `## Вариант ${index}`,
    '',
    `Это **хороший** выбор для зимы: тёплая шапка из мериноса, цена около ${990 + index} ₽.`,
    'Подходит к пальто и пуховику, не колется, держит форму после стирки.',
    '',
    '- мягкая пряжа',
    '- `ONE SIZE`',
    '- доставка за 2 дня',
    '',
    '| Площадка | Цена |',
    '| --- | --- |',
    `| OZON | ${990 + index} ₽ |`,
    '',
  ].join('\n');
const answer = Array.from({ length: 24 }, (_, i) => section(i)).join('\n');
const step = Math.ceil(answer.length / deltas);
const prefixes = Array.from({ length: deltas }, (_, i) =>
  answer.slice(0, Math.min(answer.length, (i + 1) * step)),
);

function baseline(perDelta: number[]): void {
  for (let i = 0; i < prefixes.length; i++) {
    const start = performance.now();
    parser.parse(prefixes[i]!);
    perDelta[i]! += performance.now() - start;
  }
}

function measured(perDelta: number[]): void {
  let split: MarkdownSplit | undefined;
  for (let i = 0; i < prefixes.length; i++) {
    const start = performance.now();
    split = splitMarkdown(prefixes[i]!, split);
    perDelta[i]! += performance.now() - start;
  }
}

const base = Array<number>(deltas).fill(0);
const ours = Array<number>(deltas).fill(0);
for (let run = 0; run < runs; run++) {
  // Alternate the order so that neither side always runs warm.
  if (run % 2 === 0) {
    baseline(base);
    measured(ours);
  } else {
    measured(ours);
    baseline(base);
  }
}
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
const ratio = sum(ours) / sum(base);
const growth = sum(ours.slice(-100)) / sum(ours.slice(0, 100));
console.log(`answer ${answer.length} characters in ${deltas} deltas, ${runs} runs`);
console.log(
  `per delta: block split ${(sum(ours) / runs / deltas).toFixed(3)} ms, whole parse ${(sum(base) / runs / deltas).toFixed(3)} ms`,
);
atMost('block split / whole parse', ratio, 0.35);
atMost('last 100 deltas / first 100 deltas, block split', growth, 2, 2);
reportGoals();
