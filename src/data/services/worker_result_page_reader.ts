import type { Marketplace } from '../../domain/models/enums';
import { ProductSearchException } from '../../domain/models/exceptions';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { resultPageAttribute } from './result_page_attribute';
import type {
  FetchedResultPage,
  ResultPage,
  ResultPageReader,
  ResultPageReply,
  ResultPageRequest,
} from './result_page_reader';

/** Starts the result page worker, a chunk of its own that loads with the first search only. */
export function startResultPageWorker(): Worker {
  return new Worker(new URL('./result_page_worker.ts', import.meta.url), {
    type: 'module',
    name: 'result-pages',
  });
}

/** Takes the worker's reply to a request, or `undefined` when the worker broke before it. */
type _Waiting = (reply: ResultPageReply | undefined) => void;

function _products(reply: ResultPageReply): ProductSearchResult[] | undefined {
  return reply.products?.map((json) => ProductSearchResult.fromJson(json));
}

/**
 * A page made as the real ones are (items in attributes of JSON full of references, long
 * snippets, pictures, about as long as they are), so that a fresh worker's parser runs all its
 * paths, and is fast, before the first real page; a small page leaves most of it cold.
 */
function _warmUpPage(): ResultPage {
  const items: string[] = [];
  const snippet =
    'Описание товара: состав, размеры и уход. Доставка по\u00a0всей России, гарантия 12 месяцев, ' +
    "возврат в течение 14 дней, отзывы покупателей и 'ответы' продавца. ";
  for (let i = 0; i < 44; i++) {
    const item = {
      id: `warm-${i}`,
      snippet: {
        url: `https://www.ozon.ru/product/tovar-${i}-${100_000 + i}/`,
        title: `Товар ${i} — 1\u00a0299 ₽, артикул ${100_000 + i}`,
        domain: 'www.ozon.ru',
        text: snippet.repeat(8),
      },
      viewerData: {
        preview: [{ url: `https://avatars.mds.yandex.net/get-images/${i}.jpg`, w: 800, h: 600 }],
        thumb: { url: `https://im0-tub-ru.yandex.net/i?id=${i}` },
      },
    };
    items.push(
      `<div class="serp-item serp-item_pos_${i}" data-bem="${resultPageAttribute(JSON.stringify({ 'serp-item': item }))}">` +
        `<a class="serp-item__link" href="/images/search?pos=${i}"><img class="serp-item__thumb" src="//im0-tub-ru.yandex.net/i?id=${i}" alt=""></a></div>`,
    );
  }
  const html =
    '<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>Поиск</title>' +
    '<script>window.__state = {"page": 1};</script></head><body>' +
    `<header data-bem="${resultPageAttribute(JSON.stringify({ header: { logo: true } }))}"></header>` +
    `<div class="serp-list">${items.join('')}</div><footer data-log="[1,2,3]"></footer></body></html>`;
  return { bytes: new TextEncoder().encode(html), contentType: 'text/html; charset=utf-8' };
}

/**
 * Workers for the seven pages of a search that arrive together, leaving a core to the page: with
 * four, no worker has more than two pages to read, so the last page seldom waits behind two.
 */
function _defaultPoolSize(): number {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  return Math.max(1, Math.min(4, cores - 1));
}

/**
 * Reads result pages in workers, so that a search's pages do not hold up the page's thread
 * while the cards are drawn; the pages of one search are shared out between a few workers,
 * started when a search begins. The workers fetch the pages too, so that the page's thread
 * neither receives their bytes nor waits for its own turn to hand them on. A worker that
 * cannot start or breaks, and a page it cannot read, go to `fallback`, which reads as the
 * workers would (a page a worker was to fetch is then fetched by the caller).
 */
export class WorkerResultPageReader implements ResultPageReader {
  private _workers: Worker[] | undefined;
  private _broken = false;
  private _nextId = 0;
  private readonly _waiting = new Map<number, _Waiting>();
  private readonly _unanswered = new Map<Worker, number>();

