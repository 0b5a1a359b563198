/*
 * Runs the search relay end to end: a real server from startLirraServer sits between the client
 * and two fake upstream sites that record what reaches them. The first tests drive it through the
 * app's own search service, the later ones through plain fetch for finer control of paths, methods
 * and headers. Assertions look at both ends, the answer that comes back and the requests the fakes
 * recorded, so a refusal also has to leave those records empty. The fakes must be listening before
 * the server starts, because their origins are part of its options.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../src/data/platform/http_client';
import { Parse5HtmlParser } from '../src/data/platform/parse5_html_parser';
import { YandexProductSearchService } from '../src/data/services/yandex_product_search_service';
import { ChatAttachment } from '../src/domain/models/chat_attachment';
import type { Marketplace } from '../src/domain/models/enums';
import { FakeWildberriesServer } from '../tests/fakes/fake_wildberries_server';
import { FakeYandexServer } from '../tests/fakes/fake_yandex_server';
import { startLirraServer } from './app';
import type { LirraServer } from './app';

let yandex: FakeYandexServer;
let wildberries: FakeWildberriesServer;
let server: LirraServer;

// New fakes for each test keep the request records empty at the start, which the checks for no
// upstream traffic and the reads of request 0 depend on. The upload cap is lowered to 64 KiB so
// that a small body can exceed it.
beforeEach(async () => {
  yandex = await FakeYandexServer.start();
  wildberries = await FakeWildberriesServer.start();
  server = await startLirraServer({
    staticRoot: 'no-build-here',
    relay: {
      yandexOrigin: yandex.origin,
      wildberriesOrigin: wildberries.origin,
      uploadLimitBytes: 64 * 1024,
    },
  });
});
afterEach(async () => {
  await Promise.all([server.close(), yandex.close(), wildberries.close()]);
});

/**
 * Both origins carry the relay prefix instead of a site's host, so the real service sends its
 * usual requests through the server under test.
 */
function searchService(enabled: Marketplace[]): YandexProductSearchService {
  return new YandexProductSearchService(new FetchHttpClient(), () => new Set(enabled), {
    htmlParser: new Parse5HtmlParser(),
    yandexOrigin: `${server.url}/relay/yandex`,
    wildberriesSearchOrigin: `${server.url}/relay/wildberries`,
  });
}

/**
 * Written out here rather than imported from the wire contract, so a change to the headers the
 * relay sends has to be made here too.
 */
const searchHeaders = {
  'user-agent':
    'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
  'accept-language': 'ru-RU,ru;q=0.9,en;q=0.8',
  accept: 'text/html,application/json',
};

