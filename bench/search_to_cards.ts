/**
 * Found products on a phone-speed CPU: the production app, served by the real Lirra server,
 * in Chromium slowed down 4× (CDP `Emulation.setCPUThrottlingRate`) at 390 × 844, with a
 * stored conversation of 500 messages, runs a text search over all seven marketplaces through
 * the server's relay against the fake search servers (result pages of about 100 KB each: the
 * storefront's three products among forty other items). Measured: from the last search
 * response having arrived (its resource timing) to the frame that shows the carousel's cards
 * being painted. The bare page, in the same run and from the same server, fetches the same 20
 * products as JSON and renders their 20 cards; measured from its response having arrived to
 * the painted frame. Runs alternate between the two; each run is a fresh page with several
 * searches in turn.
 *
 * Goals: the app's median at most 2× the bare page's; its 95th percentile at most 100 ms.
 */
import type { Assistant, AssistantEvent, ChatRequest } from '../server/assistant';
import { FetchHttpClient } from '../src/data/platform/http_client';
import { Parse5HtmlParser } from '../src/data/platform/parse5_html_parser';
import { defaultMarketplaceSelection } from '../src/data/services/marketplace_preferences_service';
import { YandexProductSearchService } from '../src/data/services/yandex_product_search_service';
import { ChatConversation } from '../src/domain/models/chat_conversation';
import { ChatMessage } from '../src/domain/models/chat_message';
import { DateTime } from '../src/domain/models/date_time';
import { FakeWildberriesServer } from '../tests/fakes/fake_wildberries_server';
import { FakeYandexServer, splitSiteQuery } from '../tests/fakes/fake_yandex_server';
import {
  defaultItemsFor,
  yandexItem,
  yandexResultPage,
} from '../tests/fakes/fixtures/yandex_pages';
import { ScriptedPrices } from '../tests/fakes/scripted_prices';
import type { BenchPage } from './support/app_bench';
import {
  buildApp,
  inFreshPage,
  launchChromium,
  sleep,
  startServer,
  storeHistory,
} from './support/app_bench';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median, percentile } from './support/measure';

const runs = 4;
const searchesPerRun = 5;
const historySize = 500;
const cpuSlowdown = 4;
const otherItems = 40;
const query = 'куртка зимняя';

const _snippet =
  'Куртка зимняя мужская с капюшоном, мембрана, утеплитель, до −25 °C. Доставка по всей России, ' +
  'гарантия качества, возврат в течение 14 дней. ';

function resultPage(domain: string, words: string, pictureOrigin: string): string {
  const items: unknown[] = [];
  const own = defaultItemsFor(domain, words, pictureOrigin);
  for (let i = 0; i < otherItems; i++) {
    // The storefront's own items are spread over the page, as the real pages have them.
    if (i % 13 === 5 && own.length > 0) items.push(own.shift());
    items.push(
      yandexItem({
        url: `https://example.com/goods/${domain}/${i}`,
        title: `Куртка, вариант ${i}`,
        domain: 'example.com',
        snippetText: _snippet.repeat(8),
        preview: [{ url: `${pictureOrigin}/fake-pictures/other/${i}.png`, w: 800, h: 600 }],
        thumb: `${pictureOrigin}/fake-pictures/other/${i}.png?thumb`,
      }),
    );
  }
  items.push(...own);
  return yandexResultPage(items);
}

function history(): string {
  const messages = Array.from({ length: historySize }, (_, i) => {
    const user = i % 2 === 0;
    return new ChatMessage({
      role: user ? 'user' : 'assistant',
      content: user ? `Вопрос ${i}` : `Ответ ${i}. Вот **что** нашлось, посмотри на цены.`,
    });
  });
  const at = DateTime.fromMicroseconds(1_742_000_000_000_000);
  return JSON.stringify([
    new ChatConversation('1742000000000000', 'Куртки', at, at, messages).toJson(),
  ]);
}

/** Every first request of a turn asks for a search; the request with its results ends it. */
class SearchingAssistant implements Assistant {
  async *respond(request: ChatRequest): AsyncGenerator<AssistantEvent> {
    if (request.toolResults.length === 0) {
      yield {
        type: 'tool_call',
        id: 'call-1',
        name: 'search_marketplaces',
        arguments: { query, mode: 'text' },
      };
    } else {
      yield { type: 'delta', text: 'Вот что нашлось.' };
    }
    yield { type: 'done' };
  }
}

