/**
 * A soak of the built server as it runs in service: 100 chat streams at once for 2 minutes
 * against a fake model that streams slowly, a third of the clients leaving mid-answer at a
 * random moment. Reads the server's own /metrics as it goes; goals: no failed stream, open
 * handles back where they were once idle, memory of the last 40 s within 1.2× of the memory
 * of the 40 s after warm-up, exit code 0 after SIGTERM.
 *
 * The heap compared is what each full collection leaves (node's --trace-gc line for it), not
 * the heap in use when a sample happens to be taken: that swings with the collector's timing
 * alone (20 to 90 MiB within one run that retained 18 to 21 MiB throughout).
 *
 *   npm run soak            (or: tsx bench/soak.ts --seconds 30)
 */
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { FakeModelServer } from '../tests/fakes/fake_model_server';
import type { StartedProcess } from '../tests/started_process';
import { buildIntoScratch } from './support/built_server';
import { atMost, reportGoals } from './support/goals';
import { median } from './support/measure';

const secondsArgument = process.argv.indexOf('--seconds');
const durationMs = (secondsArgument > 0 ? Number(process.argv[secondsArgument + 1]) : 120) * 1000;
const concurrency = 100;
const leaveShare = 1 / 3;
const warmUpMs = Math.min(20_000, durationMs / 6);
// Long enough to hold several full collections: resident memory follows the heap the collector
// has yet to give back, and one late collection alone moved a 20 s window's median by a third.
const windowMs = Math.min(40_000, (durationMs - warmUpMs) / 2);
const sampleEveryMs = 2000;

interface Sample {
  at: number;
  heap: number;
  rss: number;
  handles: number;
  openStreams: number;
}

function metric(text: string, name: string): number {
  const line = text
    .split('\n')
    .find((entry) => entry.startsWith(`${name} `) || entry.startsWith(`${name}{`));
  return line === undefined ? Number.NaN : Number(line.slice(line.lastIndexOf(' ') + 1));
}

async function sample(url: string, started: number): Promise<Sample> {
  const text = await (await fetch(`${url}/metrics`)).text();
  return {
    at: performance.now() - started,
    heap: metric(text, 'nodejs_heap_size_used_bytes'),
    rss: metric(text, 'process_resident_memory_bytes'),
    handles: metric(text, 'nodejs_active_handles_total'),
    openStreams: metric(text, 'lirra_open_streams{route="chat"}'),
  };
}

/** What a full collection left, in bytes, from node's --trace-gc line for it. */
function liveAfterFullGc(line: string): number | undefined {
  const match = /Mark-Compact(?: \(reduce\))? [\d.]+ \([\d.]+\) -> ([\d.]+) \(/.exec(line);
  return match === null ? undefined : Number(match[1]) * 2 ** 20;
}

/** One chat stream; resolves with what went wrong, or undefined. */
function oneStream(url: string, agent: Agent, index: number): Promise<string | undefined> {
  const leaveAfterMs = Math.random() < leaveShare ? Math.random() * 1500 : undefined;
  return new Promise((resolve) => {
    const sent = request(
      `${url}/v1/chat/stream`,
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'x-lirra-client-id': `soak-${index}` },
      },
      (answer) => {
        if (answer.statusCode !== 200) {
          answer.resume();
          resolve(`status ${answer.statusCode}`);
          return;
        }
        let body = '';
        answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
        answer.on('end', () =>
          resolve(body.includes('"type":"done"') ? undefined : `no end: ${body.slice(-120)}`),
        );
        answer.on('error', () => resolve(leaveAfterMs === undefined ? 'answer broken' : undefined));
      },
    );
    sent.on('error', (error) => resolve(leaveAfterMs === undefined ? error.message : undefined));
    sent.end(JSON.stringify({ messages: [{ role: 'user', content: `Найди чайник ${index}` }] }));
    if (leaveAfterMs !== undefined) {
      setTimeout(() => {
        sent.destroy();
        resolve(undefined);
      }, leaveAfterMs);
    }
  });
}