describe('the search relay', () => {
  it("carries the app's text search to both sites with the search headers", async () => {
    const products = await searchService(['ozon', 'wildberries']).searchText('  чайник  ');
    expect(products.map((product) => product.marketplace)).toContain('ozon');
    expect(products.map((product) => product.marketplace)).toContain('wildberries');
    // The padded input arrives trimmed, and the Yandex query gains a site filter for the enabled
    // shop, while the catalogue receives the bare word.
    expect(yandex.textQueries()).toContain('чайник site:ozon.ru');
    expect(wildberries.requests[0]!.query).toContainEqual(['query', 'чайник']);
    for (const request of [...yandex.requests, ...wildberries.requests]) {
      expect(request.headers).toMatchObject(searchHeaders);
    }
  });

  it("carries the app's photo upload and the similar-pictures request", async () => {
    const photo = ChatAttachment.fromBytes(
      new Uint8Array([0xff, 0xd8, 0xff, 1, 2]),
      'image/jpeg',
      'bag.jpg',
    );
    const products = await searchService(['lamoda']).reverseSearch(photo, 'сумка');
    expect(products.length).toBeGreaterThan(0);
    // Relies on order: the upload has to be the first recorded request and the similar-pictures
    // lookup the second.
    const [upload, similar] = yandex.requests;
    expect(upload!.method).toBe('POST');
    expect(upload!.rawQuery).toMatch(/^rpt=imageview&format=json&request=/);
    expect(upload!.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The photo bytes are not valid UTF-8, so finding them unchanged in the multipart body shows
    // that the relay did not pass the upload through a string.
    expect(Buffer.from(upload!.body).includes(Buffer.from([0xff, 0xd8, 0xff, 1, 2]))).toBe(true);
    expect(similar!.query).toContainEqual(['cbir_page', 'similar']);
  });

  it('strips cookies and identity headers both ways', async () => {
    yandex.respondToText(() => ({
      body: '<html></html>',
      headers: { 'set-cookie': 'yandexuid=1; Path=/', 'x-upstream-secret': 's' },
    }));
    const response = await fetch(`${server.url}/relay/yandex/images/search?text=a&lr=213`, {
      headers: {
        cookie: 'session=abc',
        authorization: 'Bearer t',
        'x-lirra-client-id': 'id-1',
        'x-lirra-city': '%D0%A3%D1%84%D0%B0',
        referer: 'http://127.0.0.1/chat',
        'x-forwarded-for': '10.0.0.1',
      },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('set-cookie')).toBeNull();
    expect(response.headers.get('x-upstream-secret')).toBeNull();
    expect(response.headers.get('content-security-policy')).toBe("sandbox; default-src 'none'");
    const sent = yandex.requests[0]!;
    // Compares the raw string, because the relay appends the query as received instead of
    // rebuilding it from parsed parameters.
    expect(sent.rawQuery).toBe('text=a&lr=213');
    for (const name of [
      'cookie',
      'authorization',
      'x-lirra-client-id',
      'x-lirra-city',
      'referer',
      'x-forwarded-for',
    ]) {
      // The second argument labels a failure with the header's name, since every pass of the loop
      // shares this line.
      expect(sent.headers[name], name).toBeUndefined();
    }
  });

  it('passes an upstream redirect back without its target and does not follow it', async () => {
    // The redirect points at the other fake, so following it would leave a request in that fake's
    // record.
    yandex.respondToText(() => ({
      status: 302,
      headers: { location: `${wildberries.origin}/exactmatch/ru/common/v18/search?query=x` },
    }));
    // Without manual mode this fetch would try to handle a redirect itself, and the relay's own
    // 302 could not be checked.
    const response = await fetch(`${server.url}/relay/yandex/images/search?text=a`, {
      redirect: 'manual',
    });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBeNull();
    expect(wildberries.requests).toEqual([]);
  });

  // Routes match on the exact path first and the method second, so an unknown path gives 404 and a
  // known path with the wrong method gives 405. In the climbing case fetch resolves the dots
  // before sending, so the server sees /relay/yandex/etc. In the host case the path starts with
  // two slashes, which URL resolution against a base would read as a host name.
  it.each([
    ['another Yandex path', 'GET', '/relay/yandex/search?text=a', 404],
    ['a path that climbs out', 'GET', '/relay/yandex/images/search/../../etc', 404],
    ['a Yandex path under the other prefix', 'GET', '/relay/wildberries/images/search?text=a', 404],
    ['the bare relay', 'GET', '/relay', 404],
    ['a path that names a host', 'GET', '//127.0.0.1/relay/yandex/images/search?text=a', 404],
    [
      'an upload to the catalogue search',
      'POST',
      '/relay/wildberries/exactmatch/ru/common/v18/search',
      405,
    ],
    ['a DELETE', 'DELETE', '/relay/yandex/images/search', 405],
  ])('refuses %s', async (_name, method, path, status) => {
    const response = await fetch(`${server.url}${path}`, { method });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: string }).error).toMatch(/[а-я]/);
    expect([...yandex.requests, ...wildberries.requests]).toEqual([]);
  });

  it('refuses uploads that are not multipart or are over the size cap', async () => {
    const url = `${server.url}/relay/yandex/images/search?rpt=imageview`;
    const notMultipart = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    expect(notMultipart.status).toBe(415);
    // 100 KiB against the 64 KiB cap. fetch adds the multipart content type with its boundary, so
    // this request gets past the 415 check and fails on size.
    const form = new FormData();
    form.append('upfile', new Blob([new Uint8Array(100 * 1024)]), 'big.jpg');
    const tooLarge = await fetch(url, { method: 'POST', body: form });
    expect(tooLarge.status).toBe(413);
    expect(yandex.requests).toEqual([]);
  });

  it('answers 502 when the site cannot be reached or breaks off its answer', async () => {
    // Closing the fake early makes the connection fail, so the relay's fetch itself rejects.
    // afterEach closes the same fake again, so its close has to tolerate a second call.
    await wildberries.close();
    const path = '/relay/wildberries/exactmatch/ru/common/v18/search?query=a';
    expect((await fetch(`${server.url}${path}`)).status).toBe(502);
    // Promises 1000 bytes, sends 12 and cuts the connection from the write callback. The relay's
    // fetch can then succeed with status 200 while reading the body fails. The relay can still
    // answer 502 because it writes no headers until the whole payload is in.
    const breaking = createServer((_request, answer) => {
      answer.writeHead(200, { 'content-length': '1000' });
      answer.write('{"products":', () => answer.destroy());
    });
    breaking.listen(0, '127.0.0.1');
    // Port 0 lets the system pick a free port, which address() can report once the server is
    // listening.
    await once(breaking, 'listening');
    const relay = await startLirraServer({
      staticRoot: 'no-build-here',
      relay: { wildberriesOrigin: `http://127.0.0.1:${(breaking.address() as AddressInfo).port}` },
    });
    try {
      const response = await fetch(`${relay.url}${path}`);
      expect(response.status).toBe(502);
      expect(await response.json()).toEqual({ error: 'Сервис поиска не ответил.' });
    } finally {
      await relay.close();
      breaking.close();
    }
  });
});
