import { act, type RenderResult, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import {
  type Location,
  MemoryRouter,
  type NavigateFunction,
  Route,
  Routes,
  useLocation,
  useNavigate,
} from 'react-router';
import type { FocusManager, RectAdapter } from '../../navigation/FocusManager';
import { useFocusable } from '../../navigation/useFocusable';
import type { AuthStore } from '../../provider/AuthStore';
import { createFakeProvider, type FakeProvider } from '../../provider/testing/fakeProvider';
import { createTestServices, type RecordingLogger, TestServicesProvider } from '../../testing/testServices';

export const PLACEHOLDER = '/test-placeholder.svg';
export const USER = { username: 'ana', password: 's3cret' };

/** A reply the test decides: a value, or a promise it settles later. */
type Reply = unknown | Promise<unknown>;

export interface FakeReplies {
  categories?: Reply;
  items?: Reply | ((categoryId: unknown) => Reply);
}

/** The provider, answering the grids' four list operations from the test's replies. */
export function fakeSource(replies: FakeReplies): FakeProvider {
  const categories = () => replies.categories ?? [];
  const items = (id: unknown) =>
    typeof replies.items === 'function' ? replies.items(id) : (replies.items ?? []);
  return createFakeProvider({
    vodCategories: categories,
    seriesCategories: categories,
    vodStreams: items,
    series: items,
  });
}

/** The header entries the screens link up to. */
function FakeMenuEntry({ focusKey }: { focusKey: string }) {
  const { ref, focusProps } = useFocusable<HTMLDivElement>({ focusKey, nextFocusDown: 'CONTENT_ENTRY' });
  return <div ref={ref} {...focusProps} />;
}

/** The router's navigate and location of the moment, for moves through the history. */
const router: { navigate: NavigateFunction | null; location: Location | null } = {
  navigate: null,
  location: null,
};
function RouterProbe() {
  router.navigate = useNavigate();
  router.location = useLocation();
  return null;
}

/** Where a navigation ended, with the route state it carried. */
function DetailsProbe() {
  const location = useLocation();
  const state = location.state as { type?: unknown; item?: { name?: unknown } } | null;
  return (
    <div data-testid="details">
      {JSON.stringify({ path: location.pathname, type: state?.type, name: state?.item?.name })}
    </div>
  );
}

export interface Catalogue {
  result: RenderResult;
  manager: FocusManager;
  source: FakeProvider;
  auth: AuthStore;
  logger: RecordingLogger;
  focusId(): string | null;
  /** The focus keys of the cards on screen, in order. */
  cardKeys(): string[];
  details(): { path: string; type?: string; name?: string } | null;
  /** The current history entry: its path and its state. */
  entry(): { path: string; state: unknown };
  /** One step back through the history, as the back key takes it. */
  back(): Promise<void>;
  /** A new history entry (a push), as a menu entry or a card opens one. */
  go(path: string, state?: unknown): Promise<void>;
  cleanup(): void;
}

export interface CatalogueOptions {
  path: '/movies' | '/series' | '/novelas';
  screen: ReactElement;
  replies?: FakeReplies;
  /** Sign in before the screen opens (the default). */
  signedIn?: boolean;
  rects?: RectAdapter;
  /** The opening entry's state: with a place in it, the screen opens as on a reload. */
  state?: unknown;
}

/**
 * Opens a grid screen the way the signed-in layout shows it: real focus manager, key dispatch,
 * auth store and router, with the header's menu entries present and a details route that
 * reports the route state it received.
 */
export async function openCatalogue(options: CatalogueOptions): Promise<Catalogue> {
  const services = createTestServices({
    config: { posterPlaceholderImage: PLACEHOLDER },
    provider: fakeSource(options.replies ?? {}),
    account: options.signedIn === false ? null : USER,
    rects: options.rects,
  });
  const { focus: manager, auth, provider: source } = services;
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter initialEntries={[{ pathname: options.path, state: options.state ?? null }]}>
        <RouterProbe />
        <Routes>
          <Route path={options.path} element={options.screen} />
          <Route path="/details/:id" element={<DetailsProbe />} />
        </Routes>
        {['MENU_MOVIES', 'MENU_SERIES', 'MENU_NOVELAS'].map((key) => (
          <FakeMenuEntry key={key} focusKey={key} />
        ))}
      </MemoryRouter>
    </TestServicesProvider>,
  );
  await settle();
  return {
    result,
    manager,
    source,
    auth,
    logger: services.platform.logger,
    focusId: () => manager.getFocusId(),
    cardKeys: () =>
      [...document.querySelectorAll('[data-focus-key]')]
        .map((el) => el.getAttribute('data-focus-key') ?? '')
        .filter((key) => /^(MOVIE|SERIES|NOVELAS)_\d+$/.test(key)),
    details() {
      const text = result.queryByTestId('details')?.textContent;
      return text ? JSON.parse(text) : null;
    },
    entry() {
      return { path: router.location?.pathname ?? '', state: router.location?.state ?? null };
    },
    async back() {
      await act(async () => void router.navigate?.(-1));
      await settle();
    },
    async go(path, state) {
      await act(async () => void router.navigate?.(path, { state }));
      await settle();
    },
    cleanup() {
      result.unmount();
      services.destroy();
    },
  };
}

/**
 * Lets pending replies and the renders they cause run, and the tabs that follow the first one
 * once its frame was painted.
 */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

/**
 * Lets the cards that follow a render-limit step be made: they come a few rows at a time, each
 * after a painted frame. Waits until the number of cards stops changing.
 */
export async function settleCards(): Promise<void> {
  const count = () => document.querySelectorAll('[data-scroll-area="grid"] [data-focus-key]').length;
  // Stable over three waits, not one: on a busy machine a frame can come later than one wait.
  let before = -1;
  let still = 0;
  for (let round = 0; round < 60 && still < 3; round++) {
    before = count();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 40));
    });
    still = count() === before ? still + 1 : 0;
  }
}

/** Titles as the viewer reads them: "Título 0", "Título 1", … */
export function titles(count: number, extra: (i: number) => Record<string, unknown> = () => ({})) {
  return Array.from({ length: count }, (_, i) => ({
    stream_id: i + 1,
    series_id: i + 1,
    name: `Título ${i}`,
    ...extra(i),
  }));
}
