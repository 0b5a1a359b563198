/**
 * A loopback stand-in for the public Yandex image search, for tests and benchmarks that run in
 * Node (vitest node tests, Playwright specs, the server's relay tests). No vitest inside.
 *
 *   const yandex = await FakeYandexServer.start();        // or start({ delayMs: 200 })
 *   service options: { yandexOrigin: yandex.origin }
 *   yandex.respondToText((text, request) => yandexResultPage([...items]));
 *   yandex.respondToUpload((parts, request) => uploadAnswer('id', 'https://…'));
 *   yandex.respondToSimilar((params, request) => yandexResultPage([...]));
 *   yandex.requests      // every request received, in order (RecordedRequest: method, path,
 *                        // rawQuery, query pairs in order, lower-case headers, raw body bytes)
 *   yandex.textQueries() // the "text" parameters of the text searches received
 *   await yandex.close();
 *
 * Routes on "/images/search": a POST is the picture upload (its multipart parts are handed to
 * the upload answerer), a GET with "cbir_id" the similar-pictures request, any other GET the
 * text search. Other paths answer 404, except "/fake-pictures/…", which serves a tiny PNG
 * (the default items point their pictures there) and is not recorded.
 *
 * Defaults: a text search "… site:DOMAIN" answers with three products of DOMAIN (one priced
 * in its title, one with only "imageMinPrice", one without price; see `defaultItemsFor`); an
 * upload is accepted with cbirId "fake-cbir-1"; the similar pictures page holds two products of
 * every storefront. An answerer may return a string (an HTML page, status 200) or
 * `{ status, contentType, headers, body, delayMs }`; `delayMs` given to `start` delays every
 * answer that sets none of its own.
 */
import type { Answerer, FakeAnswer, MultipartPart, RecordedRequest } from './fake_http';
import { parseMultipart, queryValue, RecordingServer, tinyPng } from './fake_http';
import {
  defaultItemsFor,
  storefrontDomains,
  uploadAnswer,
  yandexResultPage,
} from './fixtures/yandex_pages';

export type { FakeAnswer, MultipartPart, RecordedRequest } from './fake_http';

export type TextAnswerer = (
  text: string,
  request: RecordedRequest,
) => FakeAnswer | Promise<FakeAnswer>;
export type UploadAnswerer = (
  parts: MultipartPart[],
  request: RecordedRequest,
) => FakeAnswer | Promise<FakeAnswer>;
export interface SimilarParams {
  cbirId: string;
  url: string | undefined;
  text: string | undefined;
}
export type SimilarAnswerer = (
  params: SimilarParams,
  request: RecordedRequest,
) => FakeAnswer | Promise<FakeAnswer>;

/** The words before " site:" and the domain after it, as the app writes its text parameter. */
export function splitSiteQuery(text: string): { words: string; domain: string | undefined } {
  const at = text.lastIndexOf(' site:');
  if (at < 0) return { words: text, domain: undefined };
  return { words: text.slice(0, at), domain: text.slice(at + ' site:'.length) };
}

export class FakeYandexServer {
  private _text: TextAnswerer;
  private _upload: UploadAnswerer;
  private _similar: SimilarAnswerer;

  private constructor(
    private readonly _server: RecordingServer,
    private readonly _delayMs: number,
  ) {
    const origin = _server.origin;
    this._text = (text) => {
      const { words, domain } = splitSiteQuery(text);
      return domain === undefined
        ? yandexResultPage([])
        : yandexResultPage(defaultItemsFor(domain, words, origin));
    };
    this._upload = () => ({
      contentType: 'application/json; charset=utf-8',
      body: uploadAnswer('fake-cbir-1', `${origin}/fake-pictures/uploaded.jpg`),
    });
    this._similar = (params) =>
      yandexResultPage(
        storefrontDomains.flatMap((domain) =>
          defaultItemsFor(domain, params.text ?? 'Похожий товар', origin, 2),
        ),
      );
  }

  static async start(options: { delayMs?: number; port?: number } = {}): Promise<FakeYandexServer> {
    const box: { fake?: FakeYandexServer } = {};
    const answer: Answerer = (request) => box.fake!._route(request);
    const server = await RecordingServer.start(answer, options.port ?? 0);
    box.fake = new FakeYandexServer(server, options.delayMs ?? 0);
    return box.fake;
  }

  /** "http://127.0.0.1:PORT", to be given as the Yandex web origin. */
  get origin(): string {
    return this._server.origin;
  }

  get requests(): RecordedRequest[] {
    return this._server.requests;
  }

  /** The "text" parameters of the text searches received, in order. */
  textQueries(): string[] {
    return this.requests
      .filter((request) => request.method === 'GET' && queryValue(request, 'cbir_id') === undefined)
      .map((request) => queryValue(request, 'text') ?? '');
  }

  respondToText(answerer: TextAnswerer): this {
    this._text = answerer;
    return this;
  }

  respondToUpload(answerer: UploadAnswerer): this {
    this._upload = answerer;
    return this;
  }

  respondToSimilar(answerer: SimilarAnswerer): this {
    this._similar = answerer;
    return this;
  }

  close(): Promise<void> {
    return this._server.close();
  }

  private async _route(request: RecordedRequest): Promise<FakeAnswer> {
    if (request.path.startsWith('/fake-pictures/')) {
      return { contentType: 'image/png', body: tinyPng };
    }
    if (request.path !== '/images/search') return { status: 404, body: 'not found' };
    let reply: FakeAnswer;
    if (request.method === 'POST') {
      const parts = parseMultipart(request.body, request.headers['content-type'] ?? '');
      reply = await this._upload(parts, request);
    } else {
      const cbirId = queryValue(request, 'cbir_id');
      reply =
        cbirId !== undefined
          ? await this._similar(
              { cbirId, url: queryValue(request, 'url'), text: queryValue(request, 'text') },
              request,
            )
          : await this._text(queryValue(request, 'text') ?? '', request);
    }
    return this._withDelay(reply);
  }

  private _withDelay(reply: FakeAnswer): FakeAnswer {
    if (this._delayMs <= 0) return reply;
    const spec = typeof reply === 'string' ? { body: reply } : reply;
    return spec.delayMs === undefined ? { ...spec, delayMs: this._delayMs } : spec;
  }
}
