/**
 * Saving a 10 MB chat history (Cyrillic text and three photos) in Chromium with real
 * IndexedDB, after one conversation changed, against a plain `put` of the whole JSON text in
 * the same run. Main-thread time is the renderer's task time (CDP `TaskDuration`) spent from
 * the call until the write has completed. Runs alternate; the median ratio is printed
 * (goal: at most 0.25).
 */
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../tests/chromium.ts';
import { median } from './measure';

const runs = 11;
const root = fileURLToPath(new URL('..', import.meta.url));

interface BenchWindow {
  benchHistory: {
    prepare(): Promise<number>;
    saveAfterChange(): Promise<void>;
    plainPut(): Promise<void>;
    check(): Promise<boolean>;
  };
}

async function taskMilliseconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
}

async function measure(page: Page, cdp: CDPSession, step: 'saveAfterChange' | 'plainPut') {
  const before = await taskMilliseconds(cdp);
  await page.evaluate((name) => (window as unknown as BenchWindow).benchHistory[name](), step);
  return (await taskMilliseconds(cdp)) - before;
}

const server = await createServer({
  root,
  configFile: false,
  logLevel: 'error',
  server: { host: '127.0.0.1', port: 0, hmr: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
await server.listen();
const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  const origin = server.resolvedUrls!.local[0]!;
  await page.goto(new URL('bench/browser/history_save.html', origin).href);
  await page.waitForFunction(() => 'benchHistory' in window);
  const length = await page.evaluate(() =>
    (window as unknown as BenchWindow).benchHistory.prepare(),
  );
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const saves: number[] = [];
  const puts: number[] = [];
  const ratios: number[] = [];
  for (let run = 0; run < runs; run++) {
    const put = await measure(page, cdp, 'plainPut');
    const save = await measure(page, cdp, 'saveAfterChange');
    puts.push(put);
    saves.push(save);
    ratios.push(save / put);
  }
  if (!(await page.evaluate(() => (window as unknown as BenchWindow).benchHistory.check()))) {
    throw new Error('the stored history differs from JSON.stringify of the conversations');
  }
  console.log(`history: ${(length / 1e6).toFixed(1)} million characters of JSON, 3 photos`);
  console.log(`plain put of the whole text: median ${median(puts).toFixed(1)} ms main thread`);
  console.log(`save after one change: median ${median(saves).toFixed(1)} ms main thread`);
  console.log(`ratio save / plain put: ${median(ratios).toFixed(3)} (goal ≤ 0.25)`);
} finally {
  await browser.close();
  await server.close();
}
