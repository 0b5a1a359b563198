/**
 * Drives bench/browser/history_save_page.ts in Chromium: the app's history service saving into
 * the app's IndexedDB store after one conversation changed, against a baseline step of the same
 * page. Main-thread time is the renderer's task time (CDP `TaskDuration`) from the call until
 * the step has completed (for a save: until the write is durable).
 */
import type { CDPSession, Page } from 'playwright-core';
import type { HistoryShape } from '../browser/history_save_page';
import { openDevPage, taskMilliseconds } from './browser_page';
import { inTurn } from './measure';

type Step = 'saveAfterChange' | 'plainPut' | 'fullStringify';

interface BenchWindow {
  benchHistory: Record<Step, () => Promise<unknown>> & {
    prepare(shape: HistoryShape): Promise<number>;
    check(): Promise<boolean>;
  };
}

async function measure(page: Page, cdp: CDPSession, step: Step): Promise<number> {
  const before = await taskMilliseconds(cdp);
  await page.evaluate((name) => (window as unknown as BenchWindow).benchHistory[name](), step);
  return (await taskMilliseconds(cdp)) - before;
}

export interface HistorySaveTimes {
  /** Characters of JSON in the whole history. */
  length: number;
  saves: number[];
  baselines: number[];
  /** save / baseline of each run. */
  ratios: number[];
}

/** `runs` alternating pairs of the save and `baseline`; checks the stored text at the end. */
export async function timeHistorySave(
  shape: HistoryShape,
  baseline: Exclude<Step, 'saveAfterChange'>,
  runs: number,
): Promise<HistorySaveTimes> {
  const { page, cdp, close } = await openDevPage('bench/browser/history_save.html', 'benchHistory');
  try {
    const length = await page.evaluate(
      (size) => (window as unknown as BenchWindow).benchHistory.prepare(size),
      shape,
    );
    const times: HistorySaveTimes = { length, saves: [], baselines: [], ratios: [] };
    for (let run = 0; run < runs; run++) {
      const [base, save] = await inTurn(
        run,
        () => measure(page, cdp, baseline),
        () => measure(page, cdp, 'saveAfterChange'),
      );
      times.baselines.push(base);
      times.saves.push(save);
      times.ratios.push(save / base);
    }
    if (!(await page.evaluate(() => (window as unknown as BenchWindow).benchHistory.check()))) {
      throw new Error('the stored history differs from JSON.stringify of the conversations');
    }
    return times;
  } finally {
    await close();
  }
}
