import { once } from 'node:events';
import { STATUS_CODES, createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { Redis } from 'ioredis';
import { storefrontDomains } from '../src/domain/marketplace_catalogue';
import { backendPaths, clientHeaders } from '../src/domain/wire_contract';
import { hostIsAllowed } from './address_guard';
import { parseChatRequest } from './assistant';
import type { Assistant } from './assistant';
import { defaultBuildRoot } from './build_layout';
import { clientAddress, TrustedProxies } from './client_address';
import { DefaultAssistant } from './default_assistant';
import { OpenStreams, pipeEvents } from './event_pipe';
import type { ItemSource, StreamOutcome } from './event_pipe';
import { HttpError, readJsonBody, securityHeaders, sendError, sendJson } from './http_util';
import { LanguageModelAssistant } from './llm_assistant';
import type { LanguageModelSettings } from './llm_assistant';
import { silentLogger } from './logger';
import type { Logger } from './logger';
import { ServerMetrics, statusLabel } from './metrics';
import type { RouteLabel } from './metrics';
import { PageFetchingPriceLookup } from './price_fetcher';
import { parsePriceRequest } from './prices';
import type { PriceAnswer, PriceLookup } from './prices';
import { SearchRelay } from './relay';
import type { RelayOptions } from './relay';
import { RequestLimits, defaultLimits } from './request_limits';
import type { LimitSettings } from './request_limits';
import { errorTexts } from './server_texts';
import { StaticFiles, contentSecurityPolicy } from './static_files';
import { upstreamFailureReporter, watchedFetch } from './upstream_failures';
import type { UpstreamFailureReport } from './upstream_failures';

export interface LirraServerOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  readonly host?: string;
  /** The build folder (see `buildLayout`); `dist/` of the project by default. */
  readonly staticRoot?: string;
  /** Answers chat requests; else the language model of `model`; else the built-in rules. */
  readonly assistant?: Assistant;
  readonly model?: LanguageModelSettings;
  readonly prices?: PriceLookup;
  readonly relay?: RelayOptions;
  readonly limits?: Partial<LimitSettings>;
  /** Limits shared by every instance through this Redis; in this process only without it. */
  readonly redisUrl?: string;
  /** Proxies whose X-Forwarded-For names the client: addresses or CIDR ranges. */
  readonly trustedProxies?: readonly string[];
  /** Origins of pages elsewhere that may call the chat and price streams. */
  readonly allowedOrigins?: readonly string[];
  /** Origins besides the page's own that the app may call (a separately hosted backend). */
  readonly connectOrigins?: readonly string[];
  /** Plain-http picture origins to allow besides https (fake picture hosts in tests). */
  readonly imageOrigins?: readonly string[];
  readonly maxBodyBytes?: number;
  readonly logger?: Logger;
  readonly metrics?: ServerMetrics;
  /** Quiet time after which a waiting stream gets a comment line. */
  readonly heartbeatMs?: number;
  /** Above the idle timeouts of common proxies and balancers (60 s), so none meets a closed socket. */
  readonly keepAliveTimeoutMs?: number;
  readonly headersTimeoutMs?: number;
}

export interface LirraServer {
  readonly url: string;
  /** Stops at once; streams still open end with an "error" event saying so. */
  close(): Promise<void>;
  /**
   * Stops accepting connections and turns unready, lets the requests in progress finish for
   * up to `graceMs`, then ends the streams still open with an "error" event and stops.
   */
  drain(graceMs: number): Promise<void>;
}

// The app keeps whatever identifier it once stored, so only its length is held to a bound.
const _maxClientIdLength = 256;
// Time for the last events of cut streams to leave before the connections are closed.
const _farewellMs = 2000;

const _corsHeaders = {
  'access-control-allow-methods': 'POST',
  'access-control-allow-headers': 'content-type, x-lirra-client-id, x-lirra-city',
  'access-control-max-age': '600',
};

interface _RequestRecord {
  route: RouteLabel;
  stream?: StreamOutcome;
}

