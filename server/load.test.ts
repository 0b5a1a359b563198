/*
 * Opens 250 streams against one Lirra server at the same moment and checks that every one ends
 * with the full expected result. Chats run without a configured assistant, while price streams
 * fetch pages from a small local shop that stands behind a marketplace host name. Each stream has
 * its own client identifier, so the streams do not share one identity.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/data/platform/http_client';
import type { HttpClient } from '../src/data/platform/http_client';
import { MarketplaceApiService } from '../src/data/services/marketplace_api_service';
import { ChatMessage } from '../src/domain/models/chat_message';
import { startLirraServer } from './app';
import { PageFetchingPriceLookup } from './price_fetcher';

/** The app's client with a fixed identifier of its own, as each installation has. */
class IdentifiedClient implements HttpClient {
  private readonly _inner = new FetchHttpClient();
  constructor(private readonly _clientId: string) {}
  /**
   * The headers are copied and a new request is built around them, so the caller's request stays
   * as it was and an identifier already present is replaced.
   */
  send(request: Request): Promise<Response> {
    const headers = new Headers(request.headers);
    headers.set('x-lirra-client-id', this._clientId);
    return this._inner.send(new Request(request, { headers }));
  }
  close(): void {
    this._inner.close();
  }
}

describe('under load', () => {
  it('completes 200 chat streams and 50 price streams at once', { timeout: 60_000 }, async () => {
    const shop = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      response.end('<meta property="product:price:amount" content="1299">');
    });
    shop.listen(0, '127.0.0.1');
    await once(shop, 'listening');
    const shopPort = (shop.address() as AddressInfo).port;
    const server = await startLirraServer({
      staticRoot: 'no-build-here',
      prices: new PageFetchingPriceLookup({
        allowLoopback: true,
        allowPlainHttp: true,
        resolve: async () => [{ address: '127.0.0.1', family: 4 }],
      }),
    });
    try {
      // An async callback runs up to its first await as soon as it is called, so both groups are
      // under way before Promise.all waits for them.
      const chats = Array.from({ length: 200 }, async (_, i) => {
        const api = new MarketplaceApiService(new IdentifiedClient(`chat-${i}`), server.url);
        const message = new ChatMessage({ role: 'user', content: `Найди чайник ${i % 7}` });
        const kinds: string[] = [];
        for await (const event of api.streamChat([message], false, [])) kinds.push(event.kind);
        return kinds.join(',');
      });
      const priceStreams = Array.from({ length: 50 }, async (_, i) => {
        const api = new MarketplaceApiService(new IdentifiedClient(`prices-${i}`), server.url);
        const urls = Array.from(
          { length: 5 },
          (_, j) => `http://www.ozon.ru:${shopPort}/p/${i}/${j}`,
        );
        const prices: string[] = [];
        for await (const update of api.streamPrices(urls)) prices.push(update.priceText ?? '');
        return prices.join(',');
      });
      const [chatResults, priceResults] = await Promise.all([
        Promise.all(chats),
        Promise.all(priceStreams),
      ]);
      // Equal results collapse into one member of the set, so a single stream with a missing or
      // extra event adds a second member and fails the test.
      expect(new Set(chatResults)).toEqual(new Set(['delta,toolCall,done']));
      expect(new Set(priceResults)).toEqual(new Set([Array(5).fill('1 299 ₽').join(',')]));
    } finally {
      await server.close();
      shop.closeAllConnections();
      shop.close();
    }
  });
});
