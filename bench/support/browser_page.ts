/**
 * A page of bench/browser in the system Chromium, with the renderer's performance metrics on:
 * served by Vite from the sources, or as a production build of that page alone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../../tests/chromium.ts';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface BrowserPage {
  page: Page;
  cdp: CDPSession;
  close: () => Promise<void>;
}

/** The renderer's main-thread time so far (CDP `TaskDuration`), in milliseconds. */
export async function taskMilliseconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
}

/** Opens `path` from the sources and waits until the page has set `window[ready]`. */
export async function openDevPage(path: string, ready: string): Promise<BrowserPage> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  return openIn(new URL(path, server.resolvedUrls!.local[0]!).href, ready, undefined, () =>
    server.close(),
  );
}

/**
 * Builds the page at `path` (an HTML file of bench/browser) for production, opens it at
 * 390 × 844 and waits until it has set `window[ready]`.
 */
export async function openBuiltPage(path: string, ready: string): Promise<BrowserPage> {
  const outDir = mkdtempSync(join(tmpdir(), 'lirra-bench-page-'));
  const removeBuild = () => rmSync(outDir, { recursive: true, force: true });
  let server: Awaited<ReturnType<typeof preview>>;
  try {
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      plugins: [react()],
      base: './',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, path) } },
    });
    server = await preview({
      root,
      configFile: false,
      logLevel: 'error',
      build: { outDir },
      preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
  } catch (error) {
    removeBuild();
    throw error;
  }
  const url = new URL(path, server.resolvedUrls!.local[0]!).href;
  return openIn(url, ready, { width: 390, height: 844 }, async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    removeBuild();
  });
}

async function openIn(
  url: string,
  ready: string,
  viewport: { width: number; height: number } | undefined,
  closeServer: () => Promise<void>,
): Promise<BrowserPage> {
  const browser = await chromium
    .launch({ executablePath: chromiumExecutable(), args: chromiumArgs })
    .catch(async (error: unknown) => {
      await closeServer();
      throw error;
    });
  const close = async () => {
    await browser.close();
    await closeServer();
  };
  try {
    const page = await browser.newPage(viewport ? { viewport } : {});
    await page.goto(url);
    await page.waitForFunction((name) => name in window, ready);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    return { page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}