/** The backend stand-in: both streams, the search relay and the built app on one origin. */
export async function startLirraServer(options: LirraServerOptions = {}): Promise<LirraServer> {
  const logger = options.logger ?? silentLogger;
  const metrics = options.metrics ?? new ServerMetrics();
  const reportUpstream = upstreamFailureReporter(logger, metrics);
  const assistant: Assistant =
    options.assistant ??
    (options.model === undefined
      ? new DefaultAssistant()
      : new LanguageModelAssistant(options.model, watchedFetch('model', reportUpstream)));
  const prices = options.prices ?? new PageFetchingPriceLookup();
  const relay = new SearchRelay({
    ...options.relay,
    fetch: watchedFetch('search', reportUpstream, options.relay?.fetch),
  });
  const redis =
    options.redisUrl === undefined ? undefined : await _connectRedis(options.redisUrl, logger);
  const limits = new RequestLimits(
    { ...defaultLimits, ...options.limits },
    redis === undefined ? undefined : { redis, logger },
  );
  const proxies = new TrustedProxies(options.trustedProxies ?? []);
  const allowedOrigins = new Set(options.allowedOrigins ?? []);
  const maxBodyBytes = options.maxBodyBytes ?? 4 * 1024 * 1024;
  const heartbeatMs = options.heartbeatMs ?? 15_000;
  const streams = new OpenStreams();
  const files = new StaticFiles(
    options.staticRoot ?? defaultBuildRoot(import.meta.dirname),
    contentSecurityPolicy(options.connectOrigins ?? [], options.imageOrigins ?? []),
  );
  let draining = false;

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

  const addressOf = (request: IncomingMessage) =>
    clientAddress(request.socket.remoteAddress, request.headers['x-forwarded-for'], proxies);

  const admit = async (request: IncomingMessage) => {
    if (request.method !== 'POST') throw new HttpError(405, errorTexts.methodNotAllowed);
    if (draining) throw new HttpError(503, errorTexts.restarting);
    const identity = identify(request);
    const refused = await limits.backend(addressOf(request), identity.clientId);
    if (refused !== undefined) {
      metrics.limited.inc({ scope: refused });
      throw new HttpError(429, errorTexts.rateLimited);
    }
    const body = await readJsonBody(request, maxBodyBytes);
    return { identity, body };
  };

  const stream = async <T>(
    route: 'chat' | 'prices',
    response: ServerResponse,
    source: (signal: () => AbortSignal) => ItemSource<T>,
    toEvent: (item: T) => object,
    outcome: StreamOutcome,
  ): Promise<void> => {
    metrics.openStreams.inc({ route });
    try {
      await pipeEvents(response, source, toEvent, { streams, heartbeatMs, outcome });
    } finally {
      metrics.openStreams.dec({ route });
    }
  };

  const streamChat = async (
    request: IncomingMessage,
    response: ServerResponse,
    record: _RequestRecord,
  ) => {
    const { identity, body } = await admit(request);
    const chat = parseChatRequest(body, identity.city);
    await stream(
      'chat',
      response,
      assistant.answer === undefined
        ? (signal) => assistant.respond(chat, signal())
        : () => assistant.answer!(chat),
      (event) => event,
      (record.stream = { events: 0 }),
    );
  };

  const streamPrices = async (
    request: IncomingMessage,
    response: ServerResponse,
    record: _RequestRecord,
  ) => {
    const { body } = await admit(request);
    const urls = parsePriceRequest(body);
    await stream(
      'prices',
      response,
      (signal) => prices.lookup(urls, signal()),
      (answer) => {
        metrics.priceOutcome(answer.status);
        _reportShopFailure(answer, reportUpstream);
        return {
          type: 'price',
          url: answer.url,
          status: answer.status,
          ...(answer.priceText === undefined ? {} : { priceText: answer.priceText }),
          ...(answer.httpStatus === undefined ? {} : { httpStatus: answer.httpStatus }),
        };
      },
      (record.stream = { events: 0 }),
    );
  };

  /** Lets pages of the listed origins call a stream: the preflight, and the one header after. */
  const crossOrigin = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (allowedOrigins.size === 0) return request.method === 'OPTIONS' && _refuse(response);
    response.setHeader('vary', 'origin');
    const origin = request.headers.origin;
    const allowed = origin !== undefined && allowedOrigins.has(origin);
    if (allowed) response.setHeader('access-control-allow-origin', origin);
    if (request.method !== 'OPTIONS') return false;
    if (!allowed || request.headers['access-control-request-method'] !== 'POST') {
      return _refuse(response);
    }
    response.writeHead(204, {
      ...securityHeaders,
      ..._corsHeaders,
      vary: 'origin, access-control-request-method, access-control-request-headers',
      'content-length': 0,
    });
    response.end();
    return true;
  };

  const serveOwn = async (
    request: IncomingMessage,
    response: ServerResponse,
    route: 'healthz' | 'readyz' | 'metrics',
  ) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      throw new HttpError(405, errorTexts.methodNotAllowed);
    }
    if (route === 'healthz') return sendJson(response, 200, { status: 'ok' });
    if (route === 'readyz') {
      return sendJson(response, draining ? 503 : 200, { status: draining ? 'draining' : 'ready' });
    }
    const text = await metrics.registry.metrics();
    response.writeHead(200, {
      ...securityHeaders,
      'content-type': metrics.registry.contentType,
      'cache-control': 'no-store',
    });
    response.end(text);
  };

  const handle = async (
    request: IncomingMessage,
    response: ServerResponse,
    record: _RequestRecord,
  ) => {
    const target = request.url ?? '/';
    const queryAt = target.indexOf('?');
    const pathname = queryAt < 0 ? target : target.slice(0, queryAt);
    if (pathname === backendPaths.chatStream || pathname === backendPaths.priceStream) {
      const chat = pathname === backendPaths.chatStream;
      record.route = chat ? 'chat' : 'prices';
      if (crossOrigin(request, response)) return;
      return chat ? streamChat(request, response, record) : streamPrices(request, response, record);
    }
    if (pathname === '/healthz' || pathname === '/readyz' || pathname === '/metrics') {
      record.route = pathname.slice(1) as 'healthz' | 'readyz' | 'metrics';
      return serveOwn(request, response, record.route);
    }
    if (pathname.startsWith('/v1/')) throw new HttpError(404, errorTexts.notFound);
    if (!target.startsWith('/')) throw new HttpError(400, errorTexts.invalidTarget);
    // Prefixed, not resolved: a target such as "//host/…" must stay a path, never an authority.
    const url = new URL(`http://localhost${target}`);
    if (relay.handles(url.pathname)) {
      record.route = 'relay';
      if ((await limits.relay(addressOf(request))) !== undefined) {
        metrics.limited.inc({ scope: 'relay' });
        request.resume();
        throw new HttpError(429, errorTexts.rateLimited);
      }
      return relay.serve(request, response, url);
    }
    record.route = 'static';
    return files.serve(request, response, url.pathname);
  };

  const inFlight = new Set<ServerResponse>();
  let wakeWhenIdle: (() => void) | undefined;

  const logRequest = (
    request: IncomingMessage,
    response: ServerResponse,
    record: _RequestRecord,
    seconds: number,
    bytes: number,
  ) => {
    // A client that left before any answer gets what proxies call 499.
    const status = response.headersSent ? response.statusCode : 499;
    const labels = { route: record.route, status: statusLabel(status) };
    metrics.requests.inc(labels);
    metrics.durations.observe(labels, seconds);
    const line = {
      method: request.method,
      route: record.route,
      status,
      ms: Math.round(seconds * 10_000) / 10,
      bytes,
      ...(record.stream === undefined
        ? {}
        : { events: record.stream.events, end: record.stream.end }),
    };
    if (status >= 500) logger.warn(line, 'request');
    else logger.info(line, 'request');
  };

  const server = createServer(
    {
      headersTimeout: options.headersTimeoutMs ?? 80_000,
      requestTimeout: Math.max(300_000, options.headersTimeoutMs ?? 0),
    },
    (request, response) => {
      const started = performance.now();
      const socket = request.socket;
      const bytesBefore = socket.bytesWritten;
      const record: _RequestRecord = { route: 'other' };
      inFlight.add(response);
      // Whatever a draining server still answers, the client should not send more on it.
      if (draining) response.setHeader('connection', 'close');
      response.once('close', () => {
        inFlight.delete(response);
        const seconds = (performance.now() - started) / 1000;
        const bytes = socket.bytesWritten - bytesBefore;
        // A turn later, when a stream has seen the close too and knows how it ended.
        setImmediate(() => logRequest(request, response, record, seconds, bytes));
        if (inFlight.size === 0) wakeWhenIdle?.();
      });
      handle(request, response, record).catch((error: unknown) => {
        if (error instanceof HttpError) sendError(response, error.status, error.message);
        else if (!response.headersSent) sendError(response, 500, errorTexts.internal);
        else response.destroy();
      });
    },
  );
  server.keepAliveTimeout = options.keepAliveTimeoutMs ?? 75_000;
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    _answerClientError(error, socket);
    metrics.requests.inc({ route: 'other', status: statusLabel(_clientErrorStatus(error)) });
  });
  // Node would answer an unknown Expect header itself, without the security headers.
  server.on('checkExpectation', (request: IncomingMessage, response: ServerResponse) => {
    request.resume();
    sendError(response, 417, errorTexts.expectationFailed);
  });
  server.listen(options.port ?? 0, options.host ?? '127.0.0.1');
  try {
    await once(server, 'listening');
  } catch (error) {
    redis?.disconnect();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  const shownHost = host.includes(':') ? `[${host}]` : host;

  const idle = (ms: number) =>
    new Promise<void>((resolve) => {
      if (inFlight.size === 0) return resolve();
      const timer = setTimeout(resolve, ms);
      wakeWhenIdle = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  let stopped: Promise<void> | undefined;
  const drain = (graceMs: number) =>
    (stopped ??= (async () => {
      draining = true;
      const closed = once(server, 'close');
      // Only the listener closes: a proxy may be sending a request on an idle kept-alive
      // connection right now, and a reset would reach its user as a 502. Those connections
      // are answered with "connection: close" and ended below.
      NetServer.prototype.close.call(server);
      await idle(graceMs);
      const cut = streams.size;
      await streams.cutAll();
      await idle(_farewellMs);
      server.closeAllConnections();
      // The listener is closed already; this clears what Node keeps for checking connections.
      server.close();
      await closed;
      await redis?.quit().catch(() => redis?.disconnect());
      // The last requests are logged a turn after they close.
      await new Promise((resolve) => setImmediate(resolve));
      logger.info({ cut }, 'stopped');
    })());

  return {
    url: `http://${shownHost}:${port}`,
    close: () => drain(0),
    drain,
  };
}

async function _connectRedis(url: string, logger: Logger): Promise<Redis> {
  const redis = new Redis(url, {
    // A limit must be decided now: a request waits for no reconnect.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2000,
  });
  // Failures show where they matter, in the limits; the client reconnects by itself.
  redis.on('error', () => undefined);
  // Waits a little so that the first requests already count together; never fails the start.
  const ready = await Promise.race([
    once(redis, 'ready').then(
      () => true,
      () => false,
    ),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000).unref()),
  ]);
  if (!ready) logger.warn('Redis does not answer at start: limits are counted in this process');
  return redis;
}

