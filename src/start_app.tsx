import { StrictMode } from 'react';
import { createRoot, hydrateRoot } from 'react-dom/client';
import { LirraMarketplaceSearchApp } from './app';
import type { LirraPlatform } from './app';
import { appConfig } from './config';
import { BrowserImagePicker } from './data/platform/browser_image_picker';
import { DomHtmlParser } from './data/platform/html_parser';
import { FetchHttpClient } from './data/platform/http_client';
import { IndexedDbKeyValueStore } from './data/platform/indexed_db_key_value_store';
import type { KeyValueStore } from './data/platform/key_value_store';
import { FetchPictureLoader } from './data/platform/picture_loader';
import { BrowserTextSharing } from './data/platform/text_sharing';
import { BrowserUrlOpener } from './data/platform/url_opener';
import { WorkerTitleReader } from './data/platform/worker_title_reader';
import { InlineResultPageReader } from './data/services/result_page_reader';
import { WorkerResultPageReader } from './data/services/worker_result_page_reader';
import { installAppTheme } from './ui/core/app_theme';

function browserPlatform(): LirraPlatform {
  let store: Promise<KeyValueStore> | undefined;
  return {
    config: appConfig(),
    // One database connection serves every handle the start-up asks for.
    openStore: () => (store ??= IndexedDbKeyValueStore.open()),
    createHttpClient: () => new FetchHttpClient(),
    createImagePicker: () => new BrowserImagePicker(),
    // Pages the workers cannot read are read here, with the browser's own parser.
    createResultPageReader: () =>
      new WorkerResultPageReader(new InlineResultPageReader(new DomHtmlParser())),
    createUrlOpener: () => new BrowserUrlOpener(),
    createPictureLoader: () => new FetchPictureLoader(),
    createTextSharing: () => new BrowserTextSharing(),
    createTitleReader: () => new WorkerTitleReader(),
  };
}

// Keeps the app shell available offline; only the production build has hashed assets to keep.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  // Without it the app still works online; there is nothing to tell the user.
  const register = () =>
    void navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`)
      .catch(() => undefined);
  // After the page's own loading, so the worker's downloads do not compete with it.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Runs the app in `container`, taking over the still splash that index.html put there. */
export function startApp(container: HTMLElement): void {
  installAppTheme();
  registerServiceWorker();
  const app = (
    <StrictMode>
      <LirraMarketplaceSearchApp platform={browserPlatform()} />
    </StrictMode>
  );
  if (container.firstElementChild) hydrateRoot(container, app);
  else createRoot(container).render(app);
}
