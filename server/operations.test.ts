/*
 * Starts a real server on loopback for each test and checks what operators, proxies and browsers
 * see of it: log lines, metrics, health answers, heartbeats, limits, cross-origin headers and
 * protocol errors. `start` registers the server in `servers`, while helper upstreams leave a
 * function in `closers`; the shared `afterEach` empties both lists. Requests go through `send`,
 * which exposes the raw status, headers and body, or through `appClient`, which reads the same
 * streams with the app's own client code.
 */
import { once } from 'node:events';
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders, RequestListener } from 'node:http';
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/data/platform/http_client';
import { MemoryKeyValueStore } from '../src/data/platform/key_value_store';
import {
  ClientMetadataHttpClient,
  ClientMetadataService,
} from '../src/data/services/client_metadata_service';
import { MarketplaceApiService } from '../src/data/services/marketplace_api_service';
import { ChatMessage } from '../src/domain/models/chat_message';
import { FakeModelServer } from '../tests/fakes/fake_model_server';
import { Gate, ScriptedAssistant } from '../tests/fakes/scripted_assistant';
import { startLirraServer } from './app';
import type { LirraServer, LirraServerOptions } from './app';
import { createLogger } from './logger';
import { PageFetchingPriceLookup } from './price_fetcher';

const servers: LirraServer[] = [];
const closers: (() => Promise<void> | void)[] = [];
// Servers close first and together, then the upstreams they call, one by one. `splice(0)` empties
// each list as it hands it over, so the next test starts with nothing registered.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((server) => server.close()));
  for (const close of closers.splice(0)) await close();
});

/** A server whose log lines are kept, parsed, in `lines`. */
async function start(options: LirraServerOptions = {}) {
  const lines: Record<string, unknown>[] = [];
  // The unparsed text is kept as well, because the search for secrets must cover all that was
  // written, not just the fields a test knows about.
  const raw: string[] = [];
  const logger = createLogger('info', {
    // `JSON.parse` throws on anything but one complete JSON value, so the helper relies on the
    // logger passing one whole line per call.
    write: (line: string) => {
      raw.push(line);
      lines.push(JSON.parse(line) as Record<string, unknown>);
    },
  });
  // The caller's options are spread last, so a test can replace the logger or the static root as
  // well as add settings.
  const server = await startLirraServer({ staticRoot: 'no-build-here', logger, ...options });
  servers.push(server);
  return { url: server.url, lines, raw, server };
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Resolves for any HTTP status, so that refusals can be compared like other answers; only a
 * connection error rejects. The promise settles when the answer ends, which means a stream's
 * `body` holds all its events. `agent: false` gives each call its own connection, with no socket
 * reused between requests.
 */
function send(
  url: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      { method: options.method ?? 'GET', headers: options.headers, agent: false },
      (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () =>
          resolve({ status: answer.statusCode!, headers: answer.headers, body }),
        );
      },
    );
    sent.on('error', reject);
    sent.end(options.body);
  });
}

const chatBody = JSON.stringify({ messages: [{ role: 'user', content: 'Найди чайник' }] });

/**
 * The given headers come after the defaults, so a test can replace the client identifier, even
 * with an empty one. Without that, repeated calls all count as client `c1`.
 */
