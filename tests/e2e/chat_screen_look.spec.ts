/**
 * The chat screen's main states at 390 × 844 and 1024 × 768, compared with the reference
 * pictures in chat_screen_look.spec.ts-snapshots/, and checked with axe-core and for tooltips
 * that say what the buttons' names say.
 *
 * The references are drawn by Debian's Chromium with the DejaVu faces that .ci/run installs
 * (every text is pinned to them here, so other fonts on a machine change nothing) and no emoji
 * font, at a device pixel ratio of 1 with animations stopped. After a deliberate change of the
 * look, draw them again and review the pictures before committing them:
 *
 *   npx playwright test tests/e2e/chat_screen_look.spec.ts --update-snapshots
 */
import type { Page } from '@playwright/test';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { conversation, product } from '../fakes/chat_builders';
import { tinyPng } from '../fakes/fake_http';
import { axeFindings, expectTooltipsMatchNames } from './accessibility_support';
import { listSettled, openChat } from './chat_screen_support';
import { Gate, expect, test } from './harness';

const field = 'Опиши или приложи фото…';

// Text everywhere in the faces .ci/run installs, whatever sans-serif means on this machine.
const pinnedFonts = `
  html, body, body * { font-family: 'DejaVu Sans' !important; }
  code, pre, pre * { font-family: 'DejaVu Sans Mono' !important; }
`;

/**
 * The same browser build draws these pages alike to the pixel, run after run. The smallest
 * thing a wrong colour could spoil, the chevron of the button to the end, drawn dark instead of
 * white, puts 14 pixels past the per-pixel threshold; a handful of pixels at an edge may move.
 */
const compared = {
  animations: 'disabled',
  caret: 'hide',
  scale: 'css',
  threshold: 0.2,
  maxDiffPixels: 6,
} as const;

function carouselChat(pictureOrigin: string) {
  const imageUrl = `${pictureOrigin}/fake-pictures/dress.png`;
  const base = conversation('1700000000000000', 3);
  const carousel = new ChatMessage({
    role: 'assistant',
    content: 'Нашла 3 вариантов',
    kind: 'productResults',
    products: [
      product(1, { imageUrl, marketplace: 'yandexMarket' }),
      product(2, { imageUrl, priceState: 'unknown', priceText: null }),
      product(3, { imageUrl, priceState: 'unavailable', priceText: null }),
    ],
  });
  return base.copyWith([...base.messages, carousel]);
}

for (const viewport of [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
]) {
  const size = `${viewport.width}x${viewport.height}`;

  test.describe(`chat screen at ${size}`, () => {
    // The app's policy forbids inline scripts and styles; axe-core and the fonts come as such.
    // The drawer shows local times: one time zone for every machine.
    test.use({
      viewport,
      deviceScaleFactor: 1,
      timezoneId: 'UTC',
      searchDelayMs: 15_000,
      bypassCSP: true,
    });

    test.beforeEach(async ({ page }) => {
      await page.addInitScript((css) => {
        document.addEventListener('DOMContentLoaded', () => {
          const style = document.createElement('style');
          style.textContent = css;
          document.head.append(style);
        });
      }, pinnedFonts);
    });

    /** The page as it is now against its reference, then axe-core's findings on it. */
    const looksRight = async (page: Page, state: string) => {
      await expect(page).toHaveScreenshot(`${state}-${size}.png`, compared);
      expect(await axeFindings(page)).toEqual([]);
    };

    test('welcome', async ({ page }) => {
      await openChat(page);
      await expect(page.getByTestId('empty-chat')).toBeVisible();
      await looksRight(page, 'welcome');
      const iconButtons = ['Открыть меню навигации', 'Приложить фото', 'Отправить'];
      if (viewport.width < 430) iconButtons.push('Новый чат');
      await expectTooltipsMatchNames(page, iconButtons);
    });

    test('an answer streaming in', async ({ page, assistant }) => {
      const gate = new Gate();
      assistant.enqueue([
        { type: 'delta', text: 'Смотри, что нашлось:\n\n- **лёгкое** платье миди;\n- ' },
        { type: 'delta', text: 'сумка через плечо — [на Ozon](https://www.ozon.ru/).\n\n' },
        { type: 'delta', text: 'Размеры уточню, если скажешь свой.' },
        gate,
        { type: 'done' },
      ]);
      await openChat(page);
      await page.getByRole('textbox', { name: field }).fill('Подбери образ на лето');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await gate.reached;
      await expect(page.getByText('Размеры уточню')).toBeVisible();
      await listSettled(page);
      await looksRight(page, 'streaming');
      await expectTooltipsMatchNames(page, ['Остановить']);
      gate.release();
    });

    test('a search running', async ({ page, assistant }) => {
      await page.clock.install();
      assistant.enqueue([
        {
          type: 'tool_call',
          id: 'call-1',
          name: 'search_marketplaces',
          arguments: { query: 'белые кеды', mode: 'text' },
        },
        { type: 'done' },
      ]);
      await openChat(page);
      await page.getByRole('textbox', { name: field }).fill('Белые кеды');
      // Stopped time keeps the stage line on its first text.
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
      await page.getByRole('button', { name: 'Отправить' }).click();
      await expect(page.getByTestId('search-skeleton-stage')).toHaveText(
        'Ищу подходящие варианты…',
      );
      await expect(page).toHaveScreenshot(`skeleton-${size}.png`, compared);
      await page.clock.resume(); // axe-core waits on timers of its own
      expect(await axeFindings(page)).toEqual([]);
    });

    test('found cards, and the button to the end', async ({ page, prices, searchServers }) => {
      // The stored card still checking its price is asked for again; the answer stays away.
      prices.gate = new Gate();
      await openChat(page, [
        carouselChat(searchServers.yandex.origin),
        conversation('1600000000000000', 30),
      ]);
      await expect(page.getByTestId('product-price-checking')).toHaveText('Уточняю цену…');
      await listSettled(page);
      await looksRight(page, 'carousel');

      await page.getByTestId('message-list').hover();
      await page.mouse.wheel(0, -500);
      await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();
      await listSettled(page);
      await looksRight(page, 'scrolled-up');
      await expectTooltipsMatchNames(page, ['К последнему сообщению']);
    });

    test('the history drawer and the clearing dialog', async ({ page }) => {
      await openChat(page, [
        conversation('1700000000000000', 6, { title: 'Платья на лето' }),
        conversation('1600000000000000', 4, { title: 'Белые кеды' }),
      ]);
      await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
      await expect(page.getByTestId('history-drawer')).toBeVisible();
      await looksRight(page, 'drawer');
      await expectTooltipsMatchNames(page, ['Удалить чат']);

      await page.getByRole('button', { name: 'Очистить всё' }).click();
      await expect(page.getByRole('dialog', { name: 'Очистить историю?' })).toBeVisible();
      await looksRight(page, 'dialog');
    });

    test('a photo in the composer', async ({ page }) => {
      await openChat(page);
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Приложить фото' }).click();
      await (
        await chooser
      ).setFiles({ name: 'platye.png', mimeType: 'image/png', buffer: Buffer.from(tinyPng) });
      await expect(page.getByTestId('attachment-preview')).toBeVisible();
      await looksRight(page, 'composer-photo');
      await expectTooltipsMatchNames(page, ['Убрать фото']);
    });
  });
}
