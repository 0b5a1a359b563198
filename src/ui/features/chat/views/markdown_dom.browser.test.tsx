/*
 * Checks that Markdown drawn straight into the document by `MarkdownDom` gives the same nodes as
 * the React component `MarkdownText`, whose output serves as the expected value. A text goes
 * through `drawnDirectly` and `drawnByReact`, `settled` waits until the drawing is complete, and
 * `shape` turns the nodes into strings that can be compared. This is done for whole documents and
 * for growing prefixes. Two further tests look at what those strings cannot show: that nodes
 * survive an update, and where a click on a link goes.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { installAppTheme } from '../../../core/app_theme';
import { markdownWindowChars } from './markdown_blocks';
import { MarkdownDom } from './markdown_dom';
import { MarkdownText } from './markdown_text';

/** The drawn nodes in a form that two drawings of the same document share. */
function shape(node: Node): string {
  if (node.nodeType === Node.TEXT_NODE) return JSON.stringify((node as Text).data);
  // Whatever is not text is taken for an element; a comment node has no `attributes` and would
  // throw on the next line.
  const element = node as Element;
  const attributes = [...element.attributes]
    .map((attribute) => `${attribute.name}=${JSON.stringify(attribute.value)}`)
    .sort();
  // The live checked state is a property, not an attribute, so a difference in it could otherwise
  // go unnoticed.
  if (element instanceof HTMLInputElement) attributes.push(`:checked=${element.checked}`);
  // Neighbouring text nodes read as one.
  const children: string[] = [];
  // Undefined means no run of text is open, so even an empty text node leaves a `""` in the result
  // and counts as a difference.
  let text: string | undefined;
  for (const child of element.childNodes) {
    if (child.nodeType === Node.TEXT_NODE) {
      text = (text ?? '') + (child as Text).data;
      continue;
    }
    if (text !== undefined) children.push(JSON.stringify(text));
    text = undefined;
    children.push(shape(child));
  }
  if (text !== undefined) children.push(JSON.stringify(text));
  return `<${element.localName} ${attributes.join(' ')}>${children.join('')}</>`;
}

/**
 * Text past the first window is drawn in later timer tasks, and `aria-busy` is removed once the
 * split is complete. Reading the nodes before that could compare half a document.
 */
async function settled(element: Element): Promise<void> {
  await expect.poll(() => element.getAttribute('aria-busy'), { timeout: 20_000 }).toBeNull();
}

async function drawnByReact(text: string): Promise<string> {
  const { container, unmount } = render(
    <MarkdownText text={text} opener={new RecordingUrlOpener()} />,
  );
  const markdown = container.querySelector('[data-testid="markdown-text"]')!;
  await settled(markdown);
  // The children are compared without their wrapper, which differs between the two drawings. They
  // must be read before `unmount` takes them away.
  const drawn = [...markdown.childNodes].map(shape).join('');
  unmount();
  return drawn;
}

function drawnDirectly(
  texts: readonly string[],
  opener = new RecordingUrlOpener(),
): { container: HTMLDivElement; markdown: MarkdownDom } {
  const container = document.createElement('div');
  document.body.append(container);
  // One window per drawing makes long texts finish over several tasks, so callers with such texts
  // must await `settled`.
  const markdown = new MarkdownDom(container, opener, 1);
  for (const text of texts) markdown.show(text);
  return { container, markdown };
}

/**
 * `deep` nests 40 quotes, past the limit of 32, and `long` has enough lines of at least 60
 * characters to fill two and a half windows.
 */
