/*
 * Renders MarkdownText and MessageBubble in a real browser and checks what a reader would get:
 * elements, computed styles, measured boxes and the addresses handed to the opener. Real layout
 * matters here, since widths, gaps and line heights are compared in pixels. A RecordingUrlOpener
 * takes the place of the platform's opener, so a click leaves a record to compare. Long texts are
 * drawn over several timer tasks, so tests of such texts poll for aria-busy to go away before they
 * count anything. The page, its viewport and the theme are shared by all tests, while the rendered
 * tree is removed after each one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { RecordingUrlOpener } from '../../../../../tests/fakes/recording_url_opener';
import { ChatAttachment } from '../../../../domain/models/chat_attachment';
import { ChatMessage } from '../../../../domain/models/chat_message';
import { installAppTheme } from '../../../core/app_theme';
import { MarkdownText } from './markdown_text';
import { MessageBubble } from './message_bubble';

// A 2 × 2 PNG, red.
const pngBase64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==';

/**
 * Without an attachment the message carries undefined, and the bubble then draws no picture
 * element at all.
 */
function user(content: string, attachment?: ChatAttachment) {
  return new ChatMessage({ role: 'user', content, attachment });
}
function assistant(content: string) {
  return new ChatMessage({ role: 'assistant', content });
}

// The theme goes in before the first render because the tests below compare computed colours,
// sizes and radii.
beforeAll(() => installAppTheme());
// Queries such as getByTestId throw on more than one match, so a bubble left over from an earlier
// test would break the next one.
afterEach(() => cleanup());

