/*
 * Runs a real server over a temporary build folder and checks what comes back over HTTP. The setup
 * writes two releases, points `current` at the newer one, compresses it and then plants links that
 * lead out of the build. The cases share that one server and folder, and apart from one that
 * starts its own server over a missing folder they only read. Most requests go through fetch;
 * those about encodings use a raw request so that headers and bytes arrive untouched.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLirraServer } from './app';
import type { LirraServer } from './app';
import { precompress } from './precompression';

let root: string;
let server: LirraServer;
/**
 * 400 repeats of an 11-byte word and space make about 4.4 kB of very repetitive text, enough to be
 * worth compressing.
 */
const script = `console.log(${JSON.stringify('Лирра '.repeat(400))});`;

/** Writes one release of the build folder; `current` points at the last one made. */
function release(id: string, files: Record<string, string>): string {
  const client = join(root, 'releases', id, 'client');
  for (const [path, content] of Object.entries(files)) {
    mkdirSync(dirname(join(client, path)), { recursive: true });
    writeFileSync(join(client, path), content);
  }
  // The old link must go first, since symlinkSync fails when the name is taken. `force` covers the
  // first release, when there is no link yet.
  rmSync(join(root, 'current'), { force: true });
  // A relative target is resolved from the folder that holds the link, so this leads to
  // `releases/<id>` under the root.
  symlinkSync(join('releases', id), join(root, 'current'));
  return client;
}

/** Raw GET, so that no client decodes or asks for an encoding on its own. */
function get(
  path: string,
  headers: Record<string, string> = {},
): Promise<{
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}> {
  return new Promise((resolve, reject) => {
    const sent = request(`${server.url}${path}`, { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({
          status: answer.statusCode!,
          headers: answer.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

// The order matters: the old release is written first so that `current` ends on the new one, and
// the server starts once the folder is complete.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lirra-build-'));
  // This chunk exists in the older release alone, so serving it proves the search through earlier
  // builds.
  release('2026-01-01-old', { 'assets/lazy-OLDhash01.js': 'old chunk' });
  const client = release('2026-01-02-new', {
    'index.html': '<!doctype html><title>Лирра</title>',
    'assets/index-DVmgV3-Q.js': script,
    'assets/images/lirra_app_icon.png': 'png',
    'sw.js': 'self',
  });
  // Compression runs before the links below are added, so the folder it is given holds just the
  // four files written above.
  await precompress(client);
  writeFileSync(join(tmpdir(), 'lirra-secret.txt'), 'secret');
  // The link has a hashed asset's name, so the server also looks through the older release after
  // refusing it here.
  symlinkSync(join(tmpdir(), 'lirra-secret.txt'), join(client, 'assets', 'leak-ABCDEFGH.js'));
  symlinkSync(tmpdir(), join(client, 'outside'));
  server = await startLirraServer({ staticRoot: root, connectOrigins: ['https://api.example.ru'] });
});
// The secret lies beside the build root, not in it, so it needs a removal of its own.
afterAll(async () => {
  await server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'lirra-secret.txt'), { force: true });
});

describe('serving the build', () => {
  it.each(['/', '/splash', '/city', '/chat', '/settings'])(
    'answers the app route %s with index.html under a strict policy',
    async (path) => {
      const response = await fetch(`${server.url}${path}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('<title>Лирра</title>');
      // The cache rule is chosen from `/index.html`, to which the route was mapped, and not from a
      // path such as `/chat`.
      expect(response.headers.get('cache-control')).toBe('no-cache');
      const policy = response.headers.get('content-security-policy')!;
      expect(policy).toContain("script-src 'self';");
      expect(policy).toContain("img-src 'self' https: data: blob:;");
      expect(policy).toContain("connect-src 'self' https: https://api.example.ru;");
      expect(policy).toContain("frame-ancestors 'none'");
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('referrer-policy')).toBe('no-referrer');
    },
  );

  it.each([
    [
      '/assets/index-DVmgV3-Q.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/assets/images/lirra_app_icon.png', 'image/png', 'public, max-age=3600'],
    // A page opened on the build before still finds its chunks.
    [
      '/assets/lazy-OLDhash01.js',
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
    ],
  ])('serves %s with its type and cache rule', async (path, type, cache) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['gzip, br;q=0', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, (body: Buffer) => body],
    ['', undefined, (body: Buffer) => body],
  ])(
    'answers Accept-Encoding "%s" with %s, the same bytes once decoded',
    async (accept, encoding, decode) => {
      // An empty entry in the table stands for sending no Accept-Encoding header at all, which the
      // raw request leaves absent.
      const response = await get(
        '/assets/index-DVmgV3-Q.js',
        accept === '' ? {} : { 'accept-encoding': accept },
      );
      expect(response.status).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers.vary).toBe('accept-encoding');
      // The length has to be that of the compressed variant that was sent, not of the original
      // script.
      expect(Number(response.headers['content-length'])).toBe(response.body.length);
      expect(decode(response.body).toString()).toBe(script);
    },
  );

  it('leaves files too small to gain uncompressed, and pictures without Vary', async () => {
    const small = await get('/sw.js', { 'accept-encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    // Vary depends on the file's type, not on whether a compressed variant was found, so this
    // four-byte script still carries it.
    expect(small.headers.vary).toBe('accept-encoding');
    const picture = await get('/assets/images/lirra_app_icon.png', { 'accept-encoding': 'br' });
    expect(picture.headers['content-encoding']).toBeUndefined();
    expect(picture.headers.vary).toBeUndefined();
  });

  it('answers a revalidation of an unchanged file with 304, per encoding', async () => {
    const first = await get('/', { 'accept-encoding': 'gzip' });
    const etag = first.headers.etag as string;
    const again = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    const script = await get('/assets/index-DVmgV3-Q.js', { 'accept-encoding': 'gzip' });
    // The tag ends in the encoding's name, so the tag of the gzip variant does not match the br
    // one and the full body is sent.
    const otherEncoding = await get('/assets/index-DVmgV3-Q.js', {
      'accept-encoding': 'br',
      'if-none-match': script.headers.etag as string,
    });
    expect(otherEncoding.status).toBe(200);
  });

  // The paths fail at different steps. `..%2f` is decoded to `../` and leaves the client folder,
  // `%00` is refused for its null character, and the two links look fine until their real path
  // turns out to lie outside the build.
  it.each([
    '/missing.js',
    '/chat/extra',
    '/%2e%2e/lirra-secret.txt',
    '/..%2flirra-secret.txt',
    '/%00',
    '//[',
    '//localhost/index.html?',
    '/assets/leak-ABCDEFGH.js',
    '/outside/lirra-secret.txt',
    '/assets/missing-ZZZZZZZZ.js',
  ])('answers %s with 404', async (path) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('secret');
  });

  it('answers HEAD without a body and other methods with 405', async () => {
    const head = await fetch(`${server.url}/chat`, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(await head.text()).toBe('');
    expect((await fetch(`${server.url}/chat`, { method: 'POST' })).status).toBe(405);
  });

  it('says the build is missing instead of failing', async () => {
    // With no build folder the page itself cannot be found, which gives 503; another missing path
    // would give 404.
    const bare = await startLirraServer({ staticRoot: join(root, 'nothing') });
    const response = await fetch(`${bare.url}/chat`);
    // Closed before the expectations, so a failed one does not leave this second server listening.
    await bare.close();
    expect(response.status).toBe(503);
    expect(((await response.json()) as { error: string }).error).toMatch(/npm run build/);
  });
});
