import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLirraServer } from './app';
import type { LirraServer } from './app';

let root: string;
let server: LirraServer;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'lirra-build-'));
  mkdirSync(join(root, 'assets', 'images'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><title>Лирра</title>');
  writeFileSync(join(root, 'assets', 'index-DVmgV3-Q.js'), 'console.log(1)');
  writeFileSync(join(root, 'assets', 'images', 'lirra_app_icon.png'), 'png');
  writeFileSync(join(root, 'sw.js'), 'self');
  writeFileSync(join(tmpdir(), 'lirra-secret.txt'), 'secret');
  server = await startLirraServer({ staticRoot: root, connectOrigins: ['https://api.example.ru'] });
});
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
  ])('serves %s with its type and cache rule', async (path, type, cache) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it.each([
    '/missing.js',
    '/chat/extra',
    '/%2e%2e/lirra-secret.txt',
    '/..%2flirra-secret.txt',
    '/%00',
    '//[',
    '//localhost/index.html?',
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
    const bare = await startLirraServer({ staticRoot: join(root, 'nothing') });
    const response = await fetch(`${bare.url}/chat`);
    await bare.close();
    expect(response.status).toBe(503);
    expect(((await response.json()) as { error: string }).error).toMatch(/npm run build/);
  });
});
