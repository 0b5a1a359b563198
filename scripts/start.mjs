// @ts-check
/**
 * `npm start`: checks the port, builds, then serves in this very process, so that the signal
 * a process manager or a terminal sends to the started command reaches the server itself.
 * Plain JavaScript: it runs before anything is compiled.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';
import { join, resolve } from 'node:path';

const projectRoot = resolve(import.meta.dirname, '..');

// The same rules as the server's own settings: an empty value counts as unset.
const rawPort = process.env.PORT?.trim() || undefined;
const port = Number(rawPort ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Неверный порт в PORT: ${rawPort}`);
  process.exit(1);
}
const host = process.env.HOST?.trim() || '127.0.0.1';

// Before the build, not after it: a second start must not rebuild under a running server.
if (port !== 0) {
  const probe = createServer();
  probe.listen(port, host);
  try {
    await once(probe, 'listening');
  } catch (error) {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code;
    console.error(
      code === 'EADDRINUSE'
        ? `Порт ${port} уже занят: укажите другой в переменной PORT.`
        : `Не удалось занять порт ${port}: ${String(error)}`,
    );
    process.exit(1);
  }
  await new Promise((done) => probe.close(done));
}

const builder = spawn(process.execPath, ['--import', 'tsx', join('scripts', 'build.ts')], {
  cwd: projectRoot,
  stdio: 'inherit',
});
/** @param {NodeJS.Signals} signal */
const stopBuild = (signal) => builder.kill(signal);
process.on('SIGINT', stopBuild);
process.on('SIGTERM', stopBuild);
const [code, signal] = await once(builder, 'exit');
process.off('SIGINT', stopBuild);
process.off('SIGTERM', stopBuild);
if (code !== 0) process.exit(signal === null ? (code ?? 1) : 1);

await import('./serve.mjs');
