/*
 * Checks the chat screen as laid out in a real browser: scroll following, carousels, the search
 * skeleton, the composer, the error banner, the history drawer, the app bar and the opening of
 * links. Most tests seed conversations through openChat and script the assistant's replies
 * beforehand. Gates hold a stream at a chosen point so that positions can be measured while
 * nothing moves. Measurements are taken after the list has settled or inside a poll, because
 * scrolling and fading go on for some frames after the text has arrived.
 */
import { ChatMessage } from '../../src/domain/models/chat_message';
import { conversation, product } from '../fakes/chat_builders';
import { tinyPng } from '../fakes/fake_http';
import {
  extentAfter,
  frames,
  listSettled,
  openChat,
  topOf,
  openedUrls,
  recordOpenedUrls,
} from './chat_screen_support';
import { Gate, expect, test } from './harness';

const field = 'Опиши или приложи фото…';

test.describe('following the conversation', () => {
  test('streams at the end follow, scrolling away stops it, the button resumes it', async ({
    page,
    assistant,
  }) => {
    // The two gates cut the answer into three parts: text that is followed, text that arrives
    // while the user has scrolled away, and text after following has resumed.
    const first = new Gate();
    const second = new Gate();
    // Eight paragraphs at 30 ms each make the answer grow step by step, so following is tested
    // over repeated deltas and not over one jump.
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
    // A remainder of at most 4 px counts as being at the end, here and in the later checks; an
    // exact zero would fail on fractional layout.
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);

    await page.getByRole('textbox', { name: field }).fill('Найди кроссовки');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await first.reached;
    await expect(page.getByText('Абзац 7')).toBeVisible();
    // The scroll after the last delta starts a frame or two later: wait for the end itself.
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
    await listSettled(page);
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);

    // Wheel events go to whatever lies under the pointer, so the pointer must be over the list
    // first.
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -300);
    const button = page.getByRole('button', { name: 'К последнему сообщению' });
    await expect(button).toBeVisible();
    // The Web Animations API gives the duration as a number in milliseconds, whereas the computed
    // style read below gives a string in seconds. The animation must be read while it still runs
    // or is still held by the element.
    const fadeIn = await page
      .getByTestId('scroll-to-bottom')
      .evaluate((slot) => slot.getAnimations()[0]?.effect?.getTiming().duration);
    expect(fadeIn).toBe(180);
    await listSettled(page);
    // The reference position is taken after the list has settled and before the gate opens; any
    // later shift can then come only from the new text.
    const heldAt = await topOf(page.getByText('Вопрос 28'));
    first.release();
    await expect(page.getByText('Пока ты листаешь')).toBeAttached();
    // A few frames pass before measuring, so that a wrongly started scroll would have had time to
    // show.
    await frames(page);
    // An exact comparison is possible because the list must not move at all while the user reads
    // further up.
    expect(await topOf(page.getByText('Вопрос 28'))).toBe(heldAt);

    // The listener has to be in place before the click. The slot leaves the page once it has faded
    // out, so the durations are kept on window, where they outlive the element.
    await page.getByTestId('scroll-to-bottom').evaluate((slot) => {
      const durations: string[] = [];
      Object.defineProperty(window, '__fadeDurations', { value: durations });
      slot.addEventListener('animationstart', () =>
        durations.push(getComputedStyle(slot).animationDuration),
      );
    });
    await button.click();
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
    // Comparing the whole list checks two things: the fade-out takes 0.14 s, and it starts exactly
    // once.
    expect(
      await page.evaluate(
        () => (window as unknown as { __fadeDurations: string[] }).__fadeDurations,
      ),
    ).toEqual(['0.14s']);
    expect(await extentAfter(page)).toBeLessThanOrEqual(4);
    second.release();
    await expect(page.getByText('Конец ответа.')).toBeVisible();
    // The last delta arrives after the button was pressed, so reaching the end again shows that
    // following resumed and was not a single jump.
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
  });
});

