import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the served app is built from, relative to the project's root. */
export const appBuildInputs = [
  'src',
  'public',
  'index.html',
  'vite.config.ts',
  'scripts/service_worker_plugin.ts',
  'tsconfig.json',
  'package-lock.json',
] as const;

/** The page of the current build, relative to the project's root. */
export const builtAppPage = join('dist', 'current', 'client', 'index.html');

function _newestChange(path: string): number {
  const info = statSync(path, { throwIfNoEntry: false });
  if (info === undefined) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs; // a file removed changes its folder
  for (const name of readdirSync(path)) newest = Math.max(newest, _newestChange(join(path, name)));
  return newest;
}

/**
 * Whether the app must be built before the browser tests: no build yet, or a file it is built
 * from changed after it (a checkout counts as a change, which errs on the side of building).
 */
export function appBuildIsStale(root: string): boolean {
  const built = statSync(join(root, builtAppPage), { throwIfNoEntry: false });
  if (built === undefined) return true;
  return appBuildInputs.some((input) => _newestChange(join(root, input)) > built.mtimeMs);
}
