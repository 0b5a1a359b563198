/*
 * Drives the app's own client code against a real server, so that both ends of the wire format are
 * checked together. A test starts a server, often with a scripted assistant or price source in
 * place of the real one, builds an app client for its address and reads the streams to their end
 * or to a chosen point. Plain fetch or a raw request is used where headers, bytes or malformed
 * input matter. Started servers are gathered in one shared list, which is emptied and closed after
 * each test.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/data/platform/http_client';
import { MemoryKeyValueStore } from '../src/data/platform/key_value_store';
import {
  ClientMetadataHttpClient,
  ClientMetadataService,
} from '../src/data/services/client_metadata_service';
import { MarketplaceApiService } from '../src/data/services/marketplace_api_service';
import { ChatAttachment } from '../src/domain/models/chat_attachment';
import { ChatMessage } from '../src/domain/models/chat_message';
import type { ChatStreamEvent, ProductPriceUpdate } from '../src/domain/models/chat_stream_event';
import { ClientToolResult } from '../src/domain/models/client_tool_result';
import { ProductSearchResult } from '../src/domain/models/product_search_result';
import { Gate, ScriptedAssistant } from '../tests/fakes/scripted_assistant';
import { ScriptedPrices } from '../tests/fakes/scripted_prices';
import { startLirraServer } from './app';
import type { LirraServer, LirraServerOptions } from './app';

const servers: LirraServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function start(options: LirraServerOptions = {}): Promise<LirraServer> {
  // The build folder does not exist, since these tests need only the API. Options come after it
  // and may replace it.
  const server = await startLirraServer({ staticRoot: 'no-build-here', ...options });
  servers.push(server);
  return server;
}

/** The app's own backend client, with its identity headers, pointed at `url`. */
async function appClient(url: string, city?: string): Promise<MarketplaceApiService> {
  // Each call gets a fresh store, so two clients made in one test do not share an identity.
  const metadata = new ClientMetadataService(new MemoryKeyValueStore());
  await metadata.initialize();
  if (city !== undefined) await metadata.setCity(city);
  return new MarketplaceApiService(
    new ClientMetadataHttpClient(new FetchHttpClient(), metadata),
    url,
  );
}

/**
 * Reads to the end, so it suits streams that finish; an error from the stream rejects the promise
 * and the items gathered so far are lost.
 */
async function collect<T>(sequence: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of sequence) items.push(item);
  return items;
}

const user = (content: string, attachment?: ChatAttachment) =>
  new ChatMessage({ role: 'user', content, attachment });

