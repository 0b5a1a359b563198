/*
 * Defines the server's Prometheus metrics and keeps their label values within small sets. One
 * instance owns a registry and registers each of its metrics there; callers update the public
 * fields directly, except for price outcomes, which pass through a method that limits their
 * values. Every distinct combination of labels creates a series that stays in memory, so a free
 * value such as a URL must not become a label.
 */
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

export type RouteLabel =
  'chat' | 'prices' | 'relay' | 'static' | 'healthz' | 'readyz' | 'metrics' | 'other';
export type UpstreamLabel = 'model' | 'shop' | 'search';
export type UpstreamReason = 'status' | 'network' | 'timeout';

// Labels take values from short fixed lists only, so the number of series stays small.
const _knownStatuses = new Set([
  200, 204, 304, 400, 403, 404, 405, 408, 413, 415, 429, 431, 499, 500, 502, 503, 504,
]);
const _priceOutcomes = new Set([
  'resolved',
  'not_found',
  'blocked',
  'http_error',
  'timeout',
  'too_large',
  'failed',
]);

/**
 * Listed statuses keep their number and the rest fall into their class: 404 gives '404', while 418
 * is not listed and gives '4xx'.
 */
export function statusLabel(status: number): string {
  return _knownStatuses.has(status) ? String(status) : `${Math.floor(status / 100)}xx`;
}

/** The server's metrics, in a registry of its own so that several servers in one process stay apart. */
export class ServerMetrics {
  readonly registry = new Registry();
  readonly requests: Counter<'route' | 'status'>;
  readonly durations: Histogram<'route' | 'status'>;
  readonly openStreams: Gauge<'route'>;
  readonly upstreamFailures: Counter<'upstream' | 'reason'>;
  readonly priceFetches: Counter<'outcome'>;
  readonly limited: Counter<'scope'>;

  constructor(options: { processMetrics?: boolean } = {}) {
    // Naming the registry replaces the library's global default, where a second instance would
    // fail on metric names that are already registered.
    const registers = [this.registry];
    this.requests = new Counter({
      name: 'lirra_http_requests_total',
      help: 'Answered requests by route and status.',
      labelNames: ['route', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'lirra_http_request_duration_seconds',
      help: 'Time from a request to the end of its answer; for streams, the whole stream.',
      labelNames: ['route', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30, 60, 120, 300],
      registers,
    });
    this.openStreams = new Gauge({
      name: 'lirra_open_streams',
      help: 'Chat and price streams being answered now.',
      labelNames: ['route'],
      registers,
    });
    this.upstreamFailures = new Counter({
      name: 'lirra_upstream_failures_total',
      help: 'Failed requests to the language model, shop pages and search sites.',
      labelNames: ['upstream', 'reason'],
      registers,
    });
    this.priceFetches = new Counter({
      name: 'lirra_price_fetches_total',
      help: 'Price answers by outcome.',
      labelNames: ['outcome'],
      registers,
    });
    this.limited = new Counter({
      name: 'lirra_rate_limited_total',
      help: 'Requests refused by a limit, by the limit that refused them.',
      labelNames: ['scope'],
      registers,
    });
    // Memory, CPU and event loop figures describe the whole process rather than one server, so
    // they are collected only on request.
    if (options.processMetrics) collectDefaultMetrics({ register: this.registry });
  }

  /**
   * An outcome outside the known list is counted as 'other', so a new status is still counted but
   * adds no series of its own.
   */
  priceOutcome(status: string): void {
    this.priceFetches.inc({ outcome: _priceOutcomes.has(status) ? status : 'other' });
  }
}
