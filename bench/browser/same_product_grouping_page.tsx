// Runs inside Chromium for bench/same_product_grouping.ts: a carousel of 20 found products,
// drawn with the app's grouping of the same product across shops or without it.
import { Tooltip } from 'radix-ui';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { PictureLoader } from '../../src/data/platform/picture_loader';
import { titlesRead } from '../../src/data/platform/title_reader';
import { WorkerTitleReader } from '../../src/data/platform/worker_title_reader';
import { ChangeNotifier } from '../../src/domain/change_notifier';
import { ChatMessage } from '../../src/domain/models/chat_message';
import type { Marketplace } from '../../src/domain/models/enums';
import { ProductSearchResult } from '../../src/domain/models/product_search_result';
import pairs from '../../src/domain/product_matching/fixtures/title_pairs.json';
import { installAppTheme } from '../../src/ui/core/app_theme';
import { ProductCarousel } from '../../src/ui/features/chat/views/product_carousel';
import { PictureLoaderContext } from '../../src/ui/features/chat/views/product_image';
import {
  SameProductLinks,
  SameProductLinksContext,
} from '../../src/ui/features/chat/views/same_product_links';
import { inlineImageUrl } from '../../tests/fakes/chat_builders';
import { RecordingUrlOpener } from '../../tests/fakes/recording_url_opener';
import { frames } from './frames';

const cardsPerCarousel = 20;
const shops: readonly Marketplace[] = ['ozon', 'wildberries', 'yandexMarket', 'megamarket'];

// Real titles in the labelled order, where neighbours are the same product or a near variant:
// each carousel is a search's worth of similar cards, the matcher's dearest case.
const titles = [
  ...new Set(
    (pairs as { a: { title: string }; b: { title: string } }[]).flatMap((pair) => [
      pair.a.title,
      pair.b.title,
    ]),
  ),
];
const carouselCount = Math.floor(titles.length / cardsPerCarousel);

function carousel(index: number): ChatMessage {
  const products = titles.slice(index * cardsPerCarousel, (index + 1) * cardsPerCarousel).map(
    (title, i) =>
      new ProductSearchResult({
        title,
        productUrl: `https://shop.example/${index}/${i}`,
        imageUrl: inlineImageUrl,
        domain: 'shop.example',
        marketplace: shops[i % shops.length]!,
        priceText: `${(20_000 + 1_000 * ((i * 7) % 11)).toLocaleString('ru-RU')} ₽`,
        priceState: 'resolved',
      }),
  );
  return new ChatMessage({
    role: 'assistant',
    content: `Нашла ${products.length} вариантов`,
    kind: 'productResults',
    products,
  });
}

class NoTurn extends ChangeNotifier {
  readonly isResponding = false;
}

// The pictures are drawn as plain images, so their reading adds nothing to either side.
const pictures: PictureLoader = {
  canRead: () => false,
  fetch: () => Promise.reject(new Error('not read by script')),
};
const opener = new RecordingUrlOpener();
// One worker for the page's life, as the app has; each run gets a reader that has read nothing.
// Its answers are timed where the reader takes them in.
const worker = new Worker(
  new URL('../../src/data/platform/title_reader_worker.ts', import.meta.url),
  { type: 'module' },
);
// Sending the titles is timed where the reader posts them.
const post = worker.postMessage.bind(worker) as (message: unknown) => void;
let sendMs = 0;
Object.defineProperty(worker, 'postMessage', {
  value: (message: unknown) => {
    const start = performance.now();
    post(message);
    sendMs += performance.now() - start;
  },
});
let answerMs = 0;
let takeAnswer: ((event: MessageEvent) => void) | undefined;
worker.addEventListener('message', (event) => {
  const start = performance.now();
  takeAnswer?.(event);
  answerMs += performance.now() - start;
});
Object.defineProperty(worker, 'onmessage', {
  set(handler: (event: MessageEvent) => void) {
    takeAnswer = handler;
  },
});
let reader = new WorkerTitleReader(() => worker);
let links = new SameProductLinks(reader, new NoTurn());
const container = document.getElementById('root')!;
container.style.width = '390px';
const root = createRoot(container);

/** A message to the worker and its answer, reading nothing. */
function _emptyRoundTrip(): Promise<void> {
  return new Promise((resolve) => {
    worker.addEventListener('message', () => resolve(), { once: true });
    post([]);
  });
}

const benchGrouping = {
  carouselCount,

  /** A reader that has read nothing yet, over the worker already running. */
  async freshReader(): Promise<void> {
    reader = new WorkerTitleReader(() => worker);
    links = new SameProductLinks(reader, new NoTurn());
    await titlesRead(reader, ['Прогрев'], 10_000);
  },

  /**
   * Shows carousel `index` as the app does, and waits until it has been on screen for three
   * frames. Grouped, its titles are read first (in the worker), as the app has them read before
   * it shows the products found; without grouping the worker is sent an empty batch, so that
   * both wait across the same tasks. Gives the number of cards that show a line, the time this
   * thread spent sending the titles to the worker and taking in its answer, and the render with
   * its style and layout, in milliseconds.
   */
  async show(
    index: number,
    grouped: boolean,
  ): Promise<{ lines: number; sendMs: number; answerMs: number; drawMs: number }> {
    const message = carousel(index);
    const titles = message.products.map((product) => product.title);
    answerMs = 0;
    sendMs = 0;
    if (grouped) await titlesRead(reader, titles, 10_000);
    else await _emptyRoundTrip();
    const start = performance.now();
    flushSync(() =>
      root.render(
        <PictureLoaderContext value={pictures}>
          <Tooltip.Provider>
            <SameProductLinksContext value={links}>
              <ProductCarousel
                message={message}
                opener={opener}
                messageIndex={grouped ? 0 : undefined}
              />
            </SameProductLinksContext>
          </Tooltip.Provider>
        </PictureLoaderContext>,
      ),
    );
    container.getBoundingClientRect();
    const drawMs = performance.now() - start;
    await frames(3);
    const lines = document.querySelectorAll('[data-testid=same-product-line]').length;
    return { lines, sendMs, answerMs, drawMs };
  },

  async clear(): Promise<void> {
    root.render(null);
    await frames(3);
  },
};

installAppTheme();
Object.assign(window, { benchGrouping });
