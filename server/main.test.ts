/*
 * Starts the server as an operator would, through npm in processes of its own, and checks what can
 * be seen from outside: exit codes, answers, open ports and printed lines. One build is made up
 * front and reused by the tests that only serve; the start test builds into a folder of its own.
 * Started processes and temporary folders are collected in shared lists, and the final hook stops
 * the processes, searches their combined output for the secrets that the chats carried, and then
 * removes the folders.
 */
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { createServer, connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeModelServer } from '../tests/fakes/fake_model_server';
import { StartedProcess, projectRoot } from '../tests/started_process';

// What a request carries that no output may ever show.
const secrets = {
  apiKey: 'sk-never-printed-42',
  clientId: 'client-id-never-logged',
  city: 'Уфа',
  message: 'секретное сообщение про чайник',
};
/**
 * The city travels percent-encoded in a header, so the output is searched for this form as well as
 * for the plain one.
 */
const encodedCity = encodeURIComponent(secrets.city);

const started: StartedProcess[] = [];
const folders: string[] = [];
let built: string;

// Inside the project, so that a server built there finds the installed packages.
const scratch = join(projectRoot, 'node_modules', '.cache', 'lirra-tests');

/**
 * Each call makes a fresh, uniquely named folder and registers it for removal at the end, so tests
 * never share a build unless they pass the same path.
 */
function folder(parent = scratch): string {
  mkdirSync(parent, { recursive: true });
  const path = mkdtempSync(join(parent, 'build-'));
  folders.push(path);
  return path;
}

/**
 * Registers the process so that the final hook can stop it and search its lines, even when a test
 * fails halfway. The log level is set to info because tests wait for records such as 'draining'; a
 * caller's env can override it.
 */
function run(args: readonly string[], env: NodeJS.ProcessEnv, cwd?: string): StartedProcess {
  const process = StartedProcess.start('npm', args, { LIRRA_LOG_LEVEL: 'info', ...env }, cwd);
  started.push(process);
  return process;
}

beforeAll(() => {
  built = folder();
  const result = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts'], {
    cwd: projectRoot,
    env: { ...process.env, LIRRA_DIST_DIR: built },
    encoding: 'utf8',
  });
  // The build's error output is passed as the assertion message, so a failed build explains itself
  // in the test report.
  expect(result.status, result.stderr).toBe(0);
}, 120_000);

