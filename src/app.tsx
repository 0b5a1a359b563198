import { useEffect, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import type { AppRouter } from './app_routes';
import type { AppConfig } from './config';
import type { HttpClient } from './data/platform/http_client';
import type { ImagePicker } from './data/platform/image_picker';
import type { KeyValueStore } from './data/platform/key_value_store';
import type { PictureLoader } from './data/platform/picture_loader';
import type { TextSharing } from './data/platform/text_sharing';
import type { TitleReader } from './data/platform/title_reader';
import type { UrlOpener } from './data/platform/url_opener';
import type {
  ClientMetadataHttpClient,
  ClientMetadataService,
} from './data/services/client_metadata_service';
import type { MarketplacePreferencesService } from './data/services/marketplace_preferences_service';
import type { PriceObservationStore } from './data/services/price_observation_store';
import type { ResultPageReader } from './data/services/result_page_reader';
import { ChangeNotifier } from './domain/change_notifier';
import { StartFailure } from './start_failure';
import type { ChatViewModel } from './ui/features/chat/view_models/chat_view_model';
import { LirraSplashScreen } from './ui/features/splash/views/lirra_splash_screen';

/** What the app needs from the platform it runs on; the browser's is in main.tsx. */
export interface LirraPlatform {
  readonly config: AppConfig;
  /** A handle on the app-wide store; every call answers the same store. */
  openStore(): Promise<KeyValueStore>;
  createHttpClient(): HttpClient;
  createImagePicker(): ImagePicker;
  /** Reads search result pages, away from the page's thread where it can. */
  createResultPageReader(): ResultPageReader;
  /** Opens product and link addresses outside the app. */
  createUrlOpener(): UrlOpener;
  /** Reads product pictures for the chat. */
  createPictureLoader(): PictureLoader;
  /** The clipboard and the share sheet, for the chat's copy and share actions. */
  createTextSharing(): TextSharing;
  /** Reads product titles, for linking the cards of one product in several shops. */
  createTitleReader(): TitleReader;
  /** Tests run the router in memory instead of over the page's history. */
  readonly memoryHistory?: boolean;
}

const _startingTitle = 'Лирра';
const _readyTitle = 'Лирра — поиск товаров';

type _Status = 'starting' | 'ready' | 'failed';

/** Each field is set once, in start-up order, and read only after it is set. */
function _once<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`${name} read before start-up set it`);
  return value;
}

/** The root's state: builds every service once, owns them, and releases them in order. */
class _LirraMarketplaceSearchAppState extends ChangeNotifier {
  readonly _bootstrap: Promise<void>;
  private _status: _Status = 'starting';
  private _error: unknown;
  private _metadataField?: ClientMetadataService;
  private _backendClientField?: ClientMetadataHttpClient;
  private _searchClientField?: HttpClient;
  private _preferencesField?: MarketplacePreferencesService;
  private _observationsField?: PriceObservationStore;
  private _chatViewModelField?: ChatViewModel;
  private _titleReaderField?: TitleReader;
  private _routerField?: AppRouter;
  private _RouterShell?: ComponentType<{ router: AppRouter }>;
  private _servicesReady = false;
  private _holders = 0;
  private _pendingDispose: ReturnType<typeof setTimeout> | undefined;
  private _disposed = false;

  constructor(private readonly _platform: LirraPlatform) {
    super();
    this._bootstrap = this._initialize();
    this._bootstrap.then(
      () => this._settle('ready'),
      (error: unknown) => {
        this._error = error;
        this._settle('failed');
      },
    );
  }

  get status(): _Status {
    return this._status;
  }

  get error(): unknown {
    return this._error;
  }

  get _metadata(): ClientMetadataService {
    return _once(this._metadataField, '_metadata');
  }

  get _marketplacePreferences(): MarketplacePreferencesService {
    return _once(this._preferencesField, '_marketplacePreferences');
  }

  get _chatViewModel(): ChatViewModel {
    return _once(this._chatViewModelField, '_chatViewModel');
  }

  get _router(): AppRouter {
    return _once(this._routerField, '_router');
  }

  get RouterShell(): ComponentType<{ router: AppRouter }> {
    return _once(this._RouterShell, 'RouterShell');
  }

  private _settle(status: _Status): void {
    this._status = status;
    this.notifyListeners();
  }

