/*
 * Drives the plugin's two hooks by hand and inspects the text of the worker they emit. Each test
 * builds a throwaway public folder, passes it with a made-up bundle through the hooks, and then
 * searches the returned source for paths or compares the cache names cut out of it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { serviceWorkerPlugin } from './service_worker_plugin';

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so the next test starts with none.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function publicFolder(icon: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'lirra-sw-'));
  folders.push(folder);
  mkdirSync(join(folder, 'assets', 'images'), { recursive: true });
  // The plugin reads this file and both pictures for its hash, so a missing one would make
  // generateBundle throw.
  writeFileSync(join(folder, 'manifest.webmanifest'), '{}');
  writeFileSync(join(folder, 'assets', 'images', 'lirra_app_icon.png'), icon);
  writeFileSync(join(folder, 'assets', 'images', 'lirra_atmosphere.png'), 'atmosphere');
  return folder;
}

/** The worker the plugin writes for a build of `bundle` with the given public folder. */
function worker(publicDir: string, bundle: Record<string, unknown>): string {
  const plugin = serviceWorkerPlugin();
  // The hooks are plain functions here; Vite's context is reduced to what they use.
  (plugin.configResolved as (config: { publicDir: string }) => void)({ publicDir });
  let source = '';
  // The hook emits through `this` and runs synchronously, so `source` is filled once the call
  // returns.
  (plugin.generateBundle as (this: unknown, options: unknown, bundle: unknown) => void).call(
    { emitFile: (file: { source: string }) => (source = file.source) },
    {},
    bundle,
  );
  return source;
}

const cacheName = (source: string) => /lirra-shell-[0-9a-f]{16}/.exec(source)?.[0];
const chunk = (code: string) => ({ type: 'chunk', code });

describe('service worker', () => {
  it('keeps the shell and every built file, never the live routes', () => {
    const source = worker(publicFolder('icon'), { 'assets/index-a.js': chunk('1') });
    expect(source).toContain('"/assets/index-a.js"');
    expect(source).toContain('"/manifest.webmanifest"');
    expect(source).toContain('["/v1/","/relay/"]');
  });

  it('names its cache by content, so a changed file under the same name replaces the shell', () => {
    const bundle = { 'assets/index-a.js': chunk('1') };
    const base = cacheName(worker(publicFolder('icon'), bundle));
    // Without a match cacheName gives undefined, and two undefined names would pass the equality
    // check below.
    expect(base).toBeDefined();
    // A second folder has another random path, yet the name must match: only contents and relative
    // names are hashed.
    expect(cacheName(worker(publicFolder('icon'), bundle))).toBe(base);
    expect(cacheName(worker(publicFolder('new icon'), bundle))).not.toBe(base);
    expect(cacheName(worker(publicFolder('icon'), { 'assets/index-a.js': chunk('2') }))).not.toBe(
      base,
    );
  });
});
