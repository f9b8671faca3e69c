/**
 * The real details screen of a long series over fake services, inside the scaled stage, for
 * timing in a browser: every key press that moves the focus is timed from the press to the
 * frame painted after it.
 *
 * Query: seasons (30), episodes (episodes per season, 30), theme (oscuro | claro).
 */
import '../../src/styles/themes.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { Stage } from '../../src/app/Stage';
import { Details } from '../../src/browse/details/Details';
import { config } from '../../src/config';
import { Library } from '../../src/library/Library';
import type { TmdbClient } from '../../src/library/TmdbClient';
import { FocusProvider } from '../../src/navigation/FocusContext';
import { domRectAdapter, FocusManager } from '../../src/navigation/FocusManager';
import { KeyDispatch } from '../../src/navigation/keyDispatch';
import {
  consoleLogger,
  createMemoryCredentialStore,
  createMemoryKeyValueStore,
  type Platform,
} from '../../src/platform';
import { AuthStore } from '../../src/provider/AuthStore';
import { AuthProvider } from '../../src/provider/authContext';
import type { XtreamClient } from '../../src/provider/XtreamClient';
import { type Services, ServicesProvider } from '../../src/ui/ServicesContext';

export interface DetailsBenchProbe {
  ready: boolean;
  /** Per handled key press that moved the focus: milliseconds from the press to the painted frame. */
  samples: number[];
  /** Key presses the focus manager let through that left the focus where it was. */
  stalled: number;
  focusedKey(): string | null;
  /** Focus keys of the episode cards on the page, in row order. */
  episodeKeys(): string[];
  reset(): void;
}

declare global {
  interface Window {
    __detailsBench?: DetailsBenchProbe;
  }
}

const query = new URLSearchParams(location.search);
const SEASONS = Number(query.get('seasons') ?? 30);
const EPISODES = Number(query.get('episodes') ?? 30);
document.documentElement.dataset.theme = query.get('theme') === 'claro' ? 'claro' : 'oscuro';

/** Season "s" holds episodes with ids "s01".."s30" (as text, as providers send them). */
function seriesInfo(): Record<string, unknown> {
  const episodes: Record<string, unknown[]> = {};
  for (let season = 1; season <= SEASONS; season++) {
    episodes[String(season)] = Array.from({ length: EPISODES }, (_, i) => ({
      id: String(season * 100 + i + 1),
      episode_num: i + 1,
      title: `Capítulo ${i + 1}`,
      season,
      container_extension: 'mp4',
      info: {
        movie_image: '',
        duration_secs: 2400,
        plot: `La temporada ${season} sigue: en el capítulo ${i + 1} todo cambia de nuevo.`,
      },
    }));
  }
  return {
    info: {
      name: 'Serie de prueba',
      plot: 'Una serie larga para medir.',
      rating: '7.5',
      releaseDate: '2019-05-01',
    },
    seasons: [],
    episodes,
  };
}
const info = seriesInfo();

const xtream = {
  getSeriesInfo: async () => info,
  getVodInfo: async () => null,
  findMatchByTitle: async () => null,
} as Partial<XtreamClient> as XtreamClient;

const nothing = async () => undefined;
const tmdb = {
  search: nothing,
  getDetails: nothing,
  getSeasonDetails: nothing,
  getImageUrl: () => undefined,
  enrichItem: nothing,
} as Partial<TmdbClient> as TmdbClient;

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
// Signed in before the screen asks: the screen reaches the provider only for a signed-in account.
void auth.restore();
const library = new Library({ store: createMemoryKeyValueStore() });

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
  },
  true,
);

const manager = new FocusManager({ rects: domRectAdapter, logger });
focusNow = () => manager.getFocusId();
const dispatch = new KeyDispatch(window);
const services = {
  config,
  // As on the device: the page times the details screen's keys, not the web player's engine
  // that a browser would fetch from here.
  platform: { logger, device: { isDevice: () => true } } as Partial<Platform> as Platform,
  xtream,
  tmdb,
  library,
  auth,
  focus: manager,
} as Partial<Services> as Services;

const probe: DetailsBenchProbe = {
  ready: false,
  samples: [],
  stalled: 0,
  focusedKey: () => manager.getFocusId(),
  episodeKeys: () =>
    [...document.querySelectorAll<HTMLElement>('[data-scroll-area="episodes"] [data-focus-key]')].map(
      (card) => card.dataset.focusKey ?? '',
    ),
  reset() {
    probe.samples = [];
    probe.stalled = 0;
  },
};
window.__detailsBench = probe;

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

const route = { item: { series_id: 1, name: 'Serie de prueba' }, type: 'series' };

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ServicesProvider services={services}>
      <AuthProvider store={auth}>
        <Stage>
          <MemoryRouter initialEntries={[{ pathname: '/details/1', state: route }]}>
            <FocusProvider manager={manager} dispatch={dispatch}>
              <Routes>
                <Route path="/details/:id" element={<Details />} />
              </Routes>
            </FocusProvider>
          </MemoryRouter>
        </Stage>
      </AuthProvider>
    </ServicesProvider>,
  );
  requestAnimationFrame(() => {
    probe.ready = true;
  });
}
