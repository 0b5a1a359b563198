import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Served by the server or the relay and always fetched live: answers, prices, searches.
const _liveRoutes = ['/v1/', '/relay/'];

/** The files every offline start needs beside the build's own hashed output. */
const _publicShell = [
  '/',
  '/manifest.webmanifest',
  '/assets/images/lirra_app_icon.png',
  '/assets/images/lirra_atmosphere.png',
];

/** The worker's source for a given list of files to keep, under a cache named by `version`. */
export function serviceWorkerSource(files: readonly string[], version: string): string {
  return `// Generated at build: keeps the app shell available offline.
const CACHE = 'lirra-shell-${version}';
const SHELL = ${JSON.stringify(files)};
const LIVE = ${JSON.stringify(_liveRoutes)};

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(SHELL)).then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('lirra-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (LIVE.some((prefix) => url.pathname.startsWith(prefix))) return;
  if (request.mode === 'navigate') {
    // The newest shell when online; the kept one when not. Every route is the same page.
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE }).then((kept) => kept || Response.error())));
    return;
  }
  event.respondWith(caches.match(request, { cacheName: CACHE }).then((kept) => kept || fetch(request)));
});
`;
}

/** Writes sw.js into the build with every emitted file on its list. */
export function serviceWorkerPlugin(): Plugin {
  let publicDir = 'public';
  return {
    name: 'lirra-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    generateBundle(_options, bundle) {
      const emitted = Object.keys(bundle)
        .filter((file) => file !== 'index.html' && !file.endsWith('.map'))
        .map((file) => `/${file}`);
      const files = [...new Set([..._publicShell, ...emitted])].sort();
      // Named by content, not by file names: a new picture or page under an old name must
      // still replace the kept shell.
      const hash = createHash('sha256');
      for (const name of Object.keys(bundle).sort()) {
        const output = bundle[name]!;
        hash.update(name).update(output.type === 'chunk' ? output.code : output.source);
      }
      for (const file of _publicShell.filter((path) => path !== '/')) {
        hash.update(file).update(readFileSync(join(publicDir, file)));
      }
      const version = hash.digest('hex').slice(0, 16);
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: serviceWorkerSource(files, version),
      });
    },
  };
}
