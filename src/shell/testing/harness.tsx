import { act, type RenderResult, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { FocusManager, RectAdapter } from '../../navigation/FocusManager';
import { dispatchSyntheticKey, type KeyDispatch, syntheticKeyTarget } from '../../navigation/keyDispatch';
import type { MemoryKeyValueStore } from '../../platform';
import type { AuthStore } from '../../provider/AuthStore';
import type { Account } from '../../provider/ProviderSession';
import type { FakeProvider } from '../../provider/testing/fakeProvider';
import {
  createTestServices,
  type MemoryCredentialStore,
  type RecordingLogger,
  type TestServices,
  TestServicesProvider,
} from '../../testing/testServices';

/** Where a navigation ended: the path, shown by the stand-in screens of the other routes. */
function WhereAmI() {
  const location = useLocation();
  return <div data-testid="location">{location.pathname}</div>;
}

export interface Harness {
  result: RenderResult;
  services: TestServices;
  manager: FocusManager;
  dispatch: KeyDispatch;
  auth: AuthStore;
  provider: FakeProvider;
  store: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  logger: RecordingLogger;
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
  credentials?: MemoryCredentialStore;
  /** The provider behind the auth store's login; a fake that accepts any login when absent. */
  provider?: FakeProvider;
  /** Stored as the signed-in account before the screen opens; signed out when absent. */
  account?: Account;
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
 * Renders a screen the way the app does: the app's services over an in-memory platform and a
 * fake provider, a real focus manager and key dispatch over the DOM, and a router whose other
 * routes only report where they are.
 */
export function renderScreen(screen: ReactElement, options: HarnessOptions): Harness {
  const services = createTestServices({
    store: options.store,
    credentials: options.credentials,
    provider: options.provider,
    account: options.account,
    rects: options.rects,
  });
  const { focus: manager, dispatch, auth, provider } = services;
  const { store, credentials, logger } = services.platform;
  const backKeys: string[] = [];
  const uninstallBack = dispatch.setBackHandler((e) => {
    if (!e.defaultPrevented && (e.key === 'Escape' || e.key === 'Backspace')) backKeys.push(e.key);
  });
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter initialEntries={[options.path]}>
        <Routes>
          <Route path={options.path} element={screen} />
          <Route path="*" element={<WhereAmI />} />
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  return {
    result,
    services,
    manager,
    dispatch,
    auth,
    provider,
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
      services.destroy();
    },
  };
}
