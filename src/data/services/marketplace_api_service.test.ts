/*
 * Tests the streaming API service over real HTTP against a scripted backend. A test queues a
 * response, reads the event sequence to its end or cancels it, and then checks the events, the
 * failure and the request the backend recorded. The chat and price streams are both covered, and
 * they differ in how strictly they treat bad lines. The backend is shared by the tests, while its
 * request record is cleared and the client and service are rebuilt before each one.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ScriptedBackend } from '../../../tests/fakes/scripted_backend';
import type { ScriptedResponse } from '../../../tests/fakes/scripted_backend';
import { ChatAttachment } from '../../domain/models/chat_attachment';
import { ChatMessage } from '../../domain/models/chat_message';
import {
  ChatDeltaEvent,
  ChatDoneEvent,
  ChatToolCallEvent,
  ProductPriceUpdate,
} from '../../domain/models/chat_stream_event';
import { ClientToolResult } from '../../domain/models/client_tool_result';
import { MarketplaceApiException } from '../../domain/models/exceptions';
import { ProductSearchResult } from '../../domain/models/product_search_result';
import { takeReady } from '../../domain/ready_items';
import { FetchHttpClient } from '../platform/http_client';
import { MemoryKeyValueStore } from '../platform/key_value_store';
import { MarketplaceRepositoryImpl } from '../repositories/marketplace_repository';
import { ClientMetadataHttpClient, ClientMetadataService } from './client_metadata_service';
import { MarketplaceApiService, noConnectionMessage } from './marketplace_api_service';

let backend: ScriptedBackend;
let client: FetchHttpClient;
let service: MarketplaceApiService;

beforeAll(async () => {
  backend = await ScriptedBackend.start();
});
afterAll(async () => {
  await backend.close();
});
beforeEach(() => {
  // Tests look at requests[0], so a request left over from an earlier test would be mistaken for
  // their own.
  backend.requests.length = 0;
  client = new FetchHttpClient();
  service = new MarketplaceApiService(client, backend.baseUrl);
});

const user = (content: string, attachment?: ChatAttachment) =>
  new ChatMessage({ role: 'user', content, attachment });

/** Reads a whole sequence, keeping what came before a failure. */
async function collect<T>(sequence: AsyncIterable<T>): Promise<{ items: T[]; error?: unknown }> {
  // Declared outside the try, so the items read before a failure are still there to return with
  // it. Tests can then check that an error does not swallow earlier events.
  const items: T[] = [];
  try {
    for await (const item of sequence) items.push(item);
  } catch (error) {
    return { items, error };
  }
  return { items };
}

/** Reads as the chat does: a wait per read, then the events that came with it. */
async function collectReady<T>(
  sequence: AsyncIterable<T>,
): Promise<{ items: T[]; error?: unknown }> {
  const reader = sequence[Symbol.asyncIterator]();
  const items: T[] = [];
  try {
    for (;;) {
      // Only this read waits. The inner loop then drains what takeReady can hand over without
      // waiting, and its undefined means that a new wait is needed.
      const result = await reader.next();
      if (result.done) return { items };
      for (let item: T | undefined = result.value; item !== undefined; item = takeReady(reader)) {
        items.push(item);
      }
    }
  } catch (error) {
    // A failure ends the sequence, whichever way it was met.
    expect(await reader.next()).toEqual({ value: undefined, done: true });
    return { items, error };
  }
}

/**
 * Both ways of reading must give the same events and the same failure, so tests that depend on
 * buffering run once with each.
 */
const readers = [
  ['for await', collect],
  ['taking what is ready', collectReady],
] as const;

/**
 * The response is queued before the read starts, because reading is what sends the request. Each
 * call therefore uses up one queued response.
 */
function chat(response: ScriptedResponse, read = collect) {
  backend.enqueueChat(response);
  return read(service.streamChat([user('Привет')], false, []));
}

/**
 * The default list has one address, since an empty list makes no request and would leave the
 * queued response unused.
 */
function prices(response: ScriptedResponse, urls = ['https://a.example/1']) {
  backend.enqueuePrices(response);
  return collect(service.streamPrices(urls));
}