describe('the chat stream, read by the app', () => {
  it('streams a lead-in and a search call, then the summary of the results', async () => {
    const server = await start();
    const api = await appClient(server.url, 'Нижний Новгород');
    const first = await collect(api.streamChat([user('Найди белые кроссовки')], false, []));
    // The stream stops after the tool call: the app is expected to run the search itself and come
    // back with the results in a second request.
    expect(first.map((event) => event.kind)).toEqual(['delta', 'toolCall', 'done']);
    const call = first[1] as Extract<ChatStreamEvent, { kind: 'toolCall' }>;
    expect(call.name).toBe('search_marketplaces');
    expect(call.arguments).toEqual({
      query: 'белые кроссовки',
      mode: 'text',
      adult_content: false,
    });

    const product = new ProductSearchResult({
      title: 'Кроссовки белые',
      productUrl: 'https://www.ozon.ru/product/1',
      imageUrl: 'https://cdn.ozon.ru/1.jpg',
      domain: 'ozon.ru',
      marketplace: 'ozon',
      priceText: '4 990 ₽',
      priceState: 'resolved',
    });
    // The result repeats the identifier, name and arguments of the call it answers, taken from the
    // first stream.
    const result = new ClientToolResult(call.id, call.name, call.arguments, [product]);
    // The same conversation is sent again, now with the result. That is what turns the answer from
    // a new search call into a summary.
    const second = await collect(api.streamChat([user('Найди белые кроссовки')], false, [result]));
    expect(second.map((event) => event.kind)).toEqual(['delta', 'done']);
    const summary = (second[0] as Extract<ChatStreamEvent, { kind: 'delta' }>).text;
    expect(summary).toContain('[Кроссовки белые](https://www.ozon.ru/product/1) — 4 990 ₽');
  });

  it('hands the assistant the messages, tool results, photo flag and the decoded city', async () => {
    const assistant = new ScriptedAssistant();
    assistant.enqueue([{ type: 'delta', text: 'ok' }]);
    const server = await start({ assistant });
    const api = await appClient(server.url, 'Ростов-на-Дону');
    // Three bytes are enough, as the test looks at the flag and the note added to the text, not at
    // the picture.
    const photo = ChatAttachment.fromBytes(new Uint8Array([1, 2, 3]), 'image/jpeg', 'a.jpg');
    await collect(api.streamChat([user('что это?', photo)], true, []));
    const request = assistant.requests[0]!;
    // Header values cannot carry Cyrillic as it stands, so the city travels encoded; the assistant
    // must receive it decoded.
    expect(request.city).toBe('Ростов-на-Дону');
    expect(request.hasImage).toBe(true);
    // The attachment reaches the assistant as a bracketed note after a blank line, following the
    // user's own text.
    expect(request.messages[0]!.content).toMatch(/^что это\?\n\n\[К сообщению приложено/);
    expect(request.toolResults).toEqual([]);
  });

  it('takes a long conversation whole', async () => {
    const assistant = new ScriptedAssistant();
    assistant.enqueue([{ type: 'delta', text: 'ok' }]);
    const server = await start({ assistant });
    const api = await appClient(server.url);
    // The texts alone come to about 1.4 MB in UTF-8, as a Cyrillic letter takes two bytes. That is
    // still below the size refused in the bad request cases.
    const history = Array.from(
      { length: 1500 },
      (_, i) =>
        new ChatMessage({
          role: i % 2 === 0 ? 'user' : 'assistant',
          content: `Сообщение ${i} `.repeat(40),
        }),
    );
    await collect(api.streamChat(history, false, []));
    expect(assistant.requests[0]!.messages).toHaveLength(1500);
  });

  it('ends with the error sentence of an "error" event after the events before it', async () => {
    const assistant = new ScriptedAssistant();
    assistant.enqueue([
      { type: 'delta', text: 'Начинаю' },
      { type: 'error', error: 'Сбой модели.' },
    ]);
    const server = await start({ assistant });
    const api = await appClient(server.url);
    const events: ChatStreamEvent[] = [];
    // The events are pushed one at a time instead of using `collect`, which would lose those that
    // came before the error.
    await expect(async () => {
      for await (const event of api.streamChat([user('привет')], false, [])) events.push(event);
    }).rejects.toThrow('Сбой модели.');
    // Only the delta is delivered; the error arrives as a rejection and not as one more event.
    expect(events).toHaveLength(1);
  });

  it('answers a scripted failure with its status and Russian sentence', async () => {
    const assistant = new ScriptedAssistant();
    // A failure is queued in place of a list of events, so the request is refused with a status
    // before any stream begins.
    assistant.enqueue({ failure: { status: 503, error: 'Сервис на обслуживании.' } });
    const server = await start({ assistant });
    const api = await appClient(server.url);
    await expect(collect(api.streamChat([user('привет')], false, []))).rejects.toThrow(
      'Сервис на обслуживании.',
    );
  });

  it('turns an assistant that throws mid-stream into an "error" event', async () => {
    const server = await start({
      assistant: {
        // Yielding once before throwing means the stream is already under way. The status can no
        // longer change, so the failure has to travel as an event, with a general sentence in
        // place of the thrown message.
        async *respond() {
          yield { type: 'delta', text: 'Секунду' };
          throw new Error('internal detail that must not leak');
        },
      },
    });
    const api = await appClient(server.url);
    await expect(collect(api.streamChat([user('привет')], false, []))).rejects.toThrow(
      'Ассистент временно недоступен. Попробуйте ещё раз чуть позже.',
    );
  });

  it('sends each line as it is written, uncompressed and past any buffering proxy', async () => {
    const assistant = new ScriptedAssistant();
    const gate = new Gate();
    // The gate holds back "done", so the first line can be read only if the server sends it at
    // once. A server that gathered the whole answer would leave the read below waiting until the
    // test times out.
    assistant.enqueue([{ type: 'delta', text: 'Первая строка' }, gate, { type: 'done' }]);
    const server = await start({ assistant });
    // Plain fetch shows the raw headers and bytes, which the app client hides. The client
    // identifier must then be set by hand, as a request without it gets 400.
    const response = await fetch(`${server.url}/v1/chat/stream`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json; charset=UTF-8',
        'accept-encoding': 'gzip, br',
        'x-lirra-client-id': 'client-1',
      },
      body: JSON.stringify({ messages: [], clientContext: { hasImage: false } }),
    });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('x-accel-buffering')).toBe('no');
    expect(response.headers.get('cache-control')).toContain('no-transform');
    // The request offered gzip and br, so a missing encoding shows that the server chose not to
    // compress.
    expect(response.headers.get('content-encoding')).toBeNull();
    const reader = response.body!.getReader();
    const first = new TextDecoder().decode((await reader.read()).value);
    expect(first).toBe('data: {"type":"delta","text":"Первая строка"}\n\n');
    // The gate is opened before leaving, so that the scripted stream is not left waiting when the
    // server is closed.
    gate.release();
    await reader.cancel();
  });

  it('aborts the assistant when the app stops reading mid-stream', async () => {
    const assistant = new ScriptedAssistant();
    const gate = new Gate();
    assistant.enqueue([{ type: 'delta', text: 'Печатаю' }, gate, { type: 'delta', text: 'нет' }]);
    const server = await start({ assistant });
    const api = await appClient(server.url);
    // The iterator is stepped by hand, because the test must pause after one event and then leave
    // at a moment of its choosing.
    const iterator = api.streamChat([user('привет')], false, [])[Symbol.asyncIterator]();
    expect((await iterator.next()).value).toMatchObject({ text: 'Печатаю' });
    // Waits until the assistant is held at the gate, so that the abort falls in the middle of its
    // stream and not before or after it.
    await gate.reached;
    await iterator.return?.();
    // The server learns of the closed connection a little later, so the count is polled instead of
    // read once.
    await expect.poll(() => assistant.abortedStreams).toBe(1);
  });
});

