/**
 * The main-thread cost of recording price updates as observations in a full store (20,000
 * observations, about 0.9 MB), against the price updates themselves, in Chromium with real
 * IndexedDB. The baseline is a chat turn whose 45 price updates the view model applies, saves
 * and notifies; main-thread time is the renderer's task time (CDP `TaskDuration`) divided by
 * the updates. Recording is measured the same way for 45 updates in a burst sharing one write,
 * as updates arriving within the store's delay do (goal: at most 1 ms added per update), and,
 * for information, with a write after every update: what an update pays when it arrives
 * alone, longer than the delay after the last write. Runs alternate; medians are printed.
 */
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { createServer } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../tests/chromium.ts';

const runs = 11;
const updates = 45;
const root = fileURLToPath(new URL('..', import.meta.url));

type Step =
  | 'prepareTurn'
  | 'turn'
  | 'checkTurn'
  | 'prepareStore'
  | 'recordBurst'
  | 'recordAlone'
  | 'checkStore';

interface BenchWindow {
  benchObservations: Record<Step, () => Promise<unknown>>;
}

async function taskMilliseconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'TaskDuration')!.value * 1000;
}

/** Main-thread milliseconds per update of one step, with its preparation untimed. */
async function perUpdate(
  page: Page,
  cdp: CDPSession,
  prepare: Step,
  step: Step,
  check: Step,
): Promise<number> {
  const call = (name: Step) =>
    page.evaluate((which) => (window as unknown as BenchWindow).benchObservations[which](), name);
  await call(prepare);
  const before = await taskMilliseconds(cdp);
  await call(step);
  const spent = (await taskMilliseconds(cdp)) - before;
  if ((await call(check)) !== true) {
    throw new Error(`${step}: updates were lost, or the store left its bounds`);
  }
  return spent / updates;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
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
  await page.goto(new URL('bench/browser/price_observations.html', origin).href);
  await page.waitForFunction(() => 'benchObservations' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');

  const steps = {
    update: () => perUpdate(page, cdp, 'prepareTurn', 'turn', 'checkTurn'),
    burst: () => perUpdate(page, cdp, 'prepareStore', 'recordBurst', 'checkStore'),
    alone: () => perUpdate(page, cdp, 'prepareStore', 'recordAlone', 'checkStore'),
  };
  for (const step of Object.values(steps)) await step(); // warm up
  const times = { update: [] as number[], burst: [] as number[], alone: [] as number[] };
  const ratios = { burst: [] as number[], alone: [] as number[] };
  for (let run = 0; run < runs; run++) {
    const update = await steps.update();
    times.update.push(update);
    for (const recording of ['burst', 'alone'] as const) {
      const added = await steps[recording]();
      times[recording].push(added);
      ratios[recording].push((update + added) / update);
    }
  }

  const micros = (millis: number) => `${(millis * 1000).toFixed(0)} µs`;
  const line = (recording: 'burst' | 'alone') =>
    `added ${micros(median(times[recording]))} per update; ` +
    `(update + recording) / update: ${median(ratios[recording]).toFixed(3)}`;
  console.log(`store: 20000 observations; bursts of ${updates} price updates`);
  console.log(`price update without recording: median ${micros(median(times.update))} main thread`);
  console.log(`recording, a burst sharing one write: ${line('burst')} (goal ≤ 1000 µs added)`);
  console.log(`for information, recording, each update alone in its write: ${line('alone')}`);
} finally {
  await browser.close();
  await server.close();
}
