/*
 * Checks how cards of one product, found on several marketplaces, are tied together: the line that
 * lists the other offers, the single mark for the best price, and the button that asks for the
 * product elsewhere. The fakes sell the same phone under differently worded titles, next to
 * products that must stay apart. Gates hold a price check or a reply open, so the states in
 * between can be seen. What the fakes sell is changed between turns, which decides what carousel
 * an offer turns up in.
 */
import type { Locator, Page } from '@playwright/test';
import { ChatConversation } from '../../src/domain/models/chat_conversation';
import { ChatMessage } from '../../src/domain/models/chat_message';
import { DateTime } from '../../src/domain/models/date_time';
import { ProductSearchResult } from '../../src/domain/models/product_search_result';
import { jsonAnswer } from '../fakes/fake_http';
import type { FakeYandexServer } from '../fakes/fake_yandex_server';
import { splitSiteQuery } from '../fakes/fake_yandex_server';
import { catalogueAnswer, catalogueProduct } from '../fakes/fixtures/wildberries_answers';
import { productPageUrl, yandexItem, yandexResultPage } from '../fakes/fixtures/yandex_pages';
import { axeFindings, expectTooltipsMatchNames } from './accessibility_support';
import { openChat } from './chat_screen_support';
import { Gate, expect, test } from './harness';
import type { SearchServers } from './harness';

// The refresh of old prices is offered a day later; the journeys run on Moscow's clock.
test.use({ timezoneId: 'Europe/Moscow', bypassCSP: true });

/**
 * Three shops word the same 128 GB phone differently, and the 256 GB one differs from Ozon's only
 * in its memory. Wildberries needs an id for its catalogue answer and an address for its price
 * check.
 */
const iphone = {
  ozon: {
    title: 'Смартфон Apple iPhone 15 128 ГБ (Чёрный | Black)',
    url: productPageUrl('ozon.ru', 0),
  },
  ozon256: {
    title: 'Смартфон Apple iPhone 15 256 ГБ (Чёрный | Black)',
    url: productPageUrl('ozon.ru', 1),
  },
  market: {
    title: 'Смартфон Apple iPhone 15 128 ГБ, чёрный',
    url: productPageUrl('market.yandex.ru', 0),
  },
  wildberries: { id: 181_818_181, url: 'https://www.wildberries.ru/catalog/181818181/detail.aspx' },
};
const kettle = { title: 'Чайник электрический Bosch TWK 3A011', url: productPageUrl('ozon.ru', 2) };

/**
 * Without `imageMinPrice` the search result has no price, and the card depends on a price check.
 */
type Offer = { title: string; url: string; imageMinPrice?: number };

/** Each Yandex search of a domain finds `offers[domain]`, with pictures of the fake. */
function yandexSells(yandex: FakeYandexServer, offers: (words: string) => Record<string, Offer[]>) {
  yandex.respondToText((text) => {
    const { words, domain } = splitSiteQuery(text);
    // The offers are worked out anew for each query, so what is found can depend on the words. A
    // domain without an entry finds nothing.
    const found = offers(words)[domain ?? ''] ?? [];
    return yandexResultPage(
      found.map((offer, i) =>
        yandexItem({ ...offer, preview: [{ url: `${yandex.origin}/fake-pictures/${i}.png` }] }),
      ),
    );
  });
}

/**
 * Takes kopecks, so 7_850_000 is shown as 78 500 ₽. The fake uses this answer from the call
 * onwards, so the moment of the call decides which searches find the phone.
 */
function wildberriesSells(searchServers: SearchServers, kopecks: number): void {
  searchServers.wildberries.respondToSearch(() =>
    jsonAnswer(
      catalogueAnswer([
        catalogueProduct({
          id: iphone.wildberries.id,
          brand: 'Apple',
          name: 'Смартфон iPhone 15 128GB черный',
          prices: [kopecks],
        }),
      ]),
    ),
  );
}

/**
 * Does not wait for the turn to end, because some tests look at the page while a gate holds the
 * turn open.
 */
async function ask(page: Page, text: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill(text);
  await page.getByRole('button', { name: 'Отправить' }).click();
}