const bareHtml = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; font: 14px/1.25 system-ui, sans-serif; }
  #list { height: 100%; overflow-y: auto; }
  .row { display: flex; gap: 12px; overflow-x: auto; height: 360px; padding: 0 16px; }
  .card { flex: none; width: 208px; height: 340px; border-radius: 22px; overflow: hidden;
    display: flex; flex-direction: column; background: linear-gradient(135deg, #fff, #f0f5ff);
    border: 1px solid rgba(0, 91, 255, 0.22); }
  .picture { position: relative; height: 168px; background: #f5eff1; }
  .picture img { width: 100%; height: 100%; object-fit: cover; }
  .badge { position: absolute; left: 10px; top: 10px; padding: 4px 8px; border-radius: 10px;
    font-size: 10px; font-weight: 900; color: #fff; background: #005bff; }
  .details { flex: 1; display: flex; flex-direction: column; padding: 12px; }
  .title { font-weight: 700; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical;
    overflow: hidden; }
  .article { margin-top: 5px; font-size: 11px; font-weight: 600; }
  .price { margin-top: 6px; font-weight: 900; color: #005bff; }
  button { margin-top: auto; min-height: 46px; border: 0; border-radius: 14px; color: #fff;
    background: #005bff; font-weight: 800; font-size: 14px; }
</style></head>
<body><div id="list"></div><script src="bare_cards.js"></script></body></html>`;

const bareJs = `
let round = 0;
window.benchCards = async () => {
  const response = await fetch('/bench/cards.json?round=' + round++, { cache: 'no-store' });
  const products = await response.json();
  const row = document.createElement('div');
  row.className = 'row';
  for (const product of products) {
    const card = document.createElement('div');
    card.className = 'card';
    card.dataset.card = '';
    const picture = document.createElement('div');
    picture.className = 'picture';
    const image = document.createElement('img');
    image.src = product.imageUrl;
    image.alt = product.title;
    const badge = document.createElement('span');
    badge.className = 'badge';
    badge.textContent = product.marketplace.toUpperCase();
    picture.append(image, badge);
    const details = document.createElement('div');
    details.className = 'details';
    const title = document.createElement('div');
    title.className = 'title';
    title.textContent = product.title;
    details.append(title);
    if (product.article) {
      const article = document.createElement('div');
      article.className = 'article';
      article.textContent = 'Артикул: ' + product.article;
      details.append(article);
    }
    const price = document.createElement('div');
    price.className = 'price';
    price.textContent = product.priceText ?? 'Уточняю цену…';
    const open = document.createElement('button');
    open.textContent = 'Открыть';
    details.append(price, open);
    card.append(picture, details);
    row.append(card);
  }
  document.getElementById('list').append(row);
  row.scrollIntoView({ block: 'end' });
  return response.url;
};`;

/**
 * Arms a watcher for the next row of cards (an element matching `rows` that was not there
 * before) holding at least `cards` cards; notes when the frame showing it was painted.
 */
async function armCards(bench: BenchPage, rows: string, card: string, cards: number) {
  await bench.page.evaluate(
    ({ rows, card, cards }) => {
      interface Probe {
        watchers: (() => boolean)[];
        whenPainted(callback: (time: number) => void): void;
      }
      const probe = (window as unknown as { __probe: Probe }).__probe;
      // The list keeps only the items near the view in the page, so earlier rows are told
      // apart by their elements, not by their count.
      const earlier = new WeakSet(document.querySelectorAll(rows));
      const state = { armedAt: performance.now(), paintedAt: 0 };
      Object.assign(window, { __cards: state });
      probe.watchers.push(() => {
        const row = [...document.querySelectorAll(rows)].find((element) => !earlier.has(element));
        if (row === undefined || row.querySelectorAll(card).length < cards) return false;
        probe.whenPainted((time) => (state.paintedAt = time));
        return true;
      });
    },
    { rows, card, cards },
  );
}

/**
 * Painted time minus the latest arrival of a response whose address contains `part`, made by
 * the page or by one of its workers (a worker's responses are in its own timeline).
 */
async function cardsLatency(bench: BenchPage, part: string): Promise<number> {
  await bench.page.waitForFunction(
    () => (window as unknown as { __cards: { paintedAt: number } }).__cards.paintedAt > 0,
    undefined,
    { polling: 100, timeout: 60_000 },
  );
  const arrivalsSince = ({ part, since }: { part: string; since: number }) =>
    performance
      .getEntriesByType('resource')
      .filter(
        (entry) => entry.name.includes(part) && performance.timeOrigin + entry.startTime >= since,
      )
      .map((entry) => performance.timeOrigin + (entry as PerformanceResourceTiming).responseEnd);
  const { armedAt, paintedAt } = await bench.page.evaluate(() => {
    const state = (window as unknown as { __cards: { armedAt: number; paintedAt: number } })
      .__cards;
    return { armedAt: performance.timeOrigin + state.armedAt, paintedAt: state.paintedAt };
  });
  const since = { part, since: armedAt };
  const arrivals = await bench.page.evaluate(arrivalsSince, since);
  for (const worker of bench.page.workers()) {
    arrivals.push(...(await worker.evaluate(arrivalsSince, since)));
  }
  if (arrivals.length === 0) throw new Error(`no response of ${part}`);
  return paintedAt - Math.max(...arrivals);
}

async function appRun(bench: BenchPage, origin: string): Promise<number[]> {
  await storeHistory(bench.page, origin, history());
  await bench.page.goto(`${origin}/chat`);
  await bench.page.getByTestId('message-list').waitFor();
  await sleep(500);
  await bench.throttle(cpuSlowdown);
  await sleep(500);
  const latencies: number[] = [];
  const send = bench.page.getByRole('button', { name: 'Отправить' });
  for (let search = 0; search < searchesPerRun; search++) {
    await armCards(bench, '[data-testid="product-carousel"]', '[data-testid="product-card"]', 2);
    await bench.page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill(query);
    await send.tap();
    latencies.push(await cardsLatency(bench, '/relay/'));
    // The turn goes on with the prices and the answer; the next search starts after it.
    await send.waitFor({ timeout: 60_000 });
    await sleep(500);
  }
  return latencies;
}

async function bareRun(bench: BenchPage, origin: string): Promise<number[]> {
  await bench.page.goto(`${origin}/bench/bare_cards.html`);
  await bench.throttle(cpuSlowdown);
  await sleep(500);
  const latencies: number[] = [];
  for (let search = 0; search < searchesPerRun; search++) {
    await armCards(bench, '.row', '[data-card]', 20);
    await bench.page.evaluate(() =>
      (window as unknown as { benchCards: () => Promise<string> }).benchCards(),
    );
    latencies.push(await cardsLatency(bench, '/bench/cards.json'));
    await sleep(500);
  }
  return latencies;
}

const yandex = await FakeYandexServer.start({ delayMs: 20 });
const wildberries = await FakeWildberriesServer.start();
// The catalogue has nothing, so Wildberries is searched on Yandex like the other six.
wildberries.answerEmpty();
yandex.respondToText((text) => {
  const { words, domain } = splitSiteQuery(text);
  return resultPage(domain ?? 'example.com', words, yandex.origin);
});
const client = new FetchHttpClient();
const products = await new YandexProductSearchService(
  client,
  () => new Set(defaultMarketplaceSelection),
  {
    htmlParser: new Parse5HtmlParser(),
    yandexOrigin: yandex.origin,
    wildberriesSearchOrigin: wildberries.origin,
  },
).searchText(query);
client.close();
if (products.length !== 20) throw new Error(`the fake search gave ${products.length} products`);
const pageBytes = resultPage('ozon.ru', query, yandex.origin).length;

const app = await buildApp({
  'bench/bare_cards.html': bareHtml,
  'bench/bare_cards.js': bareJs,
  'bench/cards.json': JSON.stringify(products.map((product) => product.toJson())),
});
const prices = new ScriptedPrices();
prices.delayMs = 50;
const server = await startServer(app.outDir, {
  assistant: new SearchingAssistant(),
  prices,
  relay: { yandexOrigin: yandex.origin, wildberriesOrigin: wildberries.origin },
  imageOrigins: [yandex.origin, wildberries.origin],
});
const browser = await launchChromium();
try {
  const apps: number[] = [];
  const bares: number[] = [];
  for (let run = 0; run < runs; run++) {
    const [bare, inApp] = await inTurn(
      run,
      () => inFreshPage(browser, (bench) => bareRun(bench, server.url)),
      () => inFreshPage(browser, (bench) => appRun(bench, server.url)),
    );
    bares.push(...bare);
    apps.push(...inApp);
  }
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `7 marketplaces, result pages of ${(pageBytes / 1024).toFixed(0)} KB, 20 cards, ${historySize} messages, CPU ${cpuSlowdown}× slower, 390 × 844; ${runs} alternating runs of ${searchesPerRun} searches`,
  );
  console.log(
    `response → cards painted: app p50 ${ms(median(apps))}, p95 ${ms(percentile(apps, 95))}; bare page p50 ${ms(median(bares))}, p95 ${ms(percentile(bares, 95))}`,
  );
  atMost('p50 response → cards painted, app / bare page', median(apps) / median(bares), 2);
  atMost('p95 response → cards painted, app, ms', percentile(apps, 95), 100, 1);
  reportGoals();
} finally {
  await browser.close();
  await server.close();
  await yandex.close();
  await wildberries.close();
  app.remove();
}
