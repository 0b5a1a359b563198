/**
 * What the benchmarks of the whole app share: a production build served by the real Lirra
 * server on loopback, the system Chromium with a phone viewport and a slowed-down CPU, the
 * renderer's main-thread time, and a probe that tells when a change has been painted.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startLirraServer } from '../../server/app';
import type { LirraServerOptions, LirraServer } from '../../server/app';
import { buildLayout } from '../../server/build_layout';
import { storeAppValues } from '../../tests/app_store_values';
import { chromiumArgs, chromiumExecutable } from '../../tests/chromium.ts';

const _root = fileURLToPath(new URL('../..', import.meta.url));

/** The production build in a build folder of its own; `pages` adds bare pages beside the app. */
export async function buildApp(pages: Record<string, string> = {}): Promise<{
  outDir: string;
  remove: () => void;
}> {
  const outDir = mkdtempSync(join(tmpdir(), 'lirra-bench-app-'));
  // Laid out as the server serves a build: one release, made current.
  const client = join(outDir, buildLayout.releases, 'bench', buildLayout.client);
  await build({ root: _root, logLevel: 'error', build: { outDir: client, emptyOutDir: true } });
  symlinkSync(join(buildLayout.releases, 'bench'), join(outDir, buildLayout.current));
  for (const [path, text] of Object.entries(pages)) {
    const file = join(client, path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, text);
  }
  return { outDir, remove: () => rmSync(outDir, { recursive: true, force: true }) };
}

export function startServer(
  outDir: string,
  options: Omit<LirraServerOptions, 'staticRoot'>,
): Promise<LirraServer> {
  return startLirraServer({
    port: 0,
    staticRoot: outDir,
    limits: { perClient: 1_000_000, perAddress: 1_000_000, relayPerAddress: 1_000_000 },
    ...options,
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
  /** The renderer's main-thread time so far (CDP `TaskDuration`), in milliseconds. */
  taskMs(): Promise<number>;
  /** Slows the renderer's CPU down `rate` times (1: full speed). */
  throttle(rate: number): Promise<void>;
  /** Renderer's JS heap in use after a full garbage collection, in bytes. */
  heapBytes(): Promise<number>;
  close(): Promise<void>;
}

/** A fresh context at 390 × 844 with the paint probe installed before any page script. */
export async function openBenchPage(browser: Browser): Promise<BenchPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    // The app's offline cache would only add its own downloads to what is measured.
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript(paintProbeScript);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async (name: string) => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((entry) => entry.name === name)!.value;
  };
  return {
    context,
    page,
    cdp,
    taskMs: async () => (await metric('TaskDuration')) * 1000,
    throttle: async (rate) => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    },
    heapBytes: async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return metric('JSHeapUsedSize');
    },
    close: () => context.close(),
  };
}

/** Runs `work` in a fresh bench page, closed afterwards. */
export async function inFreshPage<T>(
  browser: Browser,
  work: (bench: BenchPage) => Promise<T>,
): Promise<T> {
  const bench = await openBenchPage(browser);
  try {
    return await work(bench);
  } finally {
    await bench.close();
  }
}

/** The wall clock both Node and the page read, in milliseconds. */
export function wallNow(): number {
  return performance.timeOrigin + performance.now();
}

/**
 * Installed in every page before its scripts (as text, so that the page sees no helper of the
 * TypeScript runner). `__probe.whenPainted(callback)` calls back, with the wall-clock time,
 * once the frame that shows the document as it is now has been painted: when called from
 * inside a frame (an animation-frame or resize-observer callback, or a microtask that one
 * queued), that frame; otherwise the next one. A task of the highest priority posted from the
 * frame runs right after its rendering, ahead of tasks queued before it (a message, a timer, a
 * network reply), which run after the frame was painted and are no part of its time.
 */
export const paintProbeScript = `(() => {
  const probe = { inFrame: false, watchers: [] };
  Object.defineProperty(window, '__probe', { value: probe });
  performance.setResourceTimingBufferSize(100000);
  const nativeFrame = window.requestAnimationFrame.bind(window);
  const afterThisFrame = (callback) => {
    scheduler.postTask(() => callback(performance.timeOrigin + performance.now()), {
      priority: 'user-blocking',
    });
  };
  // Inside the frame from its first callback until its rendering is done, microtasks and
  // mutation observers included: one task per frame, so that a page is not charged more for
  // using more frame callbacks.
  let leaving = false;
  const enter = () => {
    probe.inFrame = true;
    if (leaving) return;
    leaving = true;
    afterThisFrame(() => {
      leaving = false;
      probe.inFrame = false;
    });
  };
  window.requestAnimationFrame = (callback) => nativeFrame((time) => {
    enter();
    callback(time);
  });
  const NativeResizeObserver = window.ResizeObserver;
  window.ResizeObserver = class extends NativeResizeObserver {
    constructor(callback) {
      super((entries, observer) => {
        enter();
        callback(entries, observer);
      });
    }
  };
  probe.whenPainted = (callback) => {
    if (probe.inFrame) afterThisFrame(callback);
    else nativeFrame(() => afterThisFrame(callback));
  };
  probe.idleFrames = (count) => new Promise((resolve) => {
    const step = (left) => left === 0 ? resolve() : nativeFrame(() => step(left - 1));
    step(count);
  });
  // Calls every watcher on each change of the document; a watcher returns true when done.
  new MutationObserver(() => {
    probe.watchers = probe.watchers.filter((watch) => !watch());
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

/** Puts a city and a chat history into the app's store, as an earlier visit would have. */
export async function storeHistory(page: Page, origin: string, history: string): Promise<void> {
  await storeAppValues(page, `${origin}/manifest.webmanifest`, historyValues(history));
}

function historyValues(history: string): Record<string, string> {
  return { 'lirra.client.city.v1': 'Москва', 'lirra.chat_history.v1': history };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A promise the bench settles by hand. */
export class Latch {
  readonly promise: Promise<void>;
  open!: () => void;
  constructor() {
    this.promise = new Promise((resolve) => (this.open = resolve));
  }
}
