import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { StartedProcess, projectRoot } from '../../tests/started_process';

/** A server whose log goes to a file, as it would to whatever collects logs in service. */
export interface FileLoggedServer {
  readonly url: string;
  /** Stops it with SIGTERM, as a process manager does; its last lines are written by then. */
  stop(): Promise<void>;
  /** The lines it has logged. */
  lines(): string[];
}

/** A build of the app and its server, as `npm run build` makes it, in a scratch folder. */
export interface ScratchBuild {
  readonly root: string;
  /**
   * The server as `npm run serve` runs it in service: plain node, its own logs and metrics.
   * `nodeFlags` only ask node to report on it (such as `--trace-gc`).
   */
  serve(env: NodeJS.ProcessEnv, nodeFlags?: readonly string[]): StartedProcess;
  /** The same, its stdout going to a file, so that no one here spends time reading it. */
  serveLoggingToFile(env: NodeJS.ProcessEnv): Promise<FileLoggedServer>;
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
  const env = (extra: NodeJS.ProcessEnv) => ({ PORT: '0', LIRRA_DIST_DIR: root, ...extra });
  return {
    root,
    serve: (extra, nodeFlags = []) =>
      StartedProcess.start(process.execPath, [...nodeFlags, 'scripts/serve.mjs'], env(extra)),
    serveLoggingToFile: (extra) => _serveLoggingToFile(join(root, 'server.log'), env(extra)),
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}

async function _serveLoggingToFile(
  logFile: string,
  env: NodeJS.ProcessEnv,
): Promise<FileLoggedServer> {
  const out = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['scripts/serve.mjs'], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', out, 'inherit'],
  });
  closeSync(out);
  const exited = once(child, 'exit');
  const lines = () =>
    readFileSync(logFile, 'utf8')
      .split('\n')
      .filter((line) => line !== '');
  for (let waited = 0; waited < 30_000; waited += 50) {
    const started = lines().find((line) => line.includes('"url":"'));
    if (started !== undefined) {
      return {
        url: (JSON.parse(started) as { url: string }).url,
        stop: async () => {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
        lines,
      };
    }
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  child.kill('SIGKILL');
  throw new Error(`the server did not start:\n${lines().join('\n')}`);
}