describe('MarkdownText', () => {
  // One text holds all the constructs, so the counts run over the whole answer: the three ul items
  // are the two of the bullet list plus the task item, which is a list item as well.
  it('renders GitHub Flavored Markdown: tables, lists, strike-through, task items, joined lines', () => {
    const opener = new RecordingUrlOpener();
    const { container } = render(
      <MarkdownText
        opener={opener}
        text={[
          'Первая строка',
          'вторая строка',
          '',
          '- шапка',
          '- **сумка**',
          '',
          '1. раз',
          '2. два',
          '',
          '| Площадка | Цена |',
          '| --- | --- |',
          '| OZON | 1 990 ₽ |',
          '',
          '~~дорого~~ и `код`',
          '',
          '- [x] готово',
        ].join('\n')}
      />,
    );
    const paragraphs = container.querySelectorAll('p');
    expect(paragraphs[0]!.textContent).toBe('Первая строка\nвторая строка');
    // The line feed stays in textContent, so only the height tells that both lines are joined: two
    // lines of 16 px text would need 32 px even at a line height of 1.
    expect(paragraphs[0]!.getBoundingClientRect().height).toBeLessThan(30);
    expect(container.querySelectorAll('ul > li')).toHaveLength(3);
    expect(container.querySelectorAll('ol > li')).toHaveLength(2);
    expect(screen.getByRole('table')).toBeTruthy();
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Площадка',
      'Цена',
    ]);
    expect(container.querySelector('del')?.textContent).toBe('дорого');
    expect(container.querySelector('input[type=checkbox]')).toBeTruthy();
    const strong = container.querySelector('strong')!;
    expect(getComputedStyle(strong).fontWeight).toBe('800');
    const code = container.querySelector('code')!;
    expect(getComputedStyle(code).backgroundColor).toBe('rgb(247, 238, 241)');
    expect(getComputedStyle(code).fontSize).toBe('15px');
    expect(getComputedStyle(paragraphs[0]!).fontSize).toBe('16px');
  });

  it('shows raw HTML as text and never as elements', () => {
    const { container } = render(
      <MarkdownText
        opener={new RecordingUrlOpener()}
        text={
          '<b>жирный</b> <img src=x onerror="window.__hacked=1">\n\n<script>window.__hacked=2</script>\n\n<div>блок</div>'
        }
      />,
    );
    // The root carries the test id itself, so the last selector matches only a div inside it,
    // which is what the raw div of the text would become.
    expect(container.querySelector('b, img, script, [data-testid=markdown-text] div')).toBeNull();
    expect(container.textContent).toContain('<b>жирный</b>');
    expect(container.textContent).toContain('<script>window.__hacked=2</script>');
    expect((window as { __hacked?: number }).__hacked).toBeUndefined();
    // Each block of markup reads as a paragraph of its own.
    expect(container.querySelectorAll('p')).toHaveLength(3);
  });

  it('opens http and https links, in any letter case, through the opener only', async () => {
    const opener = new RecordingUrlOpener();
    render(
      <MarkdownText
        opener={opener}
        text={[
          '[озон](https://ozon.ru/product/1)',
          '[ЗАГЛАВНЫЕ](HTTPS://WWW.WILDBERRIES.RU/catalog/2)',
          '[простой](http://example.com/a)',
          '<https://market.yandex.ru/card/3>',
          '[почта](mailto:shop@ozon.ru)',
          '[телефон](tel:+70000000000)',
          '[скрипт](javascript:alert(1))',
          '[битый](https://[::1)',
          '[пусто]()',
        ].join('\n\n')}
      />,
    );
    // These four have an address the opener accepts; the autolink is found by its address because
    // that is also its visible text.
    for (const name of ['озон', 'ЗАГЛАВНЫЕ', 'простой', 'https://market.yandex.ru/card/3']) {
      await userEvent.click(page.getByText(name, { exact: true }));
    }
    // The click handler calls openWebUrl whatever the href is, so these clicks do reach it and
    // must be refused there. The broken address starts with https but has an unclosed IPv6
    // bracket, so it does not parse as a URL; checking the scheme alone would let it through.
    for (const name of ['почта', 'телефон', 'скрипт', 'битый', 'пусто']) {
      await userEvent.click(page.getByText(name, { exact: true }));
    }
    // The whole list is compared, so a refused link that got through would show up as a fifth
    // entry. The second address has its scheme and host in lower case, as URL parsing leaves them,
    // while the path is kept as written.
    expect(opener.opened).toEqual([
      'https://ozon.ru/product/1',
      'https://www.wildberries.ru/catalog/2',
      'http://example.com/a',
      'https://market.yandex.ru/card/3',
    ]);
    // Nothing but web addresses gets a target the browser could follow on its own.
    expect(screen.getByText('почта').getAttribute('href')).toBeNull();
    expect(screen.getByText('скрипт').getAttribute('href')).toBeNull();
  });

  it('keeps finished blocks in place while the last one grows', () => {
    const opener = new RecordingUrlOpener();
    const { container, rerender } = render(<MarkdownText opener={opener} text="Готово.\n\nИщу" />);
    const first = container.querySelector('p')!;
    rerender(<MarkdownText opener={opener} text={'Готово.\n\nИщу **шап'} />);
    rerender(<MarkdownText opener={opener} text={'Готово.\n\nИщу **шапку**\n\n- одна'} />);
    // toBe compares node identity: a paragraph removed and built again with the same text would
    // fail here.
    expect(container.querySelector('p')).toBe(first);
    // In the render before, this block ended in an unclosed marker; with the closing one it must
    // be parsed afresh and not kept as finished.
    expect(container.querySelectorAll('p')[1]!.innerHTML).toBe('Ищу <strong>шапку</strong>');
    expect(container.querySelector('li')?.textContent).toBe('одна');
  });

  it('lets the text be selected', () => {
    const { container } = render(<MarkdownText opener={new RecordingUrlOpener()} text="Текст" />);
    expect(getComputedStyle(container.firstElementChild!).userSelect).toBe('text');
  });
});

