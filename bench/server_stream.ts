/**
 * 200 concurrent chat streams of the built-in assistant against a bare node:http server that
 * writes the same lines. Prints time to first byte and total time as ratios to the bare
 * server, measured in the same run. Both servers live in a child process, so the load
 * generator here does not share their CPU.
 *
 *   tsx bench/server_stream.ts
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, createServer, request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { startLirraServer } from '../server/app';
import type { AssistantEvent } from '../server/assistant';
import { DefaultAssistant } from '../server/default_assistant';
import { atMost, reportGoals } from './support/goals';
import { median } from './support/measure';

const streams = 200;
const rounds = 15;
const body = JSON.stringify({
  messages: [{ role: 'user', content: 'Найди, пожалуйста, белые кроссовки Nike 42 размера' }],
  clientContext: { hasImage: false },
});

async function serve(): Promise<void> {
  const lirra = await startLirraServer({
    staticRoot: 'no-build-here',
    limits: { perClient: 1_000_000, perAddress: 1_000_000 },
  });
  const events: AssistantEvent[] = [];
  const request = { messages: JSON.parse(body).messages, toolResults: [], hasImage: false };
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
  const barePort = (bare.address() as AddressInfo).port;
  process.stdout.write(
    `${JSON.stringify({ lirra: lirra.url, bare: `http://127.0.0.1:${barePort}` })}\n`,
  );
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

async function round(
  url: string,
  label: string,
): Promise<{ firstByteMs: number; totalMs: number }> {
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
  const child = spawn(process.execPath, [...process.execArgv, import.meta.filename, '--serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const lines = createInterface({ input: child.stdout });
    const [first] = (await once(lines, 'line')) as [string];
    const urls = JSON.parse(first) as { lirra: string; bare: string };
    // Warm both servers before measuring.
    await round(urls.bare, 'warm-bare');
    await round(urls.lirra, 'warm-lirra');
    const lirra: { firstByteMs: number; totalMs: number }[] = [];
    const bare: { firstByteMs: number; totalMs: number }[] = [];
    for (let i = 0; i < rounds; i++) {
      // Alternate the order so that neither server always runs on a warmer machine.
      if (i % 2 === 0) {
        bare.push(await round(urls.bare, `bare-${i}`));
        lirra.push(await round(urls.lirra, `lirra-${i}`));
      } else {
        lirra.push(await round(urls.lirra, `lirra-${i}`));
        bare.push(await round(urls.bare, `bare-${i}`));
      }
    }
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
    if (child.exitCode === null) {
      child.kill();
      await once(child, 'exit');
    }
  }
}

if (process.argv.includes('--serve')) await serve();
else await measure();