test.describe('product carousels and conversation changes', () => {
  test('a new carousel is brought into view once, then held; another chat follows again', async ({
    page,
    assistant,
  }) => {
    const answerGate = new Gate();
    // Three replies serve three requests in turn: the tool call, the answer that follows the
    // search result, and the answer in the other conversation.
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
    // With the second reply held after its first delta, the carousel is already there but the text
    // that would push the list on is not.
    await answerGate.reached;
    const carousel = page.getByTestId('product-carousel');
    await expect(carousel).toBeVisible();
    const listTop = await topOf(page.getByTestId('message-list'));
    // Brought into view: its top comes into the upper part of the list.
    await expect
      .poll(async () => {
        const top = await topOf(carousel);
        // The carousel's top must lie inside the list and less than 400 px below its upper edge.
        // With a list top of 60, for example, positions from 60 up to but not including 460 pass.
        return top >= listTop && top < listTop + 400;
      })
      .toBe(true);
    // The poll can succeed while the list is still scrolling through the accepted range, so the
    // position to be held is read only after it settles, and its range is checked again.
    await listSettled(page);
    const heldAt = await topOf(carousel);
    expect(heldAt).toBeGreaterThanOrEqual(listTop);
    expect(heldAt).toBeLessThan(listTop + 400);

    answerGate.release();
    // The send button is replaced by a stop button during a turn, so its return means that the
    // whole answer has been handled.
    await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
    await frames(page);
    // Six more paragraphs have arrived below the carousel, yet it may not move by even a pixel.
    expect(await topOf(carousel)).toBe(heldAt);
    // The rest of the answer is below the screen: the button says so.
    expect(await extentAfter(page)).toBeGreaterThan(4);
    await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();

    // Another conversation: jump to its end, and the hold is gone there.
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    await page.getByRole('button', { name: /Кроссовки/ }).click();
    await expect(page.getByTestId('history-drawer')).toHaveCount(0);
    await expect(page.getByText('Вопрос 28')).toBeVisible();
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
    await page.getByRole('textbox', { name: field }).fill('А теперь кроссовки');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByText('Другой чат, абзац 5.')).toBeVisible();
    // A hold carried over from the first conversation would stop this stream from being followed
    // and leave a larger remainder.
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
  });

  test('switching and a new chat jump to the end and hide the button', async ({ page }) => {
    await openChat(page, [
      conversation('1700000000000000', 30, { title: 'Сумки' }),
      conversation('1600000000000000', 40, { title: 'Шапки', carouselEvery: 7 }),
    ]);
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);
    // Scrolling up first makes the button appear; without that, its absence after the switch would
    // prove nothing.
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -400);
    await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();

    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    await page.getByRole('button', { name: /Шапки/ }).click();
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
    await expect(page.getByText('Ответ 39.')).toBeVisible();
    await expect.poll(() => extentAfter(page)).toBeLessThanOrEqual(4);

    // The pointer was last used in the drawer, so it has to be brought back over the list before
    // the wheel is turned again.
    await page.getByTestId('message-list').hover();
    await page.mouse.wheel(0, -400);
    await expect(page.getByTestId('scroll-to-bottom')).toBeVisible();
    await page.getByRole('button', { name: 'Новый чат' }).click();
    await expect(page.getByTestId('empty-chat')).toBeVisible();
    await expect(page.getByTestId('scroll-to-bottom')).toHaveCount(0);
  });
});

test.describe('search skeleton', () => {
  // The search is held back for 15 s so that the skeleton stays up while its stages are stepped
  // through.
  test.use({ searchDelayMs: 15_000 });

  test('its stage line moves on every 1.4 s', async ({ page, assistant }) => {
    // The fake clock must be installed before the page opens, or timers the app creates at start
    // would run on the real one.
    await page.clock.install();
    assistant.enqueue([
      {
        type: 'tool_call',
        id: 'call-1',
        name: 'search_marketplaces',
        arguments: { query: 'сумка через плечо', mode: 'text' },
      },
      { type: 'done' },
    ]);
    await openChat(page);
    await page.getByRole('textbox', { name: field }).fill('Сумка через плечо');
    // Paused before the placeholder comes, its timer starts in stopped time: however slow the
    // machine, only runFor moves the stages on.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 500));
    await page.getByRole('button', { name: 'Отправить' }).click();
    const stage = page.getByTestId('search-skeleton-stage');
    await expect(stage).toHaveText('Ищу подходящие варианты…');
    await expect(page.getByTestId('search-skeleton-query')).toHaveText('сумка через плечо');
    // The stages form a ring of three: after 1.4 s comes the second, after 2.8 s the third, and
    // after 4.2 s the first again.
    for (const text of [
      'Сравниваю результаты…',
      'Собираю лучшие карточки…',
      'Ищу подходящие варианты…',
    ]) {
      await page.clock.runFor(1400);
      await expect(stage).toHaveText(text);
    }
  });
});

