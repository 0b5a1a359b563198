import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { appBuildIsStale } from '../../scripts/build_freshness';

/**
 * Builds the app when there is no build yet or its sources changed since the last one, so a
 * run of Playwright alone never tests an old build; after `npm test`'s own build it is fresh.
 */
export default function globalSetup(): void {
  const root = resolve(import.meta.dirname, '..', '..');
  if (!appBuildIsStale(root)) return;
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
