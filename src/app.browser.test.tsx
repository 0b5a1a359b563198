/*
 * Mounts the app root on a platform made of fakes and checks the start-up order, the first screen,
 * the failure text and the release order. Two logs carry the evidence: the store notes its own
 * reads and writes, while the platform notes store openings, created clients and pickers, and
 * releases. A test picks its path by seeding the store or setting a failing key before it renders.
 * The root keeps one state per platform object, so each test builds a new platform to get a
 * start-up of its own.
 */
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeImagePicker } from '../tests/fakes/fake_image_picker';
import { RecordingTextSharing } from '../tests/fakes/recording_text_sharing';
import { RecordingUrlOpener } from '../tests/fakes/recording_url_opener';
import { LirraMarketplaceSearchApp } from './app';
import type { LirraPlatform } from './app';
import { DomHtmlParser } from './data/platform/html_parser';
import type { HttpClient } from './data/platform/http_client';
import { MemoryKeyValueStore } from './data/platform/key_value_store';
import { FetchPictureLoader } from './data/platform/picture_loader';
import { ImmediateTitleReader } from './data/platform/title_reader';
import { MarketplacePreferencesService } from './data/services/marketplace_preferences_service';
import { InlineResultPageReader } from './data/services/result_page_reader';
import { ChatViewModel } from './ui/features/chat/view_models/chat_view_model';

// The spies sit on class prototypes, which outlive a test, so they are taken off here along with
// the mounted tree.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A store that notes each operation; reads of `failingKey` fail. */
class RecordingStore extends MemoryKeyValueStore {
  readonly log: string[] = [];
  /**
   * While this is undefined no read fails, because no key equals it. Writes don't check it.
   */
  failingKey: string | undefined;

  override async getString(key: string) {
    // Logged before the failure check, so a read that throws still leaves its entry.
    this.log.push(`get ${key}`);
    if (key === this.failingKey) throw new Error('диск недоступен');
    return super.getString(key);
  }
  override async setString(key: string, value: string) {
    this.log.push(`set ${key}`);
    return super.setString(key, value);
  }
  override async getStringList(key: string) {
    this.log.push(`getList ${key}`);
    if (key === this.failingKey) throw new Error('диск недоступен');
    return super.getStringList(key);
  }
}

/**
 * `log` is shared with the caller, and every `openStore` call answers the same `store`, so seeded
 * values reach each service.
 */
function testPlatform(store: RecordingStore, log: string[]) {
  let clients = 0;
  const platform: LirraPlatform = {
    config: {
      backendBaseUrl: 'http://127.0.0.1:9',
      yandexBaseUrl: 'http://127.0.0.1:9/relay/yandex',
      wildberriesSearchBaseUrl: 'http://127.0.0.1:9/relay/wildberries',
    },
    memoryHistory: true,
    openStore: async () => {
      log.push('openStore');
      return store;
    },
    createHttpClient: () => {
      // Named by order of creation, since start-up makes the backend client first. A second
      // start-up on this platform would add more "search client" entries.
      const name = ++clients === 1 ? 'backend client' : 'search client';
      log.push(`create ${name}`);
      const client: HttpClient = {
        send: () => Promise.reject(new Error('no network in this test')),
        close: () => log.push(`close ${name}`),
      };
      return client;
    },
    createImagePicker: () => {
      log.push('createImagePicker');
      return new FakeImagePicker();
    },
    createResultPageReader: () => new InlineResultPageReader(new DomHtmlParser()),
    createUrlOpener: () => new RecordingUrlOpener(),
    createPictureLoader: () => new FetchPictureLoader(),
    createTextSharing: () => new RecordingTextSharing(),
    createTitleReader: () => {
      const reader = new ImmediateTitleReader();
      // Bound before the replacement below; calling `reader.dispose()` from inside it would
      // recurse without end.
      const dispose = reader.dispose.bind(reader);
      reader.dispose = () => {
        log.push('dispose title reader');
        dispose();
      };
      return reader;
    },
  };
  return platform;
}