test.describe('composer', () => {
  test('Enter adds a line, the field grows to four lines and then scrolls', async ({
    page,
    assistant,
  }) => {
    await openChat(page);
    const input = page.getByRole('textbox', { name: field });
    const send = page.getByRole('button', { name: 'Отправить' });
    const height = () => input.evaluate((element) => element.getBoundingClientRect().height);
    /** The height of `lines` lines of text plus the field's padding. */
    const linesHigh = (lines: number) =>
      input.evaluate((element, count) => {
        const style = getComputedStyle(element);
        const padding = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom);
        return padding + count * parseFloat(style.lineHeight);
      }, lines);
    // Both bottoms in one look, so that no layout change falls between them.
    const sendGap = async () =>
      send.evaluate(
        (button, field) =>
          field!.getBoundingClientRect().bottom - button.getBoundingClientRect().bottom,
        await input.elementHandle(),
      );
    // A precision of one digit allows a difference below 0.05 px, enough for rounding but far less
    // than a line.
    expect(await height()).toBeCloseTo(await linesHigh(1), 1);
    // The gap at one line is the reference for the check at six lines: the button must keep its
    // place relative to the field's bottom edge while the field grows.
    const gapAtOne = await sendGap();
    await input.click();
    await input.pressSequentially('первая');
    await input.press('Enter');
    await input.pressSequentially('вторая');
    await expect(input).toHaveValue('первая\nвторая');
    expect(await height()).toBeCloseTo(await linesHigh(2), 1);
    for (const line of ['третья', 'четвёртая']) {
      await input.press('Enter');
      await input.pressSequentially(line);
    }
    // The height at four lines is kept as the ceiling; the fifth and sixth lines may not change
    // it.
    const fourLines = await height();
    expect(fourLines).toBeCloseTo(await linesHigh(4), 1);
    for (const line of ['пятая', 'шестая']) {
      await input.press('Enter');
      await input.pressSequentially(line);
    }
    expect(await height()).toBeCloseTo(fourLines, 1);
    // Content taller than the visible box proves that the extra lines are scrolled and not cut
    // away or lost.
    expect(await input.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(
      true,
    );
    expect(Math.abs((await sendGap()) - gapAtOne)).toBeLessThan(1);
    // Enter was pressed five times, and none of those presses may have sent the text.
    expect(assistant.requests).toHaveLength(0);
    // Font size 16 keeps phones from zooming in on focus.
    expect(await input.evaluate((element) => getComputedStyle(element).fontSize)).toBe('16px');
  });

  test('only spaces send nothing; a running turn disables input and can be stopped', async ({
    page,
    assistant,
  }) => {
    // The gate is never released here: it keeps the turn running until the stop button ends it.
    const gate = new Gate();
    assistant.enqueue([{ type: 'delta', text: 'Начинаю искать…' }, gate, { type: 'done' }]);
    await openChat(page);
    const input = page.getByRole('textbox', { name: field });
    await input.fill('   ');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // The spaces stay in the field, which tells an ignored send from one that cleared the input
    // without sending.
    await expect(input).toHaveValue('   ');
    await expect(page.getByTestId('empty-chat')).toBeVisible();

    await input.fill('Найди пальто');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(input).toHaveValue('');
    await gate.reached;
    await expect(page.getByText('Начинаю искать…')).toBeVisible();
    await expect(input).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Приложить фото' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Отправить' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Остановить' }).click();
    await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
    await expect(input).toBeEnabled();
    // The server notices the closed connection a little after the page has gone back to idle,
    // hence the poll.
    await expect.poll(() => assistant.abortedStreams).toBe(1);
    // Stopping keeps the part of the answer that had already arrived.
    await expect(page.getByText('Начинаю искать…')).toBeVisible();
  });

  test('on a wide screen the panel stays 840 px wide and centred', async ({ page }) => {
    await page.setViewportSize({ width: 1024, height: 768 });
    await openChat(page);
    // The direct child is measured because the composer itself may span the whole window while the
    // panel inside it is limited.
    const box = await page
      .getByTestId('chat-composer')
      .locator(':scope > div')
      .evaluate((element) => {
        const rect = element.getBoundingClientRect();
        return { left: rect.left, width: rect.width };
      });
    // At 1024 px the space left over is 184 px, so a centred panel starts at 92.
    expect(box).toEqual({ left: (1024 - 840) / 2, width: 840 });
  });

  test('a picked photo shows in the preview until it is removed', async ({ page }) => {
    await openChat(page);
    // The name is long enough to overflow the preview; a short one could not show whether it is
    // cut with an ellipsis.
    const name = 'очень-длинное-имя-файла-с-фотографией-платья-из-галереи-телефона.png';
    // Waiting begins before the click and is awaited after it; otherwise the event could fire
    // before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Приложить фото' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: Buffer.from(tinyPng) });
    const preview = page.getByTestId('attachment-preview');
    await expect(preview.getByText('Фото добавлено')).toBeVisible();
    await expect(preview.getByRole('img', { name: 'Превью выбранного изображения' })).toBeVisible();
    const fileName = preview.getByText(name);
    await expect(fileName).toBeVisible();
    // Both conditions are needed: the style alone does not show that the name is too long, and the
    // overflow alone does not show how it is cut.
    expect(
      await fileName.evaluate(
        (element) =>
          element.scrollWidth > element.clientWidth &&
          getComputedStyle(element).textOverflow === 'ellipsis',
      ),
    ).toBe(true);
    await preview.getByRole('button', { name: 'Убрать фото' }).click();
    await expect(preview).toHaveCount(0);
  });
});