const searchCall = (query: string) =>
  [
    {
      type: 'tool_call',
      id: 'c1',
      name: 'search_marketplaces',
      arguments: { query, mode: 'text' },
    },
    { type: 'done' },
  ] as const;
const answered = [{ type: 'delta', text: 'Вот что нашлось.' }, { type: 'done' }] as const;

/** The card of `marketplace` in `carousel`, whose title holds `text`. */
function cardIn(carousel: Locator, marketplace: string, text = '128'): Locator {
  // The default `128` fits both `128 ГБ` and `128GB` and leaves out the 256 GB phone, which shares
  // the Ozon marketplace.
  return carousel
    .locator(`[data-testid=product-card][data-marketplace=${marketplace}]`)
    .filter({ hasText: text });
}

const line = (card: Locator) => card.getByTestId('same-product-line');

test('one phone on three marketplaces: lines under the prices, and one best price that follows the price stream', async ({
  page,
  assistant,
  prices,
  searchServers,
}) => {
  await page.clock.install({ time: new Date('2025-12-12T10:00:00+03:00') });
  wildberriesSells(searchServers, 7_850_000);
  yandexSells(searchServers.yandex, () => ({
    'ozon.ru': [
      { ...iphone.ozon, imageMinPrice: 80_990 },
      { ...iphone.ozon256, imageMinPrice: 97_990 },
    ],
    'market.yandex.ru': [iphone.market],
  }));
  // Set before the question is sent, so the market's price check cannot slip through before the
  // first expectations.
  prices.gate = new Gate();
  // Lower than the 78 500 ₽ of Wildberries and the 80 990 ₽ of Ozon, so the mark has to go to the
  // market once this price arrives.
  prices.resolve(iphone.market.url, '77 900 ₽');
  assistant.enqueue(searchCall('iPhone 15 128 ГБ'), answered);
  await openChat(page);
  await ask(page, 'Найди iPhone 15 на 128 ГБ');

  const carousel = page.getByTestId('product-carousel');
  const ozon = cardIn(carousel, 'ozon');
  const wildberries = cardIn(carousel, 'wildberries');
  const market = cardIn(carousel, 'yandexMarket');
  // While the market's price is still being checked, no card can be called the cheapest.
  await prices.gate.reached;
  // Priced offers come first, and the one still being checked stands last without a sum. The
  // card's own shop is not in its line.
  await expect(line(ozon)).toHaveText('Ещё: Wildberries — 78 500 ₽, Яндекс Маркет');
  await expect(line(market)).toHaveText('Ещё: Wildberries — 78 500 ₽, Ozon — 80 990 ₽');
  await expect(page.getByText('Лучшая цена')).toHaveCount(0);

  prices.gate.release();
  await expect(market.getByTestId('best-price')).toHaveText('Лучшая цена');
  await expect(page.getByText('Лучшая цена')).toHaveCount(1);
  // With its price known, the market moves from the end of the line to the front: the offers are
  // ordered from the cheapest up.
  await expect(line(ozon)).toHaveText('Ещё: Яндекс Маркет — 77 900 ₽, Wildberries — 78 500 ₽');
  await expect(line(wildberries)).toHaveText('Ещё: Яндекс Маркет — 77 900 ₽, Ozon — 80 990 ₽');
  // A screen reader reads the line and the mark with the card and with its price.
  await expect(market).toHaveAccessibleDescription(
    '77 900 ₽ проверено в 10:00 Лучшая цена Ещё: Wildberries — 78 500 ₽, Ozon — 80 990 ₽',
  );
  await expect(market.getByTestId('product-price')).toHaveAccessibleDescription(
    /Лучшая цена Ещё: Wildberries — 78 500 ₽, Ozon — 80 990 ₽$/,
  );
  // The turn has to be over before the accessibility scan, so that it sees the page at rest.
  await expect(page.getByRole('button', { name: 'Отправить' })).toBeVisible();
  expect(await axeFindings(page)).toEqual([]);
  await expectTooltipsMatchNames(page, ['Найти в других магазинах']);

  // The 256 GB phone is another product: no line, no mark.
  await page
    .getByTestId('product-carousel-row')
    .evaluate((row) => (row.scrollLeft = row.scrollWidth));
  const bigger = cardIn(carousel, 'ozon', '256');
  // Visible first, so that the two counts of zero below speak about a card that is really drawn.
  await expect(bigger).toBeVisible();
  await expect(line(bigger)).toHaveCount(0);
  await expect(bigger.getByTestId('best-price')).toHaveCount(0);

  // A day later the prices are read again; the market's is no longer the lowest.
  await page.clock.fastForward('25:00:00');
  // The refresh is offered when a chat with old prices is opened, hence the reload after the clock
  // has moved.
  await page.reload();
  // At 82 000 ₽ the market is now the dearest of the three, so the mark has to move to Wildberries
  // with its 78 500 ₽. All four cards get an answer, as the refresh covers the 256 GB phone too.
  prices.resolve(iphone.market.url, '82 000 ₽');
  prices.resolve(iphone.ozon.url, '80 990 ₽');
  prices.resolve(iphone.ozon256.url, '97 990 ₽');
  prices.resolve(iphone.wildberries.url, '78 500 ₽');
  await page.getByRole('button', { name: 'Обновить цены' }).click();
  await expect(wildberries.getByTestId('best-price')).toHaveText('Лучшая цена');
  await expect(page.getByText('Лучшая цена')).toHaveCount(1);
  await expect(line(wildberries)).toHaveText('Ещё: Ozon — 80 990 ₽, Яндекс Маркет — 82 000 ₽');
});

