import { hash } from 'node:crypto';
import type { Redis } from 'ioredis';
import { addressLimitKey } from './client_address';
import type { Logger } from './logger';
import { MemoryRequestCounter } from './rate_limiter';
import type { RequestCounter } from './rate_limiter';
import { RedisRequestCounter, RedisTrouble } from './redis_request_counter';

export interface LimitSettings {
  /** Chat and price requests per client identifier in one window. */
  readonly perClient: number;
  /** Chat and price requests per client address in one window, whatever identifiers it sends. */
  readonly perAddress: number;
  /** Relayed search requests per client address in one window. */
  readonly relayPerAddress: number;
  readonly windowMs: number;
}

export const defaultLimits: LimitSettings = {
  perClient: 120,
  perAddress: 600,
  relayPerAddress: 600,
  windowMs: 60_000,
};

export type LimitedScope = 'client' | 'address' | 'relay';

/**
 * Every limit a request must pass. Identifiers and addresses are counted under a digest, so
 * neither the memory table nor Redis ever holds one as it was sent.
 */
export class RequestLimits {
  private readonly _client: RequestCounter;
  private readonly _address: RequestCounter;
  private readonly _relay: RequestCounter;

  constructor(settings: LimitSettings, shared?: { redis: Redis; logger: Logger }) {
    const trouble = shared === undefined ? undefined : new RedisTrouble(shared.logger);
    const counter = (name: string, requests: number): RequestCounter =>
      shared === undefined
        ? new MemoryRequestCounter({ requests, windowMs: settings.windowMs })
        : new RedisRequestCounter(
            shared.redis,
            name,
            { requests, windowMs: settings.windowMs },
            trouble!,
          );
    this._client = counter('client', settings.perClient);
    this._address = counter('address', settings.perAddress);
    this._relay = counter('relay', settings.relayPerAddress);
  }

  /** The scope that refused a chat or price request, or undefined when it may go on. */
  async backend(address: string, clientId: string): Promise<LimitedScope | undefined> {
    if (!(await this._address.hit(_digest(addressLimitKey(address))))) return 'address';
    if (!(await this._client.hit(_digest(clientId)))) return 'client';
    return undefined;
  }

  async relay(address: string): Promise<LimitedScope | undefined> {
    return (await this._relay.hit(_digest(addressLimitKey(address)))) ? undefined : 'relay';
  }
}

// 128 bits, as a string of its own: a slice of a longer one would keep the longer one alive.
function _digest(value: string): string {
  return hash('sha256', value, 'buffer').toString('base64url', 0, 16);
}
