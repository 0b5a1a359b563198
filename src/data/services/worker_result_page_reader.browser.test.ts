/*
 * Runs the worker-backed page reader in a real browser and compares its products with pinned ones
 * for the same fixture pages. Most tests give it `nowhere` as fallback, so a page that slips back
 * to the page's thread fails the test instead of passing unnoticed. The failure tests use the
 * inline reader as fallback. One test replaces the workers with hand-driven objects to see which
 * of them gets a page.
 */
import { describe, expect, it } from 'vitest';
import { fixturePages } from '../../../tests/fakes/fixtures/result_pages';
import expected from '../../../tests/fakes/fixtures/result_pages_expected.json';
import { ProductSearchException } from '../../domain/models/exceptions';
import { DomHtmlParser } from '../platform/html_parser';
import { captchaMessage, InlineResultPageReader } from './result_page_reader';
import type { ResultPageReader, ResultPageRequest } from './result_page_reader';
import { startResultPageWorker, WorkerResultPageReader } from './worker_result_page_reader';

const pinned = expected as Record<string, unknown>;
const encoder = new TextEncoder();
const inline = new InlineResultPageReader(new DomHtmlParser());
const nowhere: ResultPageReader = {
  read: () => Promise.reject(new Error('read on the page thread')),
};

async function readAll(reader: ResultPageReader) {
  // All at once, as a search asks for its pages.
  const read = await Promise.all(
    fixturePages.map(({ html, onlyMarketplace }) =>
      reader.read(
        { bytes: encoder.encode(html), contentType: 'text/html; charset=utf-8' },
        onlyMarketplace,
      ),
    ),
  );
  // Compared as plain JSON data, the form in which the expected products are stored.
  return Object.fromEntries(
    fixturePages.map(({ name }, index) => [name, read[index]!.map((p) => p.toJson())]),
  );
}

