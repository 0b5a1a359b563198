import type { IncomingMessage, ServerResponse } from 'node:http';
import { CappedBody, declaredOverLimit } from './capped_body';
import { errorTexts } from './server_texts';

/** A failure that answers the request with `status` and a Russian "error" sentence. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Security headers sent with every answer. */
export const securityHeaders: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'permissions-policy': 'camera=(), microphone=(), geolocation=(), payment=()',
};

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  const body = JSON.stringify(value);
  response.writeHead(status, {
    ...securityHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
  });
  response.end(body);
}

export function sendError(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { error: message });
}

/** Reads the whole body, failing with 413 once it grows past `limit` bytes. */
export function readBody(request: IncomingMessage, limit: number): Promise<Buffer> {
  if (declaredOverLimit(request.headers, limit)) {
    request.resume();
    return Promise.reject(new HttpError(413, errorTexts.bodyTooLarge));
  }
  return new Promise((resolve, reject) => {
    const body = new CappedBody(limit);
    const onData = (chunk: Buffer) => {
      if (body.add(chunk)) return;
      // The rest is read and dropped, so that the answer can still be sent on this connection.
      request.off('data', onData);
      request.resume();
      reject(new HttpError(413, errorTexts.bodyTooLarge));
    };
    request.on('data', onData);
    request.once('end', () => {
      if (!body.overLimit) resolve(body.bytes());
    });
    request.once('error', reject);
  });
}

const _strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** Reads a JSON body; the media type must be JSON and the text valid. */
export async function readJsonBody(request: IncomingMessage, limit: number): Promise<unknown> {
  const header = request.headers['content-type'] ?? '';
  const parameters = header.indexOf(';');
  const type = (parameters < 0 ? header : header.slice(0, parameters)).trim().toLowerCase();
  if (type !== 'application/json') {
    request.resume();
    throw new HttpError(415, errorTexts.notJsonContent);
  }
  const body = await readBody(request, limit);
  let text: string;
  try {
    text = _strictUtf8.decode(body);
  } catch {
    throw new HttpError(400, errorTexts.invalidJson);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError(400, errorTexts.invalidJson);
  }
}
