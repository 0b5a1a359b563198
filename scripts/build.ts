/**
 * `npm run build`: the app and the server into a new release of the build folder, then one
 * rename makes it current (see server/build_layout.ts). A server that is running keeps
 * serving a whole build throughout.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readlink, rename, rm, stat, symlink } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { buildLayout, defaultBuildRoot } from '../server/build_layout';
import { precompress } from '../server/precompression';
import { buildTexts } from '../server/server_texts';

const projectRoot = resolve(import.meta.dirname, '..');
const buildRoot = defaultBuildRoot(join(projectRoot, 'server'), process.env.LIRRA_DIST_DIR);

// Sortable by time, and unique even for two builds started in the same millisecond.
const id = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(3).toString('hex')}`;
const incoming = join(buildRoot, buildLayout.incoming, id);

await build({
  root: projectRoot,
  configFile: join(projectRoot, 'vite.config.ts'),
  build: { outDir: join(incoming, buildLayout.client), emptyOutDir: true },
});
await build({
  root: projectRoot,
  configFile: false,
  publicDir: false,
  logLevel: 'warn',
  build: {
    ssr: join(projectRoot, 'server', 'main.ts'),
    outDir: join(incoming, buildLayout.server),
    emptyOutDir: true,
    target: 'node20',
    minify: false,
    // Packages stay imports, resolved from the production install.
    rolldownOptions: { output: { entryFileNames: buildLayout.serverEntry } },
  },
  ssr: { target: 'node' },
});
await precompress(join(incoming, buildLayout.client));

const releases = join(buildRoot, buildLayout.releases);
await mkdir(releases, { recursive: true });
await rename(incoming, join(releases, id));
const link = join(buildRoot, `.${buildLayout.current}-${id}`);
await symlink(join(buildLayout.releases, id), link);
await rename(link, join(buildRoot, buildLayout.current));
await _prune(releases, id);
console.log(buildTexts.done(join(releases, id)));

/** Keeps the newest releases; the one just made current is never among those removed. */
async function _prune(folder: string, current: string): Promise<void> {
  const names = (await readdir(folder)).sort().reverse();
  const live = await readlink(join(buildRoot, buildLayout.current)).catch(() => '');
  const others = names.filter((name) => name !== current).slice(0, buildLayout.kept - 1);
  const kept = new Set([current, ...others]);
  for (const name of names) {
    if (kept.has(name) || live.endsWith(name)) continue;
    await rm(join(folder, name), { recursive: true, force: true });
  }
  // A build that died halfway leaves its folder behind; one a day old is surely not running.
  const stale = join(buildRoot, buildLayout.incoming);
  for (const name of await readdir(stale).catch(() => [] as string[])) {
    const info = await stat(join(stale, name)).catch(() => undefined);
    if (info !== undefined && Date.now() - info.mtimeMs > 86_400_000) {
      await rm(join(stale, name), { recursive: true, force: true });
    }
  }
}
