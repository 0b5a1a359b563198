/*
 * Checks which base addresses `appConfig` derives from the serving origin and an optional backend
 * setting.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from './config';

describe('appConfig', () => {
  // A row holds the case name, the origin, the configured backend and the expected backend. The
  // second row also shows a trailing slash being cut from the origin.
  it.each([
    [
      'the serving origin when no backend is configured',
      'http://127.0.0.1:4817',
      undefined,
      'http://127.0.0.1:4817',
    ],
    ['an empty setting as unset', 'https://lirra.example/', '', 'https://lirra.example'],
    [
      'the configured backend without a trailing slash',
      'https://lirra.example',
      'https://api.lirra.example/',
      'https://api.lirra.example',
    ],
  ])('uses %s', (_name, origin, configured, backend) => {
    const config = appConfig(origin, configured);
    expect(config.backendBaseUrl).toBe(backend);
    // Searches always go through the relay of the server that serves the app.
    expect(config.yandexBaseUrl).toBe(`${origin.replace(/\/$/, '')}/relay/yandex`);
    expect(config.wildberriesSearchBaseUrl).toBe(`${origin.replace(/\/$/, '')}/relay/wildberries`);
  });
});
