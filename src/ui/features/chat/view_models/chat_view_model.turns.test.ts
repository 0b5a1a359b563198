// Whole turns: the view model against the scripted backend and the fake search sites, all over
// real HTTP on loopback, through the real backend client, tool runtime and search service.
import { afterEach, describe, expect, it } from 'vitest';
import { CountingStore } from '../../../../../tests/fakes/counting_store';
import { FakeImagePicker } from '../../../../../tests/fakes/fake_image_picker';
import { FakeYandexServer } from '../../../../../tests/fakes/fake_yandex_server';
import { ScriptedBackend } from '../../../../../tests/fakes/scripted_backend';
import type {
  RecordedRequest,
  ScriptedResponse,
} from '../../../../../tests/fakes/scripted_backend';
import { FetchHttpClient } from '../../../../data/platform/http_client';
import { Parse5HtmlParser } from '../../../../data/platform/parse5_html_parser';
import { MarketplaceRepositoryImpl } from '../../../../data/repositories/marketplace_repository';
import { ChatHistoryService, chatHistoryKey } from '../../../../data/services/chat_history_service';
import { ClientToolRuntime } from '../../../../data/services/client_tool_runtime';
import { ImagePickerAttachmentService } from '../../../../data/services/image_attachment_service';
import { MarketplaceApiService } from '../../../../data/services/marketplace_api_service';
import { YandexProductSearchService } from '../../../../data/services/yandex_product_search_service';
import { ClientToolResult } from '../../../../domain/models/client_tool_result';
import type { Marketplace } from '../../../../domain/models/enums';
import { ProductSearchResult } from '../../../../domain/models/product_search_result';
import type { ChatToolRuntime } from './chat_view_model';
import { ChatViewModel } from './chat_view_model';

/**
 * Cleanup steps that harness() registers as it creates servers, clients and the view model.
 * Whatever a test opens must be pushed here, or its loopback port and connections outlive the
 * test.
 */
const closers: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  // Closing runs in reverse order of creation, one step at a time: the view model first, then its
  // two HTTP clients, then the two servers. The clients thus let go of their connections before
  // the servers shut down. Taking the list with splice(0) empties it at once, so a step that
  // throws is not run again after the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

/**
 * Both settings are optional; a test that passes neither gets the real search, restricted to ozon.
 */
interface Options {
  /** Replaces the real tool runtime, for product lists longer than a search can give. */
  runtime?: ChatToolRuntime;
  /**
   * Marketplaces the real search covers. With ozon alone a text query reaches the fake site once,
   * as "чайник site:ozon.ru", which keeps the expected query lists short. It has no effect when
   * runtime is given, since the search service is then not used.
   */
  enabled?: Marketplace[];
}

/**
 * Builds one complete stack for a test and returns it initialized. The two servers must be started
 * first, because the repository and the search service are constructed with their addresses. The
 * backend and the search each get an HTTP client of their own, and both are registered for cleanup
 * after the servers so that they close before them.
 */
async function harness(options: Options = {}) {
  const backend = await ScriptedBackend.start();
  const yandex = await FakeYandexServer.start();
  closers.push(
    () => backend.close(),
    () => yandex.close(),
  );
  const backendClient = new FetchHttpClient();
  const searchClient = new FetchHttpClient();
  closers.push(
    () => backendClient.close(),
    () => searchClient.close(),
  );
  const enabled = new Set<Marketplace>(options.enabled ?? ['ozon']);
  // The enabled set is handed over as a function, and yandexOrigin points the service at the fake
  // site on loopback in place of the real one.
  const search = new YandexProductSearchService(searchClient, () => enabled, {
    htmlParser: new Parse5HtmlParser(),
    yandexOrigin: yandex.origin,
  });
  const store = new CountingStore();
  const picker = new FakeImagePicker();
  const vm = new ChatViewModel(
    new MarketplaceRepositoryImpl(new MarketplaceApiService(backendClient, backend.baseUrl)),
    new ChatHistoryService(store),
    options.runtime ?? new ClientToolRuntime(search),
    new ImagePickerAttachmentService(picker),
  );
  closers.push(() => vm.dispose());
  const counts = { notifications: 0 };
  // The listener is attached before initialize(), so the notification from loading the history is
  // counted too. The totals in the first test therefore start with one for init, and so do the
  // saves counted by the store.
  vm.addListener(() => counts.notifications++);
  await vm.initialize();
  return {
    backend,
    yandex,
    store,
    picker,
    vm,
    counts,
    // These helpers are functions so that each call reads the state at that moment. A test can
    // look at the request bodies in the middle of a turn and again after it.
    saves: () => store.writes(chatHistoryKey),
    chatBodies: () => backend.requestsTo('/v1/chat/stream').map((r) => r.json as ChatBody),
    priceBodies: () => backend.requestsTo('/v1/prices/stream').map((r) => r.json as PriceBody),
    stored: () => JSON.parse(store.values.get(chatHistoryKey) as string) as unknown[],
  };
}

