/*
 * Runs the staleness check on real files in throwaway projects under the system's temporary
 * folder. Each table row builds a fresh project, changes one thing and compares the verdict. All
 * file times are set by hand to three successive days, sources first, then the build, then the
 * change, so no result hangs on how quickly the test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { appBuildIsStale, builtAppPage } from './build_freshness';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the folders, so the next test's clean-up does
  // not visit them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

const longAgo = new Date('2026-01-01T00:00:00Z');
const built = new Date('2026-01-02T00:00:00Z');
const later = new Date('2026-01-03T00:00:00Z');

/** A project whose sources and whose build were all written at the given times. */
function project(build: boolean): string {
  const root = mkdtempSync(join(tmpdir(), 'lirra-build-'));
  folders.push(root);
  const files = ['src/ui/view.tsx', 'public/assets/icon.png', 'index.html', 'package-lock.json'];
  for (const file of files) write(root, file, longAgo);
  // Creating the files stamped these folders with the time of the run. Folder times count as
  // changes, so they are set back once all the sources are written.
  for (const folder of ['src/ui', 'src', 'public/assets', 'public']) {
    utimesSync(join(root, folder), longAgo, longAgo);
  }
  if (build) write(root, builtAppPage, built);
  return root;
}

function write(root: string, file: string, at: Date): void {
  mkdirSync(dirname(join(root, file)), { recursive: true });
  writeFileSync(join(root, file), file);
  // Has to follow the write, which sets the modification time itself.
  utimesSync(join(root, file), at, at);
}

describe('appBuildIsStale', () => {
  // The removal row deletes nothing: it only moves the folder's time forward, which is the trace a
  // removed file leaves.
  it.each<[string, (root: string) => void, boolean]>([
    ['nothing changed since the build', () => undefined, false],
    ['a view changed', (root) => write(root, 'src/ui/view.tsx', later), true],
    ['a picture was added', (root) => write(root, 'public/assets/new.png', later), true],
    ['a source file was removed', (root) => utimesSync(join(root, 'src/ui'), later, later), true],
    ['the page changed', (root) => write(root, 'index.html', later), true],
    ['the dependencies changed', (root) => write(root, 'package-lock.json', later), true],
    [
      'only a test outside the app changed',
      (root) => write(root, 'tests/e2e/a.spec.ts', later),
      false,
    ],
  ])('%s: stale is %s', (_name, change, stale) => {
    const root = project(true);
    change(root);
    expect(appBuildIsStale(root)).toBe(stale);
  });

  it('is stale when there is no build', () => {
    expect(appBuildIsStale(project(false))).toBe(true);
  });
});