describe('WorkerResultPageReader', () => {
  it.each([1, 3])(
    'reads every page in %i worker(s), as the browser parser reads it',
    async (pool) => {
      let started = 0;
      const reader = new WorkerResultPageReader(
        nowhere,
        () => {
          started++;
          return startResultPageWorker();
        },
        pool,
      );
      const read = await readAll(reader);
      for (const { name } of fixturePages) expect(read[name], name).toEqual(pinned[name]);
      // A second round on the same reader must reuse its workers: had it started more, `started`
      // would exceed the pool size.
      await readAll(reader);
      expect(started).toBe(pool);
    },
  );

  // Two different failures: the first throws while the pool is being started, so nothing is ever
  // posted. The second shows up later as an error event, when pages are already waiting, and these
  // must be settled and read inline.
  it.each([
    [
      'cannot be created',
      () => {
        throw new Error('no workers here');
      },
    ],
    ['cannot load its code', () => new Worker('/no-such-worker.js', { type: 'module' })],
  ])('reads on the page thread when the worker %s', async (_, start: () => Worker) => {
    const read = await readAll(new WorkerResultPageReader(inline, start));
    for (const { name } of fixturePages) expect(read[name], name).toEqual(pinned[name]);
  });

  it('answers a warm-up page without its products, a real one with them', async () => {
    const worker = startResultPageWorker();
    const answers: unknown[] = [];
    worker.onmessage = (event) => answers.push(event.data);
    const { html, onlyMarketplace } = fixturePages[0]!;
    const page = { bytes: encoder.encode(html), contentType: 'text/html; charset=utf-8' };
    // Talks to the worker without the reader. The negative id marks a warm-up page, whose reply
    // carries no products because nobody waits for them.
    worker.postMessage({ id: -1, page, onlyMarketplace });
    worker.postMessage({ id: 0, page, onlyMarketplace });
    await expect.poll(() => answers.length).toBe(2);
    worker.terminate();
    expect(answers[0]).toEqual({ id: -1 });
    expect(answers[1]).toEqual({ id: 0, products: pinned[fixturePages[0]!.name] });
  });

  it('refuses a captcha page as the search does, from the worker', async () => {
    const reader = new WorkerResultPageReader(nowhere);
    const captcha = encoder.encode('<html><body><form action="/showcaptcha"></form></body></html>');
    await expect(
      reader.read({ bytes: captcha, contentType: 'text/html; charset=utf-8' }),
    ).rejects.toThrow(new ProductSearchException(captchaMessage));
  });

  it('hands a page to the worker with the fewest pages still to read', async () => {
    // Workers that answer only when told, each with the requests it was sent.
    const workers: { asked: ResultPageRequest[]; answer: (products: unknown[]) => void }[] = [];
    // The reader calls `start` synchronously within its first `read`, so `workers` is filled
    // before that call returns.
    const start = () => {
      const asked: ResultPageRequest[] = [];
      const worker = {
        onmessage: null as ((event: { data: unknown }) => void) | null,
        postMessage: (request: ResultPageRequest) => asked.push(request),
        terminate: () => undefined,
      };
      workers.push({
        asked,
        // Replies to the oldest request first and takes it off `asked`, so the length of `asked`
        // is the number of pages still to read.
        answer: (products) => worker.onmessage!({ data: { id: asked.shift()!.id, products } }),
      });
      return worker as unknown as Worker;
    };
    const reader = new WorkerResultPageReader(nowhere, start, 2);
    const page = { bytes: encoder.encode('<html></html>'), contentType: 'text/html' };
    const first = reader.read(page);
    const second = reader.read(page);
    // On a tie the earlier worker is taken: the first page goes to worker 0, the second to worker
    // 1, which then has fewer.
    expect(workers.map((worker) => worker.asked.length)).toEqual([1, 1]);
    workers[1]!.answer([]);
    expect(await second).toEqual([]);
    // Worker 0 still has one page and worker 1 none, so the counts become 1 and 1 again; taking
    // turns would have given 2 and 0. This page is never answered, so its promise is not awaited.
    void reader.read(page);
    expect(workers.map((worker) => worker.asked.length)).toEqual([1, 1]);
    workers[0]!.answer([]);
    expect(await first).toEqual([]);
  });

  describe('fetching the pages in the worker', () => {
    const headers = { accept: 'text/html,application/json' };

    it('reads every page it fetched as the browser parser reads it', async () => {
      const reader = new WorkerResultPageReader(nowhere);
      // Object URLs let the worker fetch the fixtures without a server; the type of the blob
      // serves as the content type.
      const urls = fixturePages.map(({ html }) =>
        URL.createObjectURL(new Blob([html], { type: 'text/html; charset=utf-8' })),
      );
      const fetched = await Promise.all(
        fixturePages.map(({ onlyMarketplace }, index) =>
          reader.fetchAndRead(urls[index]!, headers, onlyMarketplace),
        ),
      );
      fixturePages.forEach(({ name }, index) => {
        expect(fetched[index]?.status, name).toBe(200);
        expect(
          fetched[index]?.products.map((p) => p.toJson()),
          name,
        ).toEqual(pinned[name]);
      });
    });

    it.each<[string, string, (reader: WorkerResultPageReader, url: string) => Promise<unknown>]>([
      [
        'fails as the Fetch API does when the server cannot be reached',
        'http://127.0.0.1:9/search',
        (reader, url) => expect(reader.fetchAndRead(url, headers)).rejects.toThrow(TypeError),
      ],
      [
        'refuses a captcha page as the search does',
        URL.createObjectURL(
          new Blob(['<form action="/showcaptcha"></form>'], { type: 'text/html; charset=utf-8' }),
        ),
        (reader, url) =>
          expect(reader.fetchAndRead(url, headers)).rejects.toThrow(
            new ProductSearchException(captchaMessage),
          ),
      ],
    ])('%s', async (_, url, check) => {
      await check(new WorkerResultPageReader(nowhere), url);
    });

    it('leaves the fetch to the caller when no worker can start', async () => {
      const reader = new WorkerResultPageReader(inline, () => {
        throw new Error('no workers here');
      });
      // Unlike `read`, this does not turn to the fallback: `undefined` tells the caller to fetch
      // the page itself.
      expect(await reader.fetchAndRead('/any-page.html', headers)).toBeUndefined();
    });
  });
});
