import { act, type RenderResult, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { Library } from '../../library/Library';
import { FocusProvider } from '../../navigation/FocusContext';
import { domRectAdapter, FocusManager, type RectAdapter } from '../../navigation/FocusManager';
import { dispatchSyntheticKey, KeyDispatch, syntheticKeyTarget } from '../../navigation/keyDispatch';
import {
  createMemoryCredentialStore,
  createMemoryKeyValueStore,
  createRecordingLogger,
  type MemoryKeyValueStore,
  type Platform,
} from '../../platform';
import type { AuthStore } from '../../provider/AuthStore';
import { AuthProvider } from '../../provider/authContext';
import { type Services, ServicesProvider } from '../../ui/ServicesContext';

/** Where a navigation ended: the path, shown by the stand-in screens of the other routes. */
function WhereAmI() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname}</div>;
}

export interface Harness {
  result: RenderResult;
  manager: FocusManager;
  dispatch: KeyDispatch;
  store: MemoryKeyValueStore;
  credentials: ReturnType<typeof createMemoryCredentialStore>;
  logger: ReturnType<typeof createRecordingLogger>;
  /** Keys that reached the back handler unhandled, as the app's back handler would see them. */
  backKeys: string[];
  /** A remote key press, delivered where the platform would deliver it. */
  press(key: string, init?: KeyboardEventInit): KeyboardEvent;
  location(): string | null;
  cleanup(): void;
}

export interface HarnessOptions {
  path: string;
  store?: MemoryKeyValueStore;
  credentials?: ReturnType<typeof createMemoryCredentialStore>;
  /** The sign-in service; without it the screen must not ask for one. */
  auth?: AuthStore;
  /** Layout for the geometric focus search; jsdom lays nothing out. */
  rects?: RectAdapter;
}

/**
 * A layout by focus key: each element is measured by its `data-focus-key`, so a test can
 * draw the screen's arrangement the way it looks in a browser.
 */
export function layoutByFocusKey(
  boxes: Record<string, { left: number; top: number; width: number; height: number }>,
): RectAdapter {
  return {
    rectOf(widget) {
      if (!(widget instanceof Element)) return null;
      const box = boxes[widget.getAttribute('data-focus-key') ?? ''];
      if (!box) return null;
      return { ...box, right: box.left + box.width, bottom: box.top + box.height };
    },
  };
}

/**
 * Renders a screen the way the app does: a real focus manager and key dispatch over the
 * DOM, the services context and a router whose other routes only report where they are.
 * Services a screen does not use are left out.
 */
export function renderScreen(screen: ReactElement, options: HarnessOptions): Harness {
  const store = options.store ?? createMemoryKeyValueStore();
  const credentials = options.credentials ?? createMemoryCredentialStore();
  const logger = createRecordingLogger();
  const manager = new FocusManager({ rects: options.rects ?? domRectAdapter, logger });
  const dispatch = new KeyDispatch(window);
  const backKeys: string[] = [];
  const uninstallBack = dispatch.setBackHandler((e) => {
    if (!e.defaultPrevented && (e.key === 'Escape' || e.key === 'Backspace')) backKeys.push(e.key);
  });
  const platform: Partial<Platform> = { store, credentials, logger };
  const services: Partial<Services> = {
    platform: platform as Platform,
    library: new Library({ store }),
    focus: manager,
    ...(options.auth ? { auth: options.auth } : {}),
  };
  const tree = (
    <ServicesProvider services={services as Services}>
      <MemoryRouter initialEntries={[options.path]}>
        <FocusProvider manager={manager} dispatch={dispatch}>
          <Routes>
            <Route path={options.path} element={screen} />
            <Route path="*" element={<WhereAmI />} />
          </Routes>
        </FocusProvider>
      </MemoryRouter>
    </ServicesProvider>
  );
  const result = render(options.auth ? <AuthProvider store={options.auth}>{tree}</AuthProvider> : tree);
  return {
    result,
    manager,
    dispatch,
    store,
    credentials,
    logger,
    backKeys,
    press(key, init = {}) {
      let event: KeyboardEvent | undefined;
      act(() => {
        event = dispatchSyntheticKey(syntheticKeyTarget(document), { key, ...init });
      });
      return event as KeyboardEvent;
    },
    location() {
      return result.queryByTestId('location')?.textContent ?? null;
    },
    cleanup() {
      result.unmount();
      uninstallBack();
      dispatch.destroy();
      manager.destroy();
    },
  };
}
