/** Hostile answers drawn by the answer bubble or as bare text; driven by bench/markdown_hostile.ts. */
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { installAppTheme } from '../../src/ui/core/app_theme';
import { MarkdownText } from '../../src/ui/features/chat/views/markdown_text';
import { RecordingUrlOpener } from '../../tests/fakes/recording_url_opener';
import { nextFrame } from './frames';

const words = (count: number) =>
  Array.from({ length: count }, (_, i) => `слово${i % 10}`).join(' ');
const lines = (count: number, line: (i: number) => string) =>
  Array.from({ length: count }, (_, i) => line(i)).join('\n');

/** Each shape by name, at a size; `scale` 2 doubles it, to see how the cost grows. */
const shapes: Record<string, (scale: number) => string> = {
  'nested quotes': (s) => `${'>'.repeat(1500 * s)} дно`,
  'nested lists': (s) => `${'- '.repeat(1000 * s)}дно`,
  'lists nested by indentation': (s) => lines(500 * s, (i) => `${'  '.repeat(i)}- пункт ${i}`),
  'nested emphasis': (s) => `${'*а '.repeat(1500 * s)}дно${' а*'.repeat(1500 * s)}`,
  'emphasised links': (s) => '***[ссылка](https://www.ozon.ru/product/1)*** '.repeat(800 * s),
  'nested link texts': (s) => `${'['.repeat(1500 * s)}а${'](https://ozon.ru)'.repeat(1500 * s)}`,
  'words in one line': (s) => words(75_000 * s),
  paragraphs: (s) => Array.from({ length: 600 * s }, () => words(80)).join('\n\n'),
  'long table': (s) =>
    `| № | Товар | Цена |\n| - | - | -: |\n${lines(5000 * s, (i) => `| ${i} | **товар ${i}** | ${i} ₽ |`)}`,
  'long list with links': (s) =>
    lines(5000 * s, (i) => `${i + 1}. [товар ${i}](https://www.ozon.ru/product/${i}) — **${i} ₽**`),
  'long code block': (s) => `\`\`\`ts\n${lines(10_000 * s, (i) => `const a${i} = ${i};`)}\n\`\`\``,
};

const opener = new RecordingUrlOpener();

/** Draws the text and waits until it is on screen; returns what takes it away again. */
async function draw(text: string, bare: boolean): Promise<() => void> {
  const host = document.getElementById('root')!;
  if (bare) {
    // The least the same visible job needs: the text as it is, wrapped.
    const div = document.createElement('div');
    div.style.whiteSpace = 'pre-wrap';
    div.textContent = text;
    host.append(div);
    await nextFrame();
    await nextFrame();
    return () => div.remove();
  }
  const root = createRoot(host);
  flushSync(() => root.render(<MarkdownText text={text} opener={opener} />));
  while (host.querySelector('[aria-busy="true"]') !== null) await nextFrame();
  await nextFrame();
  await nextFrame();
  return () => root.unmount();
}

// The bubble hands what it made of a streamed answer to its next drawing: each measure draws an
// answer of its own, so that a first drawing is one.
let answers = 0;

const benchMarkdown = {
  names: Object.keys(shapes),
  /**
   * Draws one shape by the bubble, as bare text, or by the bubble once more after a first
   * drawing of the same answer; the time to the second frame after it is all drawn, and the
   * longest task.
   */
  async measure(name: string, scale: number, how: 'bubble' | 'bare' | 'again') {
    const text = `${shapes[name]!(scale)}\n\n№ ${++answers}`;
    if (how === 'again') (await draw(text, false))();
    const bare = how === 'bare';
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    // Making the text is not drawing it: start watching from the next task on.
    await nextFrame();
    observer.observe({ type: 'longtask' });
    await nextFrame();
    const start = performance.now();
    const remove = await draw(text, bare);
    const elapsed = performance.now() - start;
    // Entries arrive after their task: give them a task to come in.
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const entry of observer.takeRecords()) longTasks.push(entry.duration);
    observer.disconnect();
    remove();
    await nextFrame();
    return { characters: text.length, elapsed, longest: Math.max(0, ...longTasks) };
  },
};

installAppTheme();
Object.assign(window, { benchMarkdown });
