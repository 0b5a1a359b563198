/*
 * Drives the chat page against fake search, price and assistant servers, then checks both the
 * screen and the requests those servers recorded. A typed request goes to the assistant, its tool
 * call starts a search, and the tool result travels back in the next assistant request. The
 * recorded requests are therefore read by index, and a change in the number of round trips per
 * turn shifts those indexes.
 */
import { splitSiteQuery } from '../fakes/fake_yandex_server';
import { productPageUrl, yandexItem, yandexResultPage } from '../fakes/fixtures/yandex_pages';
import { openChat } from './chat_screen_support';
import { defaultPriceText, expect, test } from './harness';

const field = 'Опиши или приложи фото…';

test.describe('the built-in assistant behind the served app', () => {
  test('a product request searches through the relay, fills prices and sums up the offers', async ({
    page,
    assistant,
    prices,
    searchServers,
  }) => {
    const violations: string[] = [];
    // Listening starts before openChat, so policy errors logged while the page loads are caught
    // too.
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
    });
    // Cards without prices, so that every price comes from the price stream.
    searchServers.wildberries.answerEmpty();
    // The reply echoes the query: "электрический чайник site:ozon.ru" yields one item titled with
    // those words and that domain. A query without a site falls back to ozon.ru.
    searchServers.yandex.respondToText((text) => {
      const { words, domain } = splitSiteQuery(text);
      return yandexResultPage([
        yandexItem({
          url: productPageUrl(domain ?? 'ozon.ru', 0),
          title: `${words} — ${domain}`,
          preview: [{ url: `${searchServers.yandex.origin}/fake-pictures/0.png` }],
        }),
      ]);
    });
    await openChat(page);
    await page
      .getByRole('textbox', { name: field })
      .fill('Найди, пожалуйста, электрический чайник');
    await page.getByRole('button', { name: 'Отправить' }).click();

    await expect(page.getByText('Ищу «электрический чайник» на маркетплейсах…')).toBeVisible();
    const carousel = page.getByTestId('product-carousel');
    await expect(carousel.getByTestId('product-card').first()).toBeVisible();
    await expect(carousel.getByTestId('product-price').first()).toHaveText(defaultPriceText);
    await expect(
      page.getByText(/^Нашла \d+ предложени\S* по запросу «электрический чайник»/),
    ).toBeVisible();
    await expect(page.getByText('Самые доступные предложения:')).toBeVisible();

    // The backend saw the city; the search sites saw neither identity nor cookies.
    expect(assistant.requests[0]!.city).toBe('Москва');
    // Request 0 carries the question; request 1 follows the search and brings its result, so the
    // tool arguments are read from index 1.
    expect(assistant.requests[1]!.toolResults[0]!.arguments).toEqual({
      query: 'электрический чайник',
      mode: 'text',
      adult_content: false,
    });
    expect(searchServers.yandex.textQueries()).toContain('электрический чайник site:ozon.ru');
    for (const request of [
      ...searchServers.yandex.requests,
      ...searchServers.wildberries.requests,
    ]) {
      expect(Object.keys(request.headers).filter((name) => /^x-lirra|^cookie$/.test(name))).toEqual(
        [],
      );
      expect(request.headers['user-agent']).toMatch(/Android 14/);
    }
    expect(prices.requests.flat().length).toBeGreaterThan(0);
    expect(violations).toEqual([]);
  });

  test('an adult request asks for the age first and searches once the user says yes', async ({
    page,
    assistant,
  }) => {
    await openChat(page);
    const input = page.getByRole('textbox', { name: field });
    await input.fill('покажи вейпы');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByText('Вам уже исполнилось 18 лет?')).toBeVisible();
    expect(assistant.requests).toHaveLength(1);

    await input.fill('Да');
    await page.getByRole('button', { name: 'Отправить' }).click();
    await expect(page.getByTestId('product-carousel').first()).toBeVisible();
    // The age question took request 0, the yes request 1 and the search result request 2. Polling
    // is needed because the carousel can show before the third request arrives.
    await expect.poll(() => assistant.requests.length).toBe(3);
    expect(assistant.requests[2]!.toolResults[0]!.arguments).toMatchObject({
      query: 'вейпы',
      adult_content: true,
    });
  });
});
