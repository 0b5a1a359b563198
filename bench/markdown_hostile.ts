/**
 * Hostile assistant answers in Chromium (production build, CPU unthrottled, 390 × 844): deep
 * quotes, lists and emphasis, runs of emphasised links, 150,000 words, long tables, lists and
 * code, up to about 1 MB. Each is drawn by the answer bubble until all of it is on screen, as
 * bare wrapped text (the baseline), by the bubble at twice its size, and by the bubble again
 * right after a first drawing of the same answer (as when its message comes back into view);
 * the four take turns at going first, and every drawing is of an answer the bubble has not
 * drawn before but for the one drawn again. Prints per shape the longest task of a first
 * drawing and of the drawing again (goal: at most 200 ms each, whatever the answer), the time
 * to draw it against the bare text, and how the time grows when the answer doubles (goal: at
 * most 2.5, i.e. linear with room for noise).
 */
import type { Page } from 'playwright-core';
import { openBuiltPage } from './support/browser_page';
import { atMost, reportGoals } from './support/goals';
import { inRotation, median } from './support/measure';

const runs = 4;
const longestGoal = 200;
const growthGoal = 2.5;

interface Measure {
  characters: number;
  elapsed: number;
  longest: number;
}

type How = 'bubble' | 'bare' | 'again';

interface BenchWindow {
  benchMarkdown: {
    names: string[];
    measure(name: string, scale: number, how: How): Promise<Measure>;
  };
}

function measure(page: Page, name: string, scale: number, how: How): Promise<Measure> {
  return page.evaluate(
    ([shape, size, way]) =>
      (window as unknown as BenchWindow).benchMarkdown.measure(shape, size, way),
    [name, scale, how] as const,
  );
}

const { page, close } = await openBuiltPage('bench/browser/markdown_hostile.html', 'benchMarkdown');
try {
  const all = await page.evaluate(() => (window as unknown as BenchWindow).benchMarkdown.names);
  // `tsx bench/markdown_hostile.ts table` measures only the shapes whose names hold a word given.
  const wanted = process.argv.slice(2);
  const names = all.filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)));
  console.log(
    `${runs} runs per shape, bubble, bare text, bubble at twice the size and bubble again in rotation, production build`,
  );
  console.log(
    'shape'.padEnd(28) +
      'chars'.padStart(9) +
      'longest'.padStart(9) +
      'bare'.padStart(7) +
      'again'.padStart(7) +
      'draw ms'.padStart(9) +
      'bare ms'.padStart(9) +
      'ratio'.padStart(7) +
      'x2 growth'.padStart(11),
  );
  const results: { name: string; longest: number; again: number; growth: number }[] = [];
  for (const name of names) {
    const ours: Measure[] = [];
    const bare: Measure[] = [];
    const doubled: Measure[] = [];
    const redrawn: Measure[] = [];
    for (let run = 0; run < runs; run++) {
      const [drawn, plain, twice, again] = await inRotation(run, [
        () => measure(page, name, 1, 'bubble'),
        () => measure(page, name, 1, 'bare'),
        () => measure(page, name, 2, 'bubble'),
        () => measure(page, name, 1, 'again'),
      ]);
      ours.push(drawn!);
      bare.push(plain!);
      doubled.push(twice!);
      redrawn.push(again!);
    }
    const again = Math.max(...redrawn.map((m) => m.longest));
    const longest = Math.max(...ours.map((m) => m.longest), ...doubled.map((m) => m.longest));
    const elapsed = median(ours.map((m) => m.elapsed));
    const bareElapsed = median(bare.map((m) => m.elapsed));
    const growth = median(doubled.map((m) => m.elapsed)) / elapsed;
    console.log(
      name.padEnd(28) +
        String(doubled[0]!.characters).padStart(9) +
        longest.toFixed(0).padStart(9) +
        Math.max(...bare.map((m) => m.longest))
          .toFixed(0)
          .padStart(7) +
        again.toFixed(0).padStart(7) +
        elapsed.toFixed(0).padStart(9) +
        bareElapsed.toFixed(0).padStart(9) +
        (elapsed / bareElapsed).toFixed(1).padStart(7) +
        growth.toFixed(2).padStart(11),
    );
    results.push({ name, longest, again, growth });
  }
  console.log('(a longest task under 50 ms shows as 0)');
  for (const { name, longest, again, growth } of results) {
    atMost(`${name}: longest task, ms`, longest, longestGoal, 0);
    atMost(`${name}: longest task drawn again, ms`, again, longestGoal, 0);
    atMost(`${name}: time for the answer doubled / for the answer`, growth, growthGoal, 2);
  }
} finally {
  await close();
}
reportGoals();
