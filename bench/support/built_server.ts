import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { StartedProcess, projectRoot } from '../../tests/started_process';

/** A build of the app and its server, as `npm run build` makes it, in a scratch folder. */
export interface ScratchBuild {
  readonly root: string;
  /**
   * The server as `npm run serve` runs it in service: plain node, its own logs and metrics.
   * `nodeFlags` only ask node to report on it (such as `--trace-gc`).
   */
  serve(env: NodeJS.ProcessEnv, nodeFlags?: readonly string[]): StartedProcess;
  remove(): void;
}

export function buildIntoScratch(): ScratchBuild {
  const scratch = join(projectRoot, 'node_modules', '.cache', 'lirra-bench');
  mkdirSync(scratch, { recursive: true });
  const root = mkdtempSync(join(scratch, 'build-'));
  const build = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    cwd: projectRoot,
    env: { ...process.env, LIRRA_DIST_DIR: root },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (build.status !== 0) {
    rmSync(root, { recursive: true, force: true });
    throw new Error('the build failed');
  }
  return {
    root,
    serve: (env, nodeFlags = []) =>
      StartedProcess.start(process.execPath, [...nodeFlags, 'scripts/serve.mjs'], {
        PORT: '0',
        LIRRA_DIST_DIR: root,
        ...env,
      }),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
