/*
 * Exercises the scripted backend over real loopback HTTP, comparing the exact bytes `fetch`
 * receives with the script and with what the backend recorded. Each test gets its own server, so
 * queues and recorded requests start empty. Answers must be queued before the post that is to take
 * them, since an empty queue falls back to the defaults.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defaultPriceText, ScriptedBackend } from './scripted_backend';

let backend: ScriptedBackend;
beforeEach(async () => {
  backend = await ScriptedBackend.start();
});
afterEach(async () => {
  await backend.close();
});

const post = (path: string, body: unknown) =>
  fetch(`${backend.baseUrl}${path}`, {
    method: 'POST',
    headers: { 'x-lirra-client-id': 'id' },
    body: JSON.stringify(body),
  });

describe('ScriptedBackend', () => {
  it('answers from its queues in order, then with the defaults, and records every request', async () => {
    backend.enqueueChat({ lines: ['data: first'] }, (request) => ({
      status: 500,
      body: JSON.stringify({ error: `seen ${(request.json as { n: number }).n}` }),
    }));
    expect(await (await post('/v1/chat/stream', { n: 1 })).text()).toBe('data: first\n');
    const failed = await post('/v1/chat/stream', { n: 2 });
    expect([failed.status, await failed.text()]).toEqual([500, '{"error":"seen 2"}']);
    expect(await (await post('/v1/chat/stream', {})).text()).toBe(
      'data: {"type":"delta","text":"ok"}\n\ndata: {"type":"done"}\n\n',
    );
    // Compared as text, so the keys must keep the order in which the backend builds each event.
    expect(await (await post('/v1/prices/stream', { urls: ['u1', 'u2'] })).text()).toBe(
      ['u1', 'u2']
        .map(
          (url) =>
            `data: ${JSON.stringify({ type: 'price', url, status: 'resolved', priceText: defaultPriceText })}\n\n`,
        )
        .join(''),
    );
    // Requests are recorded before routing, so this 404 still appears in the list below.
    expect((await post('/elsewhere', {})).status).toBe(404);
    expect(backend.requests.map((request) => request.path)).toEqual([
      '/v1/chat/stream',
      '/v1/chat/stream',
      '/v1/chat/stream',
      '/v1/prices/stream',
      '/elsewhere',
    ]);
    expect(backend.requestsTo('/v1/prices/stream')[0]?.headers['x-lirra-client-id']).toBe('id');
    expect(await backend.requests[0]?.finished).toBe('completed');
  });

  it('holds a stream after the given writes and tells when the client leaves', async () => {
    let release!: () => void;
    // With `holdAfter` 2, "a" and "b" are written and the loop waits at index 2, before "c".
    backend.enqueueChat({
      chunks: ['a', 'b', 'c'],
      waitFor: new Promise<void>((resolve) => (release = resolve)),
      holdAfter: 2,
    });
    const response = await post('/v1/chat/stream', {});
    const reader = response.body!.getReader();
    const decoder = new TextDecoder();
    let received = '';
    // The two writes may arrive in one read or two.
    while (received.length < 2) received += decoder.decode((await reader.read()).value);
    expect(received).toBe('ab');
    await reader.cancel();
    expect(await backend.requests[0]?.finished).toBe('aborted');
    // Lets the waiting handler finish; its response is already closed, so "c" is not written.
    release();
  });
});
