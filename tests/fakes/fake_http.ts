import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sleep } from './sleep';

/** One request as the fake received it. */
export interface RecordedRequest {
  method: string;
  /** the path without the query */
  path: string;
  /** the query exactly as sent, without "?" ("" when there is none) */
  rawQuery: string;
  /** the query parameters form-decoded, in the order they were sent */
  query: [string, string][];
  /** header names in lower case */
  headers: Record<string, string>;
  body: Uint8Array;
}

/** What a fake answers: a string is an HTML page with status 200. */
export type FakeAnswer =
  | string
  | {
      status?: number;
      /** default "text/html; charset=utf-8" */
      contentType?: string;
      headers?: Record<string, string>;
      body?: string | Uint8Array;
      /** wait this long before answering */
      delayMs?: number;
    };

export type Answerer = (request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>;

/** The value of query parameter `name` (first occurrence), or undefined. */
export function queryValue(request: RecordedRequest, name: string): string | undefined {
  return request.query.find(([key]) => key === name)?.[1];
}

/** An answer with a JSON body. */
export function jsonAnswer(value: unknown, status = 200): FakeAnswer {
  return { status, contentType: 'application/json', body: JSON.stringify(value) };
}

/** Decodes application/x-www-form-urlencoded text ("+" is a space). */
export function formDecode(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced; // a malformed escape is kept as sent, so the test can see it
  }
}

function parseQuery(rawQuery: string): [string, string][] {
  if (rawQuery === '') return [];
  return rawQuery.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return at < 0
      ? [formDecode(pair), '']
      : [formDecode(pair.slice(0, at)), formDecode(pair.slice(at + 1))];
  });
}

/** One part of a multipart/form-data body. */
export interface MultipartPart {
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  /** header names in lower case */
  headers: Record<string, string>;
  data: Uint8Array;
}

/** Splits a multipart/form-data body; throws when it is not one. */
export function parseMultipart(body: Uint8Array, contentType: string): MultipartPart[] {
  const boundaryMatch = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!/^multipart\/form-data/i.test(contentType) || !boundaryMatch) {
    throw new Error(`Not a multipart body: ${contentType}`);
  }
  const boundary = Buffer.from(`--${boundaryMatch[1] ?? boundaryMatch[2]}`, 'latin1');
  const buffer = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
  const parts: MultipartPart[] = [];
  let at = buffer.indexOf(boundary);
  if (at < 0) throw new Error('Multipart boundary not found');
  for (;;) {
    at += boundary.length;
    if (buffer.subarray(at, at + 2).toString('latin1') === '--') return parts;
    at += 2; // CRLF after the boundary
    const headersEnd = buffer.indexOf('\r\n\r\n', at, 'latin1');
    const next = buffer.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), at);
    if (headersEnd < 0 || next < 0) throw new Error('Truncated multipart body');
    const headers: Record<string, string> = {};
    for (const line of buffer.subarray(at, headersEnd).toString('utf8').split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1],
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      contentType: headers['content-type'],
      headers,
      data: new Uint8Array(buffer.subarray(headersEnd + 4, next)),
    });
    at = next + 2;
  }
}

/** A 1 × 1 PNG, served for every picture address the fakes hand out. */
export const tinyPng = Uint8Array.from(
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
);

/** A loopback HTTP server that records every request and answers through `answer`. */
export class RecordingServer {
  readonly requests: RecordedRequest[] = [];

  private constructor(
    private readonly _server: Server,
    readonly origin: string,
  ) {}

  static async start(answer: Answerer, port = 0): Promise<RecordingServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    const { port: actualPort } = server.address() as AddressInfo;
    const recording = new RecordingServer(server, `http://127.0.0.1:${actualPort}`);
    server.on('request', (incoming: IncomingMessage, outgoing: ServerResponse) => {
      void RecordingServer._handle(recording, answer, incoming, outgoing);
    });
    return recording;
  }

  private static async _handle(
    self: RecordingServer,
    answer: Answerer,
    incoming: IncomingMessage,
    outgoing: ServerResponse,
  ): Promise<void> {
    try {
      const chunks: Buffer[] = [];
      for await (const chunk of incoming) chunks.push(chunk as Buffer);
      const target = incoming.url ?? '/';
      const question = target.indexOf('?');
      const rawQuery = question < 0 ? '' : target.slice(question + 1);
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(incoming.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      // Pages served to a browser straight from a fake need these; the fakes take anything.
      outgoing.setHeader('access-control-allow-origin', '*');
      if (incoming.method === 'OPTIONS') {
        outgoing.writeHead(204, {
          'access-control-allow-headers': '*',
          'access-control-allow-methods': 'GET, POST',
        });
        outgoing.end();
        return;
      }
      const request: RecordedRequest = {
        method: incoming.method ?? 'GET',
        path: question < 0 ? target : target.slice(0, question),
        rawQuery,
        query: parseQuery(rawQuery),
        headers,
        body: new Uint8Array(Buffer.concat(chunks)),
      };
      if (!request.path.includes('/fake-pictures/') && !request.path.startsWith('/vol')) {
        self.requests.push(request);
      }
      const reply = await answer(request);
      const spec = typeof reply === 'string' ? { body: reply } : reply;
      if (spec.delayMs !== undefined && spec.delayMs > 0) await sleep(spec.delayMs);
      if (outgoing.destroyed) return;
      outgoing.writeHead(spec.status ?? 200, {
        'content-type': spec.contentType ?? 'text/html; charset=utf-8',
        ...spec.headers,
      });
      outgoing.end(spec.body ?? '');
    } catch (error) {
      if (!outgoing.headersSent) outgoing.writeHead(500, { 'content-type': 'text/plain' });
      outgoing.end(`fake server failure: ${String(error)}`);
    }
  }

  /** Stops listening and drops every open connection. */
  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }
}