test.describe('error banner', () => {
  test('comes last in the list after a failed answer', async ({ page, assistant }) => {
    assistant.enqueue({ failure: { status: 503, error: 'Сервис временно недоступен' } });
    await openChat(page, [conversation('1700000000000000', 6)]);
    await page.getByRole('textbox', { name: field }).fill('Найди шарф');
    await page.getByRole('button', { name: 'Отправить' }).click();
    const lastItem = page.getByTestId('chat-item').last();
    await expect(lastItem.getByTestId('error-banner')).toBeVisible();
    // The item just before the banner is the question itself, so the failed turn left no empty
    // answer between them.
    await expect(page.getByTestId('chat-item').nth(-2)).toContainText('Найди шарф');
  });

  test('stands under the welcome card in an empty chat', async ({ page }) => {
    // The string is stored as it stands: valid JSON, but an object where a list of conversations
    // belongs. It therefore tests the shape check and not a parse error.
    await openChat(page, '{"not": "a list"}');
    const banner = page.getByTestId('error-banner');
    await expect(banner).toHaveText('Локальная история была повреждена и очищена.');
    const card = page.getByRole('region', { name: 'Привет! Я Лирра 🛍' });
    await expect(card).toBeVisible();
    const cardBottom = await card.evaluate((element) => element.getBoundingClientRect().bottom);
    const bannerTop = await topOf(page.getByTestId('error-card'));
    // The banner must start at or below the card's bottom edge and less than 24 px from it, so
    // neither an overlap nor a banner pushed to the bottom of the screen passes.
    expect(bannerTop).toBeGreaterThanOrEqual(cardBottom);
    expect(bannerTop - cardBottom).toBeLessThan(24);
  });
});