  constructor(
    private readonly _fallback: ResultPageReader,
    private readonly _start: () => Worker = startResultPageWorker,
    private readonly _poolSize: number = _defaultPoolSize(),
  ) {}

  prepare(): void {
    const started = this._workers === undefined;
    const workers = this._running();
    if (!started || workers === undefined) return;
    // The first pages read in a fresh worker run its parser cold and slowly: give each three of
    // the size of real ones before the search's pages come.
    const page = _warmUpPage();
    for (const worker of workers) {
      for (let round = 0; round < 3; round++) this._post(worker, { id: -1, page });
    }
  }

  read(page: ResultPage, onlyMarketplace?: Marketplace): Promise<ProductSearchResult[]> {
    const read = () => this._fallback.read(page, onlyMarketplace);
    const reply = this._ask({ id: this._nextId++, page, onlyMarketplace });
    if (reply === undefined) return read();
    return reply.then((answer) => {
      const products = answer === undefined ? undefined : _products(answer);
      if (products !== undefined) return products;
      if (answer?.refusal !== undefined) throw new ProductSearchException(answer.refusal);
      return read();
    });
  }

  fetchAndRead(
    url: string,
    headers: Readonly<Record<string, string>>,
    onlyMarketplace?: Marketplace,
  ): Promise<FetchedResultPage | undefined> {
    const fetch = { url, headers: { ...headers } };
    const reply = this._ask({ id: this._nextId++, fetch, onlyMarketplace });
    if (reply === undefined) return Promise.resolve(undefined);
    return reply.then((answer) => {
      if (answer === undefined) return undefined;
      if (answer.refusal !== undefined) throw new ProductSearchException(answer.refusal);
      if (answer.networkFailure !== undefined) throw new TypeError(answer.networkFailure);
      const products = _products(answer);
      return products === undefined ? undefined : { status: answer.status ?? 200, products };
    });
  }

  /**
   * Hands `request` to the worker with the fewest requests still to answer (a page that comes
   * late does not wait behind pages read cold); `undefined` when no worker runs.
   */
  private _ask(request: ResultPageRequest): Promise<ResultPageReply | undefined> | undefined {
    const workers = this._running();
    if (workers === undefined) return undefined;
    let worker = workers[0]!;
    for (const other of workers) {
      if (this._queued(other) < this._queued(worker)) worker = other;
    }
    return new Promise((resolve) => {
      this._waiting.set(request.id, resolve);
      this._post(worker, request);
    });
  }

  private _queued(worker: Worker): number {
    return this._unanswered.get(worker) ?? 0;
  }

  private _post(worker: Worker, request: ResultPageRequest): void {
    this._unanswered.set(worker, this._queued(worker) + 1);
    worker.postMessage(request);
  }

  private _running(): Worker[] | undefined {
    if (this._broken) return undefined;
    if (this._workers !== undefined) return this._workers;
    const workers: Worker[] = [];
    try {
      for (let i = 0; i < this._poolSize; i++) workers.push(this._started(this._start()));
    } catch {
      workers.forEach((worker) => worker.terminate());
      this._broken = true;
      return undefined;
    }
    this._workers = workers;
    return workers;
  }

  private _started(worker: Worker): Worker {
    worker.onmessage = (event: MessageEvent<ResultPageReply>) => {
      this._unanswered.set(worker, this._queued(worker) - 1);
      this._answer(event.data);
    };
    // A worker that cannot load its code, or fails, reads nothing more: the rest goes inline.
    worker.onerror = (event) => {
      event.preventDefault();
      this._break();
    };
    worker.onmessageerror = () => this._break();
    return worker;
  }

  private _answer(reply: ResultPageReply): void {
    const waiting = this._waiting.get(reply.id);
    if (waiting === undefined) return;
    this._waiting.delete(reply.id);
    waiting(reply);
  }

  private _break(): void {
    this._broken = true;
    this._workers?.forEach((worker) => worker.terminate());
    this._workers = undefined;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const settle of waiting) settle(undefined);
  }
}
