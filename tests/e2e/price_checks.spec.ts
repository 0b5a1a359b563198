/*
 * Follows the notes next to a price, telling when it was read and what it was before, over several
 * days of simulated time. The page's clock is installed before the chat opens and then moved by
 * hand. `shopsSell` decides what a search finds, `prices` answers the checks of single products,
 * and `card` looks in the last carousel, so the same helper keeps pointing at the newest answer.
 * The steps build on each other: an earlier price has to be seen before a later one can be
 * compared with it.
 */
import type { Page } from '@playwright/test';
import { splitSiteQuery } from '../fakes/fake_yandex_server';
import { productPageUrl, yandexItem, yandexResultPage } from '../fakes/fixtures/yandex_pages';
import { openChat } from './chat_screen_support';
import { expect, test } from './harness';
import type { SearchServers } from './harness';

// The labels are the device's local times; the journeys run on Moscow's clock.
test.use({ timezoneId: 'Europe/Moscow' });

/**
 * The title does double duty: it picks out the card, and its volume leads to the unit price. One
 * litre at 89 ₽ shows ≈ 89 ₽/л; two litres of juice at 180 ₽ show ≈ 90 ₽/л.
 */
const milk = { title: 'Молоко ультрапастеризованное 3,2%, 1 л', url: productPageUrl('ozon.ru', 0) };
const juice = { title: 'Сок яблочный осветлённый, 2 л', url: productPageUrl('ozon.ru', 1) };

/** Ozon finds the milk with its price in the result and the juice without one. */
function shopsSell(searchServers: SearchServers, milkPrice: number): void {
  searchServers.wildberries.answerEmpty();
  searchServers.yandex.respondToText((text) => {
    // With the other domains and Wildberries empty, a search finds just these two products.
    if (splitSiteQuery(text).domain !== 'ozon.ru') return yandexResultPage([]);
    const picture = (i: number) => [
      { url: `${searchServers.yandex.origin}/fake-pictures/${i}.png` },
    ];
    // Only the milk gets a price from the search itself. The juice is left to a price check, so
    // the two cards carry different notes.
    return yandexResultPage([
      yandexItem({ ...milk, imageMinPrice: milkPrice, preview: picture(0) }),
      yandexItem({ ...juice, preview: picture(1) }),
    ]);
  });
}

/**
 * Waits for the send button to show before it returns, so that a caller can go on to the next
 * question.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
}

/** The card of `title` in the last carousel. */
const card = (page: Page, title: string) =>
  page
    .getByTestId('product-carousel')
    .last()
    .getByTestId('product-card')
    .filter({ hasText: title });

test('each price says when and where it was read, across midnight and after a day, and refreshes in place', async ({
  page,
  assistant,
  prices,
  searchServers,
}) => {
  // Installed before the page loads, so the app never sees the real time. The start is ten minutes
  // before midnight in Moscow.
  await page.clock.install({ time: new Date('2025-12-12T23:50:00+03:00') });
  shopsSell(searchServers, 89);
  prices.resolve(juice.url, '180 ₽');
  const search = { type: 'tool_call', id: 'c1', name: 'search_marketplaces' } as const;
  // Two replies for one question: the first calls the search, the second is the closing text after
  // its results.
  assistant.enqueue(
    [{ ...search, arguments: { query: 'молоко', mode: 'text' } }, { type: 'done' }],
    [{ type: 'delta', text: 'Вот что нашлось.' }, { type: 'done' }],
  );
  await openChat(page);
  await ask(page, 'Найди молоко и сок');

  const milkCard = card(page, milk.title);
  const juiceCard = card(page, juice.title);
  await expect(milkCard.getByTestId('product-price-check')).toHaveText('по данным поиска');
  await expect(milkCard.getByTestId('product-unit-price')).toHaveText('≈ 89 ₽/л');
  await expect(juiceCard.getByTestId('product-price')).toHaveText('180 ₽');
  await expect(juiceCard.getByTestId('product-price-check')).toHaveText('проверено в 23:50');
  // A screen reader reads the notes with the price.
  await expect(juiceCard.getByTestId('product-price')).toHaveAccessibleDescription(
    '≈ 90 ₽/л проверено в 23:50',
  );

  // Past midnight the time of the check needs its date.
  await page.clock.fastForward('15:00');
  // `15:00` is minutes and seconds, so it is now 00:05 on 13 December and a bare 23:50 would be
  // ambiguous.
  await expect(juiceCard.getByTestId('product-price-check')).toHaveText('проверено 12.12 в 23:50');
  await expect(milkCard.getByTestId('product-price-check')).toHaveText('по данным поиска');

  // A day later the open chat still says when; opened again, it says the prices may be old.
  await page.clock.fastForward('25:00:00');
  // Another 25 hours bring the clock to 01:05 on 14 December, more than a day after the check.
  await expect(juiceCard.getByTestId('product-price-check')).toHaveText('проверено 12.12 в 23:50');
  const refresh = page.getByRole('button', { name: 'Обновить цены' });
  // The refresh is not offered while the chat just stays open; it takes the reload below to bring
  // it up.
  await expect(refresh).toHaveCount(0);
  await page.reload();
  for (const shown of [milkCard, juiceCard]) {
    await expect(shown.getByTestId('product-price-check')).toHaveText(
      'цена от 12.12, могла измениться',
    );
  }

  prices.resolve(milk.url, '95 ₽');
  prices.resolve(juice.url, '170 ₽');
  // Remembers how many requests came before, so that the comparison below sees only what the click
  // caused: one request for both products.
  const asked = prices.requests.length;
  await refresh.click();
  await expect(milkCard.getByTestId('product-price')).toHaveText('95 ₽');
  await expect(juiceCard.getByTestId('product-price')).toHaveText('170 ₽');
  expect(prices.requests.slice(asked)).toEqual([[milk.url, juice.url]]);
  // The clock keeps running after the jump, so the exact minute is not fixed.
  await expect(milkCard.getByTestId('product-price-check')).toHaveText(/^проверено в \d\d:\d\d$/);
  // The wording depends on the direction: milk rose from 89 to 95 ₽ and only names the earlier
  // price, while juice fell from 180 to 170 ₽ and is called cheaper.
  await expect(milkCard.getByTestId('product-price-history')).toHaveText(
    'раньше видели за 89 ₽ (12.12)',
  );
  await expect(juiceCard.getByTestId('product-price-history')).toHaveText(
    'дешевле, чем 12.12 (180 ₽)',
  );
  await expect(refresh).toHaveCount(0);
  // In place: still the one carousel, and so it stays after a reload.
  await expect(page.getByTestId('product-carousel')).toHaveCount(1);
  await page.reload();
  await expect(juiceCard.getByTestId('product-price')).toHaveText('170 ₽');
  await expect(refresh).toHaveCount(0);
});

