import { withoutTrailingSlash } from './domain/url_text';
import { relayPrefixes } from './domain/wire_contract';

/** Build settings; the browser build reaches the public search sites through the server's relay. */
export interface AppConfig {
  readonly backendBaseUrl: string;
  readonly yandexBaseUrl: string;
  readonly wildberriesSearchBaseUrl: string;
}

const _configuredBackend: unknown = import.meta.env.VITE_LIRRA_BACKEND_URL;

/** The settings for the app served from `origin`; an empty backend setting counts as unset. */
export function appConfig(
  origin: string = globalThis.location.origin,
  configuredBackend: string | undefined = typeof _configuredBackend === 'string'
    ? _configuredBackend
    : undefined,
): AppConfig {
  const base = withoutTrailingSlash(origin);
  return {
    backendBaseUrl: configuredBackend ? withoutTrailingSlash(configuredBackend) : base,
    yandexBaseUrl: `${base}${relayPrefixes.yandex}`,
    wildberriesSearchBaseUrl: `${base}${relayPrefixes.wildberries}`,
  };
}
