import { act, type RenderResult, render } from '@testing-library/react';
import { type ReactNode, useEffect, useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router';
import { ContentEntry } from '../../navigation/ContentEntry';
import type { FocusManager } from '../../navigation/FocusManager';
import { dispatchSyntheticKey, type KeyDispatch, syntheticKeyTarget } from '../../navigation/keyDispatch';
import { isBackKey } from '../../navigation/keys';
import type { LayerStack } from '../../navigation/layers';
import { useFocusable } from '../../navigation/useFocusable';
import type { DeviceBridge } from '../../platform';
import {
  createTestServices,
  type RecordingLogger,
  type TestServices,
  TestServicesProvider,
} from '../../testing/testServices';
import { HOME_SCROLL_CONTAINER_ID } from '../../ui/scroll';
import { TVLayout, type TVLayoutProps } from '../TVLayout';

const DOM_CODES: Record<string, number> = {
  ArrowUp: 38,
  ArrowDown: 40,
  ArrowLeft: 37,
  ArrowRight: 39,
  Enter: 13,
  Escape: 27,
  Backspace: 8,
};

/** Where the router is now, and the route state it carries. */
function WhereAmI({ children }: { children?: ReactNode }) {
  const location = useLocation();
  return (
    <div data-testid="screen">
      <span data-testid="location">{location.pathname}</span>
      {children}
    </div>
  );
}

/** The app's back handler, reduced to its rule: what nobody consumed goes back one entry. */
function BackStandIn({ dispatch, record }: { dispatch: KeyDispatch; record: string[] }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  useEffect(
    () =>
      dispatch.setBackHandler((e) => {
        if (e.defaultPrevented || !isBackKey(e) || pathname === '/' || pathname === '/landing') return;
        record.push(pathname);
        e.preventDefault();
        navigate(-1);
      }),
    [dispatch, record, pathname, navigate],
  );
  return null;
}

/** A content screen: its entry point, as every content screen registers one. */
function ContentScreen() {
  return (
    <WhereAmI>
      <ContentEntry />
    </WhereAmI>
  );
}

/** The home screen's scroll container, as the home screen creates it once it has loaded. */
function HomeStandIn({ loadMs }: { loadMs: number }) {
  const [loaded, setLoaded] = useState(loadMs === 0);
  useEffect(() => {
    if (loaded) return;
    const timer = setTimeout(() => setLoaded(true), loadMs);
    return () => clearTimeout(timer);
  }, [loaded, loadMs]);
  return (
    <WhereAmI>
      {loaded && (
        <div id={HOME_SCROLL_CONTAINER_ID} data-testid="home-scroll">
          <ContentEntry />
        </div>
      )}
    </WhereAmI>
  );
}

function HeroPlay() {
  const { ref, focusProps } = useFocusable<HTMLButtonElement>({ focusKey: 'HERO_PLAY' });
  return (
    <button ref={ref} type="button" {...focusProps}>
      Reproducir
    </button>
  );
}

/** The details screen has a content entry too, so a wrong Down link would find one. */
function DetailsStandIn() {
  return (
    <WhereAmI>
      <ContentEntry />
      <HeroPlay />
    </WhereAmI>
  );
}

export interface LayoutHarness {
  result: RenderResult;
  services: TestServices;
  manager: FocusManager;
  dispatch: KeyDispatch;
  layers: LayerStack;
  logger: RecordingLogger;
  /** Paths the back stand-in went back from. */
  wentBackFrom: string[];
  /** A remote key, delivered where the platform would deliver it (or to `target`). */
  press(key: string, keyCode?: number, target?: EventTarget): KeyboardEvent;
  focusId(): string | null;
  location(): string | null;
  element(focusKey: string): HTMLElement | null;
  cleanup(): void;
}

export interface LayoutHarnessOptions {
  /** The history, oldest first; the last entry is the current one. */
  entries?: Array<string | { pathname: string; state?: unknown }>;
  device?: DeviceBridge;
  props?: TVLayoutProps;
  /** How long the home stand-in takes before it creates its scroll container. */
  homeLoadMs?: number;
}

/**
 * The signed-in layout the way the app nests it: the app's services (real focus manager, key
 * dispatch and layer stack, built before the tree as the composition root builds them), a
 * memory router with stand-ins for the child screens, and a back handler that goes back.
 */
export function renderLayout(options: LayoutHarnessOptions = {}): LayoutHarness {
  const services = createTestServices({ device: options.device });
  const { focus: manager, dispatch, layers } = services;
  const { logger } = services.platform;
  const wentBackFrom: string[] = [];
  const entries = options.entries ?? ['/'];
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <BackStandIn dispatch={dispatch} record={wentBackFrom} />
        <Routes>
          <Route path="/" element={<TVLayout {...options.props} />}>
            <Route index element={<HomeStandIn loadMs={options.homeLoadMs ?? 0} />} />
            <Route path="movies" element={<ContentScreen />} />
            <Route path="series" element={<ContentScreen />} />
            <Route path="novelas" element={<ContentScreen />} />
            <Route path="live" element={<ContentScreen />} />
            <Route path="search" element={<WhereAmI />} />
            <Route path="mylist" element={<WhereAmI />} />
            <Route path="details/:id" element={<DetailsStandIn />} />
          </Route>
          <Route path="/landing" element={<WhereAmI />} />
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  return {
    result,
    services,
    manager,
    dispatch,
    layers,
    logger,
    wentBackFrom,
    press(key, keyCode, target) {
      let event: KeyboardEvent | undefined;
      act(() => {
        event = dispatchSyntheticKey(target ?? syntheticKeyTarget(document), {
          key,
          keyCode: keyCode ?? DOM_CODES[key] ?? 0,
        });
      });
      if (event === undefined) throw new Error('key not delivered');
      return event;
    },
    focusId: () => manager.getFocusId(),
    location: () => result.queryByTestId('location')?.textContent ?? null,
    element: (focusKey) => document.querySelector<HTMLElement>(`[data-focus-key="${focusKey}"]`),
    cleanup() {
      act(() => result.unmount());
      services.destroy();
    },
  };
}