function chat(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return send(`${url}/v1/chat/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-lirra-client-id': 'c1', ...headers },
    body: chatBody,
  });
}

/**
 * Each call gets a fresh in-memory store, so no city or identifier carries over from another
 * client. Without `city`, none is set.
 */
async function appClient(url: string, city?: string): Promise<MarketplaceApiService> {
  const metadata = new ClientMetadataService(new MemoryKeyValueStore());
  await metadata.initialize();
  if (city !== undefined) await metadata.setCity(city);
  return new MarketplaceApiService(
    new ClientMetadataHttpClient(new FetchHttpClient(), metadata),
    url,
  );
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens; hence the
 * wait before `address()` is read.
 */
async function loopbackServer(handle: RequestListener): Promise<number> {
  const server = createServer(handle);
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  // `close()` alone stops new connections but leaves active ones open, so those are cut first.
  closers.push(() => {
    server.closeAllConnections();
    server.close();
  });
  return (server.address() as AddressInfo).port;
}

describe('logs and metrics', () => {
  it('leaves one line per failing upstream and per request, and nothing a user is known by', async () => {
    const apiKey = 'sk-never-logged-7';
    // Both upstreams fail in a recognisable way, the model with 401 and the shop with 500, so
    // their log lines can be told apart below.
    const model = await FakeModelServer.start(() => ({ status: 401 }));
    closers.push(() => model.close());
    const shopPort = await loopbackServer((_request, response) => {
      response.writeHead(500, { 'content-type': 'text/html' });
      response.end('<p>Внутренняя ошибка магазина</p>');
    });
    const { url, lines, raw } = await start({
      model: { baseUrl: model.baseUrl, model: 'test-model', apiKey },
      prices: new PageFetchingPriceLookup({
        allowLoopback: true,
        allowPlainHttp: true,
        // Any shop name resolves to loopback. The product address can then carry a real shop's
        // host, which the log should show, while the request lands on the local server above.
        resolve: async () => [{ address: '127.0.0.1', family: 4 }],
      }),
    });
    const api = await appClient(url, 'Нижний Новгород');
    // The stream has to be read to its end: the failure arrives as an event inside it and surfaces
    // as an exception from the loop.
    const turn = async () => {
      const message = new ChatMessage({ role: 'user', content: 'Найди подарок для тёщи' });
      for await (const event of api.streamChat([message], false, [])) expect(event).toBeDefined();
    };
    await expect(turn()).rejects.toThrow('Языковая модель сейчас недоступна. Попробуйте позже.');
    // Port, path and query all belong to the address the user asked about; of these parts only the
    // host name may reach the log.
    const productUrl = `http://www.ozon.ru:${shopPort}/product/kettle-123/?utm_campaign=secret-campaign`;
    const updates = [];
    for await (const update of api.streamPrices([productUrl])) updates.push(update);
    expect(updates).toEqual([expect.objectContaining({ priceState: 'unavailable' })]);

    // The client can see the end of a stream before the server has logged the request, so the test
    // polls until both lines are there.
    await expect.poll(() => lines.filter((line) => line.msg === 'request').length).toBe(2);
    // The array is compared whole: exactly two failures, in the order they happened.
    // `objectContaining` leaves room for further fields in each line.
    expect(lines.filter((line) => line.msg === 'upstream failure')).toEqual([
      expect.objectContaining({ level: 'warn', upstream: 'model', reason: 'status', status: 401 }),
      expect.objectContaining({
        upstream: 'shop',
        reason: 'status',
        status: 500,
        host: 'www.ozon.ru',
      }),
    ]);
    // The failed chat still has status 200, because the failure is sent as the single event of a
    // stream already answered. `end` is what tells it from a successful one.
    expect(lines.filter((line) => line.msg === 'request')).toEqual([
      expect.objectContaining({
        method: 'POST',
        route: 'chat',
        status: 200,
        events: 1,
        end: 'error',
      }),
      expect.objectContaining({ route: 'prices', status: 200, events: 1, end: 'done' }),
    ]);
    const output = raw.join('');
    // These stand for the key, the city (plain and percent-encoded), the message, the tracking
    // parameter, the product path and the shop's error page. They are sought in the raw text, so a
    // leak in any field is found.
    for (const secret of [
      apiKey,
      'Нижний Новгород',
      encodeURIComponent('Нижний Новгород'),
      'подарок',
      'secret-campaign',
      'kettle-123',
      'Внутренняя ошибка',
    ]) {
      expect(output).not.toContain(secret);
    }
  });

  it('counts requests, streams, upstream failures and price outcomes in the Prometheus form', async () => {
    // The shop's name resolves to a private network address, which the lookup has to refuse; this
    // produces the `blocked` outcome counted below.
    const prices = new PageFetchingPriceLookup({
      resolve: async () => [{ address: '10.0.0.1', family: 4 }],
    });
    const { url } = await start({ prices });
    await chat(url);
    const refused = await send(`${url}/v1/prices/stream`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lirra-client-id': 'c1' },
      body: JSON.stringify({ urls: ['https://www.ozon.ru/p/1'] }),
    });
    expect(refused.body).toContain('"status":"blocked"');
    // `send` waited for both streams to end, so the gauge of open streams must be back at 0 by
    // now.
    const metrics = await send(`${url}/metrics`);
    expect(metrics.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    // Samples are matched as text, so label names and their order matter. The counts are 1
    // although the test before made chat and price requests in the same process: they must belong
    // to one server, not to the process.
    for (const sample of [
      'lirra_http_requests_total{route="chat",status="200"} 1',
      'lirra_http_requests_total{route="prices",status="200"} 1',
      'lirra_http_request_duration_seconds_count{route="chat",status="200"} 1',
      'lirra_open_streams{route="chat"} 0',
      'lirra_price_fetches_total{outcome="blocked"} 1',
    ]) {
      expect(metrics.body).toContain(sample);
    }
  });
});

