/**
 * The real live screen over the app's own services, with a provider that lists `n` channels in
 * one category and streams every channel from the demo provider's live playlist (forwarded by
 * the bench server), inside the scaled stage: every key press is timed to the frame painted
 * after it, and every channel card render is counted.
 *
 * Query: n (channels, 2000), theme (oscuro | claro).
 */
import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createServices } from '../../src/app/composition';
import { Stage } from '../../src/app/Stage';
import { config } from '../../src/config';
import { LiveTV } from '../../src/live/LiveTV';
import { setChannelCardRenderListener } from '../../src/live/renderProbe';
import { FocusProvider } from '../../src/navigation/FocusContext';
import { createMemoryCredentialStore, createPlatform } from '../../src/platform';
import { AuthProvider } from '../../src/provider/authContext';
import type { ProviderApi } from '../../src/provider/ProviderApi';
import { ServicesProvider } from '../../src/ui/ServicesContext';

/** One timed key press. */
export interface TimedPress {
  /** When the press was made (the event's own time stamp), in page milliseconds. */
  at: number;
  /** What it changed was on the page at the first frame after the press. */
  firstFrame: boolean;
  /**
   * Milliseconds from the press to a task queued from the frame that first showed the change:
   * that frame has been drawn by then, but the task may also have waited behind later frames.
   */
  afterFrame: number;
}

export interface LiveGuideResults {
  /** Per handled key press that moved the focus: milliseconds from the press to the painted focus. */
  samples: number[];
  /** The peer: per press of a key nobody handles, milliseconds from the press to the next painted frame. */
  idle: number[];
  /**
   * The paint peer: per press of a key that only recolours one small element, milliseconds from
   * the press to the next painted frame (what any key that changes the picture costs here).
   */
  paintPeer: number[];
  /** How many of all these came from the browser's own presentation time of the key's frame. */
  presented: number;
  /** How many were taken from the task after the frame instead (see `TimedPress`). */
  fallback: number;
  /**
   * `samples` all timed by the task after the frame instead: never less than the time to the
   * painted focus, more when that task waited behind the frames after it.
   */
  samplesAfterFrame: number[];
}

export interface LiveGuideProbe {
  ready: boolean;
  moves: TimedPress[];
  idle: TimedPress[];
  paintPeer: TimedPress[];
  /** Key presses that left the focus where it was. */
  stalled: number;
  /** Key presses whose focus was never drawn before the next press moved it on. */
  superseded: number;
  /** Renders of cards that had rendered before, per key press (index = press). */
  rerenders: number[];
  /** First renders of cards. */
  created: number;
  focusedKey(): string | null;
  setFocus(key: string): void;
  /** The page video's position, in seconds (it moves while the preview plays). */
  videoTime(): number;
  reset(): void;
  results(): LiveGuideResults;
}

declare global {
  interface Window {
    __liveGuideBench?: LiveGuideProbe;
  }
}

const query = new URLSearchParams(location.search);
const COUNT = Number(query.get('n') ?? 2000);
const PREVIEW = query.get('preview') !== '0';
document.documentElement.dataset.theme = query.get('theme') === 'claro' ? 'claro' : 'oscuro';

const NAMES = ['Noticias', 'Deportes', 'Cine', 'Kids Club', 'Música', 'Cultura', 'Canal', 'Tele'];
// Every card a channel of its own; their streams are shared out over twenty of the demo's
// television channels.
const channels = Array.from({ length: COUNT }, (_, i) => ({
  num: i + 1,
  stream_id: 100_000 + i,
  name: `${NAMES[i % NAMES.length]} ${i + 1} HD`,
  stream_icon: '',
  category_id: '1',
}));

const provider = {
  login: async () => ({ success: true, userInfo: { auth: 1 }, serverInfo: undefined }),
  clearCache() {},
  getLiveCategories: async () => [{ category_id: '1', category_name: 'TODOS LOS CANALES' }],
  getLiveStreams: async () => channels,
  getAllLiveStreams: async () => channels,
  getShortEpg: async () => [],
  getLiveStreamUrl: (_u: string, _p: string, id: unknown) =>
    PREVIEW ? `/live/demo/demo/${1004 + (Number(id) % 20)}.m3u8` : '',
} as unknown as ProviderApi;

/**
 * What the clock needs of each key press, taken before any of the app's handlers has seen it:
 * when the press was made and where the focus was. Kept per event, so a reading can never come
 * from another press.
 */
const pressed = new WeakMap<Event, { at: number; focusBefore: string | null }>();
let pressIndex = -1;
// Installed before the app's services exist: the key dispatch puts its own capture listener on
// the window when it is built, and capture listeners on one target run in the order they were
// added, so only a listener added earlier sees the key before the focus manager moves.
window.addEventListener(
  'keydown',
  (e) => {
    const at = e.timeStamp > 0 ? e.timeStamp : performance.now();
    pressed.set(e, { at, focusBefore: manager.getFocusId() });
    if (e.key === 'y') {
      const mark = document.getElementById('paint-peer');
      if (mark) mark.style.background = mark.style.background === 'red' ? 'blue' : 'red';
      timeUntilShown(at, () => true, probe.paintPeer);
      return;
    }
    if (e.key === 'x') {
      timeUntilShown(at, () => true, probe.idle);
      return;
    }
    pressIndex++;
    probe.rerenders[pressIndex] = 0;
  },
  true,
);

