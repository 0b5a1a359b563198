import { once } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/data/platform/http_client';
import { MarketplaceApiService } from '../src/data/services/marketplace_api_service';
import { startLirraServer } from './app';
import { PageFetchingPriceLookup } from './price_fetcher';
import type { PriceFetcherOptions, ResolvedAddress } from './price_fetcher';
import type { PriceAnswer } from './prices';

const jsonLdPage = `<html><head><script type="application/ld+json">
{"@context":"https://schema.org","@type":"Product","name":"Чайник",
 "offers":{"@type":"Offer","price":"1299.00","priceCurrency":"RUB"}}</script></head></html>`;

interface FakePage {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Written in pieces with a pause each, to be slow or endless. */
  chunks?: { piece: string; count: number; pauseMs: number };
}

/** A marketplace on loopback; each path answers with its page. */
class FakeMarketplace {
  readonly pages = new Map<string, FakePage>();
  readonly requests: { path: string; host: string }[] = [];
  /** Connections that closed before their page was written out. */
  cutOff = 0;
  maxConcurrent = 0;
  private _open = 0;
  private constructor(private readonly _server: Server) {}

  static async start(): Promise<FakeMarketplace> {
    const server = createServer();
    const fake = new FakeMarketplace(server);
    server.on('request', (request, response) => void fake._answer(request, response));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return fake;
  }

  get port(): number {
    return (this._server.address() as AddressInfo).port;
  }

  private async _answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
    this.requests.push({ path: request.url ?? '', host: request.headers.host ?? '' });
    this._open += 1;
    this.maxConcurrent = Math.max(this.maxConcurrent, this._open);
    response.on('close', () => {
      this._open -= 1;
      if (!response.writableFinished) this.cutOff += 1;
    });
    const page = this.pages.get(request.url ?? '') ?? { status: 404, body: 'нет' };
    response.writeHead(page.status ?? 200, {
      'content-type': 'text/html; charset=utf-8',
      ...page.headers,
    });
    if (page.chunks === undefined) {
      response.end(page.body ?? '');
      return;
    }
    for (let i = 0; i < page.chunks.count && !response.destroyed; i++) {
      response.write(page.chunks.piece);
      await new Promise((resolve) => setTimeout(resolve, page.chunks!.pauseMs));
    }
    response.end();
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise((resolve) => this._server.close(resolve));
  }
}

let shop: FakeMarketplace;
let resolved: string[];
beforeEach(async () => {
  shop = await FakeMarketplace.start();
  resolved = [];
});
afterEach(() => shop.close());

/** A lookup that reaches the fake through real storefront names mapped to loopback. */
function lookup(options: PriceFetcherOptions = {}, addresses?: ResolvedAddress[]) {
  return new PageFetchingPriceLookup({
    allowLoopback: true,
    allowPlainHttp: true,
    resolve: async (host) => {
      resolved.push(host);
      return addresses ?? [{ address: '127.0.0.1', family: 4 }];
    },
    ...options,
  });
}

async function priceOf(fetcher: PageFetchingPriceLookup, url: string): Promise<PriceAnswer> {
  return fetcher.priceOf(url, new AbortController().signal);
}

const at = (path: string, host = 'www.ozon.ru') => `http://${host}:${shop.port}${path}`;

