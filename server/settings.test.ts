/*
 * Checks how readSettings turns environment strings into typed settings. Each case passes a plain
 * object instead of the process environment, so no test touches shared state. Together they cover
 * defaults, conversion of lists and units, and refusals that name the faulty variable.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('the server settings', () => {
  it('has defaults for everything, and takes an empty value as unset', () => {
    // A lone space counts as empty too, so HOST falls back to its default.
    const settings = readSettings({ PORT: '', HOST: ' ', LIRRA_DRAIN_S: '' });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      drainMs: 25_000,
      keepAliveTimeoutMs: 75_000,
      headersTimeoutMs: 80_000,
      logLevel: 'info',
      allowedOrigins: [],
      trustedProxies: [],
      limits: { perClient: 120, perAddress: 600, relayPerAddress: 600 },
    });
    // Absent options get checks of their own, because toMatchObject ignores properties it is not
    // given.
    expect(settings.redisUrl).toBeUndefined();
    expect(settings.model).toBeUndefined();
  });

  it('reads lists, seconds and the model', () => {
    const settings = readSettings({
      LIRRA_ALLOWED_ORIGINS: 'https://a.example.ru/, https://b.example.ru:8443',
      LIRRA_TRUSTED_PROXIES: '10.0.0.0/8,::1',
      LIRRA_DRAIN_S: '0.5',
      LIRRA_KEEP_ALIVE_S: '120',
      LIRRA_LOG_LEVEL: 'WARN',
      LIRRA_LLM_BASE_URL: 'https://llm.example/v1',
      LIRRA_LLM_MODEL: 'm',
      VITE_LIRRA_BACKEND_URL: 'https://api.example.ru/base',
    });
    // Seconds become milliseconds, so 0.5 gives 500. The headers timeout stays 5 seconds above
    // keep-alive: 120 gives 125, as the default 75 gives 80. Origins lose a trailing slash, and
    // the backend URL is cut down to its origin.
    expect(settings).toMatchObject({
      allowedOrigins: ['https://a.example.ru', 'https://b.example.ru:8443'],
      trustedProxies: ['10.0.0.0/8', '::1'],
      drainMs: 500,
      keepAliveTimeoutMs: 120_000,
      headersTimeoutMs: 125_000,
      logLevel: 'warn',
      model: { baseUrl: 'https://llm.example/v1', model: 'm' },
      connectOrigins: ['https://api.example.ru'],
    });
  });

  it.each([
    [{ PORT: '70000' }, 'Неверный порт в PORT: 70000'],
    [{ LIRRA_DRAIN_S: 'long' }, 'Неверное значение LIRRA_DRAIN_S: long'],
    [{ LIRRA_LIMIT_PER_CLIENT: '0' }, 'Неверное значение LIRRA_LIMIT_PER_CLIENT: 0'],
    [{ LIRRA_LIMIT_PER_ADDRESS: '2.5' }, 'Неверное значение LIRRA_LIMIT_PER_ADDRESS: 2.5'],
    [{ LIRRA_LOG_LEVEL: 'loud' }, 'Неверный уровень в LIRRA_LOG_LEVEL: loud'],
    [
      { LIRRA_ALLOWED_ORIGINS: 'https://a.example.ru/app' },
      'LIRRA_ALLOWED_ORIGINS: https://a.example.ru/app',
    ],
    [{ LIRRA_ALLOWED_ORIGINS: 'a.example.ru' }, 'LIRRA_ALLOWED_ORIGINS: a.example.ru'],
    [{ LIRRA_TRUSTED_PROXIES: '10.0.0.1, proxy.local' }, 'LIRRA_TRUSTED_PROXIES: proxy.local'],
  ])('refuses %j with a message naming it', (env, message) => {
    // Given a string, toThrow looks for a substring, so some rows list just the end of the
    // message.
    expect(() => readSettings(env)).toThrow(message);
  });
});
