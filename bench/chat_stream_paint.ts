/**
 * Streamed text on a phone-speed CPU: the production app, served by the real Lirra server,
 * in Chromium slowed down 4× (CDP `Emulation.setCPUThrottlingRate`) at 390 × 844, streams an
 * answer of 200 deltas sent at 40 a second into a stored conversation of 500 messages (a
 * carousel every 9th). The bare page, in the same run and from the same server, reads the same
 * stream with a plain loop and appends each delta's text to a div that stays pinned to its
 * end. Runs alternate between the two; each run is a fresh page.
 *
 * Figures: main-thread time (CDP `TaskDuration`) per delta while the deltas stream, as a
 * ratio to the bare page (goal ≤ 1.3); the 95th percentile of the time from the server writing
 * a delta's line to the frame that shows its text being painted, as a ratio to the bare page's
 * (goal ≤ 1.5); the app's main-thread time for the first delta, from its line until the
 * bubble is painted and the list has settled (goal ≤ 50 ms); and its main-thread time per
 * second while the thinking indicator is shown (goal ≤ 5 ms).
 */
import type { Assistant, AssistantEvent } from '../server/assistant';
import type { BenchPage } from './support/app_bench';
import {
  Latch,
  buildApp,
  inFreshPage,
  launchChromium,
  sleep,
  startServer,
  storeHistory,
  wallNow,
} from './support/app_bench';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median, percentile } from './support/measure';
import { storedHistory } from './support/stored_history';

const runs = 3;
const deltaCount = 200;
const deltaIntervalMs = 25;
const historySize = 500;
const cpuSlowdown = 4;
const thinkingWindowMs = 2000;
const settleMs = 300;

// A delta's text carries its number, so the page can tell which deltas it shows.
const token = (index: number) => `№${index};`;
const _words = ['Подобрала', 'тёплую', 'куртку', 'с', 'капюшоном', 'и', 'мембраной', 'до', '−25'];

function deltaText(index: number): string {
  const word = _words[index % _words.length]!;
  const lead = index % 40 >= 30 && index % 40 < 34 ? '\n- ' : '';
  const body = index % 7 === 3 ? `**${word}** ${token(index)}` : `${word} ${token(index)}`;
  return `${lead}${body}${index % 12 === 11 ? '\n\n' : ' '}`;
}

/** One streamed answer, held at its gates: before the first delta, the rest and the end. */
class StreamScript {
  readonly requested = new Latch();
  readonly first = new Latch();
  readonly rest = new Latch();
  readonly end = new Latch();
  readonly sentAt: number[] = [];

  async *events(): AsyncGenerator<AssistantEvent> {
    this.requested.open();
    await this.first.promise;
    this.sentAt.push(wallNow());
    yield { type: 'delta', text: deltaText(0) };
    await this.rest.promise;
    const start = performance.now();
    for (let i = 1; i < deltaCount; i++) {
      const wait = start + (i - 1) * deltaIntervalMs - performance.now();
      if (wait > 0) await sleep(wait);
      this.sentAt.push(wallNow());
      yield { type: 'delta', text: deltaText(i) };
    }
    await this.end.promise;
    yield { type: 'done' };
  }
}

class BenchAssistant implements Assistant {
  script: StreamScript | undefined;
  respond(): AsyncIterable<AssistantEvent> {
    const script = this.script;
    if (!script) throw new Error('no answer scripted');
    this.script = undefined;
    return script.events();
  }
}

const bareHtml = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
  html, body { margin: 0; height: 100%; font: 16px/1.48 system-ui, sans-serif; }
  /* Reversed, so the end of the text stays in view without any script. */
  #log { height: 100%; overflow-y: auto; display: flex; flex-direction: column-reverse; }
  #answer { white-space: pre-wrap; padding: 12px 16px; }