describe('fetching prices from product pages', () => {
  it('reads the page at the pinned address and answers "resolved"', async () => {
    shop.pages.set('/product/1', { body: jsonLdPage });
    const answer = await priceOf(lookup(), at('/product/1'));
    expect(answer).toEqual({
      url: at('/product/1'),
      status: 'resolved',
      priceText: '1 299 ₽',
      httpStatus: 200,
    });
    expect(resolved).toEqual(['www.ozon.ru']);
    expect(shop.requests[0]!.host).toBe(`www.ozon.ru:${shop.port}`);
  });

  it('decodes a page by its charset', async () => {
    // "руб." in windows-1251, which reads as other letters when taken for UTF-8.
    const rub = Buffer.from([0xf0, 0xf3, 0xe1]);
    const page = Buffer.concat([
      Buffer.from('<span itemprop="price">7 500 '),
      rub,
      Buffer.from('.</span>'),
    ]);
    shop.pages.set('/cp1251', {
      headers: { 'content-type': 'text/html; charset=windows-1251' },
      body: page,
    });
    expect((await priceOf(lookup(), at('/cp1251'))).priceText).toBe('7 500 ₽');
  });

  it('reads a compressed page, and holds the cap to the unpacked size', async () => {
    shop.pages.set('/gzip', {
      headers: { 'content-encoding': 'gzip' },
      body: gzipSync(Buffer.from(jsonLdPage)),
    });
    expect((await priceOf(lookup(), at('/gzip'))).priceText).toBe('1 299 ₽');
    shop.pages.set('/bomb', {
      headers: { 'content-encoding': 'gzip' },
      body: gzipSync(Buffer.alloc(8 * 1024 * 1024, 0x20)),
    });
    const answer = await priceOf(lookup({ maxPageBytes: 1024 * 1024 }), at('/bomb'));
    expect(answer.status).toBe('too_large');
  });

  it.each([
    [
      'no price on the page',
      '/plain',
      { body: '<p>Товар</p>' },
      { status: 'not_found', httpStatus: 200 },
    ],
    [
      'a missing page',
      '/gone',
      { status: 404, body: 'нет' },
      { status: 'http_error', httpStatus: 404 },
    ],
  ])('answers %s as unavailable', async (_name, path, page, expected) => {
    shop.pages.set(path, page);
    expect(await priceOf(lookup(), at(path))).toEqual({ url: at(path), ...expected });
  });

  it('follows a redirect within the storefront, checking the new host again', async () => {
    shop.pages.set('/old', { status: 301, headers: { location: at('/new', 'm.ozon.ru') } });
    shop.pages.set('/new', { body: jsonLdPage });
    expect((await priceOf(lookup(), at('/old'))).status).toBe('resolved');
    expect(resolved).toEqual(['www.ozon.ru', 'm.ozon.ru']);
  });

  it('refuses a redirect to a foreign host without connecting to it', async () => {
    shop.pages.set('/away', {
      status: 302,
      headers: { location: `http://evil.example:${shop.port}/x` },
    });
    expect((await priceOf(lookup(), at('/away'))).status).toBe('blocked');
    expect(resolved).toEqual(['www.ozon.ru']);
    expect(shop.requests.map((request) => request.path)).toEqual(['/away']);
  });

  it.each([
    ['a private address', [{ address: '10.0.0.7', family: 4 }]],
    ['a CGNAT address', [{ address: '100.64.1.1', family: 4 }]],
    ['a link-local IPv6 address', [{ address: 'fe80::1', family: 6 }]],
    ['an IPv4-mapped loopback', [{ address: '::ffff:127.0.0.1', family: 6 }]],
    [
      'one internal address among public ones',
      [
        { address: '8.8.8.8', family: 4 },
        { address: '192.168.1.1', family: 4 },
      ],
    ],
  ])('refuses a name that resolves to %s', async (_name, addresses) => {
    shop.pages.set('/product/1', { body: jsonLdPage });
    expect((await priceOf(lookup({}, addresses), at('/product/1'))).status).toBe('blocked');
    expect(shop.requests).toEqual([]);
  });

  it('refuses loopback unless allowed, and hosts, schemes and ports off the list', async () => {
    shop.pages.set('/product/1', { body: jsonLdPage });
    const strict = lookup({ allowLoopback: false, allowPlainHttp: false });
    const refused = [
      at('/product/1'),
      `https://www.ozon.ru:${shop.port}/product/1`,
      'https://ozon.ru.evil.example/product/1',
      'https://user:secret@www.ozon.ru/product/1',
      'ftp://www.ozon.ru/product/1',
      'not a url',
    ];
    for (const url of refused) expect((await priceOf(strict, url)).status, url).toBe('blocked');
    expect((await priceOf(lookup({ allowLoopback: false }), at('/product/1'))).status).toBe(
      'blocked',
    );
    expect(shop.requests).toEqual([]);
  });

  it('gives up on a slow page at the time limit and closes the connection', async () => {
    shop.pages.set('/slow', { chunks: { piece: '<p>', count: 100, pauseMs: 100 } });
    expect((await priceOf(lookup({ timeoutMs: 300 }), at('/slow'))).status).toBe('timeout');
    await expect.poll(() => shop.cutOff).toBe(1);
  });

  it('holds the time limit while the name is still being resolved', async () => {
    const fetcher = lookup({ timeoutMs: 200, resolve: () => new Promise(() => undefined) });
    expect((await priceOf(fetcher, at('/product/1'))).status).toBe('timeout');
  });

  it.each([
    ['a redirect', { status: 302, headers: { location: '/new' } }, 'resolved'],
    ['an error status', { status: 500 }, 'http_error'],
  ])('closes the unread body of %s at once', async (_name, page, status) => {
    shop.pages.set('/new', { body: jsonLdPage });
    shop.pages.set('/first', { ...page, chunks: { piece: '<p>', count: 100, pauseMs: 50 } });
    expect((await priceOf(lookup(), at('/first'))).status).toBe(status);
    await expect.poll(() => shop.cutOff).toBe(1);
  });

  it('stops reading a page over the size cap', async () => {
    shop.pages.set('/huge', { chunks: { piece: 'x'.repeat(64 * 1024), count: 200, pauseMs: 1 } });
    const answer = await priceOf(lookup({ maxPageBytes: 512 * 1024 }), at('/huge'));
    expect(answer.status).toBe('too_large');
    await expect.poll(() => shop.cutOff).toBe(1);
  });

  it('answers every address of a batch, a few pages at once', async () => {
    const urls = Array.from({ length: 12 }, (_, i) => {
      shop.pages.set(`/p/${i}`, {
        chunks: {
          piece: `<meta property="product:price:amount" content="${100 + i}">`,
          count: 2,
          pauseMs: 20,
        },
      });
      return at(`/p/${i}`);
    });
    const answers: PriceAnswer[] = [];
    for await (const answer of lookup({ concurrency: 3 }).lookup(
      urls,
      new AbortController().signal,
    )) {
      answers.push(answer);
    }
    expect(answers.map((answer) => answer.url).sort()).toEqual([...urls].sort());
    expect(answers.every((answer) => answer.status === 'resolved')).toBe(true);
    expect(shop.maxConcurrent).toBe(3);
  });

  it('stops fetching when the request is abandoned', async () => {
    shop.pages.set('/slow', { chunks: { piece: '<p>', count: 100, pauseMs: 50 } });
    const controller = new AbortController();
    const answers = lookup().lookup([at('/slow')], controller.signal);
    const iterator = answers[Symbol.asyncIterator]();
    const pending = iterator.next();
    await expect.poll(() => shop.requests.length).toBe(1);
    controller.abort();
    expect(await pending).toEqual({ done: true, value: undefined });
    await expect.poll(() => shop.cutOff).toBe(1);
  });

  it('releases the page fetches when the app leaves the price stream', async () => {
    shop.pages.set('/fast', { body: jsonLdPage });
    shop.pages.set('/slow', { chunks: { piece: '<p>', count: 100, pauseMs: 50 } });
    const server = await startLirraServer({ staticRoot: 'no-build-here', prices: lookup() });
    try {
      const client: FetchHttpClient = new FetchHttpClient();
      const api = new MarketplaceApiService(
        {
          send: (request) => {
            request.headers.set('x-lirra-client-id', 'client-1');
            return client.send(request);
          },
          close: () => client.close(),
        },
        server.url,
      );
      const iterator = api.streamPrices([at('/fast'), at('/slow')])[Symbol.asyncIterator]();
      expect((await iterator.next()).value).toMatchObject({
        url: at('/fast'),
        priceState: 'resolved',
      });
      await iterator.return?.();
      await expect.poll(() => shop.cutOff).toBe(1);
    } finally {
      await server.close();
    }
  });
});