describe('the price stream, read by the app', () => {
  it('delivers resolved and unavailable prices for the requested addresses', async () => {
    const prices = new ScriptedPrices();
    prices.resolve('https://www.ozon.ru/p/1', '1 299 ₽');
    prices.unavailable('https://www.ozon.ru/p/2');
    const server = await start({ prices });
    const api = await appClient(server.url);
    const updates: ProductPriceUpdate[] = await collect(
      api.streamPrices(['https://www.ozon.ru/p/1', 'https://www.ozon.ru/p/2']),
    );
    // An unavailable price is still reported, with no text, so the app can stop waiting for that
    // address.
    expect(updates.map((u) => [u.url, u.priceState, u.priceText])).toEqual([
      ['https://www.ozon.ru/p/1', 'resolved', '1 299 ₽'],
      ['https://www.ozon.ru/p/2', 'unavailable', undefined],
    ]);
  });

  it('refuses more than 20 addresses with the status the app reports', async () => {
    const server = await start({ prices: new ScriptedPrices() });
    const api = await appClient(server.url);
    // Indexes 0 to 20 make 21 addresses, the smallest number that is refused.
    const urls = Array.from({ length: 21 }, (_, i) => `https://www.ozon.ru/p/${i}`);
    await expect(collect(api.streamPrices(urls))).rejects.toThrow(
      'Не удалось уточнить цены (HTTP 400).',
    );
  });
});

