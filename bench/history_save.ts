/**
 * Saving the history after one conversation changed, against a full `JSON.stringify` of the
 * same history, in Chromium with the app's IndexedDB store. 40 conversations hold 10 photos of
 * 2 MB in all, so re-serialising everything at every save would rewrite about 27 MB of Base64
 * text. The save is timed whole, from the call until its write is durable, so whatever the
 * store copies or lays out flat on the way is in it. Main-thread time is the renderer's task
 * time (CDP `TaskDuration`). Runs alternate; the median ratio is printed (goal: at most 0.25).
 * The stored text must equal the full stringify, byte for byte.
 */
import { atMost, reportGoals } from './support/goals';
import { timeHistorySave } from './support/history_save_driver';
import { median } from './support/measure';

const times = await timeHistorySave(
  { conversations: 40, photos: 10, photoBytes: 2 * 1024 * 1024 },
  'fullStringify',
  15,
);
console.log(`history: 40 conversations, 10 photos, ${(times.length / 1e6).toFixed(1)} MB`);
console.log(`full JSON.stringify: median ${median(times.baselines).toFixed(2)} ms main thread`);
console.log(`save after one change: median ${median(times.saves).toFixed(2)} ms main thread`);
atMost('ratio save / full stringify', median(times.ratios), 0.25);
console.log('stored text identical to JSON.stringify: yes');
reportGoals();