  private async _initialize(): Promise<void> {
    const platform = this._platform;
    const app = await import('./app_services');
    const metadata = new app.ClientMetadataService(await platform.openStore());
    this._metadataField = metadata;
    await metadata.initialize();

    this._backendClientField = new app.ClientMetadataHttpClient(
      platform.createHttpClient(),
      metadata,
    );
    this._searchClientField = platform.createHttpClient();

    const preferences = new app.MarketplacePreferencesService(
      new app.SharedPreferencesMarketplaceSelectionStore(await platform.openStore()),
      app.defaultMarketplaceSelection,
    );
    this._preferencesField = preferences;
    await preferences.initialize();

    const repository = new app.MarketplaceRepositoryImpl(
      new app.MarketplaceApiService(this._backendClientField, platform.config.backendBaseUrl),
    );
    const history = new app.ChatHistoryService(await platform.openStore());
    const search = new app.YandexProductSearchService(
      this._searchClientField,
      () => preferences.enabled,
      {
        pageReader: platform.createResultPageReader(),
        yandexOrigin: platform.config.yandexBaseUrl,
        wildberriesSearchOrigin: platform.config.wildberriesSearchBaseUrl,
      },
    );
    const titleReader = platform.createTitleReader();
    this._titleReaderField = titleReader;
    const toolRuntime = new app.TitleReadingToolRuntime(
      new app.ClientToolRuntime(search),
      titleReader,
    );
    const attachments = new app.ImagePickerAttachmentService(platform.createImagePicker());
    const observations = new app.PriceObservationStore(await platform.openStore());
    this._observationsField = observations;
    document.addEventListener('visibilitychange', this._flushObservationsWhenHidden);

    const chatViewModel = new app.ChatViewModel(
      repository,
      history,
      toolRuntime,
      attachments,
      app.systemClock,
      observations,
    );
    this._chatViewModelField = chatViewModel;
    await chatViewModel.initialize();

    this._routerField = app.createAppRouter(
      {
        metadata,
        chatViewModel,
        preferences,
        urlOpener: platform.createUrlOpener(),
        pictureLoader: platform.createPictureLoader(),
        textSharing: platform.createTextSharing(),
        titleReader,
      },
      platform.memoryHistory,
    );
    this._RouterShell = app.AppRouterShell;
    this._servicesReady = true;
  }

  // The observations are written a little after they change; a page that is hidden may be
  // closed without coming back, so what waits goes out at once.
  private readonly _flushObservationsWhenHidden = () => {
    if (document.visibilityState === 'hidden') void this._observationsField?.flush();
  };

  /** Held by each mounted root; a short unmount (React's development re-mount) keeps it. */
  _retain(): void {
    this._holders++;
    clearTimeout(this._pendingDispose);
    this._pendingDispose = undefined;
  }

  _release(): void {
    this._holders--;
    if (this._holders > 0) return;
    this._pendingDispose = setTimeout(() => {
      if (this._holders === 0) this.dispose();
    }, 0);
  }

  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    super.dispose();
    document.removeEventListener('visibilitychange', this._flushObservationsWhenHidden);
    void this._observationsField?.flush();
    if (!this._servicesReady) return;
    this._router.dispose();
    this._chatViewModel.dispose();
    _once(this._titleReaderField, '_titleReader').dispose();
    this._marketplacePreferences.dispose();
    _once(this._backendClientField, '_backendClient').close();
    _once(this._searchClientField, '_searchClient').close();
  }
}

// One state per platform object, made outside render: React may call a render or a state
// initialiser twice in development, and start-up must run once.
const _states = new WeakMap<LirraPlatform, _LirraMarketplaceSearchAppState>();

function _stateFor(platform: LirraPlatform): _LirraMarketplaceSearchAppState {
  let state = _states.get(platform);
  if (state === undefined) {
    state = new _LirraMarketplaceSearchAppState(platform);
    _states.set(platform, state);
  }
  return state;
}

/** The app's root: the still splash while services start, then the routes, or the failure. */
export function LirraMarketplaceSearchApp({ platform }: { platform: LirraPlatform }) {
  const state = _stateFor(platform);
  const status = useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.status,
    // The page arrives showing the still splash of a start-up that is still running.
    () => 'starting' as const,
  );

  useEffect(() => {
    state._retain();
    return () => state._release();
  }, [state]);

  useEffect(() => {
    document.title = status === 'ready' ? _readyTitle : _startingTitle;
  }, [status]);

  if (status === 'failed') {
    return <StartFailure error={state.error} />;
  }
  if (status === 'starting') return <LirraSplashScreen animate={false} />;
  const RouterShell = state.RouterShell;
  return <RouterShell router={state._router} />;
}