/**
 * The body of a chat request as far as the tests look at it. toolResults is absent from the first
 * request of a turn and present in the requests that follow a tool run.
 */
interface ChatBody {
  messages: { role: string; content: string }[];
  toolResults?: {
    id: string;
    name: string;
    arguments: unknown;
    result: {
      products: { productUrl: string; priceState: string; priceText?: string }[];
      count: number;
    };
  }[];
  clientContext: { hasImage: boolean };
}
interface PriceBody {
  urls: string[];
}

/**
 * The arguments are left loosely typed on purpose of the tests below: they also send calls without
 * a query, with a numeric one or with an unknown mode.
 */
const toolCall = (id: string, args: Record<string, unknown>) => ({
  type: 'tool_call',
  id,
  name: 'search_marketplaces',
  arguments: args,
});
const delta = (text: string) => ({ type: 'delta', text });
const done = { type: 'done' };

/**
 * Flattens the chat into lines such as "assistant/text: Готово", so that order, role, kind and
 * text are compared together. Products are left out and need their own expectations.
 */
function summary(vm: ChatViewModel): string[] {
  return vm.messages.map((m) => `${m.role}/${m.kind}: ${m.content}`);
}

/**
 * Products without a price, each with an address of its own. The state 'unknown' is what makes the
 * view model ask the price stream for them, and the distinct addresses let a test match every
 * price update to one product.
 */
function unpricedProducts(count: number): ProductSearchResult[] {
  return Array.from(
    { length: count },
    (_, i) =>
      new ProductSearchResult({
        title: `Товар ${i}`,
        productUrl: `https://www.ozon.ru/product/${i}/`,
        imageUrl: `https://img/${i}.jpg`,
        domain: 'ozon.ru',
        marketplace: 'ozon',
        priceState: 'unknown',
      }),
  );
}

/** A tool runtime that finds the given products for every call. */
function finding(products: ProductSearchResult[]): ChatToolRuntime {
  // The call's id, name and arguments are echoed and its query is ignored, so no request goes to
  // the fake search site in tests that use this runtime.
  return {
    execute: async (call) => new ClientToolResult(call.id, call.name, call.arguments, products),
  };
}

/**
 * Answers the addresses the request really asked for, from index from up to but not including to;
 * without to, up to the end. Prices are numbered within the slice: priceEvents(r, 0, 3) gives "1
 * ₽", "2 ₽" and "3 ₽" for the first three addresses.
 */
function priceEvents(request: RecordedRequest, from = 0, to?: number): object[] {
  const urls = (request.json as PriceBody).urls.slice(from, to);
  return urls.map((url, i) => ({
    type: 'price',
    url,
    status: 'resolved',
    priceText: `${i + 1} ₽`,
  }));
}