describe('MarkdownText with hostile answers', () => {
  // Counts how many matching elements lie on the way up from each match, itself included, and
  // returns the largest count. For three blockquotes inside each other the innermost gives 3; with
  // no match the result is 0.
  const depthOf = (container: Element, selector: string) => {
    let deepest = 0;
    for (const element of container.querySelectorAll(selector)) {
      let depth = 0;
      // closest() starts at the element it is called on, so the step goes through parentElement;
      // without it the loop would find the same element forever.
      for (let at: Element | null = element; at; at = at.parentElement?.closest(selector) ?? null) {
        depth++;
      }
      deepest = Math.max(deepest, depth);
    }
    return deepest;
  };

  // The last column is the source left over after 32 levels: 3000 quote marks leave 2968, and 2000
  // list markers leave 1968. For emphasis, 40 pairs leave 8 undrawn, so the innermost asterisks
  // must still be readable around the word.
  it.each([
    ['quotes', `${'>'.repeat(3000)} дно`, 'blockquote', `${'>'.repeat(2968)} дно`],
    ['lists', `${'- '.repeat(2000)}дно`, 'ul', `${'- '.repeat(1968)}дно`],
    ['emphasis', `${'*а '.repeat(40)}дно${' а*'.repeat(40)}`, 'em', '*а дно а*'],
  ])('draws nested %s 32 levels deep and the rest as its text', async (_, text, tag, rest) => {
    const { container } = render(<MarkdownText opener={new RecordingUrlOpener()} text={text} />);
    const markdown = screen.getByTestId('markdown-text');
    await expect.poll(() => markdown.getAttribute('aria-busy')).toBeNull();
    expect(depthOf(container, tag)).toBe(32);
    expect(markdown.textContent).toContain(rest);
  });

  it('draws a long answer one window per task, and follows it while it grows', async () => {
    const opener = new RecordingUrlOpener();
    const paragraph = (i: number) => `Абзац ${i}: ${'слово '.repeat(40)}**итог ${i}**`;
    const long = Array.from({ length: 600 }, (_, i) => paragraph(i)).join('\n\n');
    const { rerender } = render(<MarkdownText opener={opener} text={long} />);
    const markdown = screen.getByTestId('markdown-text');
    // The rest is drawn from a setTimeout callback, which cannot run before this synchronous code
    // yields, so the answer is certain to be unfinished here.
    expect(markdown.getAttribute('aria-busy')).toBe('true');
    const drawnAtFirst = markdown.querySelectorAll('p').length;
    // The first window is split while the state is initialised, so some paragraphs are there
    // before any timer fires.
    expect(drawnAtFirst).toBeGreaterThan(0);
    expect(drawnAtFirst).toBeLessThan(100);

    // More text arrives while the rest is still being drawn.
    rerender(<MarkdownText opener={opener} text={`${long}\n\nКонец **ответа**`} />);
    // The new text replaces the source in mid-drawing; the remaining windows must then be taken
    // from the grown text, or the last paragraph would not appear.
    await expect.poll(() => markdown.getAttribute('aria-busy')).toBeNull();
    const paragraphs = markdown.querySelectorAll('p');
    // 600 paragraphs and the added one. Number 599 ended the old text, so it would show damage if
    // the split resumed at the wrong place.
    expect(paragraphs).toHaveLength(601);
    expect(paragraphs[599]!.querySelector('strong')!.textContent).toBe('итог 599');
    expect(paragraphs[600]!.innerHTML).toBe('Конец <strong>ответа</strong>');
  });
});

