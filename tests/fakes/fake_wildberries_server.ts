/**
 * A loopback stand-in for the public Wildberries catalogue search, for Node-side tests,
 * Playwright specs and benchmarks. No vitest inside.
 *
 *   const wildberries = await FakeWildberriesServer.start();     // or start({ delayMs: 200 })
 *   service options: { wildberriesSearchOrigin: wildberries.origin }
 *   wildberries.respondToSearch((query, request) => jsonAnswer(catalogueAnswer([...])));
 *   wildberries.answerEmpty();   // no products, so the app falls back to Yandex
 *   wildberries.requests         // RecordedRequest[], as in FakeYandexServer
 *   wildberries.queries()        // the "query" parameters received
 *   await wildberries.close();
 *
 * Only "/exactmatch/ru/common/v18/search" is served; by default it answers three products
 * named after the query (`defaultCatalogueProducts`). Any "/vol…" path serves a tiny PNG and is
 * not recorded, so the origin may also stand in for the picture hosts
 * (`wildberriesImageOrigin: wildberries.origin`).
 */
import type { Answerer, FakeAnswer, RecordedRequest } from './fake_http';
import { jsonAnswer, queryValue, RecordingServer, tinyPng } from './fake_http';
import { catalogueAnswer, defaultCatalogueProducts } from './fixtures/wildberries_answers';

export type CatalogueAnswerer = (
  query: string,
  request: RecordedRequest,
) => FakeAnswer | Promise<FakeAnswer>;

export const catalogueSearchPath = '/exactmatch/ru/common/v18/search';

export class FakeWildberriesServer {
  private _search: CatalogueAnswerer = (query) =>
    jsonAnswer(catalogueAnswer(defaultCatalogueProducts(query)));

  private constructor(
    private readonly _server: RecordingServer,
    private readonly _delayMs: number,
  ) {}

  static async start(
    options: { delayMs?: number; port?: number } = {},
  ): Promise<FakeWildberriesServer> {
    const box: { fake?: FakeWildberriesServer } = {};
    const answer: Answerer = (request) => box.fake!._route(request);
    const server = await RecordingServer.start(answer, options.port ?? 0);
    box.fake = new FakeWildberriesServer(server, options.delayMs ?? 0);
    return box.fake;
  }

  get origin(): string {
    return this._server.origin;
  }

  get requests(): RecordedRequest[] {
    return this._server.requests;
  }

  /** The "query" parameters received, in order. */
  queries(): string[] {
    return this.requests.map((request) => queryValue(request, 'query') ?? '');
  }

  respondToSearch(answerer: CatalogueAnswerer): this {
    this._search = answerer;
    return this;
  }

  answerEmpty(): this {
    return this.respondToSearch(() => jsonAnswer(catalogueAnswer([])));
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private async _route(request: RecordedRequest): Promise<FakeAnswer> {
    if (request.path.startsWith('/vol')) return { contentType: 'image/webp', body: tinyPng };
    if (request.path !== catalogueSearchPath) return { status: 404, body: 'not found' };
    const reply = await this._search(queryValue(request, 'query') ?? '', request);
    if (this._delayMs <= 0) return reply;
    const spec = typeof reply === 'string' ? { body: reply } : reply;
    return spec.delayMs === undefined ? { ...spec, delayMs: this._delayMs } : spec;
  }
}