describe('whole turns over HTTP', () => {
  it('runs a turn with text and one tool call, saving and notifying where it should', async () => {
    const { vm, backend, yandex, saves, counts, chatBodies, priceBodies, stored } = await harness();
    // Each queued response answers one chat request. The first ends with a tool call, so the view
    // model must post the result, and the second answers that post. The extra argument means
    // nothing to the search; it is there to show that arguments go back to the backend unchanged.
    backend.enqueueChat(
      {
        events: [
          delta('Сейчас поищу'),
          toolCall('c1', { query: 'чайник', mode: 'text', extra: [1] }),
          done,
        ],
      },
      { events: [delta('Вот что нашла'), done] },
    );
    await vm.send('Найди чайник');

    expect(yandex.textQueries()).toEqual(['чайник site:ozon.ru']);
    // Index 2 follows the question and the text that was streamed before the tool call. The
    // product message takes the place of the loading placeholder, so no placeholder is left in the
    // summary below.
    const productMessage = vm.messages[2]!;
    expect(summary(vm)).toEqual([
      'user/text: Найди чайник',
      'assistant/text: Сейчас поищу',
      `assistant/productResults: Нашла ${productMessage.products.length} вариантов`,
      'assistant/text: Вот что нашла',
    ]);
    const asked = priceBodies();
    expect(asked).toHaveLength(1);
    const askedUrls = asked[0]!.urls;
    expect(askedUrls.length).toBeGreaterThan(0);
    // With no price response queued, the scripted backend resolves every address to "1 990 ₽".
    // That text therefore marks the products priced by the stream, and the check shows that only
    // they were asked about: products whose price came with the search are left out of the
    // request.
    expect(askedUrls).toEqual(
      productMessage.products.filter((p) => p.priceText === '1 990 ₽').map((p) => p.productUrl),
    );
    expect(productMessage.products.every((p) => p.priceState === 'resolved')).toBe(true);

    const [first, second] = chatBodies();
    expect(first).toEqual({
      messages: [{ role: 'user', content: 'Найди чайник' }],
      clientContext: { hasImage: false },
    });
    // The follow-up request repeats the messages of the first one. The text "Сейчас поищу",
    // already shown to the user, is not among them; what the tool found travels in toolResults.
    expect(second!.messages).toEqual(first!.messages);
    expect(second!.toolResults).toHaveLength(1);
    expect(second!.toolResults![0]).toMatchObject({
      id: 'c1',
      name: 'search_marketplaces',
      arguments: { query: 'чайник', mode: 'text', extra: [1] },
      result: { count: productMessage.products.length },
    });
    // The backend gets the products as the cards hold them, but not when this device read
    // their prices, which the cards say: the search's from the search, the others' from the
    // price stream.
    const sentBack = second!.toolResults![0]!.result.products;
    expect(sentBack.every((p) => !('priceCheckedAt' in p) && !('priceSource' in p))).toBe(true);
    expect(sentBack).toEqual(
      productMessage.products.map((p) => {
        // The two local fields are taken off the stored form of the product, and what remains must
        // equal what was sent. The expectation inside the callback also checks that every card
        // does hold a check time and the right source.
        const { priceCheckedAt, priceSource, ...sent } = p.toJson();
        expect([priceCheckedAt !== undefined, priceSource]).toEqual([
          true,
          askedUrls.includes(p.productUrl) ? 'priceStream' : 'search',
        ]);
        return sent;
      }),
    );

    // The totals depend on how many addresses were priced. With two of them there would be 1 + 1 +
    // 1 + 2 + 1 + 1 = 7 saves and 9 + 2 = 11 notifications. Deltas and the placeholder notify
    // without saving, so the history is not rewritten for every piece of text.
    const updates = askedUrls.length;
    // init, start, the found products, one per price update, the final product list, the end
    expect(saves()).toBe(1 + 1 + 1 + updates + 1 + 1);
    // init, start, delta, placeholder, products, one per update, final list, new assistant
    // message, delta, end
    expect(counts.notifications).toBe(1 + 1 + 1 + 1 + 1 + updates + 1 + 1 + 1 + 1);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
    expect(vm.isResponding).toBe(false);
  });

  it('runs two tool calls of one answer one after another and posts both results once', async () => {
    const { vm, backend, yandex, chatBodies } = await harness();
    // Neither answer carries a done event here: the end of the stream is enough to finish an
    // answer. The first has no text at all, so its empty assistant message has to disappear, as
    // the kinds listed below show.
    backend.enqueueChat(
      {
        events: [
          toolCall('c1', { query: 'чайник', mode: 'text' }),
          toolCall('c2', { query: 'кружка', mode: 'text' }),
        ],
      },
      { events: [delta('Готово')] },
    );
    let mostPlaceholders = 0;
    const placeholders: string[] = [];
    // The chat is sampled at every notification, because placeholders are gone again by the time
    // send() resolves. The highest number seen at once shows whether the calls overlap, and the
    // distinct contents show the order in which they ran.
    vm.addListener(() => {
      const loading = vm.messages.filter((m) => m.kind === 'searchLoading');
      mostPlaceholders = Math.max(mostPlaceholders, loading.length);
      for (const m of loading) if (!placeholders.includes(m.content)) placeholders.push(m.content);
    });
    await vm.send('чайник и кружка');

    expect(yandex.textQueries()).toEqual(['чайник site:ozon.ru', 'кружка site:ozon.ru']);
    // One at most means that the second search shows its placeholder only after the products of
    // the first have replaced the earlier one.
    expect(mostPlaceholders).toBe(1);
    expect(placeholders).toEqual(['text\nчайник', 'text\nкружка']);
    expect(summary(vm).map((line) => line.split(':')[0])).toEqual([
      'user/text',
      'assistant/productResults',
      'assistant/productResults',
      'assistant/text',
    ]);
    const bodies = chatBodies();
    // Two requests in total: the question, then a single post with both results in call order. A
    // post after each tool call would make three.
    expect(bodies).toHaveLength(2);
    expect(bodies[1]!.toolResults!.map((r) => r.id)).toEqual(['c1', 'c2']);
  });

  it('stops after three passes when every answer asks for tools', async () => {
    const { vm, backend, yandex, chatBodies } = await harness();
    for (let i = 1; i <= 4; i++) {
      // No text: each answer's empty assistant message must go again.
      backend.enqueueChat({ events: [toolCall(`c${i}`, { query: `q${i}`, mode: 'text' })] });
    }
    await vm.send('ищи');

    // The fourth answer asks for q4, but three passes of tools have been run by then, so that call
    // is dropped and the turn ends without an error.
    expect(yandex.textQueries()).toEqual(['q1 site:ozon.ru', 'q2 site:ozon.ru', 'q3 site:ozon.ru']);
    const bodies = chatBodies();
    expect(bodies).toHaveLength(4);
    // Results pile up over the turn: each request carries those of all earlier passes, not just
    // the latest. Four requests come from the question plus one post after each of the three
    // passes.
    expect(bodies.map((b) => b.toolResults?.map((r) => r.id) ?? [])).toEqual([
      [],
      ['c1'],
      ['c1', 'c2'],
      ['c1', 'c2', 'c3'],
    ]);
    expect(bodies.map((b) => b.clientContext.hasImage)).toEqual([false, false, false, false]);
    expect(vm.messages.map((m) => m.kind)).toEqual([
      'text',
      'productResults',
      'productResults',
      'productResults',
    ]);
    expect(vm.isResponding).toBe(false);
  });

  it('asks the age question, and the yes of the next turn runs the search', async () => {
    const { vm, backend, yandex, chatBodies, stored } = await harness();
    // Only one answer is queued, since this turn must end at the question: the call is not
    // searched and no result is posted for it.
    backend.enqueueChat({ events: [toolCall('c1', { query: 'вейп', mode: 'text' })] });
    await vm.send('Хочу вейп');
    expect(summary(vm)).toEqual([
      'user/text: Хочу вейп',
      'assistant/text: Вам уже исполнилось 18 лет?',
    ]);
    // The runtime's refusal to search before the age is known surfaces as an ordinary assistant
    // message, not as an error banner.
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.isResponding).toBe(false);
    expect(yandex.textQueries()).toEqual([]);
    expect(chatBodies()).toHaveLength(1);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);

    backend.enqueueChat(
      { events: [toolCall('c2', { query: 'вейп', mode: 'text' })] },
      { events: [delta('Нашла')] },
    );
    // The answer "Да!" is accepted despite its capital and exclamation mark. The question was
    // stored as an assistant message, so the next request shows the backend the question and the
    // reply together, and the same query now reaches the search.
    await vm.send('Да!');
    expect(yandex.textQueries()).toEqual(['вейп site:ozon.ru']);
    expect(chatBodies()[1]!.messages).toEqual([
      { role: 'user', content: 'Хочу вейп' },
      { role: 'assistant', content: 'Вам уже исполнилось 18 лет?' },
      { role: 'user', content: 'Да!' },
    ]);
    expect(vm.messages.at(-1)?.content).toBe('Нашла');
  });

  it('asks for 45 missing prices in batches of 20, 20 and 5, saving after every update', async () => {
    // 45 is two full batches and a remainder: 20 + 20 + 5. A count that divides evenly would not
    // show that the last, shorter batch is sent as well.
    const products = unpricedProducts(45);
    const { vm, backend, saves, priceBodies, chatBodies } = await harness({
      runtime: finding(products),
    });
    backend.enqueueChat(
      { events: [toolCall('c1', { query: 'x', mode: 'text' })] },
      { events: [delta('ok')] },
    );
    await vm.send('много');
    const batches = priceBodies().map((b) => b.urls);
    expect(batches.map((urls) => urls.length)).toEqual([20, 20, 5]);
    // Joined together, the batches give the products' own order, with no address left out or asked
    // for twice.
    expect(batches.flat()).toEqual(products.map((p) => p.productUrl));
    // 50 saves: init, start and found products, then 45 updates, then the final list and the end.
    // Each update is stored by itself, so an interrupted turn keeps the prices that had already
    // arrived.
    expect(saves()).toBe(1 + 1 + 1 + 45 + 1 + 1);
    const sentBack = chatBodies()[1]!.toolResults![0]!.result.products;
    expect(sentBack.every((p) => p.priceState === 'resolved' && p.priceText === '1 990 ₽')).toBe(
      true,
    );
  });

  // Ways in which one price request can fail: by status, by a data line that is not JSON, by an
  // empty data line, or by a field of the wrong type in an event about a known address. All must
  // have the same outcome.
  it.each<[string, (request: RecordedRequest) => ScriptedResponse]>([
    ['status 500', () => ({ status: 500, body: '{"error":"нет"}' })],
    ['status 503 with HTML', () => ({ status: 503, body: '<html>busy</html>' })],
    [
      'a failure after three updates',
      (r) => ({ events: priceEvents(r, 0, 3), lines: ['data: {oops'] }),
    ],
    ['an empty data line', (r) => ({ events: priceEvents(r, 0, 1), lines: ['data:'] })],
    [
      'a price text of the wrong type',
      (r) => ({
        events: [
          { type: 'price', url: (r.json as PriceBody).urls[0], status: 'resolved', priceText: 5 },
        ],
      }),
    ],
    [
      'an httpStatus of the wrong type',
      (r) => ({
        events: [
          {
            type: 'price',
            url: (r.json as PriceBody).urls[0],
            status: 'resolved',
            httpStatus: '200',
          },
        ],
      }),
    ],
  ])('marks a batch unavailable on %s and goes on with the next one', async (_, failing) => {
    const products = unpricedProducts(25);
    const { vm, backend, chatBodies, priceBodies } = await harness({ runtime: finding(products) });
    backend.enqueueChat(
      { events: [toolCall('c1', { query: 'x', mode: 'text' })] },
      { events: [delta('Итог')] },
    );
    // Only the first batch gets the failing response; the second falls back to the backend's
    // ordinary prices. With 25 products that is 20 failed addresses and 5 good ones.
    backend.enqueuePrices(failing);
    await vm.send('ищи');

    expect(priceBodies().map((b) => b.urls.length)).toEqual([20, 5]);
    expect(vm.errorMessage).toBeUndefined();
    expect(vm.messages.at(-1)?.content).toBe('Итог');
    const sentBack = chatBodies()[1]!.toolResults![0]!.result.products;
    // The whole batch is marked, including addresses whose price had arrived before the failure.
    // In the case with three updates those three lose their "1 ₽" to "3 ₽" again, which is why the
    // text is expected to be undefined for all twenty.
    expect(sentBack.slice(0, 20).map((p) => [p.priceState, p.priceText])).toEqual(
      Array.from({ length: 20 }, () => ['unavailable', undefined]),
    );
    expect(sentBack.slice(20).every((p) => p.priceState === 'resolved')).toBe(true);
  });

  it('leaves addresses without an answer unknown and skips lines it does not understand', async () => {
    const products = unpricedProducts(3);
    const { vm, backend, chatBodies } = await harness({ runtime: finding(products) });
    backend.enqueueChat(
      { events: [toolCall('c1', { query: 'x', mode: 'text' })] },
      { events: [delta('Итог')] },
    );
    // None of these odd entries may end the stream: an array, an event of another type, a price
    // whose url is a number, a comment line and a bare event line. The valid price for the first
    // address must still be applied.
    backend.enqueuePrices((r) => ({
      events: [
        [1, 2],
        { type: 'other', url: products[1]!.productUrl },
        { type: 'price', url: 7, status: 'ok' },
        ...priceEvents(r, 0, 1),
      ],
      lines: [': comment', 'event: price'],
    }));
    await vm.send('ищи');
    const sentBack = chatBodies()[1]!.toolResults![0]!.result.products;
    // The stream ended normally here, so the two addresses without an answer stay 'unknown'.
    // 'unavailable' is the result of a batch that failed.
    expect(sentBack.map((p) => p.priceState)).toEqual(['resolved', 'unknown', 'unknown']);
  });

  it('stops at the next price update after a cancellation and posts nothing back', async () => {
    const products = unpricedProducts(3);
    const { vm, backend, chatBodies, stored } = await harness({ runtime: finding(products) });
    backend.enqueueChat({ events: [toolCall('c1', { query: 'x', mode: 'text' })] });
    let release!: () => void;
    // The promise runs its callback at once, so release is set before the response below is
    // queued. The server sends two prices and holds back the third until the gate opens.
    const gate = new Promise<void>((resolve) => (release = resolve));
    backend.enqueuePrices((r) => ({ events: priceEvents(r), waitFor: gate, holdAfter: 2 }));
    const turn = vm.send('ищи');
    await new Promise<void>((resolve) => {
      // Waits until the second price has reached the chat, so the cancellation falls between two
      // updates and not at a moment that depends on timing. The products are at index 1, right
      // after the question, and until they appear the count is undefined. The listener takes
      // itself off to resolve only once.
      const check = () => {
        const priced = vm.messages[1]?.products.filter((p) => p.priceState === 'resolved').length;
        if (priced === 2) {
          vm.removeListener(check);
          resolve();
        }
      };
      vm.addListener(check);
    });
    await vm.cancelResponse();
    expect(vm.isResponding).toBe(false);
    // The third price is let go only after the cancellation has finished, so it arrives at a turn
    // that is already over. Awaiting the turn then makes sure that nothing of it is still running
    // when the chat is checked.
    release();
    await turn;

    expect(vm.messages[1]!.products.map((p) => p.priceState)).toEqual([
      'resolved',
      'resolved',
      'unknown',
    ]);
    // The single request is the question itself: the tool result of a cancelled turn is not
    // posted.
    expect(chatBodies()).toHaveLength(1);
    expect(stored()).toEqual([vm.activeConversation!.toJson()]);
  });

  it('sends a photo alone and runs the reverse image search with it', async () => {
    const { vm, backend, yandex, picker, chatBodies } = await harness({
      enabled: ['ozon', 'wildberries'],
    });
    backend.enqueueChat({ events: [delta('Сначала текст')] });
    // A plain turn comes first to show that the photo request below does not carry it along. It
    // also shifts the indexes: request 0 and messages 0 and 1 belong to this turn.
    await vm.send('Привет');
    picker.enqueueImage(
      '/DCIM/Camera/IMG_0001.JPG',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    );
    await vm.pickAttachment();
    backend.enqueueChat(
      { events: [toolCall('p1', { query: 'товар на фото', mode: 'reverse_image' })] },
      { events: [delta('Похоже на это')] },
    );
    const shown: string[] = [];
    vm.addListener(() => {
      const loading = vm.messages.find((m) => m.kind === 'searchLoading');
      if (loading && !shown.includes(loading.content)) shown.push(loading.content);
    });
    // White space alone is enough to send when a photo is attached. The view model puts a standard
    // request in its place, and the content sent to the backend also has a note that an image is
    // present.
    await vm.send('   ');

    const bodies = chatBodies();
    expect(bodies[1]).toEqual({
      messages: [
        {
          role: 'user',
          content:
            'Найди этот товар по фотографии\n\n[К сообщению приложено изображение товара. Используй обратный поиск по изображению.]',
        },
      ],
      clientContext: { hasImage: true },
    });
    // The follow-up with the tool result says there is no image, although it belongs to the same
    // turn: only the request that brings the photo sets the flag.
    expect(bodies[2]!.clientContext.hasImage).toBe(false);
    // The model's query "товар на фото" is not shown; a photo search has a fixed label.
    expect(shown).toEqual(['photo\nПоиск по фотографии']);
    // The POST is the photo going to the fake search site, which shows that the reverse search
    // really ran with an image and not as a text query.
    const upload = yandex.requests.find((r) => r.method === 'POST');
    expect(upload).toBeDefined();
    const userMessage = vm.messages[2]!;
    expect(userMessage.attachment).toMatchObject({ name: 'IMG_0001.JPG', mimeType: 'image/jpeg' });
    const productMessage = vm.messages[3]!;
    expect(productMessage.kind).toBe('productResults');
    expect(productMessage.products.length).toBeGreaterThan(0);
    expect(new Set(productMessage.products.map((p) => p.marketplace))).toEqual(
      new Set(['ozon', 'wildberries']),
    );
    expect(vm.messages.at(-1)?.content).toBe('Похоже на это');
  });

  // Arguments the tool runtime rejects, with the message it gives. The last row also shows that
  // modes are case-sensitive: "Text" is not "text".
  it.each([
    ['a call without a query', { mode: 'text' }, 'ИИ сформировал неверный запрос поиска.'],
    [
      'a call with a numeric query',
      { query: 42, mode: 'text' },
      'ИИ сформировал неверный запрос поиска.',
    ],
    ['an unknown mode', { query: 'чайник', mode: 'Text' }, 'Неизвестный режим поиска: Text'],
  ])(
    'ends the turn on %s with the runtime message, losing nothing stored',
    async (_, args, message) => {
      const { vm, backend, stored, chatBodies } = await harness();
      backend.enqueueChat({ events: [delta('Раньше')] });
      await vm.send('первый');
      // A copy of the finished first turn, to compare with after the second one has failed.
      const before = vm.messages.slice();
      backend.enqueueChat({ events: [delta('Ищу'), toolCall('c1', args)] });
      await vm.send('второй');

      expect(vm.errorMessage).toBe(message);
      expect(vm.messages.slice(0, 2)).toEqual(before);
      // Text streamed before the bad call is kept, and no loading placeholder is left behind. The
      // two chat requests are one per turn, so a rejected call is not reported to the backend.
      expect(summary(vm).slice(2)).toEqual(['user/text: второй', 'assistant/text: Ищу']);
      expect(stored()).toEqual([vm.activeConversation!.toJson()]);
      expect(chatBodies()).toHaveLength(2);
    },
  );
});
