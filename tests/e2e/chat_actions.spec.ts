/*
 * Checks what a user can do with messages already in the chat: retry, regenerate, edit, copy and
 * share, plus keyboard order and accessibility of those controls. A test seeds a stored
 * conversation through openChat, queues scripted assistant replies where a turn will run, acts by
 * accessible name, and then compares the screen with the recorded requests, the clipboard or the
 * recorded shares. Replies must be queued before the turn that uses them, and browser overrides
 * must be installed before the page opens.
 */
import type { Page } from '@playwright/test';
import { ChatAttachment } from '../../src/domain/models/chat_attachment';
import { ChatConversation } from '../../src/domain/models/chat_conversation';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { DateTime } from '../../src/domain/models/date_time';
import { product } from '../fakes/chat_builders';
import { tinyPng } from '../fakes/fake_http';
import { axeFindings, expectTooltipsMatchNames } from './accessibility_support';
import { openChat } from './chat_screen_support';
import { Gate, expect, test } from './harness';

const field = 'Опиши или приложи фото…';
const photo = new ChatAttachment('dress.png', 'image/png', Buffer.from(tinyPng).toString('base64'));

/**
 * Both timestamps and the id are fixed, so a test can seed only one conversation built here; two
 * would share the same id.
 */
function chat(...messages: ChatMessage[]): ChatConversation {
  const at = DateTime.parse('2025-12-12T14:07:00');
  return new ChatConversation('1765548420000000', 'Платья', at, at, messages);
}

const question = (content: string, attachment?: ChatAttachment) =>
  new ChatMessage({ role: 'user', content, attachment });
const answer = (content: string) => new ChatMessage({ role: 'assistant', content });
/**
 * One product has a price and the other has none, so the share test covers both forms of a product
 * line.
 */
const carousel = () =>
  new ChatMessage({
    role: 'assistant',
    content: 'Нашла 2 вариантов',
    kind: 'productResults',
    products: [
      product(2, { priceText: '1 299 ₽' }),
      product(3, { priceText: null, priceState: 'unavailable' }),
    ],
  });

async function send(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: field }).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

/** Replaces the system share sheet by one that records what it is given. */
async function recordShares(page: Page): Promise<void> {
  // An init script runs in the page before the page's own scripts, so this has to be registered
  // before openChat loads the app.
  await page.addInitScript(() => {
    const shared: ShareData[] = [];
    Object.defineProperty(window, '__lirraShared', { value: shared });
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      // The void operator drops the number push returns, so the promise resolves with undefined as
      // the real navigator.share does.
      value: async (data: ShareData) => void shared.push(data),
    });
  });
}

function shares(page: Page): Promise<ShareData[]> {
  // The recorded list lives in the page, so it is read by evaluate, which returns a serialised
  // copy. The double cast is needed because Window declares no such property.
  return page.evaluate(() => (window as unknown as { __lirraShared: ShareData[] }).__lirraShared);
}

/** A browser without a share sheet, whatever this one has. */
async function withoutShareSheet(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // navigator.share is inherited from the prototype, so deleting it on the instance would change
    // nothing. An own property set to undefined hides it.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
}

function clipboard(page: Page): Promise<string> {
  return page.evaluate(() => navigator.clipboard.readText());
}

test.beforeEach(async ({ context, appUrl }) => {
  // Reading the clipboard back needs a permission that a test cannot grant through a prompt; it is
  // limited to the app's own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appUrl });
});