/**
 * The browser's own record of each key press: from the press to the presentation of the first
 * frame drawn after its handlers (and the renders they ran at once) were done, in steps of 8 ms;
 * only presses of 16 ms or more are told.
 */
const presentedAfter = new Map<number, number>();
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (entry.name === 'keydown') presentedAfter.set(entry.startTime, entry.duration);
  }
}).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);

function presentation(at: number): number | undefined {
  for (const [start, duration] of presentedAfter) if (Math.abs(start - at) < 0.5) return duration;
  return undefined;
}

/**
 * Times a press until the first frame in which `shown()` holds has been drawn. A frame's
 * animation callbacks run just before its style, layout and paint, so a change seen from one is
 * in that frame. When that is the first frame after the press, the browser's presentation time
 * of the press is taken (see `presentedAfter`); a change the app put off to a later frame (a
 * transition, a timer) is timed by a task queued from the frame that first shows it.
 */
function timeUntilShown(at: number, shown: () => boolean | 'gone', into: TimedPress[]): void {
  let frame = 0;
  const check = () => {
    const state = shown();
    if (state === true) {
      const press: TimedPress = { at, firstFrame: frame === 0, afterFrame: Number.NaN };
      into.push(press);
      setTimeout(() => {
        press.afterFrame = performance.now() - at;
      }, 0);
      return;
    }
    if (state === 'gone') {
      // The next press moved on before this one was ever drawn: counted at least this long.
      probe.superseded++;
      into.push({ at, firstFrame: false, afterFrame: performance.now() - at });
      return;
    }
    frame++;
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Whether the element of `key` is drawn focused, or the focus has moved on from it. */
function focusShown(key: string): () => boolean | 'gone' {
  return () => {
    const element = document.querySelector(`[data-focus-key="${key}"]`);
    if (element?.getAttribute('data-focused') === 'true') return true;
    return manager.getFocusId() === key ? false : 'gone';
  };
}

function timesOf(presses: TimedPress[], counts: { presented: number; fallback: number }): number[] {
  return presses.map((press) => {
    const presented = press.firstFrame ? presentation(press.at) : undefined;
    if (presented !== undefined) {
      counts.presented++;
      return presented;
    }
    counts.fallback++;
    return press.afterFrame;
  });
}

const credentials = createMemoryCredentialStore();
credentials.data.set(
  'auth_data',
  JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 } }),
);
const platform = { ...createPlatform({ mode: 'web', win: window }), credentials };
const services = createServices(config, window, { platform, provider });
const manager = services.focus;

const probe: LiveGuideProbe = {
  ready: false,
  moves: [],
  idle: [],
  paintPeer: [],
  stalled: 0,
  superseded: 0,
  rerenders: [],
  created: 0,
  focusedKey: () => manager.getFocusId(),
  setFocus: (key) => manager.setFocus(key),
  videoTime: () => document.querySelector('video')?.currentTime ?? 0,
  reset() {
    probe.moves = [];
    probe.idle = [];
    probe.paintPeer = [];
    probe.stalled = 0;
    probe.superseded = 0;
    probe.rerenders = [];
    probe.created = 0;
    presentedAfter.clear();
    pressIndex = -1;
  },
  results() {
    const counts = { presented: 0, fallback: 0 };
    return {
      samples: timesOf(probe.moves, counts),
      idle: timesOf(probe.idle, counts),
      paintPeer: timesOf(probe.paintPeer, counts),
      ...counts,
      samplesAfterFrame: probe.moves.map((press) => press.afterFrame),
    };
  },
};
window.__liveGuideBench = probe;

setChannelCardRenderListener((_key, again) => {
  if (!again) probe.created++;
  else if (pressIndex >= 0) probe.rerenders[pressIndex] = (probe.rerenders[pressIndex] ?? 0) + 1;
});

services.dispatch.addFirstLook((e) => {
  if (!e.defaultPrevented) return;
  const press = pressed.get(e);
  if (!press) throw new Error('a key press the clock did not see first');
  const key = manager.getFocusId();
  if (key === null || key === press.focusBefore) {
    probe.stalled++;
    return;
  }
  timeUntilShown(press.at, focusShown(key), probe.moves);
});

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <ServicesProvider services={services}>
      <AuthProvider store={services.auth}>
        <Stage>
          <MemoryRouter initialEntries={['/live']}>
            <FocusProvider manager={manager} dispatch={services.dispatch} layers={services.layers}>
              <Routes>
                <Route path="/live" element={<LiveTV />} />
              </Routes>
            </FocusProvider>
          </MemoryRouter>
          <div className="band" />
          <div id="paint-peer" className="peer" />
        </Stage>
      </AuthProvider>
    </ServicesProvider>,
  );
  requestAnimationFrame(() => {
    probe.ready = true;
  });
}
