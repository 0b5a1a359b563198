/*
 * Property tests feed damaged result pages and upload answers to the search code and accept only
 * sound products or, for uploads, a known refusal. Pages go straight to `parseProducts`; upload
 * answers travel through a fake server, the HTTP client and `YandexProductSearchService`. Both
 * routes share one parser, `mutate` and `expectSoundProducts`. fast-check draws the inputs and
 * shrinks a failing one to a smaller case.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeAnswer } from '../../../tests/fakes/fake_http';
import { FakeYandexServer } from '../../../tests/fakes/fake_yandex_server';
import { fixturePages } from '../../../tests/fakes/fixtures/result_pages';
import {
  attributeText,
  uploadAnswer,
  yandexResultPage,
} from '../../../tests/fakes/fixtures/yandex_pages';
import { ChatAttachment } from '../../domain/models/chat_attachment';
import { ProductSearchException } from '../../domain/models/exceptions';
import type { ProductSearchResult } from '../../domain/models/product_search_result';
import { FetchHttpClient } from '../platform/http_client';
import { Parse5HtmlParser } from '../platform/parse5_html_parser';
import { YandexProductSearchService } from './yandex_product_search_service';
import { parseProducts } from './yandex_result_page';

const parser = new Parse5HtmlParser();
const httpAddress = /^https?:\/\//;

/**
 * States what must hold for a product list whatever the input was. It does not ask which products
 * were found, so an empty list passes.
 */
function expectSoundProducts(products: readonly ProductSearchResult[]) {
  expect(products.length).toBeLessThanOrEqual(20);
  expect(new Set(products.map((product) => product.productUrl)).size).toBe(products.length);
  for (const product of products) {
    expect(product.productUrl).toMatch(httpAddress);
    expect(product.imageUrl).toMatch(httpAddress);
    expect(product.marketplace).not.toBe('other');
    expect(typeof product.title).toBe('string');
    // Price state and price text must agree: a product without a text may not claim to be
    // resolved, nor one with a text to be unknown.
    expect(product.priceState).toBe(product.priceText === undefined ? 'unknown' : 'resolved');
  }
}

/** Cuts, repeats and insertions of the characters that matter to HTML and JSON. */
const mutation = fc.record({
  at: fc.double({ min: 0, max: 1, noNaN: true }),
  kind: fc.constantFrom('delete', 'insert', 'repeat'),
  length: fc.integer({ min: 1, max: 40 }),
  text: fc.oneof(
    fc.constantFrom(
      '"',
      "'",
      '{',
      '}',
      '[',
      ']',
      ':',
      ',',
      '&',
      '&quot;',
      '&#',
      '<',
      '>',
      '</div>',
      '\\',
      '\u0000',
      'https://',
      '//',
    ),
    fc.string({ maxLength: 8 }),
  ),
});

/**
 * Applies the mutations in turn, each to the text the one before it left. On "abcdef" with `at`
 * 0.5 and length 2 the position is 3: delete gives "abcf", repeat gives "abcdedef".
 */
function mutate(
  page: string,
  mutations: { at: number; kind: string; length: number; text: string }[],
) {
  let text = page;
  for (const { at, kind, length, text: piece } of mutations) {
    // `at` can be 1, which lands just past the last character: insert then appends, while delete
    // and repeat change nothing because `slice` stops at the end.
    const position = Math.floor(at * text.length);
    if (kind === 'delete') text = text.slice(0, position) + text.slice(position + length);
    else if (kind === 'insert') text = text.slice(0, position) + piece + text.slice(position);
    else
      text =
        text.slice(0, position) +
        text.slice(position, position + length).repeat(2) +
        text.slice(position + length);
  }
  return text;
}

/** Item-like objects whose members may be any JSON at all. */
const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * Draws a plausible value, any JSON, or undefined. `JSON.stringify` omits undefined members, so
 * absent members are covered as well as wrongly typed ones.
 */
const member = (value: fc.Arbitrary<unknown>) =>
  fc.option(fc.oneof(value, anyJson), { nil: undefined });
