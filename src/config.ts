/** Build settings; the browser build reaches the public search sites through the server's relay. */
export interface AppConfig {
  readonly backendBaseUrl: string;
  readonly yandexBaseUrl: string;
  readonly wildberriesSearchBaseUrl: string;
}

function _trimTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function appConfig(
  origin: string = globalThis.location.origin,
  configuredBackend: string | undefined = import.meta.env.VITE_LIRRA_BACKEND_URL as
    | string
    | undefined,
): AppConfig {
  const base = _trimTrailingSlash(origin);
  return {
    backendBaseUrl: configuredBackend ? _trimTrailingSlash(configuredBackend) : base,
    yandexBaseUrl: `${base}/relay/yandex`,
    wildberriesSearchBaseUrl: `${base}/relay/wildberries`,
  };
}
