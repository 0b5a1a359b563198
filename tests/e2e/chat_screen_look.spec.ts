import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { conversation, product } from '../fakes/chat_builders';
import { tinyPng } from '../fakes/fake_http';
import { listSettled, openChat } from './chat_screen_support';
import { Gate, expect, test } from './harness';

const field = 'Опиши или приложи фото…';

/** Serious and critical findings of axe-core on the page as it is now. */
async function axeFindings(page: Page): Promise<string[]> {
  await page.addScriptTag({ content: axe.source });
  const results = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    return run(document, { resultTypes: ['violations'] });
  });
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
    );
}

/** Every icon button's tooltip says exactly what its accessible name says. */
async function expectTooltipsMatchNames(page: Page, names: readonly string[]): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const moveAway = () => page.mouse.move(width - 4, height / 2, { steps: 5 });
  for (const name of names) {
    await moveAway();
    await page.getByRole('button', { name, exact: true }).first().hover();
    await expect(page.getByRole('tooltip')).toHaveText(name);
    await moveAway();
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  }
}

function carouselChat(pictureOrigin: string) {
  const imageUrl = `${pictureOrigin}/fake-pictures/dress.png`;
  const base = conversation('1700000000000000', 3);
  const carousel = new ChatMessage({
    role: 'assistant',
    content: 'Нашла 3 вариантов',
    kind: 'productResults',
    products: [
      product(1, { imageUrl }),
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
    // The app's policy forbids inline scripts; axe-core is injected as one.
    test.use({ viewport, searchDelayMs: 15_000, bypassCSP: true });

    test('main states: accessible, tooltips as names, screenshots', async ({
      page,
      assistant,
      prices,
      searchServers,
    }, testInfo) => {
      const shot = async (name: string) => {
        // Slides and fades end first; pulses and spinners run forever and are left alone.
        await page.evaluate(() =>
          Promise.all(
            document
              .getAnimations()
              .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
              .map((animation) => animation.finished),
          ),
        );
        await page.screenshot({ path: testInfo.outputPath(`${name}-${size}.png`) });
      };
      const gate = new Gate();
      assistant.enqueue(
        [
          { type: 'delta', text: 'Смотри, что нашлось:\n\n- **лёгкое** платье миди;\n- ' },
          { type: 'delta', text: 'сумка через плечо — [на Ozon](https://www.ozon.ru/).' },
          gate,
          { type: 'done' },
        ],
        [
          {
            type: 'tool_call',
            id: 'call-1',
            name: 'search_marketplaces',
            arguments: { query: 'белые кеды', mode: 'text' },
          },
          { type: 'done' },
        ],
      );

      await openChat(page);
      await expect(page.getByTestId('empty-chat')).toBeVisible();
      await shot('welcome');
      expect(await axeFindings(page)).toEqual([]);
      const iconButtons = ['Открыть меню навигации', 'Приложить фото', 'Отправить'];
      if (viewport.width < 430) iconButtons.push('Новый чат');
      await expectTooltipsMatchNames(page, iconButtons);

      await page.getByRole('textbox', { name: field }).fill('Подбери образ на лето');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await gate.reached;
      await expect(page.getByText('на Ozon')).toBeVisible();
      await shot('streaming');
      expect(await axeFindings(page)).toEqual([]);
      await expectTooltipsMatchNames(page, ['Остановить']);
      gate.release();
      await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();

      await page.getByRole('textbox', { name: field }).fill('Белые кеды');
      await page.getByRole('button', { name: 'Отправить' }).click();
      await expect(page.getByTestId('search-skeleton')).toBeVisible();
      await shot('skeleton');
      expect(await axeFindings(page)).toEqual([]);

      // The stored card still checking its price is asked for again; the answer stays away.
      prices.gate = new Gate();
      await openChat(page, [
        carouselChat(searchServers.yandex.origin),
        conversation('1600000000000000', 30),
      ]);
      await expect(page.getByTestId('product-price-checking')).toHaveText('Уточняю цену…');
      await listSettled(page);
      await shot('carousel');
      expect(await axeFindings(page)).toEqual([]);

      await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
      await expect(page.getByTestId('history-drawer')).toBeVisible();
      await shot('drawer');
      expect(await axeFindings(page)).toEqual([]);
      await expectTooltipsMatchNames(page, ['Удалить чат']);

      await page.getByRole('button', { name: 'Очистить всё' }).click();
      await expect(page.getByRole('dialog', { name: 'Очистить историю?' })).toBeVisible();
      await shot('dialog');
      expect(await axeFindings(page)).toEqual([]);
      await page.getByRole('button', { name: 'Отмена' }).click();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('history-drawer')).toHaveCount(0);

      await page.getByTestId('message-list').hover();
      await page.mouse.wheel(0, -500);
      await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();
      await expectTooltipsMatchNames(page, ['К последнему сообщению']);

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Приложить фото' }).click();
      await (
        await chooser
      ).setFiles({ name: 'platye.png', mimeType: 'image/png', buffer: Buffer.from(tinyPng) });
      await expect(page.getByTestId('attachment-preview')).toBeVisible();
      await shot('composer-photo');
      expect(await axeFindings(page)).toEqual([]);
      await expectTooltipsMatchNames(page, ['Убрать фото']);
    });
  });
}
