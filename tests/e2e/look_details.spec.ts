// Details of the look that a screenshot shows only at one size or in one state: colours that
// must come out of the built style sheets, spacing, and what a touch screen leaves behind.
import type { Locator, Page } from '@playwright/test';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { contrastRatio } from '../../src/ui/core/contrast';
import { conversation, product } from '../fakes/chat_builders';
import { openChat } from './chat_screen_support';
import { expect, test } from './harness';

/**
 * Reads the value the browser computed from all style sheets, so colours come back as `rgb(...)`
 * or `rgba(...)` however the sheet wrote them.
 */
function style(locator: Locator, property: 'color' | 'backgroundColor' | 'filter') {
  return locator.evaluate((element, name) => getComputedStyle(element)[name], property);
}

/**
 * The sides are relative to the viewport, so two boxes can be compared only if nothing scrolled
 * between the two reads.
 */
function box(locator: Locator) {
  return locator.evaluate((element) => {
    const { left, right, top, bottom } = element.getBoundingClientRect();
    return { left, right, top, bottom };
  });
}

/** `rgb(r, g, b)` as `#rrggbb`. */
function hex(rgb: string): string {
  // Takes the first three numbers, so an alpha channel is dropped. `rgb(204, 0, 10)` gives
  // `#cc000a`; the padding keeps the zero of a one-digit channel.
  const channels = rgb.match(/\d+/g)!.slice(0, 3).map(Number);
  return `#${channels.map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Returns only when the settings heading shows, so callers can list the rows without waiting for
 * them.
 */
async function openSettings(page: Page): Promise<void> {
  await openChat(page);
  await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
  await page.getByText('Настройки поиска').click();
  await expect(page.getByRole('heading', { name: 'Где искать товары' })).toBeVisible();
}

test('the chevron of the button to the end is white on its disc', async ({ page }) => {
  await openChat(page, [conversation('1700000000000000', 30)]);
  // The wheel acts on whatever lies under the pointer, so the pointer has to be over the list
  // first.
  await page.getByTestId('message-list').hover();
  await page.mouse.wheel(0, -600);
  const button = page.getByRole('button', { name: 'К последнему сообщению' });
  await expect(button).toBeVisible();
  expect(await style(button.locator('svg'), 'color')).toBe('rgb(255, 255, 255)');
});

test('a blank line starts a paragraph 8 px below the last block, lists included', async ({
  page,
  assistant,
}) => {
  assistant.enqueue([
    {
      type: 'delta',
      text: 'Первый абзац.\n\nВторой абзац.\n\n- пункт один\n- пункт два\n\nПосле списка.\n\n> цитата\n>\n> её второй абзац',
    },
    { type: 'done' },
  ]);
  await openChat(page);
  await page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill('Расскажи');
  await page.getByRole('button', { name: 'Отправить' }).click();
  const answer = page.getByTestId('markdown-text');
  // The last paragraph of the stream has to be there before the measuring, or some blocks would be
  // missing from the list.
  await expect(answer.getByText('её второй абзац')).toBeVisible();
  // Matches come in document order: paragraph, paragraph, list, paragraph, quote, then the two
  // paragraphs inside the quote. That makes seven boxes and six gaps.
  const blocks = answer.locator(':scope > *, blockquote > *');
  const boxes = await blocks.evaluateAll((elements) =>
    elements.map((element) => element.getBoundingClientRect()),
  );
  // Each gap runs from the bottom of one box to the top of the next, rounded so that fractions of
  // a pixel do not matter.
  const gaps = boxes.slice(1).map((next, i) => Math.round(next.top - boxes[i]!.bottom));
  // paragraph, paragraph, list, paragraph, the quote; then inside the quote its two paragraphs
  expect(gaps.slice(0, 4)).toEqual([8, 8, 8, 8]);
  // The fifth gap is left out on purpose: it runs from the bottom of the quote back up to its own
  // first paragraph, so it says nothing about spacing. The sixth is the one between the quote's
  // two paragraphs.
  expect(gaps.at(-1)).toBe(8);
});

/**
 * A phone's browser leaves its pointer where the finger lifted, so the control stays hovered.
 * Whether the emulated touch pointer lands there varies, so the hover is forced through DevTools:
 * on this device, which cannot hover, no tint may show even then.
 */
async function expectNoTintUnderPointer(control: Locator): Promise<void> {
  const page = control.page();
  const cdp = await page.context().newCDPSession(page);
  // DevTools looks nodes up by selector and knows nothing of locators, so the control is marked
  // with an attribute to be found by.
  await control.evaluate((element) => element.setAttribute('data-hover-probe', ''));
  // The CSS domain depends on the DOM domain, so this one has to be enabled first.
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-hover-probe]',
  });
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['hover'] });
  // Fully transparent is what the browser reports for an element without a background of its own.
  expect(await style(control, 'backgroundColor')).toBe('rgba(0, 0, 0, 0)');
  // Both the forced state and the mark are taken off again. With the mark left on, the next call's
  // selector could match this control instead of its own.
  await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
  await control.evaluate((element) => element.removeAttribute('data-hover-probe'));
  await cdp.detach();
}

test.describe('on a touch screen', () => {
  test('a tap leaves no hover tint behind', async ({ page }) => {
    await openSettings(page);
    const row = page.getByTestId('marketplace-ozon');
    // Ozon starts out selected: this tap clears it, and the button below selects it again, so both
    // controls have really been used before they are probed.
    await row.tap();
    await expect(row.getByRole('checkbox')).toHaveAttribute('data-state', 'unchecked');
    const selectAll = page.getByRole('button', { name: 'Выбрать все' });
    await selectAll.tap();
    await expect(row.getByRole('checkbox')).toHaveAttribute('data-state', 'checked');
    for (const control of [row, selectAll]) await expectNoTintUnderPointer(control);

    await page.getByRole('button', { name: 'Назад' }).tap();
    const newChat = page.getByRole('button', { name: 'Новый чат' });
    await newChat.tap();
    await expectNoTintUnderPointer(newChat);
  });
});

test('the warning that no marketplace is left comes into view at 390 × 844', async ({ page }) => {
  await openSettings(page);
  // `all()` takes the rows that exist at this moment and does not wait. The clicks clear the
  // marketplaces one by one until none is left.
  for (const row of await page.locator('[data-testid^="marketplace-"]').all()) {
    await row.getByRole('checkbox').click();
  }
  const warning = page.getByRole('status').filter({ hasText: 'Выберите хотя бы одну площадку' });
  // A ratio of 1 asks for the whole warning to be in view, not just an edge of it.
  await expect(warning).toBeInViewport({ ratio: 1 });
});

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  // `test.use` applies to the whole group it stands in, so each size needs a group of its own.
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('the cards run to the screen edges, the first one under the header', async ({ page }) => {
      const base = conversation('1700000000000000', 2);
      const carousel = new ChatMessage({
        role: 'assistant',
        content: 'Нашла 6 вариантов',
        kind: 'productResults',
        products: Array.from({ length: 6 }, (_, i) => product(i + 1)),
      });
      // The carousel is appended as the last message, so it is in view when the chat opens.
      await openChat(page, [base.copyWith([...base.messages, carousel])]);
      const row = page.getByTestId('product-carousel-row');
      await expect(row).toBeVisible();
      const list = await box(page.getByTestId('message-list'));
      const rowBox = await box(row);
      expect([rowBox.left, rowBox.right]).toEqual([list.left, list.right]);
      const header = await box(page.getByTestId('product-carousel').locator('h3'));
      const avatar = await box(page.getByTestId('product-carousel').locator('div').first());
      const firstCard = await box(page.getByTestId('product-card').first());
      // The card lines up with the avatar, and the heading's text starts further right, so the
      // card begins under the whole header.
      expect(firstCard.left).toBe(avatar.left);
      expect(header.left).toBeGreaterThan(firstCard.left);

      // To the end, again once the last cards are measured: the row's length was a guess.
      const lastCardRight = async () => {
        // Each poll scrolls again, because the row can grow after the first jump. A scroll far
        // past the end simply stops at the end.
        await row.evaluate((element) => element.scrollBy({ left: 10_000 }));
        return (await box(page.getByTestId('product-card').last())).right;
      };
      // The margin after the last card has to equal the one before the first. With a list from 0
      // to 390 and a first card at 16, the last card ends at 374. The first card's position was
      // read before any scrolling, which would have moved it.
      await expect.poll(lastCardRight).toBe(list.right - (firstCard.left - list.left));
    });
  });
}

test('a Yandex Market price reads 4.5:1 in a darker yellow; its badge keeps the brand', async ({
  page,
}) => {
  const base = conversation('1700000000000000', 2);
  const carousel = new ChatMessage({
    role: 'assistant',
    content: 'Нашла 1 вариантов',
    kind: 'productResults',
    products: [product(1, { marketplace: 'yandexMarket' })],
  });
  await openChat(page, [base.copyWith([...base.messages, carousel])]);
  const card = page.getByTestId('product-card');
  await expect(card).toBeVisible();
  const price = hex(await style(card.getByTestId('product-price'), 'color'));
  expect(contrastRatio(price, '#fff9de')).toBeGreaterThanOrEqual(4.5);
  // Cuts the hex colour into its pairs at positions 1, 3 and 5, so `#806000` would give 128, 96
  // and 0.
  const [r, g, b] = [1, 3, 5].map((at) => Number.parseInt(price.slice(at, at + 2), 16));
  // Black or grey text would pass the contrast check too, but its channels are equal. Falling red,
  // green and blue keep the hue on the yellow side.
  expect(r! > g! && g! > b!).toBe(true);
  expect(await style(card.getByTestId('product-badge'), 'backgroundColor')).toBe(
    'rgb(255, 204, 0)',
  );
});
