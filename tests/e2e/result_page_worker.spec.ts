/*
 * Checks when the parser's code is loaded and where it runs. Every JavaScript response and every
 * started worker is recorded from before the chat opens; a text marker then tells which script
 * carries the parser. The list taken at the start is compared with what the first search adds, and
 * the resource timings of page and workers show which of them fetched the result pages.
 */
import type { Response } from '@playwright/test';
import { openChat } from './chat_screen_support';
import { expect, test } from './harness';

// A message of parse5's own, which no other code of the app carries.
const parse5Marker = 'abandoned-head-element-child';

test('the result pages parser comes with the first search, in its worker, not with the start', async ({
  page,
  assistant,
}) => {
  // Holds promises, since the body is requested as soon as the response arrives and awaited only
  // when a script is inspected.
  const scripts = new Map<string, Promise<string>>();
  page.on('response', (response: Response) => {
    const type = response.headers()['content-type'] ?? '';
    if (/javascript/.test(type)) scripts.set(response.url(), response.text());
  });
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  assistant.enqueue(
    [
      {
        type: 'tool_call',
        id: 'call-1',
        name: 'search_marketplaces',
        arguments: { query: 'чайник', mode: 'text' },
      },
      { type: 'done' },
    ],
    [{ type: 'delta', text: 'Вот что нашлось.' }, { type: 'done' }],
  );

  await openChat(page);
  await expect(page.getByTestId('empty-chat')).toBeVisible();
  // A copy of the addresses so far; scripts that arrive later do not get into it.
  const atStart = [...scripts.keys()];
  // With no scripts recorded, the loop below would pass without checking anything.
  expect(atStart.length).toBeGreaterThan(0);
  for (const url of atStart) expect(await scripts.get(url), url).not.toContain(parse5Marker);
  expect(workers.filter((url) => url.includes('result_page_worker'))).toEqual([]);

  await page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill('Найди чайник');
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByTestId('product-card').first()).toBeVisible();
  await expect(page.getByText('Вот что нашлось.')).toBeVisible();
  // A set, because several workers may run the same script. What counts is that there is a single
  // script address.
  const pageWorkers = new Set(workers.filter((url) => url.includes('result_page_worker')));
  expect(pageWorkers.size).toBe(1);
  for (const url of pageWorkers) {
    expect(atStart).not.toContain(url);
    expect(await scripts.get(url), url).toContain(parse5Marker);
  }

  // The workers fetch the pages too: none of their bytes comes to the page.
  const searches = () =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => url.includes('/images/search'));
  const inWorkers = [];
  for (const worker of page.workers()) {
    if (worker.url().includes('result_page_worker'))
      inWorkers.push(...(await worker.evaluate(searches)));
  }
  // A hit in the workers proves that the filter matches real searches, which gives the empty list
  // of the page its meaning.
  expect(inWorkers.length).toBeGreaterThan(0);
  expect(await page.evaluate(searches)).toEqual([]);
});
