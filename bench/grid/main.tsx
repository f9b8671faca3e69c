/**
 * The real catalogue screens over fake services, inside the scaled stage under a stand-in for
 * the header band, for timing in a browser: the list is held back until the benchmark releases
 * it, so the time from "list available" to "first cards painted" can be taken; every key press
 * is timed to the frame painted after it, and every card render is counted.
 *
 * Query: n (titles, 5000), kind (movies | series | novelas), theme (oscuro | claro),
 * hold (1: keep the list until `release()`), art (share of titles with artwork, 0..1),
 * rects (plain: the focus manager reads every rectangle on every move, without its cache).
 */
import '../../src/styles/themes.css';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { Stage } from '../../src/app/Stage';
import { classifyByKeywords } from '../../src/browse/categoryUtils';
import { RENDER_STEP, ROW_MARGIN } from '../../src/browse/gridLayout';
import { Movies } from '../../src/browse/Movies';
import { Novelas } from '../../src/browse/Novelas';
import { setCardRenderListener } from '../../src/browse/renderProbe';
import { Series } from '../../src/browse/Series';
import { config } from '../../src/config';
import { FocusProvider } from '../../src/navigation/FocusContext';
import { createLayoutRectCache, domRectAdapter, FocusManager } from '../../src/navigation/FocusManager';
import { KeyDispatch } from '../../src/navigation/keyDispatch';
import { consoleLogger, createMemoryCredentialStore, type Platform } from '../../src/platform';
import { AuthStore } from '../../src/provider/AuthStore';
import { AuthProvider } from '../../src/provider/authContext';
import type { XtreamClient } from '../../src/provider/XtreamClient';
import { type Services, ServicesProvider } from '../../src/ui/ServicesContext';

export interface GridBenchProbe {
  ready: boolean;
  /** Hands the held list to the screen; the clock of `firstCards` starts here. */
  release(): void;
  /** Milliseconds from `release()` to the end of the frame that first showed 50 cards. */
  firstCards: number | null;
  /** Per handled key press that moved the focus: milliseconds from the press to the painted frame. */
  samples: number[];
  /** The peer: per press of a key nobody handles, milliseconds from the press to the next painted frame. */
  idle: number[];
  /**
   * Key presses the focus manager let through that left the focus where it was for now: the card
   * they went to was not on the page yet and takes the focus once made.
   */
  stalled: number;
  /** Renders of cards that had rendered before (a focus move changes no card's props or state). */
  unchangedRenders: number;
  /** First renders of cards (new cards made by the render limit). */
  created: number;
  focusedKey(): string | null;
  setFocus(key: string): void;
  reset(): void;
  /** Milliseconds to `JSON.parse` the list's text, the peer of the first figure. */
  parseListMs(): number;
  /**
   * With `limit` cards created, focuses the card that makes the render limit grow and resolves
   * with the milliseconds until the frame has been painted that shows the rows from the focused
   * one down to the margin below it, with no key held.
   */
  measureStep(limit: number): Promise<number>;
  /** Milliseconds for `classifyByKeywords` of the whole list, the part of the first figure spent in it. */
  classifyMs(): number;
}

declare global {
  interface Window {
    __gridBench?: GridBenchProbe;
  }
}

const query = new URLSearchParams(location.search);
const COUNT = Number(query.get('n') ?? 5000);
const kind = query.get('kind') ?? 'movies';
const art = Number(query.get('art') ?? 1);
document.documentElement.dataset.theme = query.get('theme') === 'claro' ? 'claro' : 'oscuro';

const WORDS = [
  'Guerra',
  'Humor',
  'Drama',
  'Zombies',
  'Disney',
  'Robot',
  'Amor',
  'Planeta',
  'Sombra',
  'Marea',
];
function titles(): Record<string, unknown>[] {
  return Array.from({ length: COUNT }, (_, i) => ({
    num: i + 1,
    stream_id: 10_000 + i,
    series_id: 20_000 + i,
    name: `${WORDS[i % WORDS.length]} ${i + 1} (${1980 + (i % 45)})`,
    stream_type: 'movie',
    stream_icon: (i * 7919) % 100 < art * 100 ? `/poster/${i % 97}.png` : '',
    cover: (i * 7919) % 100 < art * 100 ? `/poster/${i % 97}.png` : '',
    rating: i % 5 === 0 ? '' : ((i % 90) / 10 + 1).toFixed(1),
    category_id: '1',
    container_extension: 'mp4',
  }));
}
const list = titles();
const listText = JSON.stringify(list);

let releaseList: (items: unknown) => void = () => {};
const held =
  query.get('hold') === '1'
    ? new Promise<unknown>((resolve) => {
        releaseList = resolve;
      })
    : Promise.resolve(list);
let releasedAt = 0;

const categories = async () => [{ category_id: '5', category_name: 'NOVELAS Y ESTRENOS' }];
const items = () => held;
const xtream = {
  getVodCategories: categories,
  getSeriesCategories: categories,
  getVodStreams: items,
  getSeries: items,
} as unknown as XtreamClient;

