import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LirraMarketplaceSearchApp } from './app';
import type { LirraPlatform } from './app';
import { appConfig } from './config';
import { BrowserImagePicker } from './data/platform/browser_image_picker';
import { DomHtmlParser } from './data/platform/html_parser';
import { FetchHttpClient } from './data/platform/http_client';
import { IndexedDbKeyValueStore } from './data/platform/indexed_db_key_value_store';
import type { KeyValueStore } from './data/platform/key_value_store';
import { installAppTheme } from './ui/core/app_theme';

function browserPlatform(): LirraPlatform {
  let store: Promise<KeyValueStore> | undefined;
  return {
    config: appConfig(),
    // One database connection serves every handle the start-up asks for.
    openStore: () => (store ??= IndexedDbKeyValueStore.open()),
    createHttpClient: () => new FetchHttpClient(),
    createImagePicker: () => new BrowserImagePicker(),
    createHtmlParser: () => new DomHtmlParser(),
  };
}

// Keeps the app shell available offline; only the production build has hashed assets to keep.
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    // Without it the app still works online; there is nothing to tell the user.
    navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`).catch(() => undefined);
  });
}

installAppTheme();
registerServiceWorker();
const platform = browserPlatform();
const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <LirraMarketplaceSearchApp platform={platform} />
    </StrictMode>,
  );
}