describe('health', () => {
  it('answers alive and ready, with the security headers, and only to GET', async () => {
    const { url } = await start();
    const [alive, ready, posted] = await Promise.all([
      send(`${url}/healthz`),
      send(`${url}/readyz`),
      send(`${url}/readyz`, { method: 'POST' }),
    ]);
    expect([alive.status, JSON.parse(alive.body)]).toEqual([200, { status: 'ok' }]);
    expect([ready.status, JSON.parse(ready.body)]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['x-content-type-options']).toBe('nosniff');
    // A known path with the wrong method gives 405, not 404.
    expect(posted.status).toBe(405);
  });

  it('keeps idle connections open longer than a proxy does', async () => {
    const { url } = await start();
    // The header is set by hand because a request with `agent: false` otherwise asks for the
    // connection to be closed, and the answer would then carry no `keep-alive` header.
    const answer = await send(`${url}/healthz`, { headers: { connection: 'keep-alive' } });
    // The value is in seconds. If the server gave up an idle connection before the proxy did, the
    // proxy could send a request into a socket that is just closing.
    expect(answer.headers['keep-alive']).toBe('timeout=75');
  });
});

describe('a stream that waits', () => {
  it('sends a comment line while the model is silent, which the app passes over', async () => {
    // The gate holds the first scripted turn until the test opens it, so the silence lasts exactly
    // as long as needed instead of depending on a timer.
    const gate = new Gate();
    const assistant = new ScriptedAssistant();
    // Two turns are queued: the first is read raw, the second by the app's client. The 60 ms pause
    // in the second spans several 10 ms heartbeats, so comment lines fall between its two deltas.
    assistant.enqueue([gate, { type: 'delta', text: 'Нашла.' }, { type: 'done' }]);
    assistant.enqueue([
      { type: 'delta', text: 'Ищу…' },
      { type: 'delta', text: ' нашла.', delayMs: 60 },
      { type: 'done' },
    ]);
    const { url } = await start({ assistant, heartbeatMs: 10 });
    // `send` returns only after the answer has ended, but here the test must act on the first
    // bytes while the stream is still open.
    const raw = await new Promise<string>((resolve, reject) => {
      const sent = request(
        `${url}/v1/chat/stream`,
        {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-lirra-client-id': 'c1' },
        },
        (answer) => {
          let body = '';
          answer.on('data', (chunk: Buffer) => {
            body += chunk.toString();
            // Only the comment line, with nothing before or after it, opens the gate. The model's
            // text therefore cannot come first, and without a heartbeat the test would wait until
            // it times out.
            if (body === ': \n\n') gate.release();
          });
          answer.on('end', () => resolve(body));
        },
      );
      sent.on('error', reject);
      sent.end(chatBody);
    });
    expect(raw.startsWith(': \n\n')).toBe(true);
    expect(raw).toContain('data: {"type":"delta","text":"Нашла."}');

    const api = await appClient(url);
    const kinds: string[] = [];
    for await (const event of api.streamChat(
      [new ChatMessage({ role: 'user', content: 'x' })],
      false,
      [],
    )) {
      kinds.push(event.kind);
    }
    // A line starting with a colon is a comment in an event stream; had the client taken one for
    // an event, there would be more than three kinds here.
    expect(kinds).toEqual(['delta', 'delta', 'done']);
  });
});

