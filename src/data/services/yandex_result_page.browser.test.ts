import { describe, expect, it } from 'vitest';
import { fixturePages } from '../../../tests/fakes/fixtures/result_pages';
import expected from '../../../tests/fakes/fixtures/result_pages_expected.json';
import { DomHtmlParser } from '../platform/html_parser';
import { parseProducts } from './yandex_result_page';

// The same pages and the same expected products as the parse5 test in Node.
describe('result pages read with the browser parser', () => {
  const pinned = expected as Record<string, unknown>;
  it.each(fixturePages)('$name', ({ name, html, onlyMarketplace }) => {
    const products = parseProducts(new DomHtmlParser(), html, onlyMarketplace);
    expect(products.map((product) => product.toJson())).toEqual(pinned[name]);
  });
});