const logger = consoleLogger;
const credentials = createMemoryCredentialStore();
credentials.data.set(
  'auth_data',
  JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 } }),
);
const auth = new AuthStore({
  xtream: { login: async () => ({ success: false, message: '' }), clearCache() {} },
  credentials,
  logger,
});
let pressedAt = 0;
let focusBefore: string | null = null;
/** Read through a function: the listener is installed before the manager exists. */
let focusNow: () => string | null = () => null;
// Installed before the key dispatch: the press's clock starts before the focus manager sees it.
window.addEventListener(
  'keydown',
  (e) => {
    // The event's own time: a press that waited behind a busy frame counts its wait too.
    pressedAt = e.timeStamp > 0 ? e.timeStamp : performance.now();
    focusBefore = focusNow();
    if (e.key === 'x') {
      const start = pressedAt;
      requestAnimationFrame(() => setTimeout(() => probe.idle.push(performance.now() - start), 0));
    }
  },
  true,
);

const manager = new FocusManager({
  // rects=plain: every rectangle read on every move, for comparing with the app's cache.
  rects: query.get('rects') === 'plain' ? domRectAdapter : createLayoutRectCache(window),
  logger,
});
focusNow = () => manager.getFocusId();
const dispatch = new KeyDispatch(window);
const services = {
  config,
  platform: { logger } as Partial<Platform> as Platform,
  xtream,
  auth,
  focus: manager,
} as Partial<Services> as Services;

const probe: GridBenchProbe = {
  ready: false,
  firstCards: null,
  samples: [],
  idle: [],
  stalled: 0,
  unchangedRenders: 0,
  created: 0,
  release() {
    releasedAt = performance.now();
    releaseList(list);
    watchFirstCards();
  },
  focusedKey: () => manager.getFocusId(),
  setFocus: (key) => manager.setFocus(key),
  reset() {
    probe.samples = [];
    probe.idle = [];
    probe.stalled = 0;
    probe.unchangedRenders = 0;
    probe.created = 0;
  },
  measureStep(limit) {
    // The focus goes within 15 of the last created card, which creates 50 more; the step is done
    // when the rows from the focused one down to the margin below it are on the page.
    const focus = limit - 15;
    const columns = Number(document.querySelector('[data-columns]')?.getAttribute('data-columns') ?? 8);
    const last = Math.min(
      limit + RENDER_STEP - 1,
      (Math.floor(focus / columns) + ROW_MARGIN + 1) * columns - 1,
    );
    const start = performance.now();
    manager.setFocus(`MOVIE_${focus}`);
    return new Promise((resolve) => {
      const look = () => {
        if (document.querySelector(`[data-focus-key="MOVIE_${last}"]`))
          setTimeout(() => resolve(performance.now() - start), 0);
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });
  },
  classifyMs() {
    const start = performance.now();
    const genres = classifyByKeywords(list);
    return genres.length > 0 ? performance.now() - start : Number.NaN;
  },
  parseListMs() {
    const start = performance.now();
    const parsed: unknown = JSON.parse(listText);
    return Array.isArray(parsed) ? performance.now() - start : Number.NaN;
  },
};
window.__gridBench = probe;

/** Checked once per frame; the time is taken after the frame that first holds 50 cards. */
function watchFirstCards() {
  const look = () => {
    if (document.querySelectorAll('[data-scroll-area="grid"] [data-focus-key]').length >= 50) {
      setTimeout(() => {
        probe.firstCards = performance.now() - releasedAt;
      }, 0);
      return;
    }
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

// A focus move renders no card, so every render of a card that exists already is counted.
setCardRenderListener((_key, again) => {
  if (again) probe.unchangedRenders++;
  else probe.created++;
});

// Right after the focus manager's first look.
dispatch.addFirstLook((e) => {
  if (!e.defaultPrevented) return; // dropped by the repeat throttle
  const start = pressedAt;
  if (manager.getFocusId() === focusBefore) {
    probe.stalled++;
    return;
  }
  // rAF runs just before the frame is painted; a task queued from it runs after the paint.
  requestAnimationFrame(() => setTimeout(() => probe.samples.push(performance.now() - start), 0));
});

const SCREENS: Record<string, ReactElement> = {
  movies: <Movies />,
  series: <Series />,
  novelas: <Novelas />,
};
const path = `/${kind in SCREENS ? kind : 'movies'}`;
const screen = SCREENS[path.slice(1)];

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ServicesProvider services={services}>
      <AuthProvider store={auth}>
        <Stage>
          <MemoryRouter initialEntries={[path]}>
            <FocusProvider manager={manager} dispatch={dispatch}>
              <Routes>
                <Route path={path} element={screen} />
              </Routes>
            </FocusProvider>
          </MemoryRouter>
          <div className="band" />
        </Stage>
      </AuthProvider>
    </ServicesProvider>,
  );
  requestAnimationFrame(() => {
    probe.ready = true;
  });
}
