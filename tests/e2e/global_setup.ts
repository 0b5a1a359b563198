import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Builds the app once when no build is there yet; `npm test` builds before this runs. */
export default function globalSetup(): void {
  const root = resolve(import.meta.dirname, '..', '..');
  if (existsSync(resolve(root, 'dist', 'current', 'client', 'index.html'))) return;
  execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
}
