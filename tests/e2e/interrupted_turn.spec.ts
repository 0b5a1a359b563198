/*
 * Breaks a turn off halfway, by a reload or by leaving for a new chat, and checks what the
 * conversation shows when it is back. Both tests script an assistant reply that calls the search,
 * then hold back a later step: the price check behind a `Gate`, or the Yandex answers behind a
 * promise. The hold is set up before the question is sent and let go once the interrupted state
 * has been seen.
 */
import { splitSiteQuery } from '../fakes/fake_yandex_server';
import { productPageUrl, yandexItem, yandexResultPage } from '../fakes/fixtures/yandex_pages';
import { openChat } from './chat_screen_support';
import { Gate, defaultPriceText, expect, test } from './harness';

test('a reload after the cards appeared keeps them, and their prices are asked for again', async ({
  page,
  assistant,
  prices,
  searchServers,
}) => {
  searchServers.wildberries.answerEmpty();
  searchServers.yandex.respondToText((text) => {
    const { words, domain } = splitSiteQuery(text);
    // One item for each site query, so the number of cards follows from how many domains the app
    // searches.
    return yandexResultPage([
      yandexItem({
        url: productPageUrl(domain ?? 'ozon.ru', 0),
        title: `${words} — ${domain}`,
        preview: [{ url: `${searchServers.yandex.origin}/fake-pictures/0.png` }],
      }),
    ]);
  });
  prices.gate = new Gate();
  assistant.enqueue([
    { type: 'delta', text: 'Сейчас поищу.' },
    {
      type: 'tool_call',
      id: 'call-1',
      name: 'search_marketplaces',
      arguments: { query: 'белые кеды', mode: 'text' },
    },
    { type: 'done' },
  ]);
  await openChat(page);
  await page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill('Белые кеды');
  await page.getByRole('button', { name: 'Отправить' }).click();
  const cards = page.getByTestId('product-card');
  await expect(cards.first()).toBeVisible();
  // Waiting here makes sure that the first price request is on record before the reload cuts it
  // off.
  await prices.gate.reached;
  // Counted rather than written down, since the test does not fix the list of searched domains.
  const found = await cards.count();

  await page.reload();
  await expect(page.getByText('Сейчас поищу.')).toBeVisible();
  await expect(cards).toHaveCount(found);
  // The gate is still closed, so every restored card has to show its price as being checked.
  await expect(page.getByTestId('product-price-checking')).toHaveCount(found);
  // The page sends the second request by itself some time after the reload, hence the poll.
  await expect.poll(() => prices.requests.length).toBe(2);
  expect(prices.requests[1]).toEqual(prices.requests[0]);
  prices.gate.release();
  await expect(page.getByTestId('product-price')).toHaveCount(found);
  await expect(page.getByTestId('product-price').first()).toHaveText(defaultPriceText);
  await expect(page.getByTestId('product-price-checking')).toHaveCount(0);
});

test('a search left for a new chat shows no animation when its conversation is opened after a reload', async ({
  page,
  assistant,
  searchServers,
}) => {
  // A promise runs its executor at once, so the function is assigned before anything can call it,
  // which is what the `!` tells the compiler.
  let answerSearches!: () => void;
  const searchesAnswered = new Promise<void>((resolve) => (answerSearches = resolve));
  searchServers.wildberries.answerEmpty();
  searchServers.yandex.respondToText(async () => {
    await searchesAnswered;
    return yandexResultPage([]);
  });
  assistant.enqueue([
    { type: 'delta', text: 'Сейчас поищу.' },
    {
      type: 'tool_call',
      id: 'call-1',
      name: 'search_marketplaces',
      arguments: { query: 'белые кеды', mode: 'text' },
    },
    { type: 'done' },
  ]);
  await openChat(page);
  await page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill('Белые кеды');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByTestId('search-skeleton')).toBeVisible();
  await page.getByRole('button', { name: 'Новый чат' }).click();
  await expect(page.getByTestId('empty-chat')).toBeVisible();
  // The left search ends unseen; held open, its requests would keep the page's connections.
  answerSearches();

  await page.reload();
  await page.getByRole('button', { name: 'Открыть меню навигации' }).click();
  await page.getByRole('button', { name: /Белые кеды/ }).click();
  // The text shows that the conversation is open. Without it the count of zero below could pass on
  // a page not drawn yet.
  await expect(page.getByText('Сейчас поищу.')).toBeVisible();
  await expect(page.getByTestId('search-skeleton')).toHaveCount(0);
});
