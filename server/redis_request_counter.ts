import type { Redis } from 'ioredis';
import { RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { Logger } from './logger';
import { MemoryRequestCounter } from './rate_limiter';
import type { RateLimit, RequestCounter } from './rate_limiter';

/** Says once when the counters start counting alone, and once when Redis answers again. */
export class RedisTrouble {
  private _failing = false;

  constructor(private readonly _logger: Logger) {}

  failed(): void {
    if (this._failing) return;
    this._failing = true;
    this._logger.warn('limits counted in this process only: Redis does not answer');
  }

  answered(): void {
    if (!this._failing) return;
    this._failing = false;
    this._logger.info('limits shared through Redis again');
  }
}

/**
 * A counter kept in Redis, so that every instance behind a balancer counts together. While
 * Redis cannot be reached, requests are counted in this process alone rather than refused:
 * an outage of the limiter's store must not become an outage of the service.
 */
export class RedisRequestCounter implements RequestCounter {
  private readonly _shared: RateLimiterRedis;
  private readonly _fallback: MemoryRequestCounter;

  constructor(
    redis: Redis,
    name: string,
    limit: RateLimit,
    private readonly _trouble: RedisTrouble,
  ) {
    this._shared = new RateLimiterRedis({
      storeClient: redis,
      keyPrefix: `lirra:limit:${name}`,
      points: limit.requests,
      duration: Math.max(1, Math.round(limit.windowMs / 1000)),
      // Without this a request would wait for a reconnect that may take seconds.
      rejectIfRedisNotReady: true,
    });
    this._fallback = new MemoryRequestCounter(limit);
  }

  async hit(key: string): Promise<boolean> {
    try {
      await this._shared.consume(key);
      this._trouble.answered();
      return true;
    } catch (outcome) {
      if (outcome instanceof RateLimiterRes) {
        this._trouble.answered();
        return false;
      }
      this._trouble.failed();
      return this._fallback.take(key);
    }
  }
}
