import { lookup as dnsLookup } from 'node:dns/promises';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage, RequestOptions } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import type { Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { storefrontDomains } from '../src/domain/marketplace_catalogue';
import { browserIdentity } from '../src/domain/wire_contract';
import { hostIsAllowed, isPublicAddress } from './address_guard';
import { CappedBody, declaredOverLimit } from './capped_body';
import { extractPagePrice } from './price_extraction';
import type { PriceAnswer, PriceLookup } from './prices';

export interface ResolvedAddress {
  readonly address: string;
  readonly family: number;
}

export interface PriceFetcherOptions {
  /** Hosts whose pages may be fetched (and their subdomains). */
  readonly allowedDomains?: readonly string[];
  /** Lets tests run a fake marketplace on loopback; never on in service. */
  readonly allowLoopback?: boolean;
  /** Plain http on any port, for a fake marketplace without a certificate; tests only. */
  readonly allowPlainHttp?: boolean;
  /** Name resolution; tests map storefront names to loopback. */
  readonly resolve?: (host: string) => Promise<readonly ResolvedAddress[]>;
  readonly timeoutMs?: number;
  readonly maxPageBytes?: number;
  readonly concurrency?: number;
  readonly maxRedirects?: number;
}

// Statuses other than "resolved" all show as unavailable in the app; the word says why.
const _status = {
  resolved: 'resolved',
  noPrice: 'not_found',
  refused: 'blocked',
  httpError: 'http_error',
  timeout: 'timeout',
  tooLarge: 'too_large',
  failed: 'failed',
} as const;

const _pageHeaders = {
  'user-agent': browserIdentity.userAgent,
  accept: 'text/html,application/xhtml+xml',
  'accept-language': browserIdentity.acceptLanguage,
  'accept-encoding': 'gzip, deflate, br',
};

class _Refused extends Error {}
class _TooLarge extends Error {}

/** Reads prices from the product pages themselves, a few pages at once. */
export class PageFetchingPriceLookup implements PriceLookup {
  private readonly _domains: readonly string[];
  private readonly _allowLoopback: boolean;
  private readonly _allowPlainHttp: boolean;
  private readonly _resolve: (host: string) => Promise<readonly ResolvedAddress[]>;
  private readonly _timeoutMs: number;
  private readonly _maxPageBytes: number;
  private readonly _concurrency: number;
  private readonly _maxRedirects: number;

  constructor(options: PriceFetcherOptions = {}) {
    this._domains = (options.allowedDomains ?? storefrontDomains).map((d) => d.toLowerCase());
    this._allowLoopback = options.allowLoopback ?? false;
    this._allowPlainHttp = options.allowPlainHttp ?? false;
    this._resolve = options.resolve ?? ((host) => dnsLookup(host, { all: true, verbatim: true }));
    this._timeoutMs = options.timeoutMs ?? 8000;
    this._maxPageBytes = options.maxPageBytes ?? 2 * 1024 * 1024;
    this._concurrency = Math.max(1, options.concurrency ?? 4);
    this._maxRedirects = options.maxRedirects ?? 3;
  }

  lookup(urls: readonly string[], signal: AbortSignal): AsyncIterable<PriceAnswer> {
    const unique = [...new Set(urls)];
    return {
      [Symbol.asyncIterator]: () => {
        const ready: PriceAnswer[] = [];
        let wake: (() => void) | undefined;
        let next = 0;
        let running = 0;
        const startMore = () => {
          while (running < this._concurrency && next < unique.length && !signal.aborted) {
            const url = unique[next++]!;
            running += 1;
            void this.priceOf(url, signal).then((answer) => {
              running -= 1;
              ready.push(answer);
              startMore();
              wake?.();
            });
          }
        };
        signal.addEventListener('abort', () => wake?.(), { once: true });
        startMore();
        return {
          next: async (): Promise<IteratorResult<PriceAnswer>> => {
            for (;;) {
              const answer = ready.shift();
              if (answer !== undefined) return { done: false, value: answer };
              if (signal.aborted || (running === 0 && next >= unique.length)) {
                return { done: true, value: undefined };
              }
              await new Promise<void>((resolve) => (wake = resolve));
              wake = undefined;
            }
          },
        };
      },
    };
  }

  /** The price answer for one page; never fails. */
  async priceOf(url: string, signal: AbortSignal): Promise<PriceAnswer> {
    const pageSignal = AbortSignal.any([signal, AbortSignal.timeout(this._timeoutMs)]);
    try {
      let address = url;
      for (let redirects = 0; ; redirects++) {
        const response = await this._get(address, pageSignal);
        const status = response.statusCode ?? 0;
        const location = response.headers.location;
        if (status >= 300 && status < 400 && location !== undefined) {
          // Its body is never read: close it rather than download it to the time limit.
          response.destroy();
          if (redirects >= this._maxRedirects) return { url, status: _status.failed };
          address = new URL(location, address).href;
          continue;
        }
        if (status < 200 || status > 299) {
          response.destroy();
          return { url, status: _status.httpError, httpStatus: status };
        }
        const html = await this._readPage(response);
        const priceText = extractPagePrice(html, url);
        return priceText === undefined
          ? { url, status: _status.noPrice, httpStatus: status }
          : { url, status: _status.resolved, priceText, httpStatus: status };
      }
    } catch (error) {
      if (error instanceof _Refused) return { url, status: _status.refused };
      if (error instanceof _TooLarge) return { url, status: _status.tooLarge };
      if (pageSignal.aborted && !signal.aborted) return { url, status: _status.timeout };
      return { url, status: _status.failed };
    }
  }

  /** One GET to an address that passed every check, connected to the checked IP only. */
  private async _get(address: string, signal: AbortSignal): Promise<IncomingMessage> {
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      throw new _Refused();
    }
    const secure = target.protocol === 'https:';
    const plainAllowed = this._allowPlainHttp && target.protocol === 'http:';
    if (!secure && !plainAllowed) throw new _Refused();
    if (target.username !== '' || target.password !== '') throw new _Refused();
    if (target.port !== '' && !this._allowPlainHttp) throw new _Refused();
    const host = target.hostname;
    if (!hostIsAllowed(host, this._domains)) throw new _Refused();
    const addresses = await _untilAborted(this._resolve(host), signal);
    // One internal answer is enough to refuse: the name is not a plain public storefront.
    if (
      addresses.length === 0 ||
      !addresses.every((entry) => isPublicAddress(entry.address, this._allowLoopback))
    ) {
      throw new _Refused();
    }
    const pinned = addresses[0]!;
    const lookup: LookupFunction = (_hostname, options, callback) => {
      if (options.all) callback(null, [{ address: pinned.address, family: pinned.family }]);
      else callback(null, pinned.address, pinned.family);
    };
    const options: RequestOptions = {
      method: 'GET',
      host,
      port: target.port === '' ? undefined : Number(target.port),
      path: `${target.pathname}${target.search}`,
      headers: _pageHeaders,
      lookup,
      agent: false,
      signal,
    };
    return new Promise((resolve, reject) => {
      const request = (secure ? httpsRequest : httpRequest)(options, resolve);
      request.on('error', reject);
      request.end();
    });
  }

  private async _readPage(response: IncomingMessage): Promise<string> {
    if (declaredOverLimit(response.headers, this._maxPageBytes)) {
      response.destroy();
      throw new _TooLarge();
    }
    const body = _decoded(response);
    const page = new CappedBody(this._maxPageBytes);
    try {
      // The cap counts decoded bytes, so a small compressed bomb stops as early as a big page.
      for await (const chunk of body as AsyncIterable<Buffer>) {
        if (!page.add(chunk)) throw new _TooLarge();
      }
    } finally {
      if (body !== response) body.destroy();
      response.destroy();
    }
    const charset = /charset\s*=\s*"?([\w-]+)/i.exec(response.headers['content-type'] ?? '')?.[1];
    let decoder: TextDecoder;
    try {
      decoder = new TextDecoder(charset ?? 'utf-8');
    } catch {
      decoder = new TextDecoder('utf-8');
    }
    return decoder.decode(page.bytes());
  }
}

/** A slow resolver must not outlast the page's time limit or the client. */
function _untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  signal.throwIfAborted();
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function _decoded(response: IncomingMessage): Readable {
  const encoding = (response.headers['content-encoding'] ?? '').trim().toLowerCase();
  const decoder =
    encoding === 'gzip' || encoding === 'x-gzip'
      ? createGunzip()
      : encoding === 'deflate'
        ? createInflate()
        : encoding === 'br'
          ? createBrotliDecompress()
          : undefined;
  if (decoder === undefined) return response;
  response.on('error', (error) => decoder.destroy(error));
  return response.pipe(decoder);
}
