import { lazy, Suspense, useEffect, useRef, useSyncExternalStore } from 'react';
import type { ComponentType } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  RouterProvider,
  useLocation,
  useNavigate,
} from 'react-router';
import type { RouteObject } from 'react-router';
import styles from './app.module.css';
import type { AppConfig } from './config';
import type { HtmlParser } from './data/platform/html_parser';
import type { HttpClient } from './data/platform/http_client';
import type { ImagePicker } from './data/platform/image_picker';
import type { KeyValueStore } from './data/platform/key_value_store';
import { MarketplaceRepositoryImpl } from './data/repositories/marketplace_repository';
import { ChatHistoryService } from './data/services/chat_history_service';
import {
  ClientMetadataHttpClient,
  ClientMetadataService,
} from './data/services/client_metadata_service';
import { ClientToolRuntime } from './data/services/client_tool_runtime';
import { ImagePickerAttachmentService } from './data/services/image_attachment_service';
import { MarketplaceApiService } from './data/services/marketplace_api_service';
import {
  defaultMarketplaceSelection,
  MarketplacePreferencesService,
  SharedPreferencesMarketplaceSelectionStore,
} from './data/services/marketplace_preferences_service';
import { YandexProductSearchService } from './data/services/yandex_product_search_service';
import { ChangeNotifier } from './domain/change_notifier';
import { errorText } from './domain/models/exceptions';
import { ChatViewModel } from './ui/features/chat/view_models/chat_view_model';
import { LirraSplashScreen } from './ui/features/splash/views/lirra_splash_screen';

/** What the app needs from the platform it runs on; the browser's is in main.tsx. */
export interface LirraPlatform {
  readonly config: AppConfig;
  /** A handle on the app-wide store; every call answers the same store. */
  openStore(): Promise<KeyValueStore>;
  createHttpClient(): HttpClient;
  createImagePicker(): ImagePicker;
  createHtmlParser(): HtmlParser;
  /** Tests run the router in memory instead of over the page's history. */
  readonly memoryHistory?: boolean;
}

/**
 * A screen kept out of the first chunk. Once `preload` has settled the screen renders at once,
 * without a suspended frame in between.
 */
function _deferredScreen<P extends object>(load: () => Promise<ComponentType<P>>) {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => (pending ??= load().then((component) => (loaded = component)));
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  function Screen(props: P) {
    const Component = loaded ?? Lazy;
    return <Component {...props} />;
  }
  return { Screen, preload };
}

const _chat = _deferredScreen(() =>
  import('./ui/features/chat/views/chat_screen').then((module) => module.ChatScreen),
);
const _city = _deferredScreen(() =>
  import('./ui/features/onboarding/views/city_onboarding_screen').then(
    (module) => module.CityOnboardingScreen,
  ),
);
const _settings = _deferredScreen(() =>
  import('./ui/features/settings/views/marketplace_settings_screen').then(
    (module) => module.MarketplaceSettingsScreen,
  ),
);
const ChatScreen = _chat.Screen;
const CityOnboardingScreen = _city.Screen;
const MarketplaceSettingsScreen = _settings.Screen;

const _failurePrefix = 'Не удалось запустить приложение: ';
const _startingTitle = 'Лирра';
const _readyTitle = 'Лирра — поиск товаров';