const delta = (text: string) => new ChatDeltaEvent(text);

describe('streamChat request', () => {
  it('sends only text messages with content, the image note and the client context', async () => {
    const photo = new ChatAttachment('photo.jpg', 'image/jpeg', 'QUJDREVGR0g=');
    const product = new ProductSearchResult({
      title: 'Чайник',
      productUrl: 'https://www.ozon.ru/product/1',
      imageUrl: 'https://cdn.example/1.jpg',
      domain: 'ozon.ru',
      marketplace: 'ozon',
      priceState: 'unknown',
    });
    // Three of these seven messages are to be sent. The blank and empty ones, the loading notice
    // and the product list are left out, while the kept texts keep their outer spaces.
    const messages = [
      user('  старое фото  ', photo),
      new ChatMessage({ role: 'assistant', content: 'Нашла варианты.' }),
      user('   '),
      user('  чайник со свистком '),
      new ChatMessage({ role: 'assistant', content: 'Ищу…', kind: 'searchLoading' }),
      new ChatMessage({
        role: 'assistant',
        content: 'Товары',
        kind: 'productResults',
        products: [product],
      }),
      new ChatMessage({ role: 'assistant', content: '' }),
    ];
    // The result is not needed, but the sequence has to be read, as nothing is sent otherwise.
    // This goes through the repository, so its part in preparing the messages is tested too.
    await collect(new MarketplaceRepositoryImpl(service).streamChat(messages, true, []));

    const [request] = backend.requests;
    expect(request?.method).toBe('POST');
    expect(request?.path).toBe('/v1/chat/stream');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.accept).toBe('text/event-stream');
    // The photo turns into a fixed note after its text, separated by a blank line. hasImage comes
    // from the second argument of streamChat, not from the old message that holds the photo.
    expect(request?.json).toEqual({
      messages: [
        {
          role: 'user',
          content:
            '  старое фото  \n\n[К сообщению приложено изображение товара. Используй обратный поиск по изображению.]',
        },
        { role: 'assistant', content: 'Нашла варианты.' },
        { role: 'user', content: '  чайник со свистком ' },
      ],
      clientContext: { hasImage: true },
    });
    // The Base64 text of the photo must not reach the backend in any field. An empty list of tool
    // results must leave the key out altogether.
    expect(request?.text).not.toContain('QUJDREVGR0g');
    expect(request?.text).not.toContain('toolResults');
  });

  it('puts the tool results between the messages and the client context', async () => {
    const result = new ClientToolResult('call_1', 'search_marketplaces', { query: 'чайник' }, []);
    await collect(service.streamChat([user('чайник')], false, [result]));
    const json = backend.requests[0]?.json as Record<string, unknown>;
    // toEqual ignores the order of object keys, so the order is checked on the key list.
    expect(Object.keys(json)).toEqual(['messages', 'toolResults', 'clientContext']);
    expect(json.toolResults).toEqual([result.toJson()]);
    expect(json.clientContext).toEqual({ hasImage: false });
  });

  // The endpoint is an absolute path, so "/api/v2/" from the base URL is replaced rather than
  // extended.
  it('resolves the endpoint against the origin, whatever path the base URL has', async () => {
    const withPath = new MarketplaceApiService(client, `${backend.baseUrl}/api/v2/`);
    expect((await collect(withPath.streamChat([user('a')], false, []))).items).toEqual([
      delta('ok'),
      ChatDoneEvent.instance,
    ]);
    expect(backend.requests[0]?.path).toBe('/v1/chat/stream');
  });

  it('sends nothing before the first next() and one request per start', async () => {
    // Counts calls to the client itself, which would show a send even before it reached the
    // backend.
    let sends = 0;
    const counted = new MarketplaceApiService(
      {
        send: (request) => {
          sends++;
          return client.send(request);
        },
        close: () => client.close(),
      },
      backend.baseUrl,
    );
    const sequence = counted.streamChat([user('a')], false, []);
    const iterator = sequence[Symbol.asyncIterator]();
    // Lets queued microtasks run, so a send started in the background by creating the iterator
    // would be counted.
    await Promise.resolve();
    expect(sends).toBe(0);
    expect(await iterator.next()).toEqual({ value: delta('ok'), done: false });
    // Reading the same sequence again gets a fresh iterator and with it a second request. Its two
    // items are the delta and the done event of the backend's default answer.
    expect((await collect(sequence)).items).toHaveLength(2);
    expect(sends).toBe(2);
    expect(backend.requests).toHaveLength(2);
  });
});

