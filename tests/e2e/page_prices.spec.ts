/*
 * Runs one search whose results carry no price and checks that the cards fill theirs in from the
 * shops' product pages. A table ties each domain to titles and page addresses; the Yandex fake
 * answers site queries from it, and the shop fake serves the pages and records which were read.
 * The outcome depends on what each page publishes, down to a card left without a price.
 */
import { splitSiteQuery } from '../fakes/fake_yandex_server';
import { productPages } from '../fakes/fixtures/product_pages';
import { yandexItem, yandexResultPage } from '../fakes/fixtures/yandex_pages';
import { openChat } from './chat_screen_support';
import { expect, test } from './harness';

test.use({ defaultAssistant: true, pagePrices: true });

test('prices the search left open are read from the shops’ own product pages', async ({
  page,
  searchServers,
  shop,
}) => {
  // The search finds no price; each product page publishes it in its own way.
  const offers = {
    'ozon.ru': [
      ['Чайник Polaris', shop.page('www.ozon.ru', '/product/chaynik-1/', productPages.jsonLdOffer)],
      [
        'Чайник из США',
        shop.page('www.ozon.ru', '/product/chaynik-2/', productPages.jsonLdDollars),
      ],
    ],
    'lamoda.ru': [
      [
        'Кроссовки MERRELL',
        shop.page('www.lamoda.ru', '/p/mp002xw0merr/', productPages.microdataWithoutPrice),
      ],
    ],
  } as Record<string, [string, string][]>;
  searchServers.wildberries.answerEmpty();
  searchServers.yandex.respondToText((text) => {
    const { domain } = splitSiteQuery(text);
    return yandexResultPage(
      (offers[domain ?? ''] ?? []).map(([title, url], i) =>
        yandexItem({
          url,
          title,
          preview: [{ url: `${searchServers.yandex.origin}/fake-pictures/${i}.png` }],
        }),
      ),
    );
  });

  await openChat(page);
  await page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill('Найди чайник');
  await page.getByRole('button', { name: 'Отправить' }).click();

  // Titles are the link between the table and the screen, so they have to stay distinct.
  const card = (title: string) => page.getByTestId('product-card').filter({ hasText: title });
  await expect(card('Чайник Polaris').getByTestId('product-price')).toHaveText('2 490 ₽');
  await expect(card('Кроссовки MERRELL').getByTestId('product-price')).toHaveText('1 299 ₽');
  // A price in dollars is not passed off as roubles.
  await expect(card('Чайник из США').getByTestId('product-price-missing')).toBeVisible();
  // Sorted because the pages may be read in any order. The exact list also shows that each page
  // was asked for once, including the one whose price was turned down.
  expect(shop.requests.map((request) => request.path).sort()).toEqual([
    '/p/mp002xw0merr/',
    '/product/chaynik-1/',
    '/product/chaynik-2/',
  ]);
});
