import {
  conversation,
  extentAfter,
  frames,
  listSettled,
  openChat,
  topOf,
} from './chat_screen_support';
import { Gate, expect, test } from './harness';

const field = 'Опиши или приложи фото…';

test.describe('following the conversation', () => {
  test('streams at the end follow, scrolling away stops it, the button resumes it', async ({
    page,
    assistant,
  }) => {
    const first = new Gate();
    const second = new Gate();
    assistant.enqueue([
      ...Array.from({ length: 8 }, (_, i) => ({
        type: 'delta' as const,
        text: `Абзац ${i}: модели, размеры и цены.\n\n`,
        delayMs: 30,
      })),
      first,
      { type: 'delta', text: 'Пока ты листаешь, текст растёт.\n\n' },
      second,
      { type: 'delta', text: 'Конец ответа.' },
      { type: 'done' },
    ]);
    await openChat(page, [conversation('1700000000000000', 30)]);
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);

    await page.getByRole('textbox', { name: field }).fill('Найди кроссовки');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await first.reached;
    await expect(page.getByText('Абзац 7')).toBeVisible();
    await listSettled(page);
    expect(await extentAfter(page)).toBeLessThanOrEqual(4);
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);

    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -300);
    const button = page.getByRole('button', { name: 'К последнему сообщению' });
    await expect(button).toBeVisible();
    const fadeIn = await page
      .getByTestId('scroll-to-bottom')
      .evaluate((slot) => slot.getAnimations()[0]?.effect?.getTiming().duration);
    expect(fadeIn).toBe(180);
    await listSettled(page);
    const heldAt = await topOf(page.getByText('Вопрос 28'));
    first.release();
    await expect(page.getByText('Пока ты листаешь')).toBeAttached();
    await frames(page);
    expect(await topOf(page.getByText('Вопрос 28'))).toBe(heldAt);

    await button.click();
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
    expect(await extentAfter(page)).toBeLessThanOrEqual(4);
    second.release();
    await expect(page.getByText('Конец ответа.')).toBeVisible();
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
  });
});

test.describe('product carousels and conversation changes', () => {
  test('a new carousel is brought into view once, then held; another chat follows again', async ({
    page,
    assistant,
  }) => {
    const answerGate = new Gate();
    assistant.enqueue(
      [
        {
          type: 'tool_call',
          id: 'call-1',
          name: 'search_marketplaces',
          arguments: { query: 'платье миди', mode: 'text' },
        },
        { type: 'done' },
      ],
      [
        { type: 'delta', text: 'Вот что нашлось.\n\n' },
        answerGate,
        ...Array.from({ length: 6 }, (_, i) => ({
          type: 'delta' as const,
          text: `Про вариант ${i}: ткань, посадка и цена.\n\n`,
          delayMs: 20,
        })),
        { type: 'done' },
      ],
      [
        ...Array.from({ length: 6 }, (_, i) => ({
          type: 'delta' as const,
          text: `Другой чат, абзац ${i}.\n\n`,
          delayMs: 20,
        })),
        { type: 'done' },
      ],
    );
    await openChat(page, [
      conversation('1700000000000000', 20, { title: 'Платья' }),
      conversation('1600000000000000', 30, { title: 'Кроссовки' }),
    ]);
    await page.getByRole('textbox', { name: field }).fill('Покажи платья');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await answerGate.reached;
    const carousel = page.getByTestId('product-carousel');
    await expect(carousel).toBeVisible();
    await listSettled(page);
    const heldAt = await topOf(carousel);
    const listTop = await topOf(page.getByTestId('message-list'));
    expect(heldAt).toBeGreaterThanOrEqual(listTop);
    expect(heldAt).toBeLessThan(listTop + 400);

    answerGate.release();
    await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
    await frames(page);
    expect(await topOf(carousel)).toBe(heldAt);
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
    expect(await extentAfter(page)).toBeGreaterThan(4);

    // Another conversation: jump to its end, and the hold is gone there.
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    await page.getByRole('button', { name: /Кроссовки/ }).click();
    await expect(page.getByTestId('history-drawer')).toHaveCount(0);
    await expect(page.getByText('Вопрос 28')).toBeVisible();
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
    await page.getByRole('textbox', { name: field }).fill('А теперь кроссовки');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByText('Другой чат, абзац 5.')).toBeVisible();
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
  });

  test('switching, a new chat and clearing jump to the end and hide the button', async ({
    page,
  }) => {
    await openChat(page, [
      conversation('1700000000000000', 30, { title: 'Сумки' }),
      conversation('1600000000000000', 40, { title: 'Шапки', carousels: true }),
    ]);
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -400);
    await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();

    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    await page.getByRole('button', { name: /Шапки/ }).click();
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
    await expect(page.getByText('Ответ 39.')).toBeVisible();
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);

    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -400);
    await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();
    await page.getByRole('button', { name: 'Новый чат' }).click();
    await expect(page.getByTestId('empty-chat')).toBeVisible();
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
  });
});