type _Router = ReturnType<typeof createBrowserRouter>;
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
  private _chatViewModelField?: ChatViewModel;
  private _routerField?: _Router;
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

  get _router(): _Router {
    return _once(this._routerField, '_router');
  }

  private _settle(status: _Status): void {
    this._status = status;
    this.notifyListeners();
  }

  private async _initialize(): Promise<void> {
    const platform = this._platform;
    const metadata = new ClientMetadataService(await platform.openStore());
    this._metadataField = metadata;
    await metadata.initialize();

    this._backendClientField = new ClientMetadataHttpClient(platform.createHttpClient(), metadata);
    this._searchClientField = platform.createHttpClient();

    const preferences = new MarketplacePreferencesService(
      new SharedPreferencesMarketplaceSelectionStore(await platform.openStore()),
      defaultMarketplaceSelection,
    );
    this._preferencesField = preferences;
    await preferences.initialize();

    const repository = new MarketplaceRepositoryImpl(
      new MarketplaceApiService(this._backendClientField, platform.config.backendBaseUrl),
    );
    const history = new ChatHistoryService(await platform.openStore());
    const search = new YandexProductSearchService(
      this._searchClientField,
      () => preferences.enabled,
      {
        htmlParser: platform.createHtmlParser(),
        yandexOrigin: platform.config.yandexBaseUrl,
        wildberriesSearchOrigin: platform.config.wildberriesSearchBaseUrl,
      },
    );
    const toolRuntime = new ClientToolRuntime(search);
    const attachments = new ImagePickerAttachmentService(platform.createImagePicker());

    const chatViewModel = new ChatViewModel(repository, history, toolRuntime, attachments);
    this._chatViewModelField = chatViewModel;
    await chatViewModel.initialize();

    this._routerField = this._createRouter(_routes(this));
    this._servicesReady = true;
  }

  private _createRouter(routes: RouteObject[]): _Router {
    if (this._platform.memoryHistory) {
      return createMemoryRouter(routes, { initialEntries: ['/splash'] });
    }
    const router = createBrowserRouter(routes);
    // Every start begins at the splash, whatever address the page was opened or reloaded at.
    if (router.state.location.pathname !== '/splash') {
      void router.navigate('/splash', { replace: true });
    }
    return router;
  }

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
    if (!this._servicesReady) return;
    this._router.dispose();
    this._chatViewModel.dispose();
    this._marketplacePreferences.dispose();
    _once(this._backendClientField, '_backendClient').close();
    _once(this._searchClientField, '_searchClient').close();
  }
}

function _routes(state: _LirraMarketplaceSearchAppState): RouteObject[] {
  return [
    { path: '/splash', element: <SplashRoute state={state} /> },
    { path: '/city', element: <CityRoute state={state} /> },
    {
      element: <ChatLayout state={state} />,
      children: [
        { path: '/chat', element: null },
        { path: '/settings', element: <SettingsRoute state={state} /> },
      ],
    },
  ];
}

function SplashRoute({ state }: { state: _LirraMarketplaceSearchAppState }) {
  const navigate = useNavigate();
  const next = state._metadata.city === undefined ? _city : _chat;
  useEffect(() => {
    // Fetched while the entrance plays, so the next screen follows the splash directly.
    void next.preload().catch(() => undefined);
  }, [next]);
  const finish = async () => {
    // A chunk that failed to load is left to the route, which tries again.
    await next.preload().catch(() => undefined);
    await navigate(next === _city ? '/city' : '/chat', { replace: true });
  };
  return <LirraSplashScreen animate onFinished={finish} />;
}

function CityRoute({ state }: { state: _LirraMarketplaceSearchAppState }) {
  const navigate = useNavigate();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const onContinue = async (city: string) => {
    await state._metadata.setCity(city);
    if (shown.current) await navigate('/chat', { replace: true });
  };
  return (
    <Suspense fallback={null}>
      <CityOnboardingScreen onContinue={onContinue} />
    </Suspense>
  );
}

/** The chat, with a pushed settings page over it, so the chat keeps its state meanwhile. */
function ChatLayout({ state }: { state: _LirraMarketplaceSearchAppState }) {
  const navigate = useNavigate();
  const covered = useLocation().pathname !== '/chat';
  useEffect(() => {
    void _settings.preload().catch(() => undefined);
  }, []);
  return (
    <>
      <div className={styles.layer} inert={covered} aria-hidden={covered || undefined}>
        <Suspense fallback={null}>
          <ChatScreen
            viewModel={state._chatViewModel}
            onOpenSettings={() => void navigate('/settings')}
          />
        </Suspense>
      </div>
      <Outlet />
    </>
  );
}

function SettingsRoute({ state }: { state: _LirraMarketplaceSearchAppState }) {
  const navigate = useNavigate();
  return (
    <div className={styles.pushed}>
      <Suspense fallback={null}>
        <MarketplaceSettingsScreen
          preferences={state._marketplacePreferences}
          onBack={() => void navigate(-1)}
        />
      </Suspense>
    </div>
  );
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
  );

  useEffect(() => {
    state._retain();
    return () => state._release();
  }, [state]);

  useEffect(() => {
    document.title = status === 'ready' ? _readyTitle : _startingTitle;
  }, [status]);

  if (status === 'failed') {
    return <div className={styles.failure}>{_failurePrefix + errorText(state.error)}</div>;
  }
  if (status === 'starting') return <LirraSplashScreen animate={false} />;
  return <RouterProvider router={state._router} />;
}
