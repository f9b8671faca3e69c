/*
 * Mounts the details page in a memory router with faked provider and TMDB clients and returns a
 * handle for driving and inspecting it. openDetails builds the fakes from the test's replies,
 * creates the services around them, restores the account if signed in, renders, and lets pending
 * promises settle before it returns. Probe components beside the page copy the router's state into
 * a module variable and show what the player route received. That variable is shared, so only one
 * page should be open at a time, and each needs its cleanup call.
 */
import { act, type RenderResult, render } from '@testing-library/react';
import {
  type Location,
  MemoryRouter,
  type NavigateFunction,
  Route,
  Routes,
  useLocation,
  useNavigate,
} from 'react-router';
import { vi } from 'vitest';
import type { Library } from '../../../library/Library';
import type { TmdbClient } from '../../../library/TmdbClient';
import type { FocusManager } from '../../../navigation/FocusManager';
import { pressKey } from '../../../navigation/testRemote';
import { useFocusable } from '../../../navigation/useFocusable';
import type { MemoryKeyValueStore } from '../../../platform';
import { createFakeProvider } from '../../../provider/testing/fakeProvider';
import {
  createTestServices,
  type RecordingLogger,
  TestServicesProvider,
} from '../../../testing/testServices';
import { Details } from '../Details';

export const BACKDROP_PLACEHOLDER = '/test-backdrop.svg';
export const USER = { username: 'ana', password: 's3cret' };

/**
 * A reply may be a promise the test keeps hold of: the async TMDB fakes adopt it, so they answer
 * only when the test resolves it.
 */
type Reply = unknown | Promise<unknown>;

export interface DetailsReplies {
  vodInfo?: Reply;
  /**
   * A function is called anew for each request, so successive requests can get different replies.
   */
  seriesInfo?: Reply | (() => Reply);
  match?: Reply;
  enriched?: (item: Record<string, unknown>) => Reply;
  season?: (tmdbId: unknown, season: unknown) => Reply;
  /** TMDB's details of a title, for a page opened by its address. */
  details?: (tmdbId: unknown, type: unknown) => Reply;
}

export function fakeServices(replies: DetailsReplies) {
  // Read once when the fakes are built, unlike the other replies, which are looked up at each
  // call. Changing replies.seriesInfo afterwards has no effect; pass a function for that.
  const seriesInfo = replies.seriesInfo;
  const xtream = createFakeProvider({
    vodInfo: () => replies.vodInfo ?? null,
    seriesInfo: () => (typeof seriesInfo === 'function' ? seriesInfo() : (seriesInfo ?? null)),
    match: () => replies.match ?? null,
  });
  // Without a reply from the test, enrichItem hands the item back unchanged, and the season and
  // details calls resolve to undefined. getImageUrl answers synchronously and puts the size before
  // the path, so "/a.jpg" ends in "/original/a.jpg" by default and an empty path gives undefined.
  const tmdb = {
    enrichItem: vi.fn(async (item: Record<string, unknown>) =>
      replies.enriched ? replies.enriched(item) : item,
    ),
    getSeasonDetails: vi.fn(async (id: unknown, season: unknown) => replies.season?.(id, season)),
    getDetails: vi.fn(async (id: unknown, type: unknown) => replies.details?.(id, type)),
    getImageUrl: vi.fn((path: string | null | undefined, size = 'original') =>
      path ? `https://img.test/${size}${path}` : undefined,
    ),
  };
  return { xtream, tmdb };
}

/**
 * Registers a focus key as a header entry would, so the keys menuKeyFor returns exist as focus
 * targets although no header is rendered.
 */
function FakeMenuEntry({ focusKey }: { focusKey: string }) {
  const { ref, focusProps } = useFocusable<HTMLDivElement>({ focusKey });
  return <div ref={ref} {...focusProps} />;
}

/** The router's navigate and location of the moment, for moves through the history. */
const router: { navigate: NavigateFunction | null; location: Location | null } = {
  navigate: null,
  location: null,
};

/**
 * useLocation renders this again on every navigation, which keeps the shared router variable
 * current. It must sit inside the MemoryRouter for the hooks to work.
 */
function RouterProbe() {
  router.navigate = useNavigate();
  router.location = useLocation();
  return null;
}

/** The player route's stand-in: it shows the route state it received. */
function PlayerProbe() {
  // The state passes through JSON, so fields that are undefined are gone when a test reads it
  // back.
  const location = useLocation();
  return <pre data-testid="player">{JSON.stringify(location.state)}</pre>;
}

export interface DetailsOptions {
  state: unknown;
  /** The page's address; "/details/1" unless given. */
  path?: string;
  replies?: DetailsReplies;
  store?: MemoryKeyValueStore;
  /**
   * Only an explicit false opens the page signed out.
   */
  signedIn?: boolean;
}

