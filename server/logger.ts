import { pino } from 'pino';
import type { DestinationStream, Logger as PinoLogger } from 'pino';

export type Logger = PinoLogger;

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];

// Lines waiting for a reader that has stopped reading are dropped past this, not kept.
const _maxPendingLogBytes = 16 * 1024 * 1024;
// Pending lines are joined into pieces of this size; each new line re-reads its piece's length,
// so a small piece keeps a burst of lines cheap.
const _logPieceBytes = 4096;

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
      timestamp: _isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ??
      pino.destination({
        dest: 1,
        sync: false,
        maxLength: _maxPendingLogBytes,
        maxWrite: _logPieceBytes,
      }),
  );
}

let _timeMs = Number.NaN;
let _timeField = '';

/** The ISO time of the line, formatted once per millisecond: lines of a burst share it. */
function _isoTime(): string {
  const now = Date.now();
  if (now !== _timeMs) {
    _timeMs = now;
    _timeField = `,"time":"${new Date(now).toISOString()}"`;
  }
  return _timeField;
}

export const silentLogger: Logger = pino({ level: 'silent' });