describe('LirraMarketplaceSearchApp', { timeout: 20_000 }, () => {
  it('starts once under StrictMode, in order, and goes from the splash to the city screen', async () => {
    const store = new RecordingStore();
    const log: string[] = [];
    render(
      <StrictMode>
        <LirraMarketplaceSearchApp platform={testPlatform(store, log)} />
      </StrictMode>,
    );
    // Read without waiting: start-up is asynchronous, so the first render can only show the
    // splash.
    expect(screen.getByTestId('splash-app-icon')).toBeTruthy();
    expect(await screen.findByTestId('city-search', {}, { timeout: 15_000 })).toBeTruthy();
    expect(document.title).toBe('Лирра — поиск товаров');
    // The four store openings serve the metadata, the preferences, the chat history and the price
    // observations. A repeated start-up would lengthen the list, and a release during the
    // StrictMode re-mount would add "close" entries.
    expect(log).toEqual([
      'openStore',
      'create backend client',
      'create search client',
      'openStore',
      'openStore',
      'createImagePicker',
      'openStore',
    ]);
    // What the view model's own start-up writes afterwards is its business.
    expect(store.log.slice(0, 5)).toEqual([
      'get lirra.client.city.v1',
      'get lirra.client.id.v1',
      'set lirra.client.id.v1',
      'getList lirra.enabled_marketplaces.v1',
      'get lirra.chat_history.v1',
    ]);
  });

  it('treats a stored empty city as chosen and goes straight to the chat', async () => {
    const store = new RecordingStore();
    // The splash route picks the city screen only for an undefined city, and an empty string is
    // not undefined.
    store.values.set('lirra.client.city.v1', '');
    render(<LirraMarketplaceSearchApp platform={testPlatform(store, [])} />);
    expect(await screen.findByTestId('chat-composer', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByTestId('city-search')).toBeNull();
  });

  it('shows only the failure text when a step fails, and releases nothing', async () => {
    const store = new RecordingStore();
    // A step after both clients are made, so that releasing nothing means something.
    store.failingKey = 'lirra.enabled_marketplaces.v1';
    const log: string[] = [];
    const { container, unmount } = render(
      <LirraMarketplaceSearchApp platform={testPlatform(store, log)} />,
    );
    // Compares the whole text of the container, so anything left from the splash would fail it
    // too.
    await waitFor(() =>
      expect(container.textContent).toBe('Не удалось запустить приложение: Error: диск недоступен'),
    );
    expect(container.querySelectorAll('button, input, [data-testid]')).toHaveLength(0);
    unmount();
    // The root puts off its release with a zero timeout after unmounting, so the log is read only
    // once that timer has had time to run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(log.filter((entry) => entry.startsWith('close'))).toEqual([]);
  });

  it('releases the view model, the title reader, the preferences and both clients in that order', async () => {
    const log: string[] = [];
    // Both originals are taken before the spies go in; looked up later, they would be the spies
    // themselves.
    const viewModelDispose = ChatViewModel.prototype.dispose;
    const preferencesDispose = MarketplacePreferencesService.prototype.dispose;
    vi.spyOn(ChatViewModel.prototype, 'dispose').mockImplementation(function (this: ChatViewModel) {
      log.push('dispose view model');
      viewModelDispose.call(this);
    });
    vi.spyOn(MarketplacePreferencesService.prototype, 'dispose').mockImplementation(function (
      this: MarketplacePreferencesService,
    ) {
      log.push('dispose preferences');
      preferencesDispose.call(this);
    });
    const store = new RecordingStore();
    store.values.set('lirra.client.city.v1', 'Казань');
    const { unmount } = render(<LirraMarketplaceSearchApp platform={testPlatform(store, log)} />);
    await screen.findByTestId('chat-composer', {}, { timeout: 15_000 });
    // Empties the array in place because the platform's callbacks hold this same array. Only
    // entries made by the release remain to be compared.
    log.length = 0;
    unmount();
    // The release runs from a timer, so the log is still empty right after unmounting.
    await waitFor(() => expect(log).toHaveLength(5));
    expect(log).toEqual([
      'dispose view model',
      'dispose title reader',
      'dispose preferences',
      'close backend client',
      'close search client',
    ]);
  });
});