describe('streamChat events', () => {
  // The prefix must be exactly "data:" at the start of the line, but any white space may follow
  // it, even U+FEFF. Blank payloads, unknown types and events with missing or wrongly typed fields
  // are skipped without an error.
  it('turns data lines into events and ignores everything else', async () => {
    const { items, error } = await chat({
      lines: [
        'data:{"type":"delta","text":"a"}',
        'data:    {"type":"delta","text":"b"}',
        'data:\t\u00a0\u3000\u2028\ufeff{"type":"delta","text":"c"}',
        ' data: {"type":"delta","text":"ignored: space before"}',
        'DATA: {"type":"delta","text":"ignored: capitals"}',
        'event: delta',
        'id: 7',
        ': a comment',
        '',
        'data:',
        'data:   ',
        'data: {"type":"delta","text":""}',
        'data: {"type":"delta"}',
        'data: {"type":"delta","text":5}',
        'data: {"type":"done"}',
        'data: {"type":"delta","text":"after done"}',
        'data: {"type":"tool_call","id":"c1","name":"search_marketplaces","arguments":"{}"}',
        'data: {"type":"tool_call","id":1,"name":"search_marketplaces","arguments":{}}',
        'data: {"type":"tool_call","id":"c2","arguments":{}}',
        'data: {"type":"tool_call","id":"c3","name":"search_marketplaces","arguments":{"query":"чайник","mode":"text"}}',
        'data: {"type":"ping"}',
        'data: {"text":"no type"}',
        'data: {"type":"delta","text":"последняя"}',
      ],
    });
    expect(error).toBeUndefined();
    // A done event does not end the sequence: what follows it is still delivered until the
    // response itself ends. Of the four tool calls only c3 has a text id, a name and an object as
    // arguments.
    expect(items).toEqual([
      delta('a'),
      delta('b'),
      delta('c'),
      ChatDoneEvent.instance,
      delta('after done'),
      new ChatToolCallEvent('c3', 'search_marketplaces', { query: 'чайник', mode: 'text' }),
      delta('последняя'),
    ]);
  });

  it('reads lines cut anywhere by the network', async () => {
    // Cutting inside a two-byte letter forces the decoder to carry its first byte over to the next
    // chunk. The last line has no line end at all and must still be read when the response closes.
    const bytes = new TextEncoder().encode('data: {"type":"delta","text":"Привет"}\r\n');
    const { items, error } = await chat({
      chunks: [
        bytes.subarray(0, 33), // inside the two bytes of "П"
        bytes.subarray(33, bytes.length - 1), // "\r" without its "\n"
        bytes.subarray(bytes.length - 1),
        'data: {"type":"delta","text":"a"}\r',
        'data: {"type":"delta","text":"без конца строки"}',
      ],
      delayMs: 5,
    });
    expect(error).toBeUndefined();
    expect(items).toEqual([delta('Привет'), delta('a'), delta('без конца строки')]);
  });

  it.each(readers)(
    'gives the same events for any chunking of the same bytes (%s)',
    async (_name, read) => {
      // Mixes the three line ends "\r\n", "\r" and "\n" and leaves the last line open. The letters
      // take two, three and four bytes, so random cuts can fall inside characters as well as
      // inside line ends.
      const text =
        'data: {"type":"delta","text":"Ёж"}\r\n\r\n: comment\rdata:{"type":"done"}\n' +
        'data: {"type":"tool_call","id":"x","name":"n","arguments":{"q":"€"}}\r' +
        'data: {"type":"delta","text":"😀"}';
      const bytes = new TextEncoder().encode(text);
      const expected = [
        delta('Ёж'),
        ChatDoneEvent.instance,
        new ChatToolCallEvent('x', 'n', { q: '€' }),
        delta('😀'),
      ];
      await fc.assert(
        fc.asyncProperty(
          fc.uniqueArray(fc.integer({ min: 1, max: bytes.length - 1 }), { maxLength: 8 }),
          async (cuts) => {
            // The comparator matters, as a plain sort() would order numbers as text. Cuts 40 and 7
            // become the points 0, 7, 40 and the length, and no cuts at all give the whole text as
            // one chunk.
            const points = [0, ...cuts.sort((a, b) => a - b), bytes.length];
            // slice(1) shifts the list by one, so each end is paired with the point before it:
            // points[0] to points[1], and so on.
            const chunks = points.slice(1).map((end, index) => bytes.subarray(points[index], end));
            const { items, error } = await chat({ chunks, delayMs: 1 }, read);
            expect(error).toBeUndefined();
            expect(items).toEqual(expected);
          },
        ),
        { numRuns: 25 },
      );
    },
  );

  // An array is valid JSON but no event, so it gets the service's own exception, while broken JSON
  // keeps the parser's SyntaxError. The byte 0xff occurs in no valid UTF-8 text, which makes a
  // strict decoder throw a TypeError.
  it.each<[string, ScriptedResponse, string, string]>([
    [
      'a JSON array',
      { lines: ['data: {"type":"delta","text":"a"}', 'data: [1]', 'data: {"type":"done"}'] },
      'MarketplaceApiException',
      'Неверное событие от сервера.',
    ],
    [
      'text that is not JSON',
      { lines: ['data: {"type":"delta","text":"a"}', 'data: {oops'] },
      'SyntaxError',
      '',
    ],
    [
      'an error event',
      {
        events: [
          { type: 'delta', text: 'a' },
          { type: 'error', error: 'Модель перегружена.' },
        ],
      },
      'MarketplaceApiException',
      'Модель перегружена.',
    ],
    [
      'an error event without a text',
      {
        events: [
          { type: 'delta', text: 'a' },
          { type: 'error', error: 42 },
        ],
      },
      'MarketplaceApiException',
      'Ошибка потокового ответа.',
    ],
    [
      'malformed UTF-8',
      { chunks: ['data: {"type":"delta","text":"a"}\n', new Uint8Array([0x64, 0xff, 0x0a])] },
      'TypeError',
      '',
    ],
  ])('ends on %s after the events before it', async (_name, response, errorName, message) => {
    // The failure may already be waiting behind the first delta. Both readers must still deliver
    // that delta before they meet the error.
    for (const [, read] of readers) {
      const { items, error } = await chat(response, read);
      expect(items).toEqual([delta('a')]);
      expect((error as Error).name).toBe(errorName);
      // An empty message in a row means that only the error's name is checked, because the wording
      // comes from the JavaScript engine.
      if (message !== '') expect(String(error)).toBe(message);
    }
  });

  // Only a JSON object whose "error" is a string supplies the message. Other bodies, whether HTML,
  // an array or nothing, fall back to the status number instead of failing as bad JSON.
  it.each<[string, ScriptedResponse, string]>([
    [
      'a JSON body with "error"',
      { status: 500, body: '{"error":"Сервис временно недоступен."}' },
      'Сервис временно недоступен.',
    ],
    [
      'an HTML body',
      { status: 502, body: '<html><body>Bad Gateway</body></html>' },
      'Ошибка API: 502',
    ],
    ['a JSON array', { status: 400, body: '[{"error":"x"}]' }, 'Ошибка API: 400'],
    ['a non-string "error"', { status: 429, body: '{"error":{"code":1}}' }, 'Ошибка API: 429'],
    ['an empty body', { status: 404, body: '' }, 'Ошибка API: 404'],
    ['a redirect status', { status: 304 }, 'Ошибка API: 304'],
  ])('fails on an error status with %s', async (_name, response, message) => {
    const { items, error } = await chat(response);
    expect(items).toEqual([]);
    expect(error).toBeInstanceOf(MarketplaceApiException);
    expect(String(error)).toBe(message);
  });

  it('passes a malformed error body on as the decoder error', async () => {
    // 0xc3 opens a two-byte character, but 0x28 cannot continue one, so decoding fails before the
    // JSON is looked at.
    const { error } = await chat({ status: 500, chunks: [new Uint8Array([0x7b, 0xc3, 0x28])] });
    expect(error).toBeInstanceOf(TypeError);
  });

  it('says in Russian that there is no connection when the backend cannot be reached', async () => {
    // Starting a backend and closing it gives a well-formed address where nothing listens any
    // more, so the connection is refused.
    const closed = await ScriptedBackend.start();
    const unreachable = closed.baseUrl;
    await closed.close();
    const refused = new MarketplaceApiService(client, unreachable);
    for (const sequence of [
      refused.streamChat([user('a')], false, []),
      refused.streamPrices(['https://a.example/1']),
    ]) {
      const { error } = await collect<unknown>(sequence);
      expect(error).toBeInstanceOf(MarketplaceApiException);
      expect(String(error)).toBe(noConnectionMessage);
      // The shown message is general, so the original fetch error has to stay reachable as the
      // cause.
      expect((error as Error).cause).toBeInstanceOf(TypeError);
    }
  });

  // In the second row the half line after the delta must be dropped. Parsing it would give a
  // SyntaxError and hide that the connection was lost. In the third, the cut outweighs the status
  // 500 that had already arrived.
  it.each<[string, ScriptedResponse, ChatDeltaEvent[]]>([
    ['mid-answer', { events: [{ type: 'delta', text: 'a' }], drop: true }, [delta('a')]],
    [
      'in the middle of a line',
      { chunks: ['data: {"type":"delta","text":"a"}\ndata: {"ty'], drop: true },
      [delta('a')],
    ],
    ['while an error body arrives', { status: 500, chunks: ['{"error":"Сбо'], drop: true }, []],
  ])(
    'says the same when the connection is cut %s, after what arrived',
    async (_name, response, expected) => {
      const { items, error } = await chat(response);
      expect(items).toEqual(expected);
      expect(String(error)).toBe(noConnectionMessage);
    },
  );

  // Only network failures are reworded. Another error must come out as the very same object, which
  // toBe checks.
  it('passes a failure of its own HTTP client that is no network error on unchanged', async () => {
    const failure = new Error('client closed');
    const broken = new MarketplaceApiService(
      { send: () => Promise.reject(failure), close: () => undefined },
      backend.baseUrl,
    );
    expect((await collect(broken.streamChat([user('a')], false, []))).error).toBe(failure);
  });
});