afterAll(() => {
  for (const process of started) process.stop();
  // Every line any started server printed, with a chat that carried all of these.
  const output = started.flatMap((process) => process.lines).join('\n');
  for (const secret of [...Object.values(secrets), encodedCity])
    expect(output).not.toContain(secret);
  for (const path of folders) rmSync(path, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/** A chat request as the app sends it; `onData` sees the body as it streams. */
function chat(
  url: string,
  text: string,
  options: { agent?: Agent; clientId?: string; onData?: (soFar: string) => void } = {},
): Promise<Answer> {
  // Resolves once the answer has ended, whatever its status, so callers check 429 and 503 like any
  // other result. Only a transport error rejects. Without an agent the request gets a connection
  // of its own, which is closed afterwards.
  return new Promise((resolve, reject) => {
    const sent = request(
      `${url}/v1/chat/stream`,
      {
        method: 'POST',
        agent: options.agent ?? false,
        headers: {
          'content-type': 'application/json',
          'x-lirra-client-id': options.clientId ?? secrets.clientId,
          'x-lirra-city': encodedCity,
        },
      },
      (answer) => {
        let body = '';
        answer.on('data', (chunk: Buffer) => {
          body += chunk.toString();
          // Passes the whole text so far rather than the newest chunk, so a marker split between
          // two chunks is still found.
          options.onData?.(body);
        });
        answer.on('end', () =>
          resolve({ status: answer.statusCode!, headers: answer.headers, body }),
        );
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify({ messages: [{ role: 'user', content: text }] }));
  });
}

function get(url: string, agent: Agent | false = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { agent }, (answer) => {
      let body = '';
      answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
      answer.on('end', () =>
        resolve({ status: answer.statusCode!, headers: answer.headers, body }),
      );
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Tries a bare TCP connection, because an HTTP error would still mean that something is listening.
 * Any connection error counts as refused.
 */
function refused(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Gives the exit code of the started process after waiting up to about five seconds (50 tries of
 * 100 ms) for the rest of its process group. It does not fail when the group lives on, so tests
 * that care check groupAlive themselves.
 */
async function ended(process: StartedProcess): Promise<number | null> {
  const { code } = await process.exited;
  // The group outlives its leader only by a moment, if at all.
  for (let tries = 0; tries < 50 && process.groupAlive(); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return code;
}

describe('the start command', () => {
  it('reports a busy port before it builds anything', async () => {
    const holder = createServer().listen(0, '127.0.0.1');
    await once(holder, 'listening');
    const port = (holder.address() as AddressInfo).port;
    // An empty folder as the build target shows the order of steps: if the port were checked after
    // the build, something would have been written here.
    const untouched = folder();
    try {
      const start = run(['start'], { PORT: String(port), LIRRA_DIST_DIR: untouched });
      expect(await ended(start)).toBe(1);
      expect(start.lines).toContain(`Порт ${port} уже занят: укажите другой в переменной PORT.`);
      expect(readdirSync(untouched)).toEqual([]);
    } finally {
      holder.close();
    }
  }, 30_000);

  it('builds and serves; a build meanwhile answers every poll; SIGTERM leaves no process and no listener', async () => {
    const dist = folder();
    const start = run(['start'], { PORT: '0', LIRRA_DIST_DIR: dist });
    const url = await start.url();
    // The name 'current' is a symbolic link to the build being served, so comparing its target
    // before and after shows whether a new build took its place.
    const before = readlinkSync(join(dist, 'current'));
    const statuses: number[] = [];
    let building = true;
    // Runs beside the rebuild and stops when the flag is cleared; the test awaits it afterwards,
    // so the last round is complete before the statuses are judged.
    const polling = (async () => {
      const agent = new Agent({ keepAlive: true });
      // Each round is what a page loads: the shell, then the files it names.
      while (building) {
        const page = await get(`${url}/`, agent);
        statuses.push(page.status);
        // Takes the asset paths from the shell just received. If the build is switched between the
        // two requests, these are still the old names, and they must be answered with 200 too.
        const assets = [...page.body.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)];
        for (const [, path] of assets) statuses.push((await get(`${url}${path}`, agent)).status);
        statuses.push((await get(`${url}/sw.js`, agent)).status);
      }
      agent.destroy();
    })();
    const rebuild = run(['run', 'build'], { LIRRA_DIST_DIR: dist });
    expect(await ended(rebuild)).toBe(0);
    building = false;
    await polling;
    expect(readlinkSync(join(dist, 'current'))).not.toBe(before);
    // Without a minimum count the next check would prove little, since a loop that hardly ran
    // would also yield nothing but 200.
    expect(statuses.length).toBeGreaterThan(3);
    expect(new Set(statuses)).toEqual(new Set([200]));

    // The signal goes to one process, not to its group, so a clean exit with no group left shows
    // that it also reached the processes below.
    process.kill(start.pid, 'SIGTERM');
    expect(await ended(start)).toBe(0);
    expect(start.groupAlive()).toBe(false);
    expect(await refused(url)).toBe(true);
  }, 120_000);

  it('runs from a production install with no development packages', async () => {
    // Lies outside the project, so module lookup cannot climb into the project's own node_modules
    // and find a development package there.
    const install = folder(tmpdir());
    for (const file of ['package.json', 'package-lock.json', 'scripts/serve.mjs']) {
      cpSync(join(projectRoot, file), join(install, file));
    }
    // Links are copied exactly as written; by default a relative link would be rewritten to an
    // absolute path, and 'current' would point back at the original build.
    cpSync(built, join(install, 'dist'), { recursive: true, verbatimSymlinks: true });
    const npm = spawn('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], {
      cwd: install,
      stdio: 'ignore',
    });
    expect((await once(npm, 'exit'))[0]).toBe(0);
    expect(readdirSync(join(install, 'node_modules'))).not.toContain('vite');
    const serve = run(['run', 'serve'], { PORT: '0', LIRRA_DIST_DIR: '' }, install);
    const url = await serve.url();
    expect((await get(`${url}/`)).status).toBe(200);
    expect((await chat(url, secrets.message)).body).toContain('"type":"done"');
    process.kill(serve.pid, 'SIGTERM');
    expect(await ended(serve)).toBe(0);
  }, 120_000);
});

describe('stopping', () => {
  it('drains: readiness turns 503, a stream that ends in time ends well, the rest get the Russian error', async () => {
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    // The question decides how the model behaves. Both answers pause after their first delta: the
    // one for 'первый' goes on when the test releases it, the other waits on a promise that never
    // settles and can end only by being cut.
    const model = await FakeModelServer.start((text) =>
      text.includes('первый')
        ? { deltas: ['Начало ', 'и конец.'], holdAfterFirst: firstHeld }
        : { deltas: ['Думаю…', 'никогда'], holdAfterFirst: new Promise(() => undefined) },
    );
    try {
      const serve = run(['run', 'serve'], {
        PORT: '0',
        LIRRA_DIST_DIR: built,
        LIRRA_DRAIN_S: '2',
        LIRRA_LLM_BASE_URL: model.baseUrl,
        LIRRA_LLM_MODEL: 'test-model',
        LIRRA_LLM_API_KEY: secrets.apiKey,
      });
      const url = await serve.url();
      // Holds a single connection open from before the signal. The server stops accepting new
      // connections while it drains, so the readiness check further down can get through only on
      // this one.
      const kept = new Agent({ keepAlive: true, maxSockets: 1 });
      expect((await get(`${url}/readyz`, kept)).status).toBe(200);
      // Wrapped: a promise resolved with a promise would wait for the whole answer.
      const streaming = (text: string) =>
        new Promise<{ answer: Promise<Answer> }>((resolve) => {
          const answer = chat(url, `${secrets.message} ${text}`, {
            onData: (soFar) => {
              // Resolves at the first delta, when the stream is known to be running, and hands
              // over the promise for the full answer to be awaited later.
              if (soFar.includes('"delta"')) resolve({ answer });
            },
          });
        });
      const first = await streaming('первый');
      const second = await streaming('второй');
      // Shows that the key really was in use on both requests, which gives the final search of the
      // output something to find if it were printed.
      expect(model.authorizations).toEqual([
        `Bearer ${secrets.apiKey}`,
        `Bearer ${secrets.apiKey}`,
      ]);

      process.kill(serve.pid, 'SIGTERM');
      // Waiting for the log record makes sure that draining has begun; a check made right after
      // the signal could still see the server ready.
      await serve.record((message) => message === 'draining');
      const readiness = await get(`${url}/readyz`, kept);
      expect(readiness.status).toBe(503);
      expect(readiness.headers['x-content-type-options']).toBe('nosniff');
      expect(await refused(url)).toBe(true);
      // Released only after the readiness and port checks, so the first stream demonstrably
      // finishes during the drain and within its two seconds.
      releaseFirst();

      const finished = await first.answer;
      expect(finished.body).toContain('и конец.');
      expect(finished.body).toContain('"type":"done"');
      expect(finished.body).not.toContain('"type":"error"');
      const cut = await second.answer;
      // The last line of the cut stream must be the error event itself, so the app is told why the
      // answer stopped instead of seeing the connection drop.
      expect(cut.body.trimEnd().split('\n').at(-1)).toBe(
        `data: ${JSON.stringify({ type: 'error', error: 'Сервер перезапускается. Повторите запрос.' })}`,
      );
      expect(await ended(serve)).toBe(0);
      expect(serve.groupAlive()).toBe(false);
      kept.destroy();
      const request = await serve.record((message) => message === 'request');
      expect(request).toMatchObject({ route: 'readyz', status: 200 });
      const streams = serve.lines.filter((line) => line.includes('"route":"chat"'));
      // Log records may come in either order, so the endings are sorted: one stream cut by the
      // drain, one done.
      expect(streams.map((line) => JSON.parse(line).end).sort()).toEqual(['cut', 'done']);
    } finally {
      await model.close();
    }
  }, 60_000);
});

describe('limits shared through Redis', () => {
  it('holds one limit for two server processes together', async () => {
    const redis = await startRedis();
    try {
      const env = {
        PORT: '0',
        LIRRA_DIST_DIR: built,
        LIRRA_REDIS_URL: `redis://127.0.0.1:${redis.port}`,
        LIRRA_LIMIT_PER_ADDRESS: '4',
      };
      const servers = [run(['run', 'serve'], env), run(['run', 'serve'], env)];
      const urls = await Promise.all(servers.map((server) => server.url()));
      const statuses: number[] = [];
      // A new identifier each time, as a client that tries to dodge the limit would send.
      for (let i = 0; i < 8; i++) {
        const answer = await chat(urls[i % 2]!, 'Найди чайник', { clientId: `rotating-${i}` });
        statuses.push(answer.status);
      }
      // Requests alternate between the servers, so each one receives four. Counted separately,
      // both would stay within the limit of 4 and all eight would pass; refusals from the fifth
      // request on show that the count is shared, and that a new identifier does not reset it.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429, 429, 429]);
      for (const server of servers) process.kill(server.pid, 'SIGTERM');
      expect(await Promise.all(servers.map(ended))).toEqual([0, 0]);
    } finally {
      redis.process.kill();
      await once(redis.process, 'exit');
    }
  }, 60_000);
});

/** A real Redis on a free port, kept in memory only. */
async function startRedis(): Promise<{ port: number; process: ChildProcess }> {
  // Makes up to five attempts, numbered 0 to 4. Each finds a free port by opening a probe on port
  // 0 and closing it before Redis starts, since the two cannot hold the port together.
  for (let attempt = 0; ; attempt++) {
    const probe = createServer().listen(0, '127.0.0.1');
    await once(probe, 'listening');
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const redis = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    const lines = createInterface({ input: redis.stdout! });
    // Settles in one of three ways: true when Redis reports that it accepts connections, false
    // when it exits first, which leads to another port, and a rejection when the program cannot be
    // started at all, where trying again would not help. Later events change nothing, so the exit
    // at the end of the test is harmless.
    const ready = await new Promise<boolean>((resolve, reject) => {
      lines.on('line', (line) => {
        if (line.includes('Ready to accept connections')) resolve(true);
      });
      redis.once('exit', () => resolve(false));
      redis.once('error', (error) =>
        reject(
          new Error(`redis-server did not start (apt-get install redis-server): ${error.message}`),
        ),
      );
    });
    if (ready) return { port, process: redis };
    // Another process took the port between the probe and the start: try another.
    if (attempt >= 4) throw new Error('redis-server did not start');
  }
}
