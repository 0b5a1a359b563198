/*
 * Runs `enrichPrices` against a scripted repository whose price streams are queued before the
 * call. A recorder stands in for the screen and keeps each batch of updates it is handed, so a
 * test can compare three things: which addresses were asked for, what was handed on while
 * streaming, and what the returned list holds. Together the cases cover batching, a batch that
 * fails halfway, and an asker that stops being current.
 */
import { describe, expect, it } from 'vitest';
import { Channel, ScriptedRepository } from '../../../../../tests/fakes/scripted_repository';
import { ProductPriceUpdate } from '../../../../domain/models/chat_stream_event';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import type { PriceEnrichmentCallbacks } from './price_enrichment';
import { enrichPrices } from './price_enrichment';

/**
 * The state follows from the price text alone. Callers pass two-digit indexes, because the
 * recorder tells addresses apart by their last two characters.
 */
function product(index: number, priceText?: string): ProductSearchResult {
  return new ProductSearchResult({
    title: `Товар ${index}`,
    productUrl: `https://www.ozon.ru/product/${index}`,
    imageUrl: `https://img/${index}.jpg`,
    domain: 'ozon.ru',
    marketplace: 'ozon',
    priceText,
    priceState: priceText === undefined ? 'unknown' : 'resolved',
  });
}

const states = (products: readonly ProductSearchResult[]) =>
  products.map((p) => `${p.priceState}:${p.priceText ?? '-'}`);

/** Callbacks that record every hand-over, as "url=state" lists, and can be made to fail. */
function recorder(options: { current?: () => boolean; failOnCall?: number } = {}) {
  const changes: string[][] = [];
  const callbacks: PriceEnrichmentCallbacks = {
    isCurrent: options.current ?? (() => true),
    changed: (updates) => {
      changes.push(updates.map((u) => `${u.url.slice(-2)}=${u.priceState}`));
      // The list is recorded before the rejection, so a failing hand-over still shows in
      // `changes`. Only the call with exactly this number fails: the next one, which marks the
      // batch unavailable, has to succeed or `enrichPrices` itself would reject.
      if (changes.length === options.failOnCall) return Promise.reject(new Error('disk full'));
      return Promise.resolve();
    },
  };
  return { changes, callbacks };
}

describe('enrichPrices', () => {
  it('asks only for products without a price text, in batches of 20, one after another', async () => {
    const repository = new ScriptedRepository();
    const { changes, callbacks } = recorder();
    const handedOnBeforeRequest: number[] = [];
    for (let batch = 0; batch < 3; batch++) {
      repository.enqueuePrices((urls) => {
        // Counts the hand-overs made before each request; 0, 1, 2 means a batch's update was
        // handed on before the next batch was asked for.
        handedOnBeforeRequest.push(changes.length);
        return Channel.of([new ProductPriceUpdate(urls[0]!, 'resolved', '10 ₽')]);
      });
    }
    // 46 products less the one already priced leave 45 addresses, hence batches of 20, 20 and 5.
    const products = Array.from({ length: 46 }, (_, i) =>
      product(10 + i, i === 3 ? '5 ₽' : undefined),
    );
    const enriched = await enrichPrices(repository, products, callbacks);
    expect(handedOnBeforeRequest).toEqual([0, 1, 2]);
    expect(repository.priceCalls.map((call) => call.urls.length)).toEqual([20, 20, 5]);
    expect(repository.priceCalls[0]!.urls).not.toContain(products[3]!.productUrl);
    expect(states(enriched.slice(0, 5))).toEqual([
      'resolved:10 ₽',
      'unknown:-',
      'unknown:-',
      'resolved:5 ₽',
      'unknown:-',
    ]);
  });

  it('a failure of the stream or of handing an update on marks the whole batch unavailable', async () => {
    const repository = new ScriptedRepository();
    const [a, b, c] = [product(11), product(12), product(13)];
    repository.enqueuePrices(
      Channel.of([
        new ProductPriceUpdate(a.productUrl, 'resolved', '1 ₽'),
        new ProductPriceUpdate(b.productUrl, 'resolved', '2 ₽'),
      ]),
    );
    // The second hand-over fails after both prices were learned. The unavailable updates then
    // replace them, and cover the third product, which never had an update.
    const { changes, callbacks } = recorder({ failOnCall: 2 });
    const enriched = await enrichPrices(repository, [a, b, c], callbacks);
    expect(changes).toEqual([
      ['11=resolved'],
      ['12=resolved'],
      ['11=unavailable', '12=unavailable', '13=unavailable'],
    ]);
    expect(states(enriched)).toEqual(['unavailable:-', 'unavailable:-', 'unavailable:-']);
    expect(repository.priceCalls[0]!.channel.cancelled).toBe(true);
  });

  it('an asker that moved on stops at the next update and gets its list back unchanged', async () => {
    const repository = new ScriptedRepository();
    const products = Array.from({ length: 25 }, (_, i) => product(10 + i));
    const channel = new Channel<ProductPriceUpdate>();
    repository.enqueuePrices(channel);
    let current = true;
    const { changes, callbacks } = recorder({ current: () => current });
    const enrichment = enrichPrices(repository, products, callbacks);
    channel.push(new ProductPriceUpdate(products[0]!.productUrl, 'resolved', '1 ₽'));
    // Lets the first update be processed while the asker is still current; otherwise it too would
    // meet `current` as false and nothing would be recorded.
    await new Promise((resolve) => setImmediate(resolve));
    current = false;
    channel.push(new ProductPriceUpdate(products[1]!.productUrl, 'resolved', '2 ₽'));
    // Identity, not equality: the first price was handed on, yet the returned list is the one
    // passed in.
    expect(await enrichment).toBe(products);
    expect(changes).toEqual([['10=resolved']]);
    expect(channel.cancelled).toBe(true);
    expect(repository.priceCalls).toHaveLength(1);
  });
});