const documents: Record<string, string> = {
  inline:
    'Обычный текст, **жирный**, _курсив_, ~~зачёркнутый~~, `код`, ссылка [Ozon](https://ozon.ru "магазин"),\n' +
    'сырая <b>разметка</b>, &amp; сущность, \\*экранирование\\*, www.example.ru и почта a@b.ru.  \nНовая строка.',
  links:
    '[чужая](javascript:alert(1)) [почта](mailto:a@b.ru) ![картинка](https://x.ru/p.png) ' +
    '[![в ссылке](https://x.ru/i.png)](https://x.ru) <https://auto.link> [ссылка][ref]\n\n[ref]: https://ref.ru',
  blocks:
    '# Заголовок\n\n## Второй\n\nАбзац\n\n> цитата\n> > вложенная\n\n---\n\n```ts\nconst a = 1;\n```\n\n    отступ\n\n' +
    '1. раз\n2. два\n\n3) три\n\n- [x] готово\n- [ ] нет\n\n* свободный\n\n* список\n',
  table:
    '| Площадка | Цена | Есть |\n| :--- | ---: | :---: |\n| OZON | 1 990 ₽ | да |\n| WB | `2 100 ₽` | **нет** |\n\nпосле',
  footnotes: 'Текст со сноской[^1] и ещё[^note].\n\n[^1]: Первая.\n[^note]: Вторая, **жирная**.',
  deep: `${'> '.repeat(40)}глубоко\n\n${'*'.repeat(30)}звёзды${'*'.repeat(30)}\n\n${'[a'.repeat(30)}`,
  long: Array.from(
    { length: Math.ceil((markdownWindowChars * 2.5) / 60) },
    (_, i) => `- пункт ${i} с **жирным** словом и ссылкой [тут](https://t.ru/${i})`,
  ).join('\n'),
  longTable: `| a | b |\n| --- | --- |\n${Array.from({ length: 900 }, (_, i) => `| ${i} | ${'x'.repeat(i % 40)} |`).join('\n')}`,
};

beforeAll(() => installAppTheme());
afterEach(() => {
  cleanup();
  // `cleanup` unmounts what React rendered; containers appended by `drawnDirectly` are unknown to
  // it and are removed here.
  document.body.replaceChildren();
});

describe('MarkdownDom', () => {
  it.each(Object.entries(documents))('draws %s as MarkdownText draws it', async (_, text) => {
    const { container } = drawnDirectly([text]);
    await settled(container);
    expect([...container.childNodes].map(shape).join('')).toBe(await drawnByReact(text));
  });

  it.each([
    [
      'an answer that grows a few characters at a time',
      documents.inline! + '\n\n' + documents.blocks!,
      7,
    ],
    ['a table and footnotes that grow', documents.table! + '\n\n' + documents.footnotes!, 5],
    ['a long list that grows past a window', documents.long!, 4000],
  ])('keeps drawing %s as MarkdownText draws each prefix', async (_, text, step) => {
    const { container, markdown } = drawnDirectly([]);
    // The bound runs past the end so that the last prefix is the whole text: with 10 characters
    // and a step of 7, `end` is 7 and then 14, and `slice` stops at 10.
    for (let end = step; end < text.length + step; end += step) {
      const prefix = text.slice(0, end);
      markdown.show(prefix);
      await settled(container);
      // One `MarkdownDom` is updated throughout while React starts afresh for every prefix, so
      // anything stale left by an update shows up as a difference.
      expect([...container.childNodes].map(shape).join(''), prefix).toBe(
        await drawnByReact(prefix),
      );
    }
  });

  it('changes only what differs: a grown paragraph keeps its nodes', () => {
    const { container, markdown } = drawnDirectly(['Первый абзац.\n\nВторой **абзац** рас']);
    // Taken before the second `show`, so that the `toBe` checks below compare node identity and
    // not just equal content.
    const [first, second] = container.querySelectorAll('p');
    const strong = second!.querySelector('strong');
    markdown.show('Первый абзац.\n\nВторой **абзац** растёт дальше');
    const after = container.querySelectorAll('p');
    expect(after[0]).toBe(first);
    expect(after[1]).toBe(second);
    expect(after[1]!.querySelector('strong')).toBe(strong);
    expect(after[1]!.textContent).toBe('Второй абзац растёт дальше');
  });

  it('opens web links with the opener and nothing else', () => {
    const opener = new RecordingUrlOpener();
    const { container, markdown } = drawnDirectly(
      ['[Ozon](https://ozon.ru/p/1) и [чужая](javascript:alert(1)) и `[не ссылка](https://x.ru)`'],
      opener,
    );
    // `MarkdownDom` adds no listener of its own; its owner has to pass clicks on.
    container.addEventListener('click', (event) => markdown.handleClick(event));
    const [web, foreign] = container.querySelectorAll('a');
    const clicks = [web!, foreign!].map((link) => {
      // The click must bubble to reach the container, and be cancelable for `defaultPrevented` to
      // become true.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      return click.defaultPrevented;
    });
    // Both clicks are stopped, though the second link's address is not a web one and never reaches
    // the opener.
    expect(clicks).toEqual([true, true]);
    expect(opener.opened).toEqual(['https://ozon.ru/p/1']);
    expect(foreign!.hasAttribute('href')).toBe(false);
  });
});