test.describe('history drawer', () => {
  // The dates cross a new year on purpose: 31.12 belongs to 2024 and is the oldest, so ordering by
  // the displayed day and month would put the rows in the wrong order.
  const history = () => [
    conversation('3', 4, { title: 'Весеннее пальто', updatedAt: '2025-03-05T14:07:00' }),
    conversation('2', 4, { title: 'Подарок маме', updatedAt: '2025-01-01T09:05:00' }),
    conversation('1', 4, { title: 'Кеды на лето', updatedAt: '2024-12-31T23:59:00' }),
  ];

  test('lists the chats newest first with their dates and marks the shown one', async ({
    page,
  }) => {
    await openChat(page, history());
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    const drawer = page.getByTestId('history-drawer');
    await expect(drawer.getByTestId('history-count')).toHaveText('НЕДАВНИЕ · 3');
    const rows = drawer.getByTestId('history-row');
    // A list of patterns checks the number of rows and their order as well as their texts.
    await expect(rows).toHaveText([
      /Весеннее пальто\s*05\.03 · 14:07/,
      /Подарок маме\s*01\.01 · 09:05/,
      /Кеды на лето\s*31\.12 · 23:59/,
    ]);
    await expect(drawer.locator('[aria-current="true"]')).toHaveText(/Весеннее пальто/);

    // Deleting keeps the drawer open; deleting the shown chat highlights the next one.
    await rows.nth(2).getByRole('button', { name: 'Удалить чат' }).click();
    await expect(rows).toHaveCount(2);
    // The locator is evaluated anew at each use, so index 0 is the first row left after the
    // previous deletion, here the shown chat.
    await rows.nth(0).getByRole('button', { name: 'Удалить чат' }).click();
    await expect(rows).toHaveCount(1);
    await expect(drawer.getByTestId('history-count')).toHaveText('НЕДАВНИЕ · 1');
    await expect(drawer.locator('[aria-current="true"]')).toHaveText(/Подарок маме/);

    // Tapping outside closes it; the back action does too.
    await page.mouse.click(370, 400);
    await expect(drawer).toHaveCount(0);
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    await expect(drawer).toBeVisible();
    await page.goBack();
    await expect(drawer).toHaveCount(0);
    // Going back must use up only the drawer's own step in the browser history; the address still
    // being the chat shows that the page was not left.
    await expect(page).toHaveURL(/\/chat$/);
  });

  test('clearing asks first; only "Очистить" clears and closes the drawer', async ({ page }) => {
    await openChat(page, history());
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    const drawer = page.getByTestId('history-drawer');
    const dialog = page.getByRole('dialog', { name: 'Очистить историю?' });
    const clear = drawer.getByRole('button', { name: 'Очистить всё' });

    await clear.click();
    await expect(dialog).toContainText('Все локальные чаты будут удалены безвозвратно.');
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    // Each way out is taken once the dialog is up, as a person would: a key pressed before
    // the dialog has taken over would go to the drawer under it.
    await clear.click();
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await clear.click();
    await expect(dialog).toBeVisible();
    await page.mouse.click(380, 20);
    await expect(dialog).toHaveCount(0);
    await clear.click();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    // Going back closes the topmost layer only. The drawer stays open, and the count of 3 confirms
    // that none of the four ways out deleted anything.
    await expect(drawer).toBeVisible();
    await expect(drawer.getByTestId('history-count')).toHaveText('НЕДАВНИЕ · 3');

    await clear.click();
    await dialog.getByRole('button', { name: 'Очистить' }).click();
    await expect(drawer).toHaveCount(0);
    await expect(page.getByTestId('empty-chat')).toBeVisible();
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    // The history is not empty after clearing: the fresh chat that replaces the old ones is
    // listed, which makes the count 1 and not 0.
    await expect(drawer.getByTestId('history-count')).toHaveText('НЕДАВНИЕ · 1');
    await expect(drawer.getByTestId('history-row')).toHaveText([/Новый чат/]);
  });

  test('new chat and search settings close the drawer first', async ({ page }) => {
    await openChat(page, history());
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    const drawer = page.getByTestId('history-drawer');
    await drawer.getByRole('button', { name: 'Новый чат' }).click();
    await expect(drawer).toHaveCount(0);
    await expect(page.getByTestId('empty-chat')).toBeVisible();
    await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
    // The chat just created is counted before it has any message: three seeded ones and the new
    // one make 4.
    await expect(drawer.getByTestId('history-count')).toHaveText('НЕДАВНИЕ · 4');
    await drawer.getByRole('button', { name: /Настройки поиска/ }).click();
    await expect(page).toHaveURL(/\/settings$/);
    // One step back from the settings must reach the chat with the drawer shut; a step left over
    // from the open drawer would show up here.
    await page.goBack();
    await expect(page).toHaveURL(/\/chat$/);
    await expect(drawer).toHaveCount(0);
  });
});

