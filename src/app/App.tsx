import { lazy, type ReactNode, Suspense, useEffect } from 'react';
import { BrowserRouter, Navigate, Route, Routes } from 'react-router';
import { FocusProvider } from '../navigation/FocusContext';
import { AuthProvider } from '../provider/authContext';
import type { SearchLayerProps } from '../shell/TVLayout';
import { whenIdle } from '../ui/idle';
import { ServicesProvider, useServices } from '../ui/ServicesContext';
import { BackKeyHandler } from './BackKeyHandler';
import { ConnectivityBanner } from './ConnectivityBanner';
import type { AppServices } from './composition';
import { Placeholder } from './Placeholder';
import { addPreconnectHints } from './preconnect';
import { RequireAuth, RequireSignedOut } from './RequireAuth';
import { SplashScreen } from './SplashScreen';
import { Stage } from './Stage';
import { StartupSplash } from './StartupSplash';
import { StorageNotice } from './StorageNotice';
import { TestNavigation } from './TestNavigation';

// Every screen is its own chunk, prepared on first entry; the splash covers the wait.
const Landing = lazy(() => import('../shell/Landing').then((m) => ({ default: m.Landing })));
const Login = lazy(() => import('../shell/Login').then((m) => ({ default: m.Login })));
const TVLayout = lazy(() => import('../shell/TVLayout').then((m) => ({ default: m.TVLayout })));
const Home = lazy(() => import('./screens/Home').then((m) => ({ default: m.Home })));
const loadMovies = () => import('../browse/Movies');
const loadSeries = () => import('../browse/Series');
const loadNovelas = () => import('../browse/Novelas');
const Movies = lazy(() => loadMovies().then((m) => ({ default: m.Movies })));
const Series = lazy(() => loadSeries().then((m) => ({ default: m.Series })));
const Novelas = lazy(() => loadNovelas().then((m) => ({ default: m.Novelas })));

/** Start-up's own work comes first (the splash lasts 3 s); the grids' chunks wait this long. */
const GRID_PRELOAD_DELAY_MS = 1500;

/**
 * The catalogue grids are the usual next step from home: their chunks (script and style) are
 * fetched and put in place once the page has been idle for a while after start, so choosing one
 * neither waits for them nor restyles the whole page as their style sheet arrives.
 */
function usePreloadedGrids(): void {
  useEffect(() => {
    let dropIdle = () => {};
    const load = () => {
      void Promise.all([loadMovies(), loadSeries(), loadNovelas()]).catch(() => {});
    };
    const timer = setTimeout(() => {
      dropIdle = whenIdle(load, 2000);
    }, GRID_PRELOAD_DELAY_MS);
    return () => {
      clearTimeout(timer);
      dropIdle();
    };
  }, []);
}
const LiveTV = lazy(() => import('./screens/LiveTV').then((m) => ({ default: m.LiveTV })));
const Search = lazy(() => import('./screens/Search').then((m) => ({ default: m.Search })));
const SearchOverlay = lazy(() =>
  import('../search/SearchOverlay').then((m) => ({ default: m.SearchOverlay })),
);

/** The shell hosts the search overlay without knowing the search screens: it is composed here. */
function renderSearchOverlay(layer: SearchLayerProps) {
  return (
    <Suspense fallback={null}>
      <SearchOverlay {...layer} />
    </Suspense>
  );
}
const Details = lazy(() => import('../browse/details/Details').then((m) => ({ default: m.Details })));
const Player = lazy(() => import('../playback/Player').then((m) => ({ default: m.Player })));
const PlayerNative = lazy(() =>
  import('../playback/PlayerNative').then((m) => ({ default: m.PlayerNative })),
);

/** "/player": the native full-screen player on the device, the web player elsewhere. */
function PlayerChoice() {
  const { platform } = useServices();
  return platform.device.isDevice() ? <PlayerNative /> : <Player />;
}

function Guarded({ children }: { children: ReactNode }) {
  return <RequireAuth>{children}</RequireAuth>;
}

export function AppRoutes() {
  usePreloadedGrids();
  return (
    <Suspense fallback={<SplashScreen />}>
      <Routes>
        <Route
          path="/landing"
          element={
            <RequireSignedOut>
              <Landing />
            </RequireSignedOut>
          }
        />
        <Route
          path="/login"
          element={
            <RequireSignedOut>
              <Login />
            </RequireSignedOut>
          }
        />
        <Route
          path="/"
          element={
            <Guarded>
              <TVLayout searchOverlay={renderSearchOverlay} />
            </Guarded>
          }
        >
          <Route index element={<Home />} />
          <Route path="movies" element={<Movies />} />
          <Route path="series" element={<Series />} />
          <Route path="novelas" element={<Novelas />} />
          <Route path="live" element={<LiveTV />} />
          <Route path="search" element={<Search />} />
          <Route path="mylist" element={<Placeholder title="Mi Lista" />} />
          <Route path="details/:id" element={<Details />} />
        </Route>
        <Route
          path="/player"
          element={
            <Guarded>
              <PlayerChoice />
            </Guarded>
          }
        />
        {/* An address of no screen is no dead end: it opens the home screen in its place. */}
        <Route path="*" element={<Navigate to="/" replace />} />
      </Routes>
    </Suspense>
  );
}

/** The nesting of the long-lived services, outermost first. */
export function AppFrame({ services }: { services: AppServices }) {
  const { config } = services;
  useEffect(
    () => addPreconnectHints(document, [config.providerBaseUrl, config.tmdbImageBase]),
    [config.providerBaseUrl, config.tmdbImageBase],
  );
  return (
    <ServicesProvider services={services}>
      <AuthProvider store={services.auth}>
        <Stage>
          <ConnectivityBanner />
          <StorageNotice />
          <BrowserRouter>
            <FocusProvider manager={services.focus} dispatch={services.dispatch} layers={services.layers}>
              <BackKeyHandler />
              <TestNavigation />
              <AppRoutes />
            </FocusProvider>
          </BrowserRouter>
          <StartupSplash />
        </Stage>
      </AuthProvider>
    </ServicesProvider>
  );
}

/**
 * The services come in from `main.tsx`, built once before the first render: built inside a
 * component, StrictMode's double render in development would build a second set whose key
 * listeners and simulated device stay installed.
 */
export function App({ services }: { services: AppServices }) {
  return <AppFrame services={services} />;
}
