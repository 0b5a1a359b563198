/** Build settings; the browser build reaches the public search sites through the server's relay. */
export interface AppConfig {
  readonly backendBaseUrl: string;
  readonly yandexBaseUrl: string;
  readonly wildberriesSearchBaseUrl: string;
}

function _trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

const _configuredBackend: unknown = import.meta.env.VITE_LIRRA_BACKEND_URL;

/** The settings for the app served from `origin`; an empty backend setting counts as unset. */
export function appConfig(
  origin: string = globalThis.location.origin,
  configuredBackend: string | undefined = typeof _configuredBackend === 'string'
    ? _configuredBackend
    : undefined,
): AppConfig {
  const base = _trimTrailingSlash(origin);
  return {
    backendBaseUrl: configuredBackend ? _trimTrailingSlash(configuredBackend) : base,
    yandexBaseUrl: `${base}/relay/yandex`,
    wildberriesSearchBaseUrl: `${base}/relay/wildberries`,
  };
}