test('“Найти в других магазинах” asks for the brand and model, and the answer is grouped with the card it came from', async ({
  page,
  assistant,
  searchServers,
}) => {
  // Stands in the second reply between its text and its end, which keeps the turn running after
  // the cards are drawn.
  const gate = new Gate();
  searchServers.wildberries.answerEmpty();
  // Only the exact words `Apple iPhone 15` find the market's offer. The first query, `айфон 15`,
  // finds the Ozon phone and the kettle, so no two shops meet in one carousel before the button is
  // used.
  yandexSells(searchServers.yandex, (words): Record<string, Offer[]> =>
    words === 'Apple iPhone 15'
      ? { 'market.yandex.ru': [{ ...iphone.market, imageMinPrice: 79_990 }] }
      : {
          'ozon.ru': [
            { ...iphone.ozon, imageMinPrice: 80_990 },
            { ...kettle, imageMinPrice: 2_490 },
          ],
        },
  );
  // The first question is scripted; the second is answered by the rule-based assistant.
  assistant.enqueue(searchCall('айфон 15'), [
    { type: 'delta', text: 'Вот.' },
    gate,
    { type: 'done' },
  ]);
  await openChat(page);
  await ask(page, 'Найди айфон 15');

  const first = page.getByTestId('product-carousel').first();
  const asked = cardIn(first, 'ozon');
  const find = asked.getByRole('button', { name: 'Найти в других магазинах' });
  // The reply's text has been sent but not its end, so the turn is certain to be still running
  // here.
  await gate.reached;
  // Nothing to compare yet, and no new question while a turn runs.
  await expect(line(asked)).toHaveCount(0);
  await expect(find).toBeDisabled();
  gate.release();
  await expect(find).toBeEnabled();

  // Wildberries starts selling only now. Any earlier, its card would have come with the first
  // answer and there would already be something to compare.
  wildberriesSells(searchServers, 7_850_000);
  await find.click();
  // The question keeps only the brand and the model: the kind of product, the memory and the
  // colour in the card's title are left out.
  await expect(page.getByTestId('message-bubble-user').last()).toHaveText(
    'Найди «Apple iPhone 15» в других магазинах',
  );
  await expect(page.getByTestId('product-carousel')).toHaveCount(2);
  // The latest query counts, since the first search is on record too. Yandex gets the same words
  // with a site filter added.
  expect(searchServers.wildberries.queries().at(-1)).toBe('Apple iPhone 15');
  expect(searchServers.yandex.textQueries().at(-1)).toMatch(/^Apple iPhone 15 site:/);

  const answer = page.getByTestId('product-carousel').last();
  // The Ozon offer is not in this answer: its card stands in the first carousel, and still it is
  // listed here with its price.
  await expect(line(cardIn(answer, 'wildberries'))).toHaveText(
    'Ещё: Яндекс Маркет — 79 990 ₽, Ozon — 80 990 ₽',
  );
  await expect(line(cardIn(answer, 'yandexMarket'))).toHaveText(
    'Ещё: Wildberries — 78 500 ₽, Ozon — 80 990 ₽',
  );
  await expect(cardIn(answer, 'wildberries').getByTestId('best-price')).toBeVisible();
  // Counted over the whole page, so the comparison across two carousels still gives a single mark.
  await expect(page.getByText('Лучшая цена')).toHaveCount(1);

  // The card asked from names the answer's cards; its line leads to the cheapest of them.
  await page.getByTestId('message-list').hover();
  // Scrolls back up to the first carousel, which the new answer may have pushed out of view.
  await page.mouse.wheel(0, -2000);
  await expect(line(asked)).toHaveText('Ещё: Wildberries — 78 500 ₽, Яндекс Маркет — 79 990 ₽');
  // The kettle came from the same shop in the same answer, but no other offer matches it.
  await expect(cardIn(first, 'ozon', 'Bosch').getByTestId('same-product-line')).toHaveCount(0);
  await line(asked).click();
  // Wildberries has the lowest price in the line, 78 500 ₽, so the click has to land on its card
  // in the later carousel.
  await expect(cardIn(answer, 'wildberries')).toBeFocused();
  await expect(cardIn(answer, 'wildberries')).toBeInViewport();
});

