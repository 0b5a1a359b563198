/**
 * 200 concurrent chat streams of the built-in assistant against a bare node:http server that
 * writes the same lines. Prints time to first byte and total time as ratios to the bare
 * server, measured in the same run. Лирра runs as it runs in service (built, plain node, its
 * request logs on stdout and its process metrics); its stdout goes to a file, so the load
 * generator here does not also read the logs. The bare server has a process of its own, so
 * neither shares a heap or an event loop with the other or with the load generator. The two
 * take turns round by round.
 *
 *   tsx bench/server_stream.ts
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import type { AssistantEvent } from '../server/assistant';
import { DefaultAssistant } from '../server/default_assistant';
import { buildIntoScratch } from './support/built_server';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median } from './support/measure';

const streams = 200;
const rounds = 31;
const body = JSON.stringify({
  messages: [{ role: 'user', content: 'Найди, пожалуйста, белые кроссовки Nike 42 размера' }],
  clientContext: { hasImage: false },
});

/** The least a server can do for the same answer: write its lines, known in advance. */
async function serveBare(): Promise<void> {
  const request = { messages: JSON.parse(body).messages, toolResults: [], hasImage: false };
  const events: AssistantEvent[] = [];
  for await (const event of new DefaultAssistant().respond(request, new AbortController().signal)) {
    events.push(event);
  }
  const lines = events.map((event) => `data: ${JSON.stringify(event)}\n\n`);
  const bare = createServer((incoming, response) => {
    incoming.resume();
    incoming.on('end', () => {
      response.writeHead(200, {
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        'x-accel-buffering': 'no',
      });
      for (const line of lines) response.write(line);
      response.end();
    });
  });
  bare.listen(0, '127.0.0.1');
  await once(bare, 'listening');
  process.stdout.write(`http://127.0.0.1:${(bare.address() as AddressInfo).port}\n`);
}

interface Timing {
  firstByteMs: number;
  totalMs: number;
}

function oneStream(url: string, agent: Agent, clientId: string): Promise<Timing> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    let firstByte = 0;
    const request = httpRequest(
      `${url}/v1/chat/stream`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          accept: 'text/event-stream',
          'x-lirra-client-id': clientId,
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        if (response.statusCode !== 200) reject(new Error(`status ${response.statusCode}`));
        response.on('data', () => {
          if (firstByte === 0) firstByte = performance.now();
        });
        response.on('end', () => {
          const ended = performance.now();
          resolve({ firstByteMs: firstByte - started, totalMs: ended - started });
        });
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

async function round(url: string, label: string): Promise<Timing> {
  const agent = new Agent({ keepAlive: false, maxSockets: Infinity });
  const started = performance.now();
  const timings = await Promise.all(
    Array.from({ length: streams }, (_, i) => oneStream(url, agent, `${label}-${i}`)),
  );
  const wall = performance.now() - started;
  agent.destroy();
  return { firstByteMs: median(timings.map((timing) => timing.firstByteMs)), totalMs: wall };
}

async function measure(): Promise<void> {
  const build = buildIntoScratch();
  const lirraServer = await build.serveLoggingToFile({
    LIRRA_LIMIT_PER_CLIENT: '1000000',
    LIRRA_LIMIT_PER_ADDRESS: '1000000',
  });
  const bareServer = spawn(
    process.execPath,
    [...process.execArgv, import.meta.filename, '--serve-bare'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    const [bareUrl] = (await once(createInterface({ input: bareServer.stdout }), 'line')) as [
      string,
    ];
    const lirraUrl = lirraServer.url;
    // Warm both servers before measuring.
    for (let i = 0; i < 3; i++) {
      await round(bareUrl, `warm-bare-${i}`);
      await round(lirraUrl, `warm-lirra-${i}`);
    }
    const lirra: Timing[] = [];
    const bare: Timing[] = [];
    for (let i = 0; i < rounds; i++) {
      const [bareRound, lirraRound] = await inTurn(
        i,
        () => round(bareUrl, `bare-${i}`),
        () => round(lirraUrl, `lirra-${i}`),
      );
      bare.push(bareRound);
      lirra.push(lirraRound);
    }
    await lirraServer.stop();
    const logged = lirraServer.lines().filter((line) => line.includes('"msg":"request"')).length;
    if (logged < streams * rounds) throw new Error(`only ${logged} requests were logged`);
    const ratio = (pick: (timing: Timing) => number) =>
      median(lirra.map(pick)) / median(bare.map(pick));
    const firstByte = ratio((timing) => timing.firstByteMs);
    const total = ratio((timing) => timing.totalMs);
    const absolute = (runs: Timing[]) =>
      `first byte ${median(runs.map((t) => t.firstByteMs)).toFixed(1)} ms, batch ${median(runs.map((t) => t.totalMs)).toFixed(1)} ms`;
    console.log(`server_stream: ${streams} concurrent chat streams, ${rounds} rounds`);
    console.log(`  bare: ${absolute(bare)}; lirra: ${absolute(lirra)}`);
    atMost('time to first byte (median stream), × the bare server', firstByte, 1.5, 2);
    atMost('total time (whole batch), × the bare server', total, 1.5, 2);
    reportGoals();
  } finally {
    bareServer.kill();
    await lirraServer.stop();
    build.remove();
  }
}

if (process.argv.includes('--serve-bare')) await serveBare();
else await measure();
