import { lazy, Suspense, useEffect, useRef } from 'react';
import type { ComponentType } from 'react';
import {
  createBrowserRouter,
  createMemoryRouter,
  Outlet,
  RouterProvider,
  useLocation,
  useNavigate,
  useRouteError,
} from 'react-router';
import type { RouteObject } from 'react-router';
import styles from './app.module.css';
import type { PictureLoader } from './data/platform/picture_loader';
import type { TextSharing } from './data/platform/text_sharing';
import type { TitleReader } from './data/platform/title_reader';
import type { UrlOpener } from './data/platform/url_opener';
import type { ClientMetadataService } from './data/services/client_metadata_service';
import type { MarketplacePreferencesService } from './data/services/marketplace_preferences_service';
import { StartFailure } from './start_failure';
import type { ChatViewModel } from './ui/features/chat/view_models/chat_view_model';
import { LirraSplashScreen } from './ui/features/splash/views/lirra_splash_screen';

/** The single service objects that the routes hand to their screens. */
export interface AppRouteServices {
  readonly metadata: ClientMetadataService;
  readonly chatViewModel: ChatViewModel;
  readonly preferences: MarketplacePreferencesService;
  readonly urlOpener: UrlOpener;
  readonly pictureLoader: PictureLoader;
  readonly textSharing: TextSharing;
  readonly titleReader: TitleReader;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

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

/** The four routes over the page's history (or in memory), starting at the splash. */
export function createAppRouter(services: AppRouteServices, memoryHistory = false): AppRouter {
  const routes = _routes(services);
  if (memoryHistory) return createMemoryRouter(routes, { initialEntries: ['/splash'] });
  const router = createBrowserRouter(routes);
  // Every start begins at the splash, whatever address the page was opened or reloaded at.
  if (router.state.location.pathname !== '/splash') {
    void router.navigate('/splash', { replace: true });
  }
  return router;
}

export function AppRouterShell({ router }: { router: AppRouter }) {
  return <RouterProvider router={router} />;
}

function _routes(services: AppRouteServices): RouteObject[] {
  // A screen whose code could not be fetched ends the app like a failed start-up, in Russian,
  // instead of the router's own English error page.
  const errorElement = <RouteFailure />;
  return [
    { path: '/splash', element: <SplashRoute services={services} />, errorElement },
    { path: '/city', element: <CityRoute services={services} />, errorElement },
    {
      element: <ChatLayout services={services} />,
      errorElement,
      children: [
        { path: '/chat', element: null },
        { path: '/settings', element: <SettingsRoute services={services} /> },
      ],
    },
  ];
}

function RouteFailure() {
  return <StartFailure error={useRouteError()} />;
}

function SplashRoute({ services }: { services: AppRouteServices }) {
  const navigate = useNavigate();
  const next = services.metadata.city === undefined ? _city : _chat;
  useEffect(() => {
    // Fetched while the entrance plays, so the next screen follows the splash directly.
    void next.preload().catch(() => undefined);
  }, [next]);
  const finish = async () => {
    // A chunk that failed to load is left to the route, which shows the failure.
    await next.preload().catch(() => undefined);
    await navigate(next === _city ? '/city' : '/chat', { replace: true });
  };
  return <LirraSplashScreen animate onFinished={finish} />;
}

function CityRoute({ services }: { services: AppRouteServices }) {
  const navigate = useNavigate();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    // Fetched while the user chooses, so the chat follows without an empty page between.
    void _chat.preload().catch(() => undefined);
    return () => {
      shown.current = false;
    };
  }, []);
  const onContinue = async (city: string) => {
    await services.metadata.setCity(city);
    // The button keeps its spinner until the chat can be shown at once.
    await _chat.preload().catch(() => undefined);
    if (shown.current) await navigate('/chat', { replace: true });
  };
  return (
    <Suspense fallback={null}>
      <CityOnboardingScreen onContinue={onContinue} />
    </Suspense>
  );
}

/** The chat, with a pushed settings page over it, so the chat keeps its state meanwhile. */
function ChatLayout({ services }: { services: AppRouteServices }) {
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
            viewModel={services.chatViewModel}
            onOpenSettings={() => void navigate('/settings')}
            urlOpener={services.urlOpener}
            pictureLoader={services.pictureLoader}
            textSharing={services.textSharing}
            titleReader={services.titleReader}
          />
        </Suspense>
      </div>
      <Outlet />
    </>
  );
}

function SettingsRoute({ services }: { services: AppRouteServices }) {
  const navigate = useNavigate();
  return (
    <div className={styles.pushed}>
      <Suspense fallback={null}>
        <MarketplaceSettingsScreen
          preferences={services.preferences}
          onBack={() => void navigate(-1)}
        />
      </Suspense>
    </div>
  );
}