test('a card’s question during a rewrite gives the rewrite up and the draft back, and goes after the conversation', async ({
  page,
  assistant,
  searchServers,
}) => {
  searchServers.wildberries.answerEmpty();
  // No shop finds anything, and the scripted reply does not call the search, so the only card on
  // the page is the stored one.
  yandexSells(searchServers.yandex, () => ({}));
  assistant.enqueue([{ type: 'delta', text: 'Других магазинов не нашла.' }, { type: 'done' }]);
  // Built by hand instead of searched for, so the test starts with a finished answer whose price
  // is already known.
  const found = new ChatMessage({
    role: 'assistant',
    content: 'Нашла 1 вариантов',
    kind: 'productResults',
    products: [
      new ProductSearchResult({
        title: iphone.ozon.title,
        productUrl: iphone.ozon.url,
        imageUrl: `${searchServers.yandex.origin}/fake-pictures/0.png`,
        domain: 'ozon.ru',
        marketplace: 'ozon',
        priceText: '80 990 ₽',
        priceState: 'resolved',
      }),
    ],
  });
  const at = DateTime.parse('2025-12-12T14:07:00');
  await openChat(page, [
    new ChatConversation('1765548420000000', 'Айфон', at, at, [
      new ChatMessage({ role: 'user', content: 'Найди айфон 15' }),
      found,
    ]),
  ]);
  const input = page.getByRole('textbox', { name: 'Опиши или приложи фото…' });
  // The draft has to be typed before the rewrite starts, because the rewrite puts the old question
  // into the same field.
  await input.fill('черновик');
  await page.getByRole('button', { name: /Найди айфон 15/ }).click();
  await page.getByRole('button', { name: 'Изменить' }).click();
  await expect(input).toHaveValue('Найди айфон 15');

  await page.getByRole('button', { name: 'Найти в других магазинах' }).click();
  // The reply shows that the new question has gone out, so the checks below look at the state
  // after the rewrite was given up.
  await expect(page.getByText('Других магазинов не нашла.')).toBeVisible();
  await expect(page.getByTestId('editing-notice')).toHaveCount(0);
  await expect(input).toHaveValue('черновик');
  // A list is matched by number and order: the old question stands unchanged, and the card's
  // question follows it instead of taking its place.
  await expect(page.getByTestId('message-bubble-user')).toHaveText([
    'Найди айфон 15',
    'Найди «Apple iPhone 15» в других магазинах',
  ]);
});
