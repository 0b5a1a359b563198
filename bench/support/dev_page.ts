/**
 * A page of bench/browser served by Vite from the sources, in the system Chromium, with the
 * renderer's performance metrics on.
 */
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../../tests/chromium.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** The renderer's main-thread time so far (CDP `TaskDuration`), in milliseconds. */
export async function taskMilliseconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
}

/** Opens `path` and waits until the page has set `window[ready]`. */
export async function openDevPage(
  path: string,
  ready: string,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });
  const close = async () => {
    await browser.close();
    await server.close();
  };
  try {
    const page = await browser.newPage();
    await page.goto(new URL(path, server.resolvedUrls!.local[0]!).href);
    await page.waitForFunction((name) => name in window, ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return { page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}