describe('bad requests', () => {
  // A valid body and valid headers, shared by the table below. Each row spoils one part, so the
  // error can come only from that part.
  const chatBody = JSON.stringify({ messages: [], clientContext: { hasImage: false } });
  const json = { 'content-type': 'application/json', 'x-lirra-client-id': 'client-1' };

  // Two rows rest on broken UTF-8: `%D0` is the first half of a two-byte letter, and the byte 0xff
  // cannot occur in UTF-8 at all.
  it.each([
    [
      'no client identifier',
      { 'content-type': 'application/json' },
      chatBody,
      400,
      /идентификатор клиента/,
    ],
    [
      'an overlong client identifier',
      { ...json, 'x-lirra-client-id': 'a'.repeat(300) },
      chatBody,
      400,
      /слишком длинный/,
    ],
    ['a badly encoded city', { ...json, 'x-lirra-city': '%D0' }, chatBody, 400, /Город/],
    ['text instead of JSON', { ...json, 'content-type': 'text/plain' }, chatBody, 415, /JSON/],
    ['invalid JSON', json, '{"messages": [', 400, /корректным JSON/],
    ['invalid UTF-8', json, Buffer.from([0x7b, 0xff, 0x7d]), 400, /корректным JSON/],
    ['an array body', json, '[]', 400, /Неверный формат запроса/],
    ['a message without content', json, '{"messages":[{"role":"user"}]}', 400, /«content»/],
    ['an unknown role', json, '{"messages":[{"role":"system","content":"x"}]}', 400, /«role»/],
    [
      'hasImage as text',
      json,
      '{"messages":[],"clientContext":{"hasImage":"yes"}}',
      400,
      /hasImage/,
    ],
    [
      'a body over the limit',
      json,
      JSON.stringify({ messages: [{ role: 'user', content: 'x'.repeat(5_000_000) }] }),
      413,
      /слишком большой/,
    ],
  ])('%s gets a Russian "error"', async (_name, headers, body, status, message) => {
    const server = await start();
    const response = await fetch(`${server.url}/v1/chat/stream`, {
      method: 'POST',
      headers,
      body,
    });
    expect(response.status).toBe(status);
    // Refusals are plain JSON even on the streaming address, since they are decided before a
    // stream is opened.
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const answer = (await response.json()) as { error: string };
    expect(answer.error).toMatch(message);
  });

  it('answers 404, 405 and a target that is no path as JSON errors', async () => {
    const server = await start();
    const missing = await fetch(`${server.url}/v1/other`, { method: 'POST' });
    expect(missing.status).toBe(404);
    const wrongMethod = await fetch(`${server.url}/v1/chat/stream`);
    expect(wrongMethod.status).toBe(405);
    expect(((await wrongMethod.json()) as { error: string }).error).toMatch(/метод/);
    const { port } = new URL(server.url);
    const asterisk = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
      // fetch takes a URL and so sends a path starting with a slash; a bare `*` as the target
      // needs Node's own request.
      const sent = request({ host: '127.0.0.1', port, method: 'OPTIONS', path: '*' }, (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () => resolve({ status: answer.statusCode, body }));
      });
      sent.on('error', reject);
      sent.end();
    });
    expect(asterisk.status).toBe(400);
    expect(JSON.parse(asterisk.body)).toEqual({ error: 'Неверный адрес запроса.' });
  });

  it('limits each client identifier on its own, with a 429 the app shows', async () => {
    // With a limit of 2, the two chats below use up the allowance and the third request is
    // refused.
    const server = await start({ limits: { perClient: 2 } });
    const api = await appClient(server.url);
    await collect(api.streamChat([user('привет')], false, []));
    await collect(api.streamChat([user('привет')], false, []));
    await expect(collect(api.streamChat([user('привет')], false, []))).rejects.toThrow(
      'Слишком много запросов. Подождите немного и попробуйте снова.',
    );
    // Prices count against the same allowance as chats, so this client is refused here too
    // although it has not asked for prices before.
    await expect(collect(api.streamPrices(['https://www.ozon.ru/p/1']))).rejects.toThrow(
      'Не удалось уточнить цены (HTTP 429).',
    );
    // A second client from the same machine is still served, which shows that the refusal was tied
    // to the identifier.
    const other = await appClient(server.url);
    expect(await collect(other.streamChat([user('привет')], false, []))).not.toHaveLength(0);
  });
});
