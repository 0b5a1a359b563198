/** Values put into the app's own store from outside it, as an earlier visit would have left them. */
import type { Page } from 'playwright-core';

/**
 * Opens `url` (a page of the app's origin that does not start the app) and writes `values` into
 * the app's IndexedDB store there, creating it as the app would when it is not there yet.
 */
export async function storeAppValues(
  page: Page,
  url: string,
  values: Readonly<Record<string, string>>,
): Promise<void> {
  await page.goto(url);
  await page.evaluate(async (entries) => {
    const request = indexedDB.open('lirra', 1);
    request.onupgradeneeded = () => request.result.createObjectStore('values');
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('no database'));
    });
    const transaction = database.transaction('values', 'readwrite');
    const store = transaction.objectStore('values');
    for (const [key, value] of Object.entries(entries)) store.put(value, key);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('not written'));
    });
    database.close();
  }, values);
}
