/**
 * A stand-in for the assistant backend on loopback, answering from a script.
 *
 *   const backend = await ScriptedBackend.start();
 *   backend.enqueueChat({ events: [{ type: 'delta', text: 'Привет' }, { type: 'done' }] });
 *   backend.enqueuePrices((request) => ({ status: 503 }));
 *   // ... point MarketplaceApiService at backend.baseUrl ...
 *   backend.requests; // every request in arrival order: method, path, headers, json
 *   await backend.close();
 *
 * `POST /v1/chat/stream` and `POST /v1/prices/stream` each take the next scripted response of
 * their own queue; a queue may hold a response or a function of the recorded request (sync or
 * async) that returns one. With an empty queue the chat answers one delta "ok" and "done",
 * and the prices answer "resolved" with the price text `defaultPriceText` for every url.
 *
 * A response is written as: the status and headers, then (unless `body` is given, which is
 * written whole) `events` as "data: JSON\n\n", then `lines` each followed by "\n", then the raw
 * `chunks`, each item a separate write, with `delayMs` between writes. `waitFor` holds the
 * stream after `holdAfter` writes (default 0: before the first) until it resolves; the body
 * ends after the last write, or with `drop` the connection is cut there instead, as a network
 * that fails mid-answer does. `RecordedRequest.finished` tells whether the body was written to
 * its end ('completed') or the client went away first ('aborted').
 *
 * Other paths get 404. `close()` ends the streams still open and stops the server.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sleep } from './sleep';

export interface ScriptedResponse {
  status?: number;
  headers?: Record<string, string>;
  /** Written as "data: JSON\n\n" each. */
  events?: readonly object[];
  /** Raw lines, each followed by "\n". */
  lines?: readonly string[];
  /** Raw writes, exactly as given (a chunk may split a line or a character). */
  chunks?: readonly (string | Uint8Array)[];
  /** Pause between writes, in milliseconds. */
  delayMs?: number;
  /** Holds the stream after `holdAfter` writes until it resolves. */
  waitFor?: Promise<void>;
  holdAfter?: number;
  /** The whole body in one write (for error bodies); replaces events, lines and chunks. */
  body?: string;
  /** Cuts the connection after the last write instead of ending the body. */
  drop?: boolean;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
  text: string;
  finished: Promise<'completed' | 'aborted'>;
}

export type ScriptedAnswer =
  ScriptedResponse | ((request: RecordedRequest) => ScriptedResponse | Promise<ScriptedResponse>);

export const defaultPriceText = '1 990 ₽';

const _streamHeaders = { 'content-type': 'text/event-stream; charset=utf-8' };

export class ScriptedBackend {
  readonly requests: RecordedRequest[] = [];
  private readonly _chatQueue: ScriptedAnswer[] = [];
  private readonly _pricesQueue: ScriptedAnswer[] = [];
  private readonly _open = new Set<ServerResponse>();

  private constructor(
    private readonly _server: Server,
    readonly baseUrl: string,
  ) {}

  static async start(): Promise<ScriptedBackend> {
    const handlers: { handle?: (request: IncomingMessage, response: ServerResponse) => void } = {};
    const server = createServer((request, response) => handlers.handle?.(request, response));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const backend = new ScriptedBackend(server, `http://127.0.0.1:${port}`);
    handlers.handle = (request, response) => void backend._handle(request, response);
    return backend;
  }

  enqueueChat(...answers: ScriptedAnswer[]): void {
    this._chatQueue.push(...answers);
  }

  enqueuePrices(...answers: ScriptedAnswer[]): void {
    this._pricesQueue.push(...answers);
  }

  /** Requests to one path, in arrival order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  async close(): Promise<void> {
    for (const response of this._open) response.end();
    this._open.clear();
    this._server.closeAllConnections();
    this._server.close();
    await once(this._server, 'close');
  }

  private async _handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let settle!: (outcome: 'completed' | 'aborted') => void;
    const finished = new Promise<'completed' | 'aborted'>((resolve) => (settle = resolve));
    let closed = false;
    response.on('close', () => {
      closed = true;
      this._open.delete(response);
      settle(response.writableFinished ? 'completed' : 'aborted');
    });
    const parts: Buffer[] = [];
    try {
      for await (const part of request) parts.push(part as Buffer);
    } catch {
      return; // the client went away while sending
    }
    const text = Buffer.concat(parts).toString('utf8');
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    const recorded: RecordedRequest = {
      method: request.method ?? '',
      path,
      headers,
      json,
      text,
      finished,
    };
    this.requests.push(recorded);

    let answer: ScriptedAnswer | undefined;
    if (request.method === 'POST' && path === '/v1/chat/stream') {
      answer = this._chatQueue.shift() ?? _defaultChat;
    } else if (request.method === 'POST' && path === '/v1/prices/stream') {
      answer = this._pricesQueue.shift() ?? _defaultPrices;
    }
    if (answer === undefined) {
      response.writeHead(404, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: 'Not found' }));
      return;
    }
    try {
      const script = typeof answer === 'function' ? await answer(recorded) : answer;
      if (!closed) await this._write(response, script);
    } catch (error) {
      // A failing script is a fault in the test; make it loud at the client too.
      if (closed) return;
      if (!response.headersSent) response.writeHead(500, { 'content-type': 'text/plain' });
      response.end(String(error));
    }
  }

  private async _write(response: ServerResponse, script: ScriptedResponse): Promise<void> {
    this._open.add(response);
    response.writeHead(script.status ?? 200, { ..._streamHeaders, ...script.headers });
    response.flushHeaders();
    const writes: (string | Uint8Array)[] =
      script.body !== undefined
        ? [script.body]
        : [
            ...(script.events ?? []).map((event) => `data: ${JSON.stringify(event)}\n\n`),
            ...(script.lines ?? []).map((line) => `${line}\n`),
            ...(script.chunks ?? []),
          ];
    const holdAfter = script.holdAfter ?? 0;
    // Open until the client goes away or close() ends it.
    const open = () => this._open.has(response);
    let written: Promise<void> = Promise.resolve();
    for (let index = 0; index <= writes.length; index++) {
      if (index === holdAfter && script.waitFor) await script.waitFor;
      if (index === writes.length || !open()) break;
      if (index > 0 && script.delayMs) await sleep(script.delayMs);
      if (!open()) break;
      written = new Promise((resolve) => response.write(writes[index]!, () => resolve()));
    }
    if (!open()) return;
    if (script.drop) {
      // What was written reaches the client; then the socket goes before the body's end.
      await written;
      response.socket?.destroy();
      return;
    }
    response.end();
  }
}

const _defaultChat: ScriptedResponse = {
  events: [{ type: 'delta', text: 'ok' }, { type: 'done' }],
};

function _defaultPrices(request: RecordedRequest): ScriptedResponse {
  const body = request.json as { urls?: unknown } | undefined;
  const urls = Array.isArray(body?.urls) ? body.urls : [];
  return {
    events: urls.map((url) => ({
      type: 'price',
      url,
      status: 'resolved',
      priceText: defaultPriceText,
    })),
  };
}
