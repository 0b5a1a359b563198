import type { Logger } from './logger';
import type { ServerMetrics, UpstreamLabel, UpstreamReason } from './metrics';

export interface UpstreamFailure {
  readonly upstream: UpstreamLabel;
  readonly reason: UpstreamReason;
  /** The upstream's HTTP status, when it answered at all. */
  readonly status?: number;
  /** Only the host: a full address may carry a search text or a key in its query. */
  readonly host?: string;
}

export type UpstreamFailureReport = (failure: UpstreamFailure) => void;

/** One log line and one count per failure; never a body, a query or a header. */
export function upstreamFailureReporter(
  logger: Logger,
  metrics: ServerMetrics,
): UpstreamFailureReport {
  return (failure) => {
    logger.warn({ ...failure }, 'upstream failure');
    metrics.upstreamFailures.inc({ upstream: failure.upstream, reason: failure.reason });
  };
}

/**
 * `fetch` that reports an upstream's error statuses and failed connections. A request the
 * caller aborted (the client left) is no failure of the upstream.
 */
export function watchedFetch(
  upstream: UpstreamLabel,
  report: UpstreamFailureReport,
  inner: typeof fetch = globalThis.fetch.bind(globalThis),
): typeof fetch {
  return async (input, init) => {
    const host = _host(input);
    try {
      const response = await inner(input, init);
      if (response.status >= 400) {
        report({ upstream, reason: 'status', status: response.status, ...host });
      }
      return response;
    } catch (error) {
      if (init?.signal?.aborted !== true) {
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        report({ upstream, reason: timedOut ? 'timeout' : 'network', ...host });
      }
      throw error;
    }
  };
}

function _host(input: string | URL | Request): { host?: string } {
  try {
    const url = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input : input.url,
    );
    return { host: url.host };
  } catch {
    return {};
  }
}