const address = fc.oneof(
  fc.constantFrom(
    'https://www.ozon.ru/product/x-1234567/',
    'https://www.ozon.ru/seller/x/',
    'https://www.wildberries.ru/catalog/12345678/detail.aspx',
    '//www.lamoda.ru/p/mp002xw0abcd/',
    'javascript:alert(1)',
    'http://',
    'https://[::1',
  ),
  fc.webUrl(),
);
const itemLike = fc.record(
  {
    snippet: fc.oneof(
      fc.record({
        url: member(address),
        title: member(fc.string()),
        domain: member(fc.domain()),
        text: member(fc.string()),
      }),
      anyJson,
    ),
    viewerData: fc.oneof(
      fc.record({
        preview: member(
          fc.array(
            fc.record({ url: member(address), w: member(fc.integer()), h: member(fc.double()) }),
          ),
        ),
        thumb: member(fc.record({ url: member(address) })),
      }),
      anyJson,
    ),
    img_href: member(address),
    image: member(address),
    imageMinPrice: member(fc.double()),
  },
  { requiredKeys: [] },
);

describe('mutated result pages', () => {
  it('give only sound products, never an error', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...fixturePages.map((page) => page.html)),
        fc.array(mutation, { maxLength: 6 }),
        (page, mutations) => {
          // Nothing catches here, so an exception from the parser fails the property. An empty
          // mutation list leaves the fixture page intact.
          expectSoundProducts(parseProducts(parser, mutate(page, mutations)));
        },
      ),
      { numRuns: 300 },
    );
  });

  it('items with members of any type are skipped one by one', () => {
    fc.assert(
      fc.property(fc.array(itemLike, { maxLength: 30 }), fc.boolean(), (items, nested) => {
        // The same items are tried in two places: in a page of the `state` layout, and as a bare
        // JSON array in the attribute of an otherwise empty paragraph.
        const page = nested
          ? yandexResultPage(items, { layout: 'state' })
          : `<p data-x="${attributeText(JSON.stringify(items))}"></p>`;
        expectSoundProducts(parseProducts(parser, page));
      }),
      { numRuns: 300 },
    );
  });
});

describe('mutated upload answers', () => {
  let yandex: FakeYandexServer;
  let client: FetchHttpClient;
  // The server's callback reads this variable when a request arrives, so a run must set it before
  // it searches. Sharing it works because fast-check awaits one run before it starts the next.
  let answer: FakeAnswer = '';
  beforeAll(async () => {
    yandex = await FakeYandexServer.start();
    yandex.respondToUpload(() => answer);
    client = new FetchHttpClient();
  });
  afterAll(async () => {
    client.close();
    await yandex.close();
  });

  // A refusal with another text fails the test. The last entry repeats `captchaMessage`, so the
  // two have to change together.
  const allowed = new Set([
    'Сервис поиска вернул неверный ответ загрузки.',
    'Сервис поиска не принял изображение.',
    'Не удалось начать обратный поиск.',
    'Сервис поиска временно ограничил запросы. Повторите позже.',
  ]);

  it('end in products or one of the reverse search errors', async () => {
    const service = new YandexProductSearchService(client, () => new Set(['ozon', 'joom']), {
      htmlParser: parser,
      yandexOrigin: yandex.origin,
    });
    const photo = ChatAttachment.fromBytes(Uint8Array.from([1, 2, 3]), 'image/jpeg', 'a.jpg');
    // The well-formed answer that the mutations start from; the other two generators put arbitrary
    // JSON into `blocks` or make it the whole body.
    const valid = uploadAnswer('1:2', 'https://avatars.mds.yandex.net/i/1');
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.array(mutation, { maxLength: 5 }).map((mutations) => mutate(valid, mutations)),
          anyJson.map((value) => JSON.stringify({ blocks: [value] })),
          anyJson.map((value) => JSON.stringify(value)),
        ),
        async (body) => {
          answer = { contentType: 'application/json', body };
          try {
            // A failed expectation in this call also lands in the catch below, but it is no
            // `ProductSearchException`, so the test still fails.
            expectSoundProducts(await service.reverseSearch(photo, 'кружка'));
          } catch (error) {
            expect(error).toBeInstanceOf(ProductSearchException);
            expect(allowed).toContain((error as ProductSearchException).message);
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