test.describe('app bar', () => {
  // The two widths lie on either side of the switch: 429 is the last that shows the icon, 430 the
  // first that shows the label.
  for (const [width, labelled] of [
    [429, false],
    [430, true],
  ] as const) {
    test(`at ${width} px the new-chat action is ${labelled ? 'labelled' : 'an icon'}`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await openChat(page, [conversation('1700000000000000', 4)]);
      // Passing visible: false turns the check into its opposite, so one pair of lines covers both
      // widths and proves that exactly one form is shown.
      await expect(page.getByTestId('new-chat-labelled')).toBeVisible({ visible: labelled });
      await expect(page.getByTestId('new-chat-icon')).toBeVisible({ visible: !labelled });
      // The button is found under the same name at both widths, so the icon form must carry that
      // name without visible text.
      await page.getByRole('button', { name: 'Новый чат' }).click();
      await expect(page.getByTestId('empty-chat')).toBeVisible();
    });
  }
});

test.describe('opening addresses', () => {
  test('links and cards reach the opener only for http and https', async ({ page, assistant }) => {
    await recordOpenedUrls(page);
    // The five links cover a normal address, one in capitals, two other schemes and one that
    // cannot be parsed as a URL.
    assistant.enqueue([
      {
        type: 'delta',
        text:
          'Ссылки: [обычная](https://www.ozon.ru/product/1/), [заглавная](HTTPS://WWW.OZON.RU/P/2), ' +
          '[почта](mailto:shop@example.com), [звонок](tel:+70000000000) и [мусор](http://[bad).',
      },
      { type: 'done' },
    ]);
    const broken = conversation('1600000000000000', 2);
    const carousel = new ChatMessage({
      role: 'assistant',
      content: 'Нашла 2 вариантов',
      kind: 'productResults',
      products: [product(1), product(2, { productUrl: 'javascript:alert(1)' })],
    });
    // The carousel is appended to a stored conversation, so its cards are there on opening and no
    // search has to run.
    await openChat(page, [broken.copyWith([...broken.messages, carousel])]);
    const cards = page.getByTestId('product-card');
    await cards.nth(0).getByRole('button', { name: 'Открыть' }).click();
    await cards.nth(1).getByRole('button', { name: 'Открыть' }).click();
    // Both cards were clicked, but the script address of the second one must leave no entry.
    expect(await openedUrls(page)).toEqual(['https://www.ozon.ru/product/plate-1/']);

    await page.getByRole('textbox', { name: field }).fill('Дай ссылки');
    await page.getByRole('button', { name: 'Отправить' }).click();
    // The links that must not open are clicked as well; by text they are found whether or not they
    // are rendered as links.
    for (const name of ['обычная', 'заглавная', 'почта', 'звонок', 'мусор']) {
      await page.getByText(name, { exact: true }).click();
    }
    // The record goes on from the card above, so its address comes first. The address in capitals
    // comes out with scheme and host in lower case, while its path keeps "/P/2", because only
    // paths are case-sensitive. The mail, phone and malformed links add nothing.
    expect(await openedUrls(page)).toEqual([
      'https://www.ozon.ru/product/plate-1/',
      'https://www.ozon.ru/product/1/',
      'https://www.ozon.ru/P/2',
    ]);
  });
});