test('a turn that fails with a 500 succeeds with one tap on "Повторить"', async ({
  page,
  assistant,
}) => {
  // Two replies are queued: the first turn gets the 500, and the retry gets the stream.
  assistant.enqueue({ failure: { status: 500, error: 'Внутренняя ошибка сервера' } }, [
    { type: 'delta', text: 'Нашлись шарфы из шерсти.' },
    { type: 'done' },
  ]);
  await openChat(page, [chat(question('Привет'), answer('Здравствуй! Что ищем?'))]);
  await send(page, 'Найди шарф');
  const banner = page.getByTestId('error-banner');
  await expect(banner).toBeVisible();
  // The banner's retry replaces the answer row's "Ответить заново".
  await expect(page.getByRole('button', { name: 'Ответить заново' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Нашлись шарфы из шерсти.')).toBeVisible();
  await expect(banner).toHaveCount(0);
  // The exact list proves that the retry reuses the failed question instead of adding a second
  // "Найди шарф".
  await expect(page.getByTestId('message-bubble-user')).toHaveText(['Привет', 'Найди шарф']);
  expect(assistant.requests).toHaveLength(2);
  // Equal histories mean that the failed turn left nothing behind, neither an error text nor an
  // empty answer, in what is sent next.
  expect(assistant.requests[1]!.messages).toEqual(assistant.requests[0]!.messages);
});

test('"Ответить заново" replaces the last answer and its carousel', async ({ page, assistant }) => {
  const gate = new Gate();
  // The gate stops the stream between two deltas, so the half-written state can be inspected for
  // as long as the checks take.
  assistant.enqueue([
    { type: 'delta', text: 'Новый ответ' },
    gate,
    { type: 'delta', text: ' без поиска.' },
    { type: 'done' },
  ]);
  await openChat(page, [
    chat(
      question('Привет'),
      answer('Здравствуй!'),
      question('Покажи платья'),
      answer('Вот что нашлось.'),
      carousel(),
    ),
  ]);
  await expect(page.getByTestId('product-carousel')).toBeVisible();
  await page.getByRole('button', { name: 'Ответить заново' }).click();

  // Waiting for the gate ensures that the first delta has been sent and that the stream is now
  // held.
  await gate.reached;
  await expect(page.getByText('Новый ответ')).toBeVisible();
  // While the answer is written every action is hidden, and nothing else moves.
  await expect(page.getByRole('button', { name: 'Копировать' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Поделиться' })).toHaveCount(0);
  gate.release();

  await expect(page.getByText('Новый ответ без поиска.')).toBeVisible();
  await expect(page.getByTestId('product-carousel')).toHaveCount(0);
  await expect(page.getByText('Вот что нашлось.')).toHaveCount(0);
  await expect(page.getByTestId('message-bubble-user')).toHaveText(['Привет', 'Покажи платья']);
  // The history ends with the question being answered again; the old answer and its carousel must
  // not reach the assistant as context.
  expect(assistant.requests[0]!.messages.map((m) => m.content)).toEqual([
    'Привет',
    'Здравствуй!',
    'Покажи платья',
  ]);
  await expect(page.getByRole('button', { name: 'Ответить заново' })).toBeVisible();
});

test('"Изменить" puts the last question in the composer, its photo kept; sending replaces it', async ({
  page,
  assistant,
}) => {
  assistant.enqueue([{ type: 'delta', text: 'Красное платье нашлось.' }, { type: 'done' }]);
  await openChat(page, [
    chat(question('Привет'), answer('Здравствуй!'), question('Найди такое', photo), answer('Вот')),
  ]);
  const users = page.getByTestId('message-bubble-user');
  // Only the last question offers an edit.
  await users.first().click();
  await expect(page.getByRole('button', { name: 'Изменить' })).toHaveCount(0);
  await page.getByRole('button', { name: /Найди такое/ }).click();
  await page.getByRole('button', { name: 'Изменить' }).click();

  const input = page.getByRole('textbox', { name: field });
  await expect(input).toHaveValue('Найди такое');
  await expect(input).toBeFocused();
  await expect(page.getByTestId('editing-notice')).toHaveText('Изменение вопроса');
  await expect(page.getByTestId('attachment-preview')).toContainText('dress.png');
  await input.fill('Найди такое, но красное');
  await page.getByRole('button', { name: 'Отправить' }).click();

  await expect(page.getByText('Красное платье нашлось.')).toBeVisible();
  await expect(users).toHaveText(['Привет', 'Найди такое, но красное']);
  // An exact match is needed, since a plain text lookup also finds longer strings that contain
  // these letters.
  await expect(page.getByText('Вот', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('editing-notice')).toHaveCount(0);
  const request = assistant.requests[0]!;
  // The server adds a note about the photo to the question it relays.
  expect(request.messages.map((m) => m.content.split('\n')[0])).toEqual([
    'Привет',
    'Здравствуй!',
    'Найди такое, но красное',
  ]);
  expect(request.hasImage).toBe(true);
});

test('"Копировать" puts the answer on the clipboard as plain text and says so', async ({
  page,
}) => {
  await openChat(page, [
    chat(
      question('Что взять?'),
      answer('Смотри:\n\n- **лёгкое** платье;\n- сумка — [на Ozon](https://www.ozon.ru/).'),
    ),
  ]);
  await page.getByRole('button', { name: 'Копировать' }).click();
  const note = page.getByTestId('action-feedback');
  // The note goes away by itself, so it is checked right after the click, before the slower
  // clipboard read.
  await expect(note).toHaveText('Скопировано');
  // Plain text loses the bold marks, turns "- " into "• ", and writes a link as its label followed
  // by the address in brackets, so the address survives the copy.
  expect(await clipboard(page)).toBe(
    'Смотри:\n\n• лёгкое платье;\n• сумка — на Ozon (https://www.ozon.ru/).',
  );
  await expect(note).toHaveCount(0);
});

test.describe('with a share sheet', () => {
  test.beforeEach(async ({ page }) => recordShares(page));

  test('an answer, a carousel and one card go to the share sheet as text', async ({ page }) => {
    await openChat(page, [
      chat(question('Покажи платья'), answer('Вот **два** варианта.'), carousel()),
    ]);
    // The three clicks go card, carousel, answer, and the recorded shares are expected in that
    // same order.
    const card = page.getByTestId('product-card').first();
    await card.getByRole('button', { name: 'Поделиться' }).click();
    await page.getByTestId('carousel-share').click();
    await page.getByTestId('answer-actions').getByRole('button', { name: 'Поделиться' }).click();
    const cardLine =
      'Платье миди с поясом, модель 2 — 1 299 ₽ (Ozon): https://www.ozon.ru/product/plate-2/';
    // The carousel text is one line per product joined by a line break. With a null price the " —
    // price" part is left out altogether, as the line for model 3 shows.
    expect(await shares(page)).toEqual([
      { text: cardLine },
      {
        text: `${cardLine}\nПлатье миди с поясом, модель 3 (Wildberries): https://www.ozon.ru/product/plate-3/`,
      },
      { text: 'Вот два варианта.' },
    ]);
    // A share from a card is not a tap on the card, and the sheet needs no note.
    await expect(page.getByTestId('action-feedback')).toHaveCount(0);
  });
});

test.describe('without a share sheet', () => {
  test.beforeEach(async ({ page }) => withoutShareSheet(page));

  test('sharing copies the text instead, with the same note', async ({ page }) => {
    await openChat(page, [chat(question('Покажи платья'), answer('Вот.'), carousel())]);
    await page
      .getByTestId('product-card')
      .first()
      .getByRole('button', { name: 'Поделиться' })
      .click();
    await expect(page.getByTestId('action-feedback')).toHaveText('Скопировано');
    expect(await clipboard(page)).toBe(
      'Платье миди с поясом, модель 2 — 1 299 ₽ (Ozon): https://www.ozon.ru/product/plate-2/',
    );
  });
});

test.describe('accessibility of the actions', () => {
  // The app's policy forbids inline scripts; axe-core is injected as one.
  test.use({ bypassCSP: true });

  test('keyboard order, tooltips as names, no serious axe finding', async ({ page, assistant }) => {
    // This failure stays queued until the send near the end of the test, where it brings up the
    // banner for the last accessibility check.
    assistant.enqueue({ failure: { status: 500, error: 'Внутренняя ошибка сервера' } });
    await openChat(page, [
      chat(question('Покажи платья'), answer('Вот [на Ozon](https://www.ozon.ru/).'), carousel()),
    ]);
    const names = ['Копировать', 'Поделиться', 'Ответить заново'];
    await expectTooltipsMatchNames(page, names);
    expect(await axeFindings(page)).toEqual([]);

    // From the question, Tab walks the actions in reading order, then on to the composer.
    const lastQuestion = page.getByRole('button', { name: 'Покажи платья' });
    // Focusing and pressing Enter opens the question without the mouse and leaves the focus on it,
    // which gives the Tab walk a known start.
    await lastQuestion.focus();
    await page.keyboard.press('Enter');
    await expect(lastQuestion).toHaveAttribute('aria-expanded', 'true');
    // A label wins over the text content, so icon buttons report their accessible name while the
    // link in the answer reports its text.
    const focused = async () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element?.getAttribute('aria-label') ?? element?.textContent ?? '';
      });
    // Twelve presses match twelve stops: the edit action, the link, two answer actions, the
    // carousel's share, three actions on each of two cards, and the regenerate button.
    const order: string[] = [];
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      order.push(await focused());
    }
    expect(order).toEqual([
      'Изменить',
      'на Ozon',
      'Копировать',
      'Поделиться',
      'Поделиться',
      'Найти в других магазинах',
      'Поделиться',
      'Открыть',
      'Найти в других магазинах',
      'Поделиться',
      'Открыть',
      'Ответить заново',
    ]);
    // The edit action exists only while the question is open, so its tooltip could not be checked
    // with the names above.
    await expectTooltipsMatchNames(page, ['Изменить']);
    expect(await axeFindings(page)).toEqual([]);

    await page.getByRole('button', { name: 'Изменить' }).click();
    await expectTooltipsMatchNames(page, ['Отменить изменение']);
    expect(await axeFindings(page)).toEqual([]);
    // Cancelling must empty the field, and it also takes the page out of editing, so the next send
    // is a new question and not a replacement.
    await page.getByRole('button', { name: 'Отменить изменение' }).click();
    await expect(page.getByRole('textbox', { name: field })).toHaveValue('');

    await send(page, 'Ещё');
    await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
    expect(await axeFindings(page)).toEqual([]);
  });
});
