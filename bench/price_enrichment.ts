/**
 * The cost of one applied price update (apply it to every product message, save the whole
 * history, notify) in a conversation holding 30 earlier product messages, against the same
 * turn in an otherwise empty history, in Chromium with the app's IndexedDB store, so every
 * update's save is a real write. Each turn finds 45 products without prices; the prices arrive
 * from an in-memory backend at once, so only the view model's own work and its saves are timed.
 * Runs alternate; the median ratio is printed (goal: at most 2).
 */
import { openDevPage } from './support/browser_page';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median } from './support/measure';

const runs = 11;

const { page, close } = await openDevPage('bench/browser/price_enrichment.html', 'benchPrices');
try {
  const timePerUpdate = (withHistory: boolean) =>
    page.evaluate(
      (large) =>
        (
          window as unknown as { benchPrices: { timePerUpdate(large: boolean): Promise<number> } }
        ).benchPrices.timePerUpdate(large),
      withHistory,
    );
  // Warm up both paths before measuring.
  await timePerUpdate(true);
  await timePerUpdate(false);

  const ratios: number[] = [];
  const large: number[] = [];
  const empty: number[] = [];
  for (let run = 0; run < runs; run++) {
    const [withHistory, withoutHistory] = await inTurn(
      run,
      () => timePerUpdate(true),
      () => timePerUpdate(false),
    );
    large.push(withHistory);
    empty.push(withoutHistory);
    ratios.push(withHistory / withoutHistory);
  }
  console.log(
    'history: 30 earlier product messages of 20 products; 45 new products without prices; IndexedDB',
  );
  console.log(`per applied update, large history: median ${(median(large) * 1000).toFixed(1)} µs`);
  console.log(`per applied update, empty history: median ${(median(empty) * 1000).toFixed(1)} µs`);
  atMost('ratio large / empty', median(ratios), 2, 2);
  reportGoals();
} finally {
  await close();
}