describe('cancellation', () => {
  function held() {
    // The promise executor runs at once, so release is set before held returns, though the type
    // checker cannot see that. The backend holds its response until a test calls it.
    let release!: () => void;
    const waitFor = new Promise<void>((resolve) => (release = resolve));
    return { waitFor, release };
  }

  it('settles a pending next() with done and closes the connection', async () => {
    const { waitFor, release } = held();
    backend.enqueueChat({
      events: [
        { type: 'delta', text: 'a' },
        { type: 'delta', text: 'never' },
      ],
      waitFor,
      holdAfter: 1,
    });
    const iterator = service.streamChat([user('a')], false, [])[Symbol.asyncIterator]();
    expect(await iterator.next()).toEqual({ value: delta('a'), done: false });
    // Deliberately not awaited: the second event is held back, so this read is still open when
    // return() is called. It has to settle as done, not hang or reject.
    const pending = iterator.next();
    expect(await iterator.return!()).toEqual({ value: undefined, done: true });
    expect(await pending).toEqual({ value: undefined, done: true });
    // The backend's own view of the connection shows that the request was really dropped and not
    // just ignored on the client side.
    expect(await backend.requests[0]?.finished).toBe('aborted');
    release();
    // After a cancel the iterator stays finished, even though the backend has now been released.
    expect(await iterator.next()).toEqual({ value: undefined, done: true });
  });

  it('can cancel before the response has arrived, and a price stream too', async () => {
    const { waitFor, release } = held();
    backend.enqueuePrices(async () => {
      await waitFor;
      return { events: [{ type: 'price', url: 'u', status: 'resolved' }] };
    });
    const iterator = service.streamPrices(['u'])[Symbol.asyncIterator]();
    const pending = iterator.next();
    // Waits until the request has reached the backend. A cancel before that might find nothing to
    // abort, and requests[0] would not exist.
    while (backend.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    await iterator.return!();
    expect(await pending).toEqual({ value: undefined, done: true });
    expect(await backend.requests[0]?.finished).toBe('aborted');
    release();
  });

  // Nobody calls return() here. The error event ends the sequence while the backend still holds
  // the response open, so the service itself has to let the connection go.
  it('releases the response when an error event ends the stream early', async () => {
    const { waitFor, release } = held();
    backend.enqueueChat({ events: [{ type: 'error' }], waitFor, holdAfter: 1 });
    const { error } = await collect(service.streamChat([user('a')], false, []));
    expect(String(error)).toBe('Ошибка потокового ответа.');
    expect(await backend.requests[0]?.finished).toBe('aborted');
    release();
  });

  it('releases an error body that is still arriving when the consumer cancels', async () => {
    const { waitFor, release } = held();
    backend.enqueueChat({ status: 500, chunks: ['{"error":', '"x"}'], waitFor, holdAfter: 1 });
    // Resolved once send has returned, that is, when the status and headers are in but the body is
    // still held after its first chunk. Cancelling at that moment hits the reading of the error
    // body rather than the wait for the response.
    let responded!: () => void;
    const response = new Promise<void>((resolve) => (responded = resolve));
    const watched = new MarketplaceApiService(
      {
        send: async (request) => {
          const answer = await client.send(request);
          responded();
          return answer;
        },
        close: () => client.close(),
      },
      backend.baseUrl,
    );
    const iterator = watched.streamChat([user('a')], false, [])[Symbol.asyncIterator]();
    const pending = iterator.next();
    await response;
    await iterator.return!();
    expect(await pending).toEqual({ value: undefined, done: true });
    expect(await backend.requests[0]?.finished).toBe('aborted');
    release();
  });

  // A break makes for-await call return() on the iterator, and that cancel has to pass through the
  // wrapping client down to the connection.
  it('stops a for-await loop that breaks, also through the identity client', async () => {
    const store = new MemoryKeyValueStore();
    const metadata = new ClientMetadataService(store);
    await metadata.initialize();
    await metadata.setCity('Уфа');
    const identified = new MarketplaceApiService(
      new ClientMetadataHttpClient(client, metadata),
      backend.baseUrl,
    );
    const { waitFor, release } = held();
    backend.enqueueChat({ events: [{ type: 'delta', text: 'a' }], waitFor, holdAfter: 1 });
    for await (const event of identified.streamChat([user('a')], false, [])) {
      expect(event).toEqual(delta('a'));
      break;
    }
    const [request] = backend.requests;
    expect(await request?.finished).toBe('aborted');
    expect(request?.headers['x-lirra-client-id']).toBe(metadata.clientId);
    // Header values cannot carry Cyrillic letters, so the city travels percent-encoded: "У" is the
    // bytes D0 A3.
    expect(request?.headers['x-lirra-city']).toBe('%D0%A3%D1%84%D0%B0');
    // Adding the identity headers must leave the request body as it was.
    expect(request?.json).toEqual({
      messages: [{ role: 'user', content: 'a' }],
      clientContext: { hasImage: false },
    });
    release();
  });
});

describe('streamPrices', () => {
  it('makes no request for an empty list', async () => {
    // The sequence just ends: no items and no error.
    expect(await collect(service.streamPrices([]))).toEqual({ items: [] });
    expect(backend.requests).toHaveLength(0);
  });

  // Unlike a malformed line in the error rows below, a line of another shape or type, or one
  // without a text url or status, is skipped and reading goes on.
  it('posts the addresses in order and reads one update per price line', async () => {
    const urls = [
      'https://www.ozon.ru/product/1',
      'https://www.wildberries.ru/catalog/2/detail.aspx',
    ];
    const { items, error } = await prices(
      {
        lines: [
          `data: {"type":"price","url":"${urls[0]}","status":"resolved","priceText":"1 290 ₽","httpStatus":200}`,
          '',
          'event: price',
          `data: {"type":"price","url":"${urls[1]}","status":"not_found","httpStatus":null}`,
          'data: {"type":"price","url":"https://c.example","status":"resolved","priceText":null}',
          'data: [{"type":"price"}]',
          'data: "price"',
          'data: {"type":"delta","url":"u","status":"resolved"}',
          'data: {"type":"price","url":7,"status":"resolved"}',
          'data: {"type":"price","url":"u"}',
        ],
      },
      urls,
    );
    expect(error).toBeUndefined();
    // "not_found" is reported as unavailable, and a null price text counts the same as a missing
    // one.
    expect(items).toEqual([
      new ProductPriceUpdate(urls[0]!, 'resolved', '1 290 ₽'),
      new ProductPriceUpdate(urls[1]!, 'unavailable'),
      new ProductPriceUpdate('https://c.example', 'resolved'),
    ]);
    const [request] = backend.requests;
    expect(request?.path).toBe('/v1/prices/stream');
    expect(request?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(request?.headers.accept).toBe('text/event-stream');
    // The exact text is compared, which pins the order of the addresses and shows that no other
    // key is sent.
    expect(request?.text).toBe(JSON.stringify({ urls }));
  });

  // Prices are stricter than chat: an empty payload, which chat skips, fails here as bad JSON.
  // Once url and status are accepted, an optional field of the wrong type ends the stream instead
  // of being ignored.
  it.each<[string, string, string]>([
    ['an empty payload', 'data:', 'SyntaxError'],
    ['a payload that is not JSON', 'data: price', 'SyntaxError'],
    [
      '"httpStatus" as a string',
      'data: {"type":"price","url":"u","status":"resolved","httpStatus":"200"}',
      'TypeError',
    ],
    [
      '"httpStatus" as a fraction',
      'data: {"type":"price","url":"u","status":"resolved","httpStatus":200.5}',
      'TypeError',
    ],
    [
      '"priceText" as a number',
      'data: {"type":"price","url":"u","status":"resolved","priceText":990}',
      'TypeError',
    ],
  ])('ends on %s after the updates before it', async (_name, line, errorName) => {
    const first = 'data: {"type":"price","url":"first","status":"resolved"}';
    // The valid line is repeated after the bad one. A single update in the result proves that
    // reading stopped at the failure.
    const { items, error } = await prices({ lines: [first, line, first] });
    expect(items).toEqual([new ProductPriceUpdate('first', 'resolved')]);
    expect((error as Error).name).toBe(errorName);
  });

  it('fails on an error status without reading the body, and lets the body go', async () => {
    // Holds the body after its first chunk. If the service tried to read the whole body, the test
    // would hang here instead of failing with a message.
    let release!: () => void;
    const waitFor = new Promise<void>((resolve) => (release = resolve));
    backend.enqueuePrices({
      status: 503,
      chunks: ['{"error":', '"Перегрузка"}'],
      waitFor,
      holdAfter: 1,
    });
    // A client that does not abort the body itself: the service must cancel it.
    const signalless = new MarketplaceApiService(
      { send: (request) => fetch(new Request(request, { signal: null })), close: () => undefined },
      backend.baseUrl,
    );
    const { items, error } = await collect(signalless.streamPrices(['https://a.example/1']));
    expect(items).toEqual([]);
    expect(error).toBeInstanceOf(MarketplaceApiException);
    // Carries the status only. The text from the body must not show up, in contrast to the chat
    // stream.
    expect(String(error)).toBe('Не удалось уточнить цены (HTTP 503).');
    // The signal was taken off the request, so this abort can only come from cancelling the
    // response body.
    expect(await backend.requests[0]?.finished).toBe('aborted');
    release();
  });
});