</style></head>
<body><div id="log"><div><div id="answer"></div></div></div>
<script src="bare_stream.js"></script></body></html>`;

const bareJs = `
window.benchStart = async () => {
  const answer = document.getElementById('answer');
  const response = await fetch('/v1/chat/stream', {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      accept: 'text/event-stream',
      'x-lirra-client-id': 'bench-bare-page',
    },
    body: JSON.stringify({ messages: [{ role: 'user', content: 'Найди куртку' }] }),
  });
  const reader = response.body.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const text = rest + decoder.decode(value, { stream: true });
    let start = 0;
    let end;
    while ((end = text.indexOf('\\n', start)) !== -1) {
      const line = text.slice(start, end);
      start = end + 1;
      if (!line.startsWith('data:')) continue;
      const event = JSON.parse(line.slice(5));
      if (event.type === 'delta') answer.append(event.text);
    }
    rest = text.slice(start);
  }
};`;

/** Notes, for every delta, when the frame first showing its text was painted. */
async function watchDeltas(bench: BenchPage, selector: string): Promise<void> {
  await bench.page.evaluate(
    ({ selector, count }) => {
      interface Probe {
        watchers: (() => boolean)[];
        whenPainted(callback: (time: number) => void): void;
      }
      const probe = (window as unknown as { __probe: Probe }).__probe;
      const painted: number[] = [];
      Object.assign(window, { __painted: painted });
      let next = 0;
      probe.watchers.push(() => {
        const shown = document.querySelectorAll(selector);
        const text = shown[shown.length - 1]?.textContent ?? '';
        const found: number[] = [];
        for (;;) {
          if (!text.includes(`№${next};`)) break;
          found.push(next++);
        }
        if (found.length > 0) {
          probe.whenPainted((time) => found.forEach((index) => (painted[index] = time)));
        }
        return next >= count;
      });
    },
    { selector, count: deltaCount },
  );
}

async function paintedCount(bench: BenchPage, count: number): Promise<void> {
  await bench.page.waitForFunction(
    (n) => {
      const painted = (window as unknown as { __painted: number[] }).__painted;
      return painted.filter((time) => time !== undefined).length >= n;
    },
    count,
    { polling: 100, timeout: 60_000 },
  );
}

interface RunResult {
  perDeltaMs: number;
  latencies: number[];
  firstDeltaMs?: number;
  thinkingMsPerSecond?: number;
}

/** Streams the script's deltas into a page that is ready and watching. */
async function stream(
  bench: BenchPage,
  script: StreamScript,
  first: { measure: boolean },
): Promise<RunResult> {
  const beforeFirst = await bench.taskMs();
  script.first.open();
  await paintedCount(bench, 1);
  await sleep(settleMs);
  const afterFirst = await bench.taskMs();

  const beforeRest = await bench.taskMs();
  script.rest.open();
  await paintedCount(bench, deltaCount);
  await sleep(settleMs);
  const afterRest = await bench.taskMs();

  const painted = await bench.page.evaluate(
    () => (window as unknown as { __painted: number[] }).__painted,
  );
  script.end.open();
  return {
    perDeltaMs: (afterRest - beforeRest) / (deltaCount - 1),
    latencies: painted.slice(1).map((time, i) => time - script.sentAt[i + 1]!),
    ...(first.measure ? { firstDeltaMs: afterFirst - beforeFirst } : {}),
  };
}

async function appRun(bench: BenchPage, origin: string, assistant: BenchAssistant) {
  await storeHistory(
    bench.page,
    origin,
    storedHistory(historySize, ['ozon', 'wildberries', 'ozon']),
  );
  await bench.page.goto(`${origin}/chat`);
  const list = bench.page.getByTestId('message-list');
  await list.waitFor();
  await bench.page.waitForFunction(() => {
    const element = document.querySelector('[data-testid="message-list"]');
    return element && element.scrollHeight - element.scrollTop - element.clientHeight <= 4;
  });
  await sleep(500);
  await bench.throttle(cpuSlowdown);
  await sleep(500);
  await watchDeltas(bench, '[data-testid="message-list"] [data-testid="markdown-text"]');

  const script = new StreamScript();
  assistant.script = script;
  await bench.page.getByRole('textbox', { name: 'Опиши или приложи фото…' }).fill('Найди куртку');
  await bench.page.getByRole('button', { name: 'Отправить' }).tap();
  await script.requested.promise;
  await bench.page.getByTestId('thinking-bubble').waitFor();
  await sleep(500);
  const beforeThinking = await bench.taskMs();
  await sleep(thinkingWindowMs);
  const thinkingMsPerSecond = ((await bench.taskMs()) - beforeThinking) / (thinkingWindowMs / 1000);

  const result = await stream(bench, script, { measure: true });
  await bench.page.getByRole('button', { name: 'Отправить' }).waitFor();
  return { ...result, thinkingMsPerSecond };
}

async function bareRun(bench: BenchPage, origin: string, assistant: BenchAssistant) {
  await bench.page.goto(`${origin}/bench/bare_stream.html`);
  await bench.throttle(cpuSlowdown);
  await sleep(500);
  await watchDeltas(bench, '#answer');
  const script = new StreamScript();
  assistant.script = script;
  const finished = bench.page.evaluate(() =>
    (window as unknown as { benchStart: () => Promise<void> }).benchStart(),
  );
  await script.requested.promise;
  const result = await stream(bench, script, { measure: false });
  await finished;
  return result;
}

const app = await buildApp({
  'bench/bare_stream.html': bareHtml,
  'bench/bare_stream.js': bareJs,
});
const assistant = new BenchAssistant();
const server = await startServer(app.outDir, { assistant });
const browser = await launchChromium();
try {
  const apps: RunResult[] = [];
  const bares: RunResult[] = [];
  for (let run = 0; run < runs; run++) {
    const [bare, inApp] = await inTurn(
      run,
      () => inFreshPage(browser, (bench) => bareRun(bench, server.url, assistant)),
      () => inFreshPage(browser, (bench) => appRun(bench, server.url, assistant)),
    );
    bares.push(bare);
    apps.push(inApp);
  }
  const p95 = (result: RunResult) => percentile(result.latencies, 95);
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(
    `${deltaCount} deltas at ${1000 / deltaIntervalMs}/s into ${historySize} messages, CPU ${cpuSlowdown}× slower, 390 × 844, ${runs} alternating runs`,
  );
  console.log(
    `main thread per delta: app median ${ms(median(apps.map((r) => r.perDeltaMs)))}, bare page ${ms(median(bares.map((r) => r.perDeltaMs)))}`,
  );
  console.log(
    `line sent → painted: app p50 ${ms(median(apps.map((r) => percentile(r.latencies, 50))))}, p95 ${ms(median(apps.map(p95)))}; bare page p50 ${ms(median(bares.map((r) => percentile(r.latencies, 50))))}, p95 ${ms(median(bares.map(p95)))}`,
  );
  atMost(
    'main thread per delta, app / bare page',
    median(apps.map((r, i) => r.perDeltaMs / bares[i]!.perDeltaMs)),
    1.3,
  );
  atMost(
    'p95 line sent → painted, app / bare page',
    median(apps.map((r, i) => p95(r) / p95(bares[i]!))),
    1.5,
  );
  atMost('first delta, main thread ms', median(apps.map((r) => r.firstDeltaMs!)), 50, 1);
  atMost(
    'while thinking, main thread ms per second',
    median(apps.map((r) => r.thinkingMsPerSecond!)),
    5,
    1,
  );
  reportGoals();
} finally {
  await browser.close();
  await server.close();
  app.remove();
}
