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
import type { CDPSession, Page } from 'playwright-core';
import { openDevPage, taskMilliseconds } from './support/dev_page';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median } from './support/measure';

const runs = 11;
const updates = 45;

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

const { page, cdp, close } = await openDevPage(
  'bench/browser/price_observations.html',
  'benchObservations',
);
try {
  const update = () => perUpdate(page, cdp, 'prepareTurn', 'turn', 'checkTurn');
  const burst = () => perUpdate(page, cdp, 'prepareStore', 'recordBurst', 'checkStore');
  const alone = () => perUpdate(page, cdp, 'prepareStore', 'recordAlone', 'checkStore');
  for (const step of [update, burst, alone]) await step(); // warm up

  const updateTimes: number[] = [];
  const burstTimes: number[] = [];
  const aloneTimes: number[] = [];
  const burstRatios: number[] = [];
  const aloneRatios: number[] = [];
  for (let run = 0; run < runs; run++) {
    const [withoutRecording, [inBurst, onItsOwn]] = await inTurn(run, update, async () => [
      await burst(),
      await alone(),
    ]);
    updateTimes.push(withoutRecording);
    burstTimes.push(inBurst);
    aloneTimes.push(onItsOwn);
    burstRatios.push((withoutRecording + inBurst) / withoutRecording);
    aloneRatios.push((withoutRecording + onItsOwn) / withoutRecording);
  }

  const micros = (millis: number) => `${(millis * 1000).toFixed(0)} µs`;
  console.log(`store: 20000 observations; bursts of ${updates} price updates; IndexedDB`);
  console.log(`price update without recording: median ${micros(median(updateTimes))} main thread`);
  console.log(
    `(update + recording) / update, a burst sharing one write: ${median(burstRatios).toFixed(3)}`,
  );
  atMost(
    'main-thread time recording adds per update in a burst sharing one write, µs',
    median(burstTimes) * 1000,
    1000,
    0,
  );
  console.log(
    `for information, each update alone in its write: added ${micros(median(aloneTimes))}; ` +
      `(update + recording) / update: ${median(aloneRatios).toFixed(3)}`,
  );
  reportGoals();
} finally {
  await close();
}
