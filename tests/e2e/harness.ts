/**
 * The browser-test fixture: per test, fake search servers, the Lirra server serving the built
 * app with a scripted assistant and scripted prices, all on loopback.
 *
 *   import { expect, test } from './harness';
 *   test('…', async ({ page, appUrl, assistant, prices, searchServers }) => {
 *     assistant.enqueue([{ type: 'delta', text: 'Привет!' }, { type: 'done' }]);
 *     await page.goto('/chat');            // baseURL is the app's origin
 *   });
 *   test.use({ defaultAssistant: true });  // the built-in rule-based assistant instead
 *   test.use({ pagePrices: true });        // prices read by the real lookup from `shop`
 *
 * The app reaches the backend at its own origin and the searches through the server's relay,
 * which forwards to `searchServers.yandex` and `searchServers.wildberries`.
 */
import { resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startLirraServer } from '../../server/app';
import { DefaultAssistant } from '../../server/default_assistant';
import { PageFetchingPriceLookup } from '../../server/price_fetcher';
import { FakeShopServer } from '../fakes/fake_shop_server';
import { FakeWildberriesServer } from '../fakes/fake_wildberries_server';
import { FakeYandexServer } from '../fakes/fake_yandex_server';
import { ScriptedAssistant } from '../fakes/scripted_assistant';
import { ScriptedPrices } from '../fakes/scripted_prices';

export { expect };
export { Gate, ScriptedAssistant } from '../fakes/scripted_assistant';
export { ScriptedPrices, defaultPriceText } from '../fakes/scripted_prices';

export interface SearchServers {
  readonly yandex: FakeYandexServer;
  readonly wildberries: FakeWildberriesServer;
}

export interface LirraFixtures {
  /** The app's origin, e.g. "http://127.0.0.1:40123". */
  appUrl: string;
  /** Scripted chat answers; with an empty queue the rule-based assistant answers. */
  assistant: ScriptedAssistant;
  prices: ScriptedPrices;
  searchServers: SearchServers;
  /** Product pages for the real price lookup; used only with `pagePrices`. */
  shop: FakeShopServer;
}

export interface LirraOptions {
  /** Answer every chat request with the built-in rule-based assistant, skipping the script. */
  defaultAssistant: boolean;
  /** Delay of every fake search answer, in milliseconds. */
  searchDelayMs: number;
  /** Look prices up on the product pages of `shop` instead of `prices`' script. */
  pagePrices: boolean;
}

const _distRoot = resolve(import.meta.dirname, '..', '..', 'dist');

export const test = base.extend<LirraFixtures & LirraOptions>({
  defaultAssistant: [false, { option: true }],
  searchDelayMs: [0, { option: true }],
  pagePrices: [false, { option: true }],
  searchServers: async ({ searchDelayMs }, use) => {
    const yandex = await FakeYandexServer.start({ delayMs: searchDelayMs });
    const wildberries = await FakeWildberriesServer.start({ delayMs: searchDelayMs });
    await use({ yandex, wildberries });
    await Promise.all([yandex.close(), wildberries.close()]);
  },
  // Playwright reads a fixture's dependencies from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  assistant: async ({}, use) => {
    await use(new ScriptedAssistant());
  },
  // eslint-disable-next-line no-empty-pattern
  prices: async ({}, use) => {
    await use(new ScriptedPrices());
  },
  // eslint-disable-next-line no-empty-pattern
  shop: async ({}, use) => {
    const shop = await FakeShopServer.start();
    await use(shop);
    await shop.close();
  },
  appUrl: async ({ assistant, prices, searchServers, defaultAssistant, pagePrices, shop }, use) => {
    const server = await startLirraServer({
      port: 0,
      staticRoot: _distRoot,
      assistant: defaultAssistant ? new DefaultAssistant() : assistant,
      prices: pagePrices ? new PageFetchingPriceLookup(shop.lookupOptions()) : prices,
      relay: {
        yandexOrigin: searchServers.yandex.origin,
        wildberriesOrigin: searchServers.wildberries.origin,
      },
      // The fake sites serve their pictures over plain http on loopback.
      imageOrigins: [searchServers.yandex.origin, searchServers.wildberries.origin],
      limits: { perClient: 10_000, perAddress: 100_000, relayPerAddress: 100_000 },
    });
    await use(server.url);
    await server.close();
  },
  baseURL: async ({ appUrl }, use) => {
    await use(appUrl);
  },
});
