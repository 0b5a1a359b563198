import { createReadStream } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { buildLayout } from './build_layout';
import { securityHeaders, sendError } from './http_util';
import { acceptedEncodings, contentEncodings, isCompressible } from './precompression';
import type { ContentEncoding } from './precompression';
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

/** Serves the current build, with index.html for the app's own routes. */
export class StaticFiles {
  private readonly _root: string;

  /** `root` is the build folder; see `buildLayout`. */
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
    const relative = _relativePath(logicalPath);
    const found = relative === undefined ? undefined : await this._find(relative, logicalPath);
    if (found === undefined) {
      if (logicalPath === '/index.html') sendError(response, 503, errorTexts.noBuild);
      else sendError(response, 404, errorTexts.notFound);
      return;
    }
    const type = _contentTypes[extname(found.path).toLowerCase()] ?? 'application/octet-stream';
    const compressible = isCompressible(found.path);
    let file = found;
    let encoding: ContentEncoding | undefined;
    if (compressible) {
      for (const accepted of acceptedEncodings(_header(request, 'accept-encoding'))) {
        const suffix = contentEncodings.find((entry) => entry.name === accepted)!.suffix;
        const variant = await _safeFile(found.folder, relative + suffix);
        if (variant === undefined) continue;
        file = variant;
        encoding = accepted;
        break;
      }
    }
    const etag = `"${file.size.toString(36)}-${Math.round(file.mtimeMs).toString(36)}${encoding === undefined ? '' : `-${encoding}`}"`;
    const headers: Record<string, string | number> = {
      ...securityHeaders,
      'content-security-policy': this._policy,
      'content-type': type,
      'last-modified': new Date(found.mtimeMs).toUTCString(),
      etag,
      'cache-control': _cacheControl(logicalPath),
      ...(compressible ? { vary: 'accept-encoding' } : {}),
      ...(encoding === undefined ? {} : { 'content-encoding': encoding }),
    };
    if (_matches(_header(request, 'if-none-match'), etag)) {
      response.writeHead(304, headers);
      response.end();
      return;
    }
    response.writeHead(200, { ...headers, 'content-length': file.size });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    const stream = createReadStream(file.path);
    stream.on('error', () => response.destroy());
    response.on('close', () => stream.destroy());
    stream.pipe(response);
  }

  /**
   * The file in the current build; a hashed asset missing there is looked for in the builds
   * before it, since a page opened on one of those may still load its chunks.
   */
  private async _find(relative: string, logicalPath: string): Promise<_File | undefined> {
    const current = await _realFolder(join(this._root, buildLayout.current, buildLayout.client));
    const here = current === undefined ? undefined : await _safeFile(current, relative);
    if (here !== undefined || !_hashedAsset.test(logicalPath)) return here;
    const releases = join(this._root, buildLayout.releases);
    const names = await readdir(releases).catch(() => [] as string[]);
    for (const name of names.sort().reverse()) {
      const folder = await _realFolder(join(releases, name, buildLayout.client));
      if (folder === undefined || folder === current) continue;
      const earlier = await _safeFile(folder, relative);
      if (earlier !== undefined) return earlier;
    }
    return undefined;
  }
}

interface _File {
  /** The real folder of the build the file belongs to. */
  readonly folder: string;
  readonly path: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** The request path as a path inside a build, or undefined when it cannot be one. */
function _relativePath(pathname: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  return decoded;
}

async function _realFolder(path: string): Promise<string | undefined> {
  return realpath(path).catch(() => undefined);
}

/**
 * A regular file inside `folder` (a real path). Resolved through every link: whatever a link
 * in the build points at must itself lie inside the build.
 */
async function _safeFile(folder: string, relative: string): Promise<_File | undefined> {
  const candidate = resolve(join(folder, relative));
  if (!candidate.startsWith(folder + sep)) return undefined;
  const real = await realpath(candidate).catch(() => undefined);
  if (real === undefined || !real.startsWith(folder + sep)) return undefined;
  const info = await stat(real).catch(() => undefined);
  if (info === undefined || !info.isFile()) return undefined;
  return { folder, path: real, size: info.size, mtimeMs: info.mtimeMs };
}

function _header(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : value;
}

function _matches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

function _cacheControl(pathname: string): string {
  if (_hashedAsset.test(pathname)) return 'public, max-age=31536000, immutable';
  if (_alwaysRevalidate.test(pathname)) return 'no-cache';
  return 'public, max-age=3600';
}
