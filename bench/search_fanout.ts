/**
 * The text search over all seven marketplaces against one marketplace's search, with fake
 * servers on loopback that answer every request after 200 ms. The targets are asked at once,
 * so the whole search should take about one answer's time: goal at most 1.2.
 */
import { FetchHttpClient } from '../src/data/platform/http_client';
import { Parse5HtmlParser } from '../src/data/platform/parse5_html_parser';
import { defaultMarketplaceSelection } from '../src/data/services/marketplace_preferences_service';
import { YandexProductSearchService } from '../src/data/services/yandex_product_search_service';
import type { Marketplace } from '../src/domain/models/enums';
import { FakeWildberriesServer } from '../tests/fakes/fake_wildberries_server';
import { FakeYandexServer } from '../tests/fakes/fake_yandex_server';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median } from './support/measure';

/**
 * Long enough to outweigh the local work around it: seven targets asked one after another would
 * wait about 1400 ms, a ratio near 7, while asked together they wait about 200 ms.
 */
const answerDelayMs = 200;
const runs = 7;

const yandex = await FakeYandexServer.start({ delayMs: answerDelayMs });
const wildberries = await FakeWildberriesServer.start({ delayMs: answerDelayMs });
const client = new FetchHttpClient();

/**
 * Both services go through the one client and the same two fake servers, so they differ only in
 * the marketplaces enabled.
 */
function service(enabled: readonly Marketplace[]) {
  return new YandexProductSearchService(client, () => new Set(enabled), {
    htmlParser: new Parse5HtmlParser(),
    yandexOrigin: yandex.origin,
    wildberriesSearchOrigin: wildberries.origin,
  });
}

const one = service(['ozon']);
const all = service(defaultMarketplaceSelection);

/**
 * Times one search in milliseconds. An empty result throws, so a search that found nothing can't
 * pass as a fast one.
 */
async function timed(search: YandexProductSearchService): Promise<number> {
  const start = performance.now();
  const products = await search.searchText('чайник');
  if (products.length === 0) throw new Error('the fake servers gave no products');
  return performance.now() - start;
}

try {
  await timed(one); // opens the first connections
  // Both warm-up times are dropped.
  await timed(all);
  const single: number[] = [];
  const whole: number[] = [];
  for (let run = 0; run < runs; run++) {
    // The pair is read in argument order, whichever search `run` puts first.
    const [oneTime, allTime] = await inTurn(
      run,
      () => timed(one),
      () => timed(all),
    );
    single.push(oneTime);
    whole.push(allTime);
  }
  const oneTarget = median(single);
  const sevenTargets = median(whole);
  // Medians of 210 ms and 240 ms, for example, give 1.14 and meet the goal.
  atMost('seven targets / one target', sevenTargets / oneTarget, 1.2, 2);
  console.log(
    `raw medians: one target ${oneTarget.toFixed(0)} ms, seven targets ${sevenTargets.toFixed(0)} ms`,
  );
  reportGoals();
} finally {
  // Reached also when a search throws; a server left listening could keep the process from ending.
  client.close();
  await yandex.close();
  await wildberries.close();
}