export interface OpenDetails {
  result: RenderResult;
  manager: FocusManager;
  library: Library;
  store: MemoryKeyValueStore;
  logger: RecordingLogger;
  fakes: ReturnType<typeof fakeServices>;
  focusId(): string | null;
  /** Whether a log line opens with this text. */
  logged(text: string): boolean;
  /**
   * Does not wait for promises; await settle() afterwards when the key starts asynchronous work.
   */
  press(key: string): void;
  /** The route state handed to "/player", or null while the page is shown. */
  player(): Record<string, unknown> | null;
  /**
   * Whole focus keys in document order, read from the page anew at each call; cards() works the
   * same way.
   */
  tabs(): string[];
  cards(): string[];
  /** The current entry: its path with query, and its state. */
  entry(): { path: string; state: unknown };
  /** One step back through the history, as the back key takes it. */
  back(): Promise<void>;
  /** A new entry, as a screen's navigation pushes it. */
  go(path: string, state?: unknown): Promise<void>;
  cleanup(): void;
}

/** Opens the details page with fake provider and TMDB clients, a real focus manager and router. */
export async function openDetails(options: DetailsOptions): Promise<OpenDetails> {
  const fakes = fakeServices(options.replies ?? {});
  const services = createTestServices({
    config: { detailsBackdropPlaceholder: BACKDROP_PLACEHOLDER },
    store: options.store,
    provider: fakes.xtream,
    // The page reads only these three TMDB operations; they answer whatever the test says.
    tmdb: fakes.tmdb as unknown as TmdbClient,
    account: options.signedIn === false ? null : USER,
  });
  const { focus: manager, library, auth } = services;
  const { store, logger } = services.platform;
  // Awaited before rendering, so the page's first render does not run ahead of the restore.
  if (options.signedIn !== false) await auth.restore();
  const result = render(
    <TestServicesProvider services={services}>
      <MemoryRouter initialEntries={[{ ...splitPath(options.path ?? '/details/1'), state: options.state }]}>
        <RouterProbe />
        {['MENU_HOME', 'MENU_MOVIES', 'MENU_SERIES', 'MENU_NOVELAS'].map((key) => (
          <FakeMenuEntry key={key} focusKey={key} />
        ))}
        <Routes>
          <Route path="/" element={<p data-testid="home">Inicio</p>} />
          <Route path="/details/:id" element={<Details />} />
          <Route path="/player" element={<PlayerProbe />} />
        </Routes>
      </MemoryRouter>
    </TestServicesProvider>,
  );
  await settle();
  const keys = (pattern: RegExp) =>
    [...document.querySelectorAll('[data-focus-key]')]
      .map((el) => el.getAttribute('data-focus-key') ?? '')
      .filter((key) => pattern.test(key));
  return {
    result,
    manager,
    library,
    store,
    logger,
    fakes,
    focusId: () => manager.getFocusId(),
    // The line's first argument must equal the text as a whole.
    logged: (text) => logger.lines.some((line) => line.args[0] === text),
    press: (key) => {
      pressKey(key);
    },
    // The probe prints "null" when the route came without state, so that case also reads as null.
    player() {
      const text = result.queryByTestId('player')?.textContent;
      return text ? (JSON.parse(text) as Record<string, unknown>) : null;
    },
    tabs: () => keys(/^SEASON_/),
    cards: () => keys(/^EPISODE_ID_/),
    entry() {
      const at = router.location;
      return { path: at ? `${at.pathname}${at.search}` : '', state: at?.state };
    },
    async back() {
      // void drops whatever navigate returns, so act sees a synchronous callback; the settling is
      // left to the next line.
      act(() => void router.navigate?.(-1));
      await settle();
    },
    async go(path, state) {
      act(() => void router.navigate?.(path, { state }));
      await settle();
    },
    // Unmounting comes first so that the components' effect cleanups still run against live
    // services.
    cleanup() {
      result.unmount();
      services.destroy();
    },
  };
}

/**
 * The query keeps its question mark, as the router's search field expects: "/details/1?a=b"
 * becomes "/details/1" and "?a=b".
 */
function splitPath(path: string): { pathname: string; search: string } {
  const at = path.indexOf('?');
  return at === -1 ? { pathname: path, search: '' } : { pathname: path.slice(0, at), search: path.slice(at) };
}

export async function settle(): Promise<void> {
  await act(async () => {
    // Each turn lets one more link of a promise chain run, and act applies the state updates that
    // result. Timers are not waited for.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * The id becomes text even when given as a number, and the episode number is its last two digits:
 * 203 gives 3. Fields in extra win, and an info given there replaces the whole default object,
 * including the 2700 seconds that read as "45 min".
 */
export function episode(id: number | string, extra: Record<string, unknown> = {}) {
  return {
    id: String(id),
    episode_num: Number(id) % 100,
    title: `Episodio ${id}`,
    container_extension: 'mkv',
    info: { movie_image: `/ep/${id}.jpg`, plot: `Trama ${id}`, duration_secs: 2700 },
    ...extra,
  };
}
