import { pino } from 'pino';
import type { DestinationStream, Logger as PinoLogger } from 'pino';

export type Logger = PinoLogger;

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

// Lines waiting for a reader that has stopped reading are dropped past this, not kept.
const _maxPendingLogBytes = 16 * 1024 * 1024;

/**
 * JSON lines on stdout, one object each. Nothing a user typed or is known by goes into one:
 * callers pass fixed words, numbers and host names only, never a request's headers or body.
 * Lines are written off the request path: those of a busy moment leave together, and what is
 * still pending when the process exits is written before it does.
 */
export function createLogger(level: LogLevel, destination?: DestinationStream): Logger {
  return pino(
    {
      level,
      base: { pid: process.pid },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ dest: 1, sync: false, maxLength: _maxPendingLogBytes }),
  );
}

export const silentLogger: Logger = pino({ level: 'silent' });
