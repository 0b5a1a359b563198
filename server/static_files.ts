import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { securityHeaders, sendError } from './http_util';
import { errorTexts } from './server_texts';

const _appRoutes = new Set(['/', '/splash', '/city', '/chat', '/settings']);

const _contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.txt': 'text/plain; charset=utf-8',
};

// Vite names built assets with a content hash, so they never change under the same name.
const _hashedAsset = /^\/assets\/.+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const _alwaysRevalidate = /^\/(?:index\.html|sw\.js|service-worker\.js|manifest\.webmanifest)$/;

export function contentSecurityPolicy(
  extraConnectOrigins: readonly string[],
  extraImageOrigins: readonly string[] = [],
): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Dialog and scroll-lock helpers inject small <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    // Product pictures come from any marketplace's picture host.
    ['img-src', "'self'", 'https:', 'data:', 'blob:', ...extraImageOrigins].join(' '),
    "font-src 'self' data:",
    // Pictures are also fetched, to show how much of each has arrived.
    ['connect-src', "'self'", 'https:', ...extraImageOrigins, ...extraConnectOrigins].join(' '),
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Serves the production build, with index.html for the app's own routes. */
export class StaticFiles {
  private readonly _root: string;

  constructor(
    root: string,
    private readonly _policy: string,
  ) {
    this._root = resolve(root);
  }

  async serve(request: IncomingMessage, response: ServerResponse, pathname: string): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      sendError(response, 405, errorTexts.methodNotAllowed);
      return;
    }
    const logicalPath = _appRoutes.has(pathname) ? '/index.html' : pathname;
    const file = this._fileFor(logicalPath);
    const info = file === undefined ? undefined : await stat(file).catch(() => undefined);
    if (file === undefined || info === undefined || !info.isFile()) {
      if (logicalPath === '/index.html') sendError(response, 503, errorTexts.noBuild);
      else sendError(response, 404, errorTexts.notFound);
      return;
    }
    const type = _contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    response.writeHead(200, {
      ...securityHeaders,
      'content-security-policy': this._policy,
      'content-type': type,
      'content-length': info.size,
      'last-modified': info.mtime.toUTCString(),
      'cache-control': _cacheControl(logicalPath),
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(file);
    stream.on('error', () => response.destroy());
    response.on('close', () => stream.destroy());
    stream.pipe(response);
  }

  private _fileFor(pathname: string): string | undefined {
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const file = resolve(join(this._root, decoded));
    return file.startsWith(this._root + sep) ? file : undefined;
  }
}

function _cacheControl(pathname: string): string {
  if (_hashedAsset.test(pathname)) return 'public, max-age=31536000, immutable';
  if (_alwaysRevalidate.test(pathname)) return 'no-cache';
  return 'public, max-age=3600';
}