test('a later search shows what this phone saw before, until everything is cleared', async ({
  page,
  assistant,
  searchServers,
}) => {
  await page.clock.install({ time: new Date('2025-12-12T10:00:00+03:00') });
  // Each search gets its own call id, though the query stays the same.
  const searchFor = (id: string) =>
    [
      {
        type: 'tool_call',
        id,
        name: 'search_marketplaces',
        arguments: { query: 'молоко', mode: 'text' },
      },
      { type: 'done' },
    ] as const;
  const answer = [{ type: 'delta', text: 'Готово.' }, { type: 'done' }] as const;
  // Replies are used up in order, two for each question: the search call, then the closing text.
  assistant.enqueue(searchFor('c1'), answer, searchFor('c2'), answer, searchFor('c3'), answer);
  shopsSell(searchServers, 89);
  await openChat(page);
  await ask(page, 'Найди молоко');
  await expect(card(page, milk.title).getByTestId('product-price')).toHaveText('89 ₽');
  // The first sighting of a product has nothing to be compared with.
  await expect(card(page, milk.title).getByTestId('product-price-history')).toHaveCount(0);

  await page.clock.fastForward('24:00:00');
  // Replaces the earlier answer of the fake, so the same milk now costs 99 ₽ instead of 89 ₽.
  shopsSell(searchServers, 99);
  await ask(page, 'Найди ещё раз');
  // Locators are looked up anew at each use, and `card` takes the last carousel, so this one also
  // serves for the search after the clearing.
  const history = card(page, milk.title).getByTestId('product-price-history');
  await expect(card(page, milk.title).getByTestId('product-price')).toHaveText('99 ₽');
  await expect(history).toHaveText('раньше видели за 89 ₽ (12.12)');
  await expect(card(page, milk.title).getByTestId('product-price')).toHaveAccessibleDescription(
    '≈ 99 ₽/л по данным поиска раньше видели за 89 ₽ (12.12)',
  );

  await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
  await page.getByTestId('history-drawer').getByRole('button', { name: 'Очистить всё' }).click();
  await page
    .getByRole('dialog', { name: 'Очистить историю?' })
    .getByRole('button', { name: 'Очистить' })
    .click();
  await expect(page.getByTestId('empty-chat')).toBeVisible();
  await page.clock.fastForward('24:00:00');
  await ask(page, 'Найди молоко');
  // The price has to be on screen first; otherwise the missing history below could just mean that
  // the card was not drawn yet.
  await expect(card(page, milk.title).getByTestId('product-price')).toHaveText('99 ₽');
  await expect(card(page, milk.title).getByTestId('product-price-check')).toHaveText(
    'по данным поиска',
  );
  // The 89 ₽ of the first search differs from today's 99 ₽, so it would have something to say here
  // had it outlived the clearing.
  await expect(history).toHaveCount(0);
});
