/*
 * Checks the fake search servers over real HTTP: each test starts one, sends it requests with
 * `fetch`, then compares what came back with what the server recorded. Every server is registered
 * in `closers` as soon as it starts, so a failed expectation still leaves it to be closed after
 * the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseMultipart } from './fake_http';
import { FakeWildberriesServer } from './fake_wildberries_server';
import { FakeYandexServer } from './fake_yandex_server';

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so a server closed after one
  // test is not closed again after the next.
  for (const close of closers.splice(0)) await close();
});

describe('fake search servers', () => {
  it('record the raw query, decoded pairs and headers, and serve pictures unrecorded', async () => {
    const yandex = await FakeYandexServer.start();
    closers.push(() => yandex.close());
    // Both forms of plus matter: a bare `+` must decode to a space and `%2B` to a literal plus, so
    // `a+b%2Bc` reads `a b+c`.
    const page = await fetch(`${yandex.origin}/images/search?text=a+b%2Bc+site%3Aozon.ru&lr=213`, {
      headers: { 'accept-language': 'ru' },
    });
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page.text()).toContain('ozon.ru/product/');
    const picture = await fetch(`${yandex.origin}/fake-pictures/ozon.ru/1.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // Two requests were made, but the picture's path contains `/fake-pictures/`, which keeps it
    // out of the record.
    expect(yandex.requests).toHaveLength(1);
    expect(yandex.requests[0]).toMatchObject({
      path: '/images/search',
      rawQuery: 'text=a+b%2Bc+site%3Aozon.ru&lr=213',
      query: [
        ['text', 'a b+c site:ozon.ru'],
        ['lr', '213'],
      ],
    });
    expect(yandex.requests[0]!.headers['accept-language']).toBe('ru');
    expect(yandex.textQueries()).toEqual(['a b+c site:ozon.ru']);
  });

  it('hand the upload answerer the multipart parts, binary content intact', async () => {
    const yandex = await FakeYandexServer.start();
    closers.push(() => yandex.close());
    // CR LF and two dashes imitate the start of a delimiter, 0 and 255 would suffer from text
    // decoding, and the final CR LF must survive next to the delimiter's own.
    const content = Uint8Array.from([0x0d, 0x0a, 0x2d, 0x2d, 0, 255, 0x0d, 0x0a]);
    let received: number[] = [];
    yandex.respondToUpload((parts) => {
      received = [...parts[0]!.data];
      return { contentType: 'application/json', body: '{"blocks":[]}' };
    });
    const form = new FormData();
    form.append('upfile', new Blob([content], { type: 'application/octet-stream' }), 'a.jpg');
    await fetch(`${yandex.origin}/images/search?rpt=imageview`, { method: 'POST', body: form });
    expect(received).toEqual([...content]);
    const [request] = yandex.requests;
    const parts = parseMultipart(request!.body, request!.headers['content-type']!);
    expect(parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
      ['upfile', 'a.jpg', 'application/octet-stream'],
    ]);
  });

  it('answer the catalogue search by default', async () => {
    const wildberries = await FakeWildberriesServer.start();
    closers.push(() => wildberries.close());
    const response = await fetch(`${wildberries.origin}/exactmatch/ru/common/v18/search?query=x`);
    expect(((await response.json()) as { products: unknown[] }).products).toHaveLength(3);
    expect(wildberries.queries()).toEqual(['x']);
  });
});
