/*
 * Runs the result page reader and its JSON walk in Node, with parse5 supplying the attribute
 * values. The page tests embed JSON in attributes of generated markup, pass it through
 * parseProducts and compare titles or whole products. The walkObjects tests leave HTML out and
 * walk parsed JSON directly. Several cases use extreme depth or size, where plain recursion would
 * end in a stack overflow rather than a wrong result.
 */
import { describe, expect, it } from 'vitest';
import { fixturePages } from '../../../tests/fakes/fixtures/result_pages';
import expected from '../../../tests/fakes/fixtures/result_pages_expected.json';
import {
  attributeText,
  yandexItem,
  yandexResultPage,
} from '../../../tests/fakes/fixtures/yandex_pages';
import type { JsonValue } from '../../domain/json';
import { Parse5HtmlParser } from '../platform/parse5_html_parser';
import { parseProducts, walkObjects } from './yandex_result_page';

const parser = new Parse5HtmlParser();

describe('result pages read with parse5', () => {
  // The browser test holds DOMParser to the same expected products.
  const pinned = expected as Record<string, unknown>;
  // Expected products are looked up by page name, so a fixture without an entry compares against
  // undefined and fails.
  it.each(fixturePages)('$name', ({ name, html, onlyMarketplace }) => {
    const products = parseProducts(parser, html, onlyMarketplace);
    expect(products.map((product) => product.toJson())).toEqual(pinned[name]);
  });
});

describe('walkObjects', () => {
  it('gives objects in pre-order, member order, without entering product items', () => {
    // Empty snippet and viewerData objects are enough to make this a product item, so the walk
    // yields it but must never reach 'hidden'.
    const item = { snippet: {}, viewerData: {}, inner: { name: 'hidden' } };
    const value = JSON.parse(
      JSON.stringify([
        { name: 'a', b: { name: 'b' }, list: [{ name: 'c' }, item] },
        1,
        'x',
        { name: 'd' },
      ]),
    ) as JsonValue;
    const names = [...walkObjects(value)].map(
      (object) => object.name ?? (object.snippet ? 'item' : '?'),
    );
    expect(names).toEqual(['a', 'b', 'c', 'item', 'd']);
  });

  it('walks JSON nested far deeper than the call stack could', () => {
    const depth = 200_000;
    // Arrays are searched but not yielded, so only the innermost object comes out.
    const text = '['.repeat(depth) + '{"leaf":true}' + ']'.repeat(depth);
    expect([...walkObjects(JSON.parse(text) as JsonValue)]).toEqual([{ leaf: true }]);
  });
});

describe('untrusted pages', () => {
  // Each id gives its own address, which keeps de-duplication from dropping items.
  const ozon = (id: number) =>
    yandexItem({
      url: `https://www.ozon.ru/product/x-${1000000 + id}/`,
      title: `Товар ${id}`,
      image: 'https://a/1.jpg',
    });

  it('finds an item at the bottom of a deeply nested attribute and of deeply nested markup', () => {
    const depth = 100_000;
    let nested = JSON.stringify(ozon(1));
    // Every wrapper object is yielded too, and refused for having no snippet.
    nested = '{"a":'.repeat(depth) + nested + '}'.repeat(depth);
    const deepMarkup =
      '<div>'.repeat(5000) + `<i data-x="${attributeText(JSON.stringify(ozon(2)))}"></i>`;
    const page = `<html><body data-x="${attributeText(nested)}">${deepMarkup}</body></html>`;
    expect(parseProducts(parser, page).map((product) => product.title)).toEqual([
      'Товар 1',
      'Товар 2',
    ]);
  });

  it('gives a title too deeply nested to write out a text of its own', () => {
    const title = '['.repeat(100_000) + ']'.repeat(100_000);
    const item =
      '{"snippet":{"url":"https://www.ozon.ru/product/x-1000003/","title":' +
      title +
      '},"viewerData":{},"image":"https://a/1.jpg"}';
    const [product] = parseProducts(parser, `<p data-x="${attributeText(item)}"></p>`);
    expect(typeof product!.title).toBe('string');
  });

  it('reads a huge attribute and stops after 20 products across attributes', () => {
    const filler = { padding: 'я'.repeat(2_000_000) };
    // The filler yields no product, so ids 0 to 19 fill the limit and 20 to 39 are left out.
    const page = yandexResultPage([filler, ...Array.from({ length: 40 }, (_, i) => ozon(i))]);
    const products = parseProducts(parser, page);
    expect(products.map((product) => product.title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `Товар ${i}`),
    );
  });

  it('keeps members in text order even where their names look like array indices', () => {
    // A plain JavaScript object would list "0", "3" and "20" before "b7", giving products 0, 3, 2,
    // 1 instead of the text order 1, 2, 3, 0.
    const entities =
      `{"b7":${JSON.stringify(ozon(1))},"20":${JSON.stringify(ozon(2))},` +
      `"3":${JSON.stringify({ ...ozon(3), alt: 'say \\"4\\": no' })},"0":${JSON.stringify(ozon(0))}}`;
    const page = `<div data-state="${attributeText(entities)}"></div>`;
    const products = parseProducts(parser, page);
    expect(products.map((product) => product.title)).toEqual([
      'Товар 1',
      'Товар 2',
      'Товар 3',
      'Товар 0',
    ]);
  });

  it('counts an address as seen even when its item is then dropped', () => {
    const url = 'https://www.ozon.ru/product/x-1234567/';
    // Both items need a picture, because one without it is refused before its address is recorded.
    // The first is then dropped for its domain, the second as a duplicate.
    const page = yandexResultPage([
      yandexItem({ url, domain: 'example.com', image: 'https://a/1.jpg' }),
      yandexItem({ url, title: 'Второй', image: 'https://a/2.jpg' }),
    ]);
    expect(parseProducts(parser, page)).toEqual([]);
  });
});
