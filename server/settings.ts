/*
 * Turns environment variables into one read-only settings object, or throws a SettingsError when a
 * checked value is unusable. The helpers at the top of readSettings trim and parse the raw text,
 * so an absent variable and a blank one lead to the same fallback. Ports, origins, the log level
 * and proxy entries are checked before the result is built, while limits and the remaining
 * durations are checked as the returned object is filled in.
 */
import { TrustedProxies } from './client_address';
import type { LogLevel } from './logger';
import { logLevels } from './logger';
import { defaultLimits } from './request_limits';
import type { LimitSettings } from './request_limits';
import { settingsTexts, startTexts } from './server_texts';

/** Everything the server takes from its environment; see the README for each name. */
export interface ServerSettings {
  readonly port: number;
  readonly host: string;
  readonly buildRoot?: string;
  readonly model?: { readonly baseUrl: string; readonly model: string; readonly apiKey?: string };
  readonly connectOrigins: readonly string[];
  readonly allowedOrigins: readonly string[];
  readonly trustedProxies: readonly string[];
  readonly redisUrl?: string;
  readonly limits: LimitSettings;
  readonly drainMs: number;
  readonly keepAliveTimeoutMs: number;
  readonly headersTimeoutMs: number;
  readonly logLevel: LogLevel;
}

/** A setting that cannot be used; the message is for the operator, in Russian. */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export function readSettings(env: NodeJS.ProcessEnv): ServerSettings {
  // An empty setting counts as unset, as a shell's `PORT=` leaves it.
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  // The fallback is returned without passing through `check`, so a default must already be valid.
  // Number() does the parsing, which means "1e3" is read as 1000, while "10s" becomes NaN and is
  // refused.
  const number = (name: string, fallback: number, check: (value: number) => boolean): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = Number(raw);
    if (!Number.isFinite(value) || !check(value)) {
      throw new SettingsError(settingsTexts.badValue(name, raw));
    }
    return value;
  };
  const list = (name: string): string[] =>
    (text(name) ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '');
  const positiveInteger = (value: number) => Number.isInteger(value) && value > 0;
  // Both the setting and its fallback are in seconds and the result is in whole milliseconds:
  // "2.5" gives 2500. Zero is accepted, a negative value is not.
  const seconds = (name: string, fallback: number) =>
    Math.round(number(name, fallback, (value) => value >= 0) * 1000);

  const rawPort = text('PORT');
  // Port 0 passes the check and lets the system pick a free port when listening.
  const port = Number(rawPort ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(startTexts.badPort(rawPort));
  }
  const allowedOrigins = list('LIRRA_ALLOWED_ORIGINS').map((entry) => {
    const origin = _origin(entry);
    if (origin !== entry.replace(/\/$/, '')) {
      throw new SettingsError(settingsTexts.badOrigin(entry));
    }
    return origin;
  });
  const baseUrl = text('LIRRA_LLM_BASE_URL');
  const model = text('LIRRA_LLM_MODEL');
  const apiKey = text('LIRRA_LLM_API_KEY');
  const backend = text('VITE_LIRRA_BACKEND_URL');
  const backendOrigin = backend === undefined ? undefined : _origin(backend);
  const logLevel = (text('LIRRA_LOG_LEVEL') ?? 'info').toLowerCase();
  if (!(logLevels as readonly string[]).includes(logLevel)) {
    throw new SettingsError(settingsTexts.badLogLevel(logLevel, logLevels));
  }
  // Read ahead of the return because the headers timeout defaults to five seconds more: 75 s here
  // gives 80 s there, stored as 80000 ms.
  const keepAliveTimeoutMs = seconds('LIRRA_KEEP_ALIVE_S', 75);
  const buildRoot = text('LIRRA_DIST_DIR');
  const redisUrl = text('LIRRA_REDIS_URL');
  const trustedProxies = list('LIRRA_TRUSTED_PROXIES');
  const badProxy = trustedProxies.find((entry) => !TrustedProxies.accepts(entry));
  if (badProxy !== undefined) throw new SettingsError(settingsTexts.badProxy(badProxy));
  // Optional keys are left out when unset, not stored as undefined. A model needs both its address
  // and its name; with only one of them the key is absent.
  return {
    port,
    host: text('HOST') ?? '127.0.0.1',
    ...(buildRoot === undefined ? {} : { buildRoot }),
    ...(baseUrl !== undefined && model !== undefined
      ? { model: { baseUrl, model, ...(apiKey === undefined ? {} : { apiKey }) } }
      : {}),
    // A build made for a separately hosted backend must be allowed to reach it.
    connectOrigins: backendOrigin === undefined ? [] : [backendOrigin],
    allowedOrigins,
    trustedProxies,
    ...(redisUrl === undefined ? {} : { redisUrl }),
    limits: {
      perClient: number('LIRRA_LIMIT_PER_CLIENT', defaultLimits.perClient, positiveInteger),
      perAddress: number('LIRRA_LIMIT_PER_ADDRESS', defaultLimits.perAddress, positiveInteger),
      relayPerAddress: number(
        'LIRRA_LIMIT_RELAY_PER_ADDRESS',
        defaultLimits.relayPerAddress,
        positiveInteger,
      ),
      windowMs: defaultLimits.windowMs,
    },
    drainMs: seconds('LIRRA_DRAIN_S', 25),
    keepAliveTimeoutMs,
    headersTimeoutMs: seconds('LIRRA_HEADERS_TIMEOUT_S', keepAliveTimeoutMs / 1000 + 5),
    logLevel: logLevel as LogLevel,
  };
}

function _origin(text: string): string | undefined {
  try {
    const origin = new URL(text).origin;
    // URL reports the text "null" for addresses without a real origin, such as "data:" ones.
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}
