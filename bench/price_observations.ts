/**
 * What recording price observations adds to a price update, with the view model wired as
 * start-up wires it: a chat turn whose 45 price updates the view model applies, saves in its
 * IndexedDB history and notifies, in Chromium, once without recording (the baseline) and once
 * recording each price into a full store (20,000 observations, about 0.9 MB) in the same
 * IndexedDB database. Main-thread time is the renderer's task time (CDP `TaskDuration`) of the
 * turn, with the observations' write, divided by the updates. Goal: recording adds at most
 * 1 ms per update when the updates of a burst share one write, as updates arriving within the
 * store's delay do; for information, the same with a write after every update, as an update
 * arriving on its own pays. The three take turns at going first; medians are printed.
 */
import type { CDPSession, Page } from 'playwright-core';
import { openDevPage, taskMilliseconds } from './support/browser_page';
import { atMost, reportGoals } from './support/goals';
import { inRotation, median } from './support/measure';

const runs = 11;
const updates = 45;

type Wiring = 'none' | 'burst' | 'alone';

interface BenchWindow {
  benchObservations: {
    prepare(wiring: Wiring): Promise<void>;
    turn(): Promise<void>;
    check(): Promise<boolean>;
  };
}

/** Main-thread milliseconds per update of one turn, with its preparation untimed. */
async function perUpdate(page: Page, cdp: CDPSession, wiring: Wiring): Promise<number> {
  await page.evaluate(
    (w) => (window as unknown as BenchWindow).benchObservations.prepare(w),
    wiring,
  );
  const before = await taskMilliseconds(cdp);
  await page.evaluate(() => (window as unknown as BenchWindow).benchObservations.turn());
  const spent = (await taskMilliseconds(cdp)) - before;
  if (!(await page.evaluate(() => (window as unknown as BenchWindow).benchObservations.check()))) {
    throw new Error(`${wiring}: prices were lost, or the store left its bounds`);
  }
  return spent / updates;
}

const { page, cdp, close } = await openDevPage(
  'bench/browser/price_observations.html',
  'benchObservations',
);
try {
  const wirings = (['none', 'burst', 'alone'] as const).map(
    (wiring) => () => perUpdate(page, cdp, wiring),
  );
  await inRotation(0, wirings); // warm up

  const plain: number[] = [];
  const burst: number[] = [];
  const alone: number[] = [];
  for (let run = 0; run < runs; run++) {
    const [without, inBurst, onItsOwn] = await inRotation(run, wirings);
    plain.push(without!);
    burst.push(inBurst!);
    alone.push(onItsOwn!);
  }

  const micros = (millis: number) => `${(millis * 1000).toFixed(0)} µs`;
  // Each run's recording against the same run's baseline.
  const added = (withRecording: number[]) => median(withRecording.map((t, i) => t - plain[i]!));
  const ratio = (withRecording: number[]) => median(withRecording.map((t, i) => t / plain[i]!));
  console.log(`store: 20000 observations in IndexedDB; turns of ${updates} price updates`);
  console.log(`price update without recording: median ${micros(median(plain))} main thread`);
  console.log(`with recording, a burst sharing one write: ${micros(median(burst))}`);
  console.log(
    `(update + recording) / update, a burst sharing one write: ${ratio(burst).toFixed(3)}`,
  );
  atMost(
    'main-thread time recording adds per update in a burst sharing one write, µs',
    Math.max(0, added(burst)) * 1000,
    1000,
    0,
  );
  console.log(
    `for information, each update alone in its write: added ${micros(added(alone))}; ` +
      `(update + recording) / update: ${ratio(alone).toFixed(3)}`,
  );
  reportGoals();
} finally {
  await close();
}
