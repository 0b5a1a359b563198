/**
 * Streaming into the chat screen in Chromium (production build): 500 deltas, one per frame,
 * into the last message of a conversation of 10 messages and of one of 500 (with product
 * carousels among them). Main-thread time is the renderer's task time (CDP `TaskDuration`)
 * while the deltas stream. Runs alternate; prints the median ratio of the time per delta with
 * 500 messages to that with 10 (goal ≤ 1.5) and the most message items in the page at once
 * for the 500-message conversation (goal ≤ 40).
 */
import type { CDPSession, Page } from 'playwright-core';
import { openBuiltPage, taskMilliseconds } from './support/browser_page';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median } from './support/measure';

const runs = 3;
const deltas = 500;

interface BenchWindow {
  benchChat: {
    prepare(count: number): Promise<void>;
    stream(count: number): Promise<number>;
    finish(): Promise<void>;
  };
}

async function streamInto(page: Page, cdp: CDPSession, messages: number) {
  await page.evaluate(
    (count) => (window as unknown as BenchWindow).benchChat.prepare(count),
    messages,
  );
  const before = await taskMilliseconds(cdp);
  const mostItems = await page.evaluate(
    (count) => (window as unknown as BenchWindow).benchChat.stream(count),
    deltas,
  );
  const perDelta = ((await taskMilliseconds(cdp)) - before) / deltas;
  await page.evaluate(() => (window as unknown as BenchWindow).benchChat.finish());
  return { perDelta, mostItems };
}

const { page, cdp, close } = await openBuiltPage('bench/browser/chat_render.html', 'benchChat');
try {
  const small: number[] = [];
  const large: number[] = [];
  const ratios: number[] = [];
  let mostItems = 0;
  for (let run = 0; run < runs; run++) {
    const [ten, fiveHundred] = await inTurn(
      run,
      () => streamInto(page, cdp, 10),
      () => streamInto(page, cdp, 500),
    );
    small.push(ten.perDelta);
    large.push(fiveHundred.perDelta);
    ratios.push(fiveHundred.perDelta / ten.perDelta);
    mostItems = Math.max(mostItems, fiveHundred.mostItems);
  }
  console.log(`${deltas} deltas, one per frame, production build, 390 × 844`);
  console.log(`10 messages: median ${median(small).toFixed(3)} ms main thread per delta`);
  console.log(`500 messages: median ${median(large).toFixed(3)} ms main thread per delta`);
  atMost('ratio 500 / 10 messages', median(ratios), 1.5);
  atMost('most message items in the page with 500 messages', mostItems, 40, 0);
  reportGoals();
} finally {
  await close();
}
