/*
 * Takes the process from its environment to a running server and, on a signal, through draining to
 * its exit. Settings are read first because the logger and the server are both built from them. A
 * failure in either step prints its message to stderr and ends the process with code 1, while a
 * finished drain ends it with 0.
 */
import { startLirraServer } from './app';
import type { LirraServer } from './app';
import { defaultBuildRoot } from './build_layout';
import { createLogger } from './logger';
import { ServerMetrics } from './metrics';
import { startTexts } from './server_texts';
import { SettingsError, readSettings } from './settings';
import type { ServerSettings } from './settings';

let settings: ServerSettings;
try {
  settings = readSettings(process.env);
} catch (error) {
  // Only a settings error is the operator's to correct and gets a short message; anything else is
  // rethrown with its stack.
  if (!(error instanceof SettingsError)) throw error;
  console.error(error.message);
  process.exit(1);
}
const logger = createLogger(settings.logLevel);

let server: LirraServer;
try {
  server = await startLirraServer({
    port: settings.port,
    host: settings.host,
    staticRoot: defaultBuildRoot(import.meta.dirname, settings.buildRoot),
    ...(settings.model === undefined ? {} : { model: settings.model }),
    connectOrigins: settings.connectOrigins,
    allowedOrigins: settings.allowedOrigins,
    trustedProxies: settings.trustedProxies,
    ...(settings.redisUrl === undefined ? {} : { redisUrl: settings.redisUrl }),
    limits: settings.limits,
    keepAliveTimeoutMs: settings.keepAliveTimeoutMs,
    headersTimeoutMs: settings.headersTimeoutMs,
    logger,
    metrics: new ServerMetrics({ processMetrics: true }),
  });
} catch (error) {
  // A taken port is the one startup failure with a text of its own, which names the port to
  // change.
  const busy = (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
  console.error(busy ? startTexts.portBusy(settings.port) : startTexts.startFailed(error));
  process.exit(1);
}
logger.info({ url: server.url }, startTexts.running(server.url));

// npm and a terminal may both pass on one Ctrl-C, so a repeated signal changes nothing.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    logger.info({ signal, drainMs: settings.drainMs }, 'draining');
    // The explicit exit ends the process even if a timer or an open connection would still keep it
    // alive.
    void server.drain(settings.drainMs).then(() => process.exit(0));
  });
}
