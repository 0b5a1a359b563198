/**
 * A loopback stand-in for the marketplaces' own product pages, fetched by the server's real
 * price lookup. No vitest inside.
 *
 *   const shop = await FakeShopServer.start();
 *   const url = shop.page('www.ozon.ru', '/product/chaynik-1/', productPages.jsonLdOffer);
 *   new PageFetchingPriceLookup(shop.lookupOptions())   // storefront names reach this shop
 *   shop.requests          // every page request, in order
 *
 * Pages are served over plain http on the shop's free port, whatever host the address names;
 * any other path answers 404.
 */
import type { PriceFetcherOptions } from '../../server/price_fetcher';
import type { RecordedRequest } from './fake_http';
import { RecordingServer } from './fake_http';

export class FakeShopServer {
  private readonly _pages = new Map<string, string>();

  private constructor(private readonly _server: RecordingServer) {}

  static async start(): Promise<FakeShopServer> {
    const box: { shop?: FakeShopServer } = {};
    const server = await RecordingServer.start((request) => {
      const html = box.shop!._pages.get(`${request.path}?${request.rawQuery}`);
      return html ?? { status: 404, body: '<h1>Страница не найдена</h1>' };
    });
    box.shop = new FakeShopServer(server);
    return box.shop;
  }

  get port(): number {
    return Number(new URL(this._server.origin).port);
  }

  get requests(): RecordedRequest[] {
    return this._server.requests;
  }

  /** Serves `html` at `path` (query included) and returns its address on `host`. */
  page(host: string, path: string, html: string): string {
    const url = new URL(`http://${host}:${this.port}${path}`);
    this._pages.set(`${url.pathname}?${url.search.slice(1)}`, html);
    return url.href;
  }

  /**
   * Price lookup options that let the real fetcher reach this shop and nothing else besides:
   * the storefront names still have to pass the domain list, and every one of them resolves
   * to this loopback shop. Never used in service, where loopback and plain http stay refused.
   */
  lookupOptions(): PriceFetcherOptions {
    return {
      allowLoopback: true,
      allowPlainHttp: true,
      resolve: async () => [{ address: '127.0.0.1', family: 4 }],
    };
  }

  async close(): Promise<void> {
    await this._server.close();
  }
}
