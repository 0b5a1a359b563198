/**
 * Saving a 10 MB chat history (Cyrillic text and three photos) in Chromium with real
 * IndexedDB, after one conversation changed, against a plain `put` of the whole JSON text in
 * the same run. Main-thread time is the renderer's task time (CDP `TaskDuration`) spent from
 * the call until the write has completed. Runs alternate; the median ratio is printed
 * (goal: at most 0.25).
 */
import { atMost, reportGoals } from './support/goals';
import { timeHistorySave } from './support/history_save_driver';
import { median } from './support/measure';

const times = await timeHistorySave(
  { conversations: 30, photos: 3, photoBytes: 1_500_000 },
  'plainPut',
  11,
);
console.log(`history: ${(times.length / 1e6).toFixed(1)} million characters of JSON, 3 photos`);
console.log(
  `plain put of the whole text: median ${median(times.baselines).toFixed(1)} ms main thread`,
);
console.log(`save after one change: median ${median(times.saves).toFixed(1)} ms main thread`);
atMost('ratio save / plain put', median(times.ratios), 0.25);
reportGoals();