describe('limits', () => {
  it('limits one address however often it changes its identifier', async () => {
    // The client limit is far out of reach, so the refusals can come only from the address limit:
    // calls 1 to 3 pass, calls 4 and 5 get 429.
    const { url } = await start({ limits: { perClient: 100, perAddress: 3 } });
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push((await chat(url, { 'x-lirra-client-id': `new-${i}` })).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
  });

  it.each([
    ['from a trusted proxy, each forwarded client on its own', ['127.0.0.1'], [200, 200, 200, 429]],
    ['from anyone else, the forwarded address ignored', [], [200, 200, 429, 429]],
  ])('reads X-Forwarded-For %s', async (_, trustedProxies, expected) => {
    // With two requests per address, a trusted proxy gives one request to the first forwarded
    // address and three to the second, so only the last is refused. Without trust, all four count
    // for the loopback address, and the third and fourth are refused.
    const { url } = await start({ limits: { perClient: 100, perAddress: 2 }, trustedProxies });
    const forwarded = ['198.51.100.7', '203.0.113.9', '203.0.113.9', '203.0.113.9'];
    const statuses = [];
    for (const [i, address] of forwarded.entries()) {
      const headers = { 'x-lirra-client-id': `c${i}`, 'x-forwarded-for': `10.9.9.9, ${address}` };
      statuses.push((await chat(url, headers)).status);
    }
    expect(statuses).toEqual(expected);
  });

  it('counts in memory, and says so, while Redis does not answer', async () => {
    const closedPort = await loopbackServer(() => undefined);
    // The server is closed as soon as its port is known, leaving a port where nothing listens.
    // `pop` also takes its closer off the list, so `afterEach` does not run it again.
    await closers.pop()!();
    const { url, lines } = await start({
      redisUrl: `redis://127.0.0.1:${closedPort}`,
      limits: { perAddress: 2 },
    });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await chat(url, { 'x-lirra-client-id': `c${i}` })).status);
    expect(statuses).toEqual([200, 200, 429]);
    // Three requests were counted without Redis, yet the fallback is reported once, after the
    // warning at start. A warning per request would flood the log during an outage.
    expect(lines.filter((line) => line.level === 'warn').map((line) => line.msg)).toEqual([
      'Redis does not answer at start: limits are counted in this process',
      'limits counted in this process only: Redis does not answer',
    ]);
  });

  it('limits the search relay per address', async () => {
    const searchPort = await loopbackServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{"products":[]}');
    });
    // The relay's origin is replaced by the local server, so no search leaves the machine. The
    // relay has a limit of its own, separate from the one for chat.
    const { url } = await start({
      limits: { relayPerAddress: 2 },
      relay: { wildberriesOrigin: `http://127.0.0.1:${searchPort}` },
    });
    const search = `${url}/relay/wildberries/exactmatch/ru/common/v18/search?query=x`;
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await send(search)).status);
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe('calls from another origin', () => {
  const allowed = 'https://lirra.example.ru';

  it('answers the preflight of a listed origin for both streams, and only for them', async () => {
    const { url } = await start({ allowedOrigins: [allowed] });
    const preflight = (path: string, origin: string) =>
      send(`${url}${path}`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type, x-lirra-client-id, x-lirra-city',
        },
      });
    for (const path of ['/v1/chat/stream', '/v1/prices/stream']) {
      const answer = await preflight(path, allowed);
      expect(answer.status).toBe(204);
      expect(answer.headers).toMatchObject({
        'access-control-allow-origin': allowed,
        'access-control-allow-methods': 'POST',
        'access-control-allow-headers': 'content-type, x-lirra-client-id, x-lirra-city',
        'x-content-type-options': 'nosniff',
      });
      // Without this header a browser does not let a page read answers to requests made with
      // cookies.
      expect(answer.headers['access-control-allow-credentials']).toBeUndefined();
    }
    // An origin off the list gets neither the status nor the header a browser needs, so the real
    // request is not sent.
    const stranger = await preflight('/v1/chat/stream', 'https://evil.example');
    expect(stranger.status).toBe(403);
    expect(stranger.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('names the origin on stream answers and errors, and nowhere else', async () => {
    const { url } = await start({ allowedOrigins: [allowed] });
    const answer = await chat(url, { origin: allowed });
    expect(answer.status).toBe(200);
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    // The answer depends on the `Origin` header, so a cache must not give one origin's copy to
    // another.
    expect(answer.headers.vary).toBe('origin');
    // The empty identifier overrides the default and makes the request invalid. Error answers need
    // the origin header too, or the browser would hide the status and the message from the app.
    const failed = await chat(url, { origin: allowed, 'x-lirra-client-id': '' });
    expect(failed.status).toBe(400);
    expect(failed.headers['access-control-allow-origin']).toBe(allowed);
    expect(
      (await chat(url, { origin: 'https://evil.example' })).headers['access-control-allow-origin'],
    ).toBeUndefined();
    const elsewhere = await send(`${url}/healthz`, { headers: { origin: allowed } });
    expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('refuses every preflight when no origin is listed', async () => {
    const { url } = await start();
    const answer = await send(`${url}/v1/chat/stream`, {
      method: 'OPTIONS',
      headers: { origin: allowed, 'access-control-request-method': 'POST' },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe("the server's own error answers", () => {
  // Node's parser rejects both before any request handler runs, so the security headers have to be
  // added on a separate path. The 20,000 characters exceed Node's default header limit of 16 KiB.
  it.each([
    ['headers too large', 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`],
    ['a request that is no HTTP', 400, 'HELLO\r\n\r\n'],
  ])('answers %s with %i and the security headers', async (_, status, raw) => {
    const { url } = await start();
    const { hostname, port } = new URL(url);
    // A plain socket is used because Node's HTTP client could not send the second, malformed text.
    const socket = connect(Number(port), hostname);
    // `end` sends the text and closes only the writing side; the loop below goes on reading until
    // the server closes the connection.
    socket.end(raw);
    let text = '';
    for await (const chunk of socket as AsyncIterable<Buffer>) text += chunk.toString();
    expect(text.split('\r\n')[0]).toBe(
      `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}`,
    );
    expect(text).toContain('x-content-type-options: nosniff');
    expect(text).toContain('x-frame-options: DENY');
    // The body starts four characters after the blank line's position, the length of `\r\n\r\n`.
    // It must be JSON whose `error` holds Russian text for the user.
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)).error).toMatch(/[а-я]/);
  });

  it('answers an unknown Expect header with 417 and the security headers', async () => {
    const { url } = await start();
    // Node answers an expectation it does not know with a bare 417 of its own unless the server
    // handles that event, so ordinary routing never adds the headers here.
    const answer = await send(`${url}/healthz`, { headers: { expect: 'something-else' } });
    expect(answer.status).toBe(417);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
  });
});