describe('MessageBubble', () => {
  it('shows asterisks of the user literally and the assistant as Markdown', () => {
    const opener = new RecordingUrlOpener();
    render(
      <>
        <MessageBubble opener={opener} message={user('**слово**')} />
        <MessageBubble opener={opener} message={assistant('**слово**')} />
      </>,
    );
    const userBubble = screen.getByTestId('message-bubble-user');
    const assistantBubble = screen.getByTestId('message-bubble-assistant');
    expect(userBubble.textContent).toBe('**слово**');
    expect(assistantBubble.textContent).toBe('слово');
    expect(assistantBubble.querySelector('strong')).toBeTruthy();
    const userText = userBubble.querySelector('p')!;
    expect(getComputedStyle(userText).userSelect).toBe('none');
    expect(getComputedStyle(userText).color).toBe('rgb(255, 255, 255)');
    // The test id sits on the full-width row; the bubble with its corners and border is the row's
    // first child.
    const userShape = getComputedStyle(userBubble.firstElementChild!);
    expect([
      userShape.borderTopLeftRadius,
      userShape.borderTopRightRadius,
      userShape.borderBottomLeftRadius,
      userShape.borderBottomRightRadius,
    ]).toEqual(['20px', '20px', '20px', '4px']);
    const assistantShape = getComputedStyle(assistantBubble.firstElementChild!);
    expect([assistantShape.borderBottomLeftRadius, assistantShape.borderBottomRightRadius]).toEqual(
      ['4px', '20px'],
    );
    expect(assistantShape.borderTopColor).toBe('rgb(240, 223, 228)');
  });

  // Three widths are at play: the 900 px wrapper sets the row, the bubble stops at 620 px, and a
  // short text shrinks to its content. The long message has 960 characters, far more than one line
  // holds. Edges are rounded because text widths are fractional.
  it('places a short user message at the right edge and wraps a long one at 620 px', async () => {
    await page.viewport(1024, 768);
    const opener = new RecordingUrlOpener();
    render(
      <div style={{ width: 900 }}>
        <MessageBubble opener={opener} message={user('Да')} />
        <MessageBubble opener={opener} message={user('очень длинное сообщение '.repeat(40))} />
        <MessageBubble opener={opener} message={assistant('Коротко')} />
      </div>,
    );
    const [short, long] = screen.getAllByTestId('message-bubble-user');
    const row = short!.getBoundingClientRect();
    const shortBubble = short!.firstElementChild!.getBoundingClientRect();
    expect(shortBubble.width).toBeLessThan(100);
    expect(Math.round(shortBubble.right)).toBe(Math.round(row.right));
    const longBubble = long!.firstElementChild!.getBoundingClientRect();
    expect(longBubble.width).toBe(620);
    const assistantBubble = screen.getByTestId('message-bubble-assistant').firstElementChild!;
    expect(Math.round(assistantBubble.getBoundingClientRect().left)).toBe(Math.round(row.left));
    // The viewport belongs to the page and not to the rendered tree, so cleanup() does not undo
    // the change.
    await page.viewport(390, 844);
  });

  it('shows an attached photo 260 × 190 with 10 px above the text, and only then', async () => {
    const opener = new RecordingUrlOpener();
    render(
      <>
        <MessageBubble
          opener={opener}
          message={user('Найди такое', new ChatAttachment('photo.png', 'image/png', pngBase64))}
        />
        <MessageBubble opener={opener} message={user('Без фото')} />
      </>,
    );
    const image = screen.getByRole('img', { name: 'Прикреплённое изображение товара' });
    // A data URL is decoded asynchronously. naturalWidth is 0 until then and becomes 2 for this 2
    // px wide picture, which proves that the bytes were read and not just that an img exists.
    await expect.poll(() => (image as HTMLImageElement).naturalWidth).toBe(2);
    const box = image.getBoundingClientRect();
    expect([box.width, box.height]).toEqual([260, 190]);
    expect(getComputedStyle(image).objectFit).toBe('cover');
    expect(getComputedStyle(image).borderRadius).toBe('14px');
    const text = screen.getByText('Найди такое').getBoundingClientRect();
    expect(Math.round(text.top - box.bottom)).toBe(10);
    const [, plain] = screen.getAllByTestId('message-bubble-user');
    // The placeholder for bad data is a div with role img, so the selector rules out both the
    // picture and the placeholder.
    expect(plain!.querySelector('img, [role=img]')).toBeNull();
  });

  // The two cases fail at different points. The first string is rejected while rendering, when
  // decoding it throws. The second is valid: the text has 12 characters, so btoa encodes the
  // digits "12"; the img is drawn first and only its error event brings the placeholder.
  it.each([
    ['not Base64 at all', 'это не base64!'],
    ['Base64 of something that is no picture', btoa('просто текст'.length.toString())],
  ])('shows a placeholder and the text for an attachment that is %s', async (_, data) => {
    render(
      <MessageBubble
        opener={new RecordingUrlOpener()}
        message={user('Текст остаётся', new ChatAttachment('a.jpg', 'image/jpeg', data))}
      />,
    );
    // Waits, because the error event of the second case comes after the first render.
    await expect.element(page.getByTestId('message-attachment-broken')).toBeVisible();
    expect(screen.getByText('Текст остаётся')).toBeTruthy();
  });
});
