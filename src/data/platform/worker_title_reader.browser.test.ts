/*
 * Runs WorkerTitleReader with real workers and compares its names and differences with those the
 * matcher gives on this thread. readAll asks for the titles, waits for a notification that finds
 * them all read, then collects the results. The same expected values serve for a working worker,
 * one that cannot start and one that throws, because the reader falls back to this thread.
 */
import { describe, expect, it } from 'vitest';
import { productSearchName } from '../../domain/product_matching/brand_and_model';
import { titleDifference } from '../../domain/product_matching/same_product';
import { titleFeatures } from '../../domain/product_matching/title_features';
import { WorkerTitleReader } from './worker_title_reader';

const titles = [
  'Смартфон Apple iPhone 15 128 ГБ (Чёрный | Black)',
  'Apple · Смартфон iPhone 15 128GB черный',
  'Смартфон Apple iPhone 15 256 ГБ черный',
  'Вода Святой Источник негазированная 1,5 л, 6 шт',
];

/** What was first answered, and what is known once every title has been read. */
async function readAll(reader: WorkerTitleReader) {
  // Asking for all titles without an await between them puts them in one queue. The listener is
  // also added before the microtask that sends the queue can run, so no notification is missed.
  const first = titles.map((title) => reader.hasRead(title));
  await new Promise<void>((resolve) => {
    reader.addListener(() => {
      if (titles.every((title) => reader.hasRead(title))) resolve();
    });
  });
  return {
    first,
    names: titles.map((title) => reader.searchNameOf(title)),
    differences: titles.map((a) => titles.map((b) => reader.compareTitles(a, b))),
  };
}

const expected = {
  names: titles.map((title) => productSearchName(title)),
  differences: titles.map((a) =>
    titles.map((b) => titleDifference(titleFeatures(a), titleFeatures(b))),
  ),
};

describe('WorkerTitleReader', () => {
  it('reads the titles of one task in the worker, in one message, as this thread would', async () => {
    const messages: unknown[] = [];
    const reader = new WorkerTitleReader(() => {
      const worker = new Worker(new URL('./title_reader_worker.ts', import.meta.url), {
        type: 'module',
      });
      // Bound before postMessage is replaced; otherwise the replacement would call itself.
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message: unknown) => {
        messages.push(message);
        post(message);
      };
      return worker;
    });
    const { first, ...read } = await readAll(reader);
    expect(first).toEqual([false, false, false, false]);
    // One message holding all four titles in the order asked.
    expect(messages).toEqual([titles]);
    expect(read).toEqual(expected);
    // The first two titles name the same phone, which a batch stores as null and compare returns
    // as undefined; the third has 256 ГБ instead of 128.
    expect(read.differences[0]![1]).toBeUndefined();
    expect(read.differences[0]![2]).toBe('storage');
    reader.dispose();
  });

  it.each<[string, () => Worker]>([
    [
      'cannot start',
      () => {
        throw new Error('workers are not allowed');
      },
    ],
    ['fails', () => new Worker(URL.createObjectURL(new Blob(['throw new Error("broken")'])))],
  ])('reads on this thread when the worker %s', async (_, start) => {
    const reader = new WorkerTitleReader(start);
    const { first, ...read } = await readAll(reader);
    // Even without a worker the first answers are false, since the fallback reads later, not
    // inside hasRead.
    expect(first).toEqual([false, false, false, false]);
    expect(read).toEqual(expected);
    reader.dispose();
  });
});
