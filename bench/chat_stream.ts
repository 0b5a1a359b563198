/**
 * The chat stream's cost per event against the least any client must do with the same bytes:
 * one plain loop that reads them, splits the lines and JSON.parses each payload. Both read
 * 100 000 delta lines from the same loopback server; runs alternate and the median ratio is
 * printed (goal: at most 1.25).
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { FetchHttpClient } from '../src/data/platform/http_client';
import { MarketplaceApiService } from '../src/data/services/marketplace_api_service';
import { ChatMessage } from '../src/domain/models/chat_message';
import type { ChatStreamEvent } from '../src/domain/models/chat_stream_event';
import { takeReady } from '../src/domain/ready_items';
import { atMost, reportGoals } from './support/goals';
import { median } from './support/measure';

const lineCount = 100_000;
const runs = 9;

const body = Buffer.from(
  Array.from(
    { length: lineCount },
    (_, index) => `data: {"type":"delta","text":"слово ${index} "}\n\n`,
  ).join(''),
);

const server = createServer((request, response) => {
  request.resume();
  response.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
  response.end(body);
});
server.listen(0, '127.0.0.1');
await once(server, 'listening');
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** The floor: one plain loop that reads, splits the lines and parses each payload. */
async function baseline(): Promise<number> {
  const response = await fetch(`${url}/v1/chat/stream`, { method: 'POST', body: '{}' });
  const reader = response.body!.getReader();
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let rest = '';
  let count = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    const text = rest + decoder.decode(value, { stream: true });
    let start = 0;
    let end: number;
    while ((end = text.indexOf('\n', start)) !== -1) {
      const line = text.slice(start, end);
      start = end + 1;
      if (line.startsWith('data:') && JSON.parse(line.slice(5)).type === 'delta') count++;
    }
    rest = text.slice(start);
  }
  return count;
}

const service = new MarketplaceApiService(new FetchHttpClient(), url);
const messages = [new ChatMessage({ role: 'user', content: 'Привет' })];

/** Read as the chat reads it: one wait per read, then the events that came with it. */
async function streamChat(): Promise<number> {
  const reader = service.streamChat(messages, false, [])[Symbol.asyncIterator]();
  let count = 0;
  for (;;) {
    const result = await reader.next();
    if (result.done) return count;
    let event: ChatStreamEvent | undefined = result.value;
    for (; event !== undefined; event = takeReady(reader)) if (event.kind === 'delta') count++;
  }
}

async function time(run: () => Promise<number>): Promise<number> {
  const start = performance.now();
  const count = await run();
  const elapsed = performance.now() - start;
  if (count !== lineCount) throw new Error(`expected ${lineCount} events, got ${count}`);
  return elapsed;
}

// Warm both paths up before measuring.
for (let round = 0; round < 3; round++) {
  await time(baseline);
  await time(streamChat);
}
const ratios: number[] = [];
const baselineTimes: number[] = [];
const streamTimes: number[] = [];
for (let round = 0; round < runs; round++) {
  // Alternate which goes first so that drift favours neither.
  const [first, second] = round % 2 === 0 ? [baseline, streamChat] : [streamChat, baseline];
  const a = await time(first);
  const b = await time(second);
  const [baselineTime, streamTime] = round % 2 === 0 ? [a, b] : [b, a];
  baselineTimes.push(baselineTime);
  streamTimes.push(streamTime);
  ratios.push(streamTime / baselineTime);
}
server.close();

console.log(
  `chat_stream: ${lineCount} delta lines, ${runs} alternating runs; ` +
    `baseline median ${median(baselineTimes).toFixed(1)} ms, ` +
    `streamChat median ${median(streamTimes).toFixed(1)} ms`,
);
atMost('chat_stream: streamChat / baseline', median(ratios), 1.25);
reportGoals();
