import { basename, dirname, join, resolve } from 'node:path';

/**
 * The build folder: every build is made in `.incoming/<id>`, moved whole into
 * `releases/<id>` and only then made `current`, a symbolic link replaced in one rename. A
 * running server therefore never sees half a build, and pages opened on an earlier build
 * still find its chunks in `releases/`.
 *
 *   dist/current -> releases/<id>
 *   dist/releases/<id>/client/…        the app, with .br and .gz copies
 *   dist/releases/<id>/server/main.js  the server, plain JavaScript
 */
export const buildLayout = {
  current: 'current',
  releases: 'releases',
  incoming: '.incoming',
  client: 'client',
  server: 'server',
  serverEntry: 'main.js',
  /** Builds kept in `releases/`, the current one included. */
  kept: 3,
} as const;

/**
 * Where the server finds the builds: `LIRRA_DIST_DIR`, else the build folder the running
 * server was itself built into, else `dist/` beside the sources it runs from.
 */
export function defaultBuildRoot(moduleFolder: string, configured?: string): string {
  if (configured !== undefined && configured.trim() !== '') return resolve(configured.trim());
  if (basename(moduleFolder) === buildLayout.server) {
    const release = dirname(moduleFolder);
    if (basename(dirname(release)) === buildLayout.releases) return dirname(dirname(release));
    if (basename(release) === buildLayout.current) return dirname(release);
  }
  return join(moduleFolder, '..', 'dist');
}