function _refuse(response: ServerResponse): true {
  sendError(response, 403, errorTexts.originNotAllowed);
  return true;
}

// Shop failures are read from the answers: the fetcher already says what went wrong.
const _shopFailures: Readonly<Record<string, 'status' | 'timeout' | 'network'>> = {
  http_error: 'status',
  timeout: 'timeout',
  failed: 'network',
};

function _reportShopFailure(answer: PriceAnswer, report: UpstreamFailureReport): void {
  const reason = _shopFailures[answer.status];
  if (reason === undefined) return;
  let host: string | undefined;
  try {
    const hostname = new URL(answer.url).hostname;
    // Only a storefront's name: anything else came from the request and stays out of the log.
    if (hostIsAllowed(hostname, storefrontDomains)) host = hostname;
  } catch {
    host = undefined;
  }
  report({
    upstream: 'shop',
    reason,
    ...(answer.httpStatus === undefined ? {} : { status: answer.httpStatus }),
    ...(host === undefined ? {} : { host }),
  });
}

function _clientErrorStatus(error: NodeJS.ErrnoException): number {
  if (error.code === 'HPE_HEADER_OVERFLOW') return 431;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

const _clientErrorTexts: Readonly<Record<number, string>> = {
  400: errorTexts.badRequest,
  408: errorTexts.requestTimeout,
  431: errorTexts.headersTooLarge,
};

/** What Node would answer to a request it cannot parse, with this server's headers. */
function _answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (error.code === 'ECONNRESET' || !socket.writable || answering?.headersSent === true) {
    socket.destroy();
    return;
  }
  const status = _clientErrorStatus(error);
  const body = JSON.stringify({ error: _clientErrorTexts[status] });
  const headers = {
    ...securityHeaders,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
    'cache-control': 'no-store',
    connection: 'close',
  };
  const head = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${head}\r\n${body}`);
}
