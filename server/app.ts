import { once } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { backendPaths, clientHeaders } from '../src/domain/wire_contract';
import { parseChatRequest } from './assistant';
import type { Assistant } from './assistant';
import { DefaultAssistant } from './default_assistant';
import { EventStreamWriter } from './event_stream';
import { HttpError, readJsonBody, sendError } from './http_util';
import { PageFetchingPriceLookup } from './price_fetcher';
import { parsePriceRequest } from './prices';
import type { PriceLookup } from './prices';
import { RateLimiter } from './rate_limiter';
import type { RateLimit } from './rate_limiter';
import { SearchRelay } from './relay';
import type { RelayOptions } from './relay';
import { errorTexts } from './server_texts';
import { StaticFiles, contentSecurityPolicy } from './static_files';

export interface LirraServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The production build to serve; `dist/` of the project by default. */
  readonly staticRoot?: string;
  readonly assistant?: Assistant;
  readonly prices?: PriceLookup;
  readonly relay?: RelayOptions;
  readonly rateLimit?: RateLimit;
  /** Origins besides the page's own that the app may call (a separately hosted backend). */
  readonly connectOrigins?: readonly string[];
  /** Plain-http picture origins to allow besides https (fake picture hosts in tests). */
  readonly imageOrigins?: readonly string[];
  readonly maxBodyBytes?: number;
}

export interface LirraServer {
  readonly url: string;
  close(): Promise<void>;
}

// The app keeps whatever identifier it once stored, so only its length is held to a bound.
const _maxClientIdLength = 256;

/** The backend stand-in: both streams, the search relay and the built app on one origin. */
export async function startLirraServer(options: LirraServerOptions = {}): Promise<LirraServer> {
  const assistant = options.assistant ?? new DefaultAssistant();
  const prices = options.prices ?? new PageFetchingPriceLookup();
  const relay = new SearchRelay(options.relay);
  const limiter = new RateLimiter(options.rateLimit ?? { requests: 120, windowMs: 60_000 });
  const maxBodyBytes = options.maxBodyBytes ?? 4 * 1024 * 1024;
  const files = new StaticFiles(
    options.staticRoot ?? resolve(import.meta.dirname, '..', 'dist'),
    contentSecurityPolicy(options.connectOrigins ?? [], options.imageOrigins ?? []),
  );

  /** The caller's identifier and city, checked; neither is ever written to a log. */
  const identify = (request: IncomingMessage): { clientId: string; city?: string } => {
    const clientId = request.headers[clientHeaders.clientId];
    if (typeof clientId !== 'string' || clientId === '') {
      throw new HttpError(400, errorTexts.missingClientId);
    }
    if (clientId.length > _maxClientIdLength) throw new HttpError(400, errorTexts.invalidClientId);
    const rawCity = request.headers[clientHeaders.city];
    if (typeof rawCity !== 'string') return { clientId };
    try {
      return { clientId, city: decodeURIComponent(rawCity) };
    } catch {
      throw new HttpError(400, errorTexts.invalidCity);
    }
  };

  const admit = async (request: IncomingMessage) => {
    if (request.method !== 'POST') throw new HttpError(405, errorTexts.methodNotAllowed);
    const identity = identify(request);
    if (!limiter.take(identity.clientId)) throw new HttpError(429, errorTexts.rateLimited);
    const body = await readJsonBody(request, maxBodyBytes);
    return { identity, body };
  };

  const streamChat = async (request: IncomingMessage, response: ServerResponse) => {
    const { identity, body } = await admit(request);
    const chat = parseChatRequest(body, identity.city);
    await _pipeEvents(
      response,
      (signal) => assistant.respond(chat, signal),
      (event) => event,
    );
  };

  const streamPrices = async (request: IncomingMessage, response: ServerResponse) => {
    const { body } = await admit(request);
    const urls = parsePriceRequest(body);
    await _pipeEvents(
      response,
      (signal) => prices.lookup(urls, signal),
      (answer) => ({
        type: 'price',
        url: answer.url,
        status: answer.status,
        ...(answer.priceText === undefined ? {} : { priceText: answer.priceText }),
        ...(answer.httpStatus === undefined ? {} : { httpStatus: answer.httpStatus }),
      }),
    );
  };

  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    const target = request.url ?? '/';
    const queryAt = target.indexOf('?');
    const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
    if (pathname === backendPaths.chatStream) return streamChat(request, response);
    if (pathname === backendPaths.priceStream) return streamPrices(request, response);
    if (pathname.startsWith('/v1/')) throw new HttpError(404, errorTexts.notFound);
    if (!target.startsWith('/')) throw new HttpError(400, errorTexts.invalidTarget);
    // Prefixed, not resolved: a target such as "//host/…" must stay a path, never an authority.
    const url = new URL(`http://localhost${target}`);
    if (relay.handles(url.pathname)) return relay.serve(request, response, url);
    return files.serve(request, response, url.pathname);
  };

  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      if (error instanceof HttpError) sendError(response, error.status, error.message);
      else if (!response.headersSent) sendError(response, 500, errorTexts.internal);
      else response.destroy();
    });
  });
  server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${port}`,
    close: async () => {
      const closed = new Promise<void>((done) => server.close(() => done()));
      server.closeAllConnections();
      await closed;
    },
  };
}

/**
 * Streams a source's items as events. A client that goes away aborts the source, and an
 * error after the first event becomes an "error" event, since the status is already sent.
 */
async function _pipeEvents<T>(
  response: ServerResponse,
  source: (signal: AbortSignal) => AsyncIterable<T>,
  toEvent: (item: T) => object,
): Promise<void> {
  const controller = new AbortController();
  const writer = new EventStreamWriter(response);
  // A source that ignores the signal must not keep this request alive: stop waiting for it.
  const gone = new Promise<IteratorResult<T>>((resolve) => {
    response.once('close', () => {
      if (response.writableFinished) return;
      controller.abort();
      resolve({ done: true, value: undefined });
    });
  });
  const iterator = source(controller.signal)[Symbol.asyncIterator]();
  try {
    for (;;) {
      const step = await Promise.race([iterator.next(), gone]);
      if (step.done || controller.signal.aborted) break;
      const drained = writer.write(toEvent(step.value));
      if (drained !== undefined) await drained;
    }
    writer.end();
  } catch (error) {
    if (controller.signal.aborted) return;
    if (!writer.started) throw error instanceof HttpError ? error : _assistantFailure();
    await writer.write({
      type: 'error',
      error: error instanceof HttpError ? error.message : errorTexts.assistantFailed,
    });
    writer.end();
  } finally {
    if (controller.signal.aborted) void iterator.return?.()?.catch(() => undefined);
  }
}

function _assistantFailure(): HttpError {
  return new HttpError(502, errorTexts.assistantFailed);
}
