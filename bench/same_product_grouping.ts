/**
 * Grouping the same product across shops in a carousel of 20 found products, in Chromium
 * slowed down 4× (CDP `Emulation.setCPUThrottlingRate`) at 390 × 844, production build. Each
 * run shows a carousel of 20 real marketplace titles in the labelled order, where neighbours
 * are the same product or a near variant (the matcher's dearest case), with a reader that has
 * read none of them yet (its worker running, as after the first search): once as the app does
 * it, the titles read in the worker before the carousel is drawn with its lines and marks, and
 * once without grouping, after an empty message to the worker so that both wait alike.
 *
 * What grouping adds to the main thread is timed in the page: sending the titles to the worker,
 * taking in its answer, and the longer render, style and layout of the grouped carousel (the
 * groups are worked out while it renders). Showing the carousel without grouping is the renderer's task time (CDP
 * `TaskDuration`) from the start to three frames after the render. Runs alternate; prints the
 * median added time (goal ≤ 2 ms) and the median ratio of showing it with / without grouping
 * (goal ≤ 1.1), and, for information, the task time with grouping.
 */
import type { CDPSession, Page } from 'playwright-core';
import { openBuiltPage, taskMilliseconds } from './support/browser_page';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median } from './support/measure';

const runs = 41;
const warmUps = 3;
const cpuSlowdown = 4;

interface BenchWindow {
  benchGrouping: {
    carouselCount: number;
    freshReader(): Promise<void>;
    show(
      index: number,
      grouped: boolean,
    ): Promise<{ lines: number; sendMs: number; answerMs: number; drawMs: number }>;
    clear(): Promise<void>;
  };
}

/**
 * Showing carousel `index`: the main-thread time in all (CDP `TaskDuration`), and, timed in the
 * page, the worker's answer taken in and the render with its style and layout.
 */
async function timeShow(page: Page, cdp: CDPSession, index: number, grouped: boolean) {
  await page.evaluate(() => (window as unknown as BenchWindow).benchGrouping.freshReader());
  const before = await taskMilliseconds(cdp);
  const shown = await page.evaluate(
    ([at, withGroups]) => (window as unknown as BenchWindow).benchGrouping.show(at, withGroups),
    [index, grouped] as const,
  );
  const total = (await taskMilliseconds(cdp)) - before;
  await page.evaluate(() => (window as unknown as BenchWindow).benchGrouping.clear());
  if (!grouped && shown.lines > 0) throw new Error(`carousel ${index}: grouped without grouping`);
  return { total, ...shown };
}

const { page, cdp, close } = await openBuiltPage(
  'bench/browser/same_product_grouping.html',
  'benchGrouping',
);
try {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  const carousels = await page.evaluate(
    () => (window as unknown as BenchWindow).benchGrouping.carouselCount,
  );
  for (let run = 0; run < warmUps; run++) {
    const { lines } = await timeShow(page, cdp, run, true);
    if (lines === 0) throw new Error(`carousel ${run}: no card was grouped`);
    await timeShow(page, cdp, run, false);
  }
  const totals = { grouped: [] as number[], plain: [] as number[] };
  const added: number[] = [];
  const parts = { send: [] as number[], answer: [] as number[], draw: [] as number[] };
  const ratios: number[] = [];
  let lines = 0;
  for (let run = 0; run < runs; run++) {
    const index = run % carousels;
    const [withGroups, without] = await inTurn(
      run,
      () => timeShow(page, cdp, index, true),
      () => timeShow(page, cdp, index, false),
    );
    lines += withGroups.lines;
    totals.grouped.push(withGroups.total);
    totals.plain.push(without.total);
    // What grouping costs this thread: the titles sent, the answer taken in, the longer render.
    const cost = withGroups.sendMs + withGroups.answerMs + withGroups.drawMs - without.drawMs;
    added.push(cost);
    parts.send.push(withGroups.sendMs);
    parts.answer.push(withGroups.answerMs);
    parts.draw.push(withGroups.drawMs - without.drawMs);
    ratios.push((without.total + cost) / without.total);
  }
  console.log(`${runs} carousels of 20 titles, ${cpuSlowdown}× slower CPU, 390 × 844`);
  console.log(`cards drawn with a line: ${(lines / runs).toFixed(1)} per carousel on average`);
  console.log(`shown without grouping: median ${median(totals.plain).toFixed(2)} ms main thread`);
  console.log(
    `shown with grouping, for information: median ${median(totals.grouped).toFixed(2)} ms`,
  );
  console.log(
    `of what grouping adds, medians: titles sent ${median(parts.send).toFixed(2)} ms, ` +
      `answer taken in ${median(parts.answer).toFixed(2)} ms, ` +
      `longer render ${median(parts.draw).toFixed(2)} ms`,
  );
  atMost('main-thread time grouping adds, ms', median(added), 2, 2);
  atMost('ratio with / without grouping', median(ratios), 1.1);
  reportGoals();
} finally {
  await close();
}
