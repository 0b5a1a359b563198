/*
 * Tests how assistant tool calls turn into marketplace searches and how the adult-goods check
 * guards them. setUp starts fake Yandex and Wildberries servers, builds the real search service on
 * top of them and queues the teardown that runs after the test. The runtime tests pass a hand-made
 * call to execute and look at the result or the failure, often together with the requests the
 * Yandex fake recorded. An empty record shows that a call was turned down before a search went
 * out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failureOf } from '../../../tests/fakes/failure_of';
import { FakeWildberriesServer } from '../../../tests/fakes/fake_wildberries_server';
import { FakeYandexServer } from '../../../tests/fakes/fake_yandex_server';
import type { JsonObject } from '../../domain/json';
import { ChatAttachment } from '../../domain/models/chat_attachment';
import { ChatToolCallEvent } from '../../domain/models/chat_stream_event';
import {
  AdultConfirmationRequiredException,
  ProductSearchException,
} from '../../domain/models/exceptions';
import { looksLikeAdultGoods } from '../../domain/wire_contract';
import { FetchHttpClient } from '../platform/http_client';
import { Parse5HtmlParser } from '../platform/parse5_html_parser';
import { ClientToolRuntime } from './client_tool_runtime';
import { YandexProductSearchService } from './yandex_product_search_service';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so the next test starts with none and
  // no server is closed twice. They run one at a time in the order they were pushed, servers first
  // and client last.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function setUp() {
  const yandex = await FakeYandexServer.start();
  const wildberries = await FakeWildberriesServer.start();
  const client = new FetchHttpClient();
  cleanups.push(
    () => yandex.close(),
    () => wildberries.close(),
    () => client.close(),
  );
  const service = new YandexProductSearchService(client, () => new Set(['ozon', 'lamoda']), {
    htmlParser: new Parse5HtmlParser(),
    yandexOrigin: yandex.origin,
    wildberriesSearchOrigin: wildberries.origin,
  });
  return { yandex, runtime: new ClientToolRuntime(service) };
}

const call = (args: JsonObject, name = 'search_marketplaces') =>
  new ChatToolCallEvent('call-1', name, args);
const photo = ChatAttachment.fromBytes(Uint8Array.from([1, 2, 3]), 'image/png', 'photo.png');

describe('looksLikeAdultGoods', () => {
  // The paired rows show that a stem counts only at the start of a word: "Алкогольные" matches and
  // "антиалкогольный" does not, and "18+" needs a space before it. Case is ignored, and a hyphen
  // after the stem does no harm.
  it.each([
    ['вейпы для начинающих', true],
    ['интимные товары', true],
    ['товары для взрослых', true],
    ['купить 18+ книгу', true],
    ['книга18+', false],
    ['Алкогольные напитки', true],
    ['антиалкогольный', false],
    ['Ёлочные игрушки', false],
    ['секс-товары', true],
    ['ЭРОТИЧЕСКОЕ бельё', true],
    ['детский\tпрезерватив', true], // any white space starts a word
    ['Табачная лавка', true],
    ['табак для кальяна', false],
    ['чайник', false],
  ])('%j → %s', (query, adult) => {
    expect(looksLikeAdultGoods(query)).toBe(adult);
  });
});

describe('ClientToolRuntime.execute', () => {
  it('runs a text search and returns the very arguments with the products', async () => {
    const { yandex, runtime } = await setUp();
    const args = { query: 'чайник', mode: 'text', limit: 5, extra: { kept: true } };
    const result = await runtime.execute(call(args), false, photo);
    expect(result.id).toBe('call-1');
    expect(result.name).toBe('search_marketplaces');
    // toBe compares identity: the arguments must pass through as the same object, including the
    // unknown "extra" key, not as a copy rebuilt from known fields.
    expect(result.arguments).toBe(args);
    // Three products from each of the two enabled marketplaces, taken in turn rather than one
    // marketplace after the other.
    expect(result.products.map((product) => product.marketplace)).toEqual([
      'ozon',
      'lamoda',
      'ozon',
      'lamoda',
      'ozon',
      'lamoda',
    ]);
    // The photo was passed along, yet mode "text" must not upload it, so no POST may appear.
    expect(yandex.requests.every((request) => request.method === 'GET')).toBe(true);
  });

  it('runs the reverse search with the attachment, and the text search without one', async () => {
    const { yandex, runtime } = await setUp();
    await runtime.execute(call({ query: 'такую же', mode: 'reverse_image' }), false, photo);
    expect(yandex.requests.map((request) => request.method)).toEqual(['POST', 'GET']);
    // Emptied in place, so the next check sees only the second run.
    yandex.requests.length = 0;
    await runtime.execute(call({ query: 'такую же', mode: 'reverse_image' }), false, undefined);
    // Sorted, so the order in which the two site queries arrive does not matter.
    expect(yandex.textQueries().sort()).toEqual([
      'такую же site:lamoda.ru',
      'такую же site:ozon.ru',
    ]);
  });

  it.each<[string, JsonObject, string, string]>([
    [
      'an unknown tool',
      { query: 'чайник', mode: 'text' },
      'search_products',
      'Неизвестный инструмент: search_products',
    ],
    [
      'a blank query',
      { query: '   ', mode: 'text' },
      'search_marketplaces',
      'ИИ сформировал неверный запрос поиска.',
    ],
    [
      'a number as query',
      { query: 42, mode: 'text' },
      'search_marketplaces',
      'ИИ сформировал неверный запрос поиска.',
    ],
    [
      'no mode',
      { query: 'чайник' },
      'search_marketplaces',
      'ИИ сформировал неверный запрос поиска.',
    ],
    [
      'a mode in another case',
      { query: 'чайник', mode: 'Text' },
      'search_marketplaces',
      'Неизвестный режим поиска: Text',
    ],
  ])('refuses %s before any request', async (_case, args, name, message) => {
    const { yandex, runtime } = await setUp();
    // The age is confirmed here, so the age guard cannot be what stops the call.
    const error = await failureOf(runtime.execute(call(args, name), true, undefined));
    expect(error).toEqual(new ProductSearchException(message));
    expect(yandex.requests).toEqual([]);
  });

  it.each<[string, JsonObject]>([
    ['an adult query', { query: 'вибратор', mode: 'text' }],
    ['the adult flag', { query: 'чайник', mode: 'text', adult_content: true }],
    ['an adult query in reverse mode', { query: 'сигареты', mode: 'reverse_image' }],
    ['an adult query with an unknown mode', { query: 'вейп', mode: 'Text' }],
  ])('asks for the age confirmation on %s, and searches once confirmed', async (_case, args) => {
    const { yandex, runtime } = await setUp();
    const error = await failureOf(runtime.execute(call(args), false, photo));
    expect(error).toBeInstanceOf(AdultConfirmationRequiredException);
    expect(String(error)).toBe('Перед поиском подтвердите, что вам уже исполнилось 18 лет.');
    expect(yandex.requests).toEqual([]);
    // The guard runs before the mode check. This row therefore meets the age question first, and
    // only after confirmation does it fail on its mode.
    if (args.mode === 'Text') {
      expect(await failureOf(runtime.execute(call(args), true, photo))).toEqual(
        new ProductSearchException('Неизвестный режим поиска: Text'),
      );
    } else {
      expect((await runtime.execute(call(args), true, photo)).products.length).toBeGreaterThan(0);
    }
  });

  // The flag is compared with === true, and "чайник" matches no adult stem, so the search runs
  // without a confirmation.
  it('does not take the text "true" as the adult flag', async () => {
    const { runtime } = await setUp();
    const result = await runtime.execute(
      call({ query: 'чайник', mode: 'text', adult_content: 'true' }),
      false,
      undefined,
    );
    expect(result.products.length).toBeGreaterThan(0);
  });
});
