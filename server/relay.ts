import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  relayPrefixes,
  relayRoot,
  searchHeaders,
  searchOrigins,
  searchPaths,
} from '../src/domain/wire_contract';
import { CappedBody } from './capped_body';
import { HttpError, readBody, securityHeaders, sendError } from './http_util';
import { errorTexts, relayTexts } from './server_texts';

export interface RelayOptions {
  /** Origin of the Yandex web host, "https://yandex.ru" unless a test points it elsewhere. */
  readonly yandexOrigin?: string;
  /** Origin of the Wildberries catalogue search host. */
  readonly wildberriesOrigin?: string;
  readonly uploadLimitBytes?: number;
  readonly responseLimitBytes?: number;
  /** How upstream requests go out; the server passes one that reports failures. */
  readonly fetch?: typeof fetch;
}

const _texts = relayTexts;

interface _Route {
  readonly origin: string;
  readonly path: string;
  readonly methods: readonly string[];
}

/** Forwards only the app's own search requests to their fixed hosts, with nothing of the user's. */
export class SearchRelay {
  private readonly _routes: ReadonlyMap<string, _Route>;
  private readonly _uploadLimit: number;
  private readonly _responseLimit: number;
  private readonly _fetch: typeof fetch;

  constructor(options: RelayOptions = {}) {
    const yandex = options.yandexOrigin ?? searchOrigins.yandex;
    const wildberries = options.wildberriesOrigin ?? searchOrigins.wildberries;
    const routes: [string, _Route][] = [
      [
        relayPrefixes.yandex,
        { origin: yandex, path: searchPaths.yandexImages, methods: ['GET', 'POST'] },
      ],
      [
        relayPrefixes.wildberries,
        { origin: wildberries, path: searchPaths.wildberriesCatalogue, methods: ['GET'] },
      ],
    ];
    this._routes = new Map(routes.map(([prefix, route]) => [`${prefix}${route.path}`, route]));
    this._uploadLimit = options.uploadLimitBytes ?? 10 * 1024 * 1024;
    this._responseLimit = options.responseLimitBytes ?? 16 * 1024 * 1024;
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
  }

  handles(pathname: string): boolean {
    return pathname === relayRoot || pathname.startsWith(`${relayRoot}/`);
  }

  async serve(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    const route = this._routes.get(url.pathname);
    if (route === undefined) {
      request.resume();
      sendError(response, 404, _texts.notRelayed);
      return;
    }
    const method = request.method ?? 'GET';
    if (!route.methods.includes(method)) {
      request.resume();
      sendError(response, 405, errorTexts.methodNotAllowed);
      return;
    }
    // Browsers may not set user-agent themselves, so the relay sends the search headers for them.
    const headers: Record<string, string> = { ...searchHeaders };
    let body: Buffer | undefined;
    if (method === 'POST') {
      const type = request.headers['content-type'] ?? '';
      if (!/^multipart\/form-data;\s*boundary=/i.test(type)) {
        request.resume();
        throw new HttpError(415, _texts.uploadType);
      }
      body = await readBody(request, this._uploadLimit);
      headers['content-type'] = type;
    } else {
      request.resume();
    }
    const controller = new AbortController();
    const onClose = () => {
      if (!response.writableEnded) controller.abort();
    };
    response.on('close', onClose);
    try {
      const target = `${route.origin}${route.path}${url.search}`;
      let upstream: Response;
      try {
        upstream = await this._fetch(target, {
          method,
          headers,
          ...(body === undefined ? {} : { body: new Uint8Array(body) }),
          // A redirect would lead outside the fixed path; the app sees the status instead.
          redirect: 'manual',
          signal: controller.signal,
        });
      } catch {
        if (controller.signal.aborted) return;
        sendError(response, 502, _texts.upstreamFailed);
        return;
      }
      let payload: Buffer | undefined;
      try {
        payload = await _readLimited(upstream, this._responseLimit);
      } catch {
        if (controller.signal.aborted) return;
        sendError(response, 502, _texts.upstreamFailed);
        return;
      }
      if (payload === undefined) {
        sendError(response, 502, _texts.upstreamTooLarge);
        return;
      }
      // Only the media type travels back: no cookies, no location, no upstream encoding.
      response.writeHead(upstream.status, {
        ...securityHeaders,
        'content-type': upstream.headers.get('content-type') ?? 'application/octet-stream',
        'content-length': payload.length,
        'cache-control': 'no-store',
        // The app only reads these with fetch; opened as a page, a relayed document must not
        // run as this origin, next to the app's stored conversations.
        'content-security-policy': "sandbox; default-src 'none'",
      });
      response.end(payload);
    } finally {
      response.off('close', onClose);
    }
  }
}

async function _readLimited(response: Response, limit: number): Promise<Buffer | undefined> {
  if (response.body === null) return Buffer.alloc(0);
  const body = new CappedBody(limit);
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (!body.add(value)) {
      await reader.cancel();
      return undefined;
    }
  }
  return body.bytes();
}