const build = buildIntoScratch();
const model = await FakeModelServer.start(() => ({
  deltas: Array.from({ length: 12 }, (_, i) => `часть ${i} `),
  delayMs: 80 + Math.floor(Math.random() * 80),
}));
let server: StartedProcess | undefined;
try {
  server = build.serve(
    {
      LIRRA_LLM_BASE_URL: model.baseUrl,
      LIRRA_LLM_MODEL: 'soak',
      LIRRA_LIMIT_PER_CLIENT: '1000000',
      LIRRA_LIMIT_PER_ADDRESS: '1000000',
    },
    ['--trace-gc'],
  );
  const url = await server.url();
  const started = performance.now();
  const fullGcs: { at: number; live: number }[] = [];
  createInterface({ input: server.child.stdout! }).on('line', (line) => {
    const live = liveAfterFullGc(line);
    if (live !== undefined) fullGcs.push({ at: performance.now() - started, live });
  });
  const idleBefore = await sample(url, started);
  const agent = new Agent({ keepAlive: true, maxSockets: concurrency });
  const errors = new Map<string, number>();
  let streams = 0;
  const deadline = started + durationMs;
  const workers = Array.from({ length: concurrency }, async (_, worker) => {
    while (performance.now() < deadline) {
      const failure = await oneStream(url, agent, worker * 1_000_000 + streams);
      streams += 1;
      if (failure !== undefined) errors.set(failure, (errors.get(failure) ?? 0) + 1);
    }
  });
  const samples: Sample[] = [];
  const sampler = setInterval(() => {
    void sample(url, started).then((taken) => samples.push(taken));
  }, sampleEveryMs);
  await Promise.all(workers);
  clearInterval(sampler);
  agent.destroy();
  // Let the server notice the last clients leave, then look at it idle again.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  const idleAfter = await sample(url, started);

  const window = <T extends { at: number }>(all: T[], from: number, to: number) =>
    all.filter((taken) => taken.at >= from && taken.at < to);
  const early = window(samples, warmUpMs, warmUpMs + windowMs);
  const late = window(samples, durationMs - windowMs, durationMs);
  const ratio = (pick: (taken: Sample) => number) =>
    median(late.map(pick)) / median(early.map(pick));
  // A window the collector happened to leave alone takes the nearest full collection after it.
  const liveIn = (from: number, to: number) => {
    const inside = window(fullGcs, from, to);
    const taken = inside.length > 0 ? inside : fullGcs.filter((gc) => gc.at >= from).slice(0, 1);
    return taken.length === 0 ? Number.NaN : median(taken.map((gc) => gc.live));
  };
  const liveEarly = liveIn(warmUpMs, warmUpMs + windowMs);
  const liveLate = liveIn(durationMs - windowMs, durationMs);
  const logLines = server.lines.filter((line) => line.includes('"msg":"request"')).length;
  console.log(
    `soak: ${concurrency} concurrent chat streams for ${durationMs / 1000} s, ${Math.round(leaveShare * 100)} % of clients leaving early`,
  );
  console.log(`  streams: ${streams}, request log lines: ${logLines}`);
  console.log(
    `  errors: ${errors.size === 0 ? 'none' : [...errors].map(([what, count]) => `${count}× ${what}`).join('; ')}`,
  );
  atMost(
    '  failed streams',
    [...errors.values()].reduce((sum, count) => sum + count, 0),
    0,
    0,
  );
  console.log(`  open handles idle: ${idleBefore.handles} before, ${idleAfter.handles} after`);
  atMost('  open handles gained while idle again', idleAfter.handles - idleBefore.handles, 0, 0);
  atMost('  streams still open', idleAfter.openStreams, 0, 0);
  console.log(`  full collections: ${fullGcs.length}`);
  atMost(
    `  heap left by full collections, last ${windowMs / 1000} s ÷ after warm-up (medians)`,
    liveLate / liveEarly,
    1.2,
    2,
  );
  atMost(
    '  resident memory, same windows',
    ratio((taken) => taken.rss),
    1.2,
    2,
  );
  console.log(
    `  absolute: heap left ${(liveEarly / 2 ** 20).toFixed(1)} → ${(liveLate / 2 ** 20).toFixed(1)} MiB (in use when sampled ${(median(early.map((t) => t.heap)) / 2 ** 20).toFixed(1)} → ${(median(late.map((t) => t.heap)) / 2 ** 20).toFixed(1)}), rss ${(median(early.map((t) => t.rss)) / 2 ** 20).toFixed(1)} → ${(median(late.map((t) => t.rss)) / 2 ** 20).toFixed(1)} MiB`,
  );
  process.kill(server.pid, 'SIGTERM');
  const { code } = await server.exited;
  atMost('  exit code after SIGTERM', code ?? 1, 0, 0);
  reportGoals();
} finally {
  server?.stop();
  await model.close();
  build.remove();
}
