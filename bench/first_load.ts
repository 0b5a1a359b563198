/**
 * The first screen's cost. (1) The production build's JavaScript that the page needs until its
 * first route shows (the entry, the start-up chunks and what they import statically; not the
 * lazily loaded screens), gzip-compressed, against a 170 KB budget. (2) The time from navigation until the splash has been painted, in
 * Chromium with the CPU slowed down 4×, against the same page with an empty body. Runs
 * alternate; medians are printed as ratios (goal: at most 1 for the budget).
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumArgs, chromiumExecutable } from '../tests/chromium.ts';
import { atMost, reportGoals } from './support/goals';
import { inTurn, median } from './support/measure';

const budgetBytes = 170 * 1024;
const runs = 9;
const root = fileURLToPath(new URL('..', import.meta.url));

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The entry page's scripts: the entry and what it preloads. */
function entryScripts(html: string): string[] {
  const entry = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1]!);
  const preloaded = [...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (match) => match[1]!,
  );
  return [...entry, ...preloaded];
}

/** The chunks of the start-up, which the entry loads once the still splash is on screen. */
function startUpScripts(outDir: string): string[] {
  return readdirSync(join(outDir, 'assets'))
    .filter((name) => /^(?:start_app|app_services)-.*\.js$/.test(name))
    .map((name) => `/assets/${name}`);
}

/** The given scripts and everything they import statically (not the lazy screens). */
function withStaticImports(outDir: string, scripts: readonly string[]): string[] {
  const seen = new Set<string>();
  const visit = (url: string) => {
    if (seen.has(url)) return;
    seen.add(url);
    const code = readFileSync(join(outDir, url), 'utf8');
    // Static imports of a chunk; dynamic `import(...)` calls are the lazy screens.
    for (const match of code.matchAll(
      /\bimport\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g,
    )) {
      visit(`/assets/${match[1]}`);
    }
  };
  scripts.forEach(visit);
  return [...seen];
}

function gzipSize(outDir: string, scripts: readonly string[]): number {
  return scripts.reduce(
    (sum, url) => sum + gzipSync(readFileSync(join(outDir, url)), { level: 9 }).length,
    0,
  );
}

function emptyBodyPage(html: string): string {
  return html
    .replace(/<script[^>]*><\/script>\s*/g, '')
    .replace(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*>\s*/g, '')
    .replace(/<body>[\s\S]*<\/body>/, '<body></body>');
}

/** Notes in `__painted` when the frame after the splash (or after the empty body) is shown. */
function _paintProbe(waitForSplash: boolean): string {
  return `(() => {
    const done = () => requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__painted = performance.now();
    }));
    if (!${waitForSplash}) {
      document.addEventListener('DOMContentLoaded', done, { once: true });
      return;
    }
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid=splash-app-icon]')) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

/** Milliseconds from navigation start until the frame after `ready` has been painted. */
async function paintTime(browser: Browser, url: string, waitForSplash: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // A script text, not a function: the page must not see helpers the TypeScript runner adds.
    await page.addInitScript(_paintProbe(waitForSplash));
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => (window as unknown as { __painted?: number }).__painted,
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'lirra-first-load-'));
try {
  await build({ root, logLevel: 'error', build: { outDir, emptyOutDir: true } });
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const entry = withStaticImports(outDir, entryScripts(html));
  const firstScreen = withStaticImports(outDir, [...entry, ...startUpScripts(outDir)]);
  const entryBytes = gzipSize(outDir, entry);
  const gzipped = gzipSize(outDir, firstScreen);

  const empty = emptyBodyPage(html);
  const server = createServer((request, response) => {
    const path = normalize(new URL(request.url ?? '/', 'http://x').pathname);
    if (path === '/empty.html') {
      response.writeHead(200, { 'content-type': types['.html']! });
      response.end(empty);
      return;
    }
    const file = path === '/' ? join(outDir, 'index.html') : join(outDir, path);
    try {
      const body = readFileSync(file);
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
      });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });
  const splash: number[] = [];
  const blank: number[] = [];
  const ratios: number[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const [emptyTime, splashTime] = await inTurn(
        run,
        () => paintTime(browser, `${origin}/empty.html`, false),
        () => paintTime(browser, `${origin}/`, true),
      );
      blank.push(emptyTime);
      splash.push(splashTime);
      ratios.push(splashTime / emptyTime);
    }
  } finally {
    await browser.close();
    server.close();
  }
  console.log(`first-screen scripts: ${firstScreen.join(', ')}`);
  console.log(`gzip size of everything up to the first route: ${(gzipped / 1024).toFixed(1)} KB`);
  atMost('ratio to the 170 KB budget', gzipped / budgetBytes, 1);
  console.log(
    `for information, the entry that runs before the still splash is taken over: ${(entryBytes / 1024).toFixed(1)} KB`,
  );
  console.log(
    `paint with a 4× slower CPU: splash median ${median(splash).toFixed(0)} ms, empty page median ${median(blank).toFixed(0)} ms`,
  );
  console.log(`ratio splash / empty page: ${median(ratios).toFixed(2)}`);
  reportGoals();
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
