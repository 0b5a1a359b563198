/** Page helpers for the chat screen's browser tests. */
import type { Locator, Page } from '@playwright/test';
import type { ChatConversation } from '../../src/domain/models/chat_conversation';
import { storeAppValues } from '../app_store_values';

/**
 * Puts a city and a chat history into the app's store before it starts, then opens the chat.
 * `history` may be raw text to store a damaged document.
 */
export async function openChat(
  page: Page,
  history: readonly ChatConversation[] | string = [],
): Promise<void> {
  const document =
    typeof history === 'string' ? history : JSON.stringify(history.map((c) => c.toJson()));
  await storeAppValues(page, '/assets/images/lirra_app_icon.png', historyValues(document));
  await page.goto('/chat');
  await page.getByTestId('chat-screen').waitFor();
}

function historyValues(document: string): Record<string, string> {
  const values: Record<string, string> = { 'lirra.client.city.v1': 'Москва' };
  if (document !== '[]') values['lirra.chat_history.v1'] = document;
  return values;
}

/** Makes `window.open` record its addresses instead of opening tabs. */
export async function recordOpenedUrls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__lirraOpenedUrls', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __lirraOpenedUrls: string[] }).__lirraOpenedUrls,
  );
}

/** Content below the visible part of the message list, in pixels. */
export function extentAfter(page: Page): Promise<number> {
  return page
    .getByTestId('message-list')
    .evaluate((list) => list.scrollHeight - list.scrollTop - list.clientHeight);
}

/** Waits until two frames pass without the list moving. */
export async function listSettled(page: Page): Promise<void> {
  await page.getByTestId('message-list').evaluate(async (list) => {
    let last = list.scrollTop;
    let still = 0;
    while (still < 3) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      still = list.scrollTop === last ? still + 1 : 0;
      last = list.scrollTop;
    }
  });
}

export function topOf(element: Locator): Promise<number> {
  return element.evaluate((node) => node.getBoundingClientRect().top);
}

/** Waits for a couple of frames, long enough for the screen's post-frame scrolling to start. */
export function frames(page: Page, count = 4): Promise<void> {
  return page.evaluate(async (n) => {
    for (let i = 0; i < n; i++) {
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  }, count);
}
