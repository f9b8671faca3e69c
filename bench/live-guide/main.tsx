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

export interface LiveGuideProbe {
  ready: boolean;
  /** Per handled key press that moved the focus: milliseconds from the press to the painted frame. */
  samples: number[];
  /** The peer: per press of a key nobody handles, milliseconds from the press to the next painted frame. */
  idle: number[];
  /**
   * The paint peer: per press of a key that only recolours one small element, milliseconds from
   * the press to the next painted frame (what any key that changes the picture costs here).
   */
  paintPeer: number[];
  /** Key presses that left the focus where it was. */
  stalled: number;
  /** Renders of cards that had rendered before, per key press (index = press). */
  rerenders: number[];
  /** First renders of cards. */
  created: number;
  focusedKey(): string | null;
  setFocus(key: string): void;
  /** The page video's position, in seconds (it moves while the preview plays). */
  videoTime(): number;
  reset(): void;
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

const credentials = createMemoryCredentialStore();
credentials.data.set(
  'auth_data',
  JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 } }),
);
const platform = { ...createPlatform({ mode: 'web', win: window }), credentials };
const services = createServices(config, window, { platform, provider });
const manager = services.focus;

let pressedAt = 0;
let focusBefore: string | null = null;
let pressIndex = -1;
// Installed before the key dispatch: the press's clock starts before the focus manager sees it.
window.addEventListener(
  'keydown',
  (e) => {
    pressedAt = e.timeStamp > 0 ? e.timeStamp : performance.now();
    focusBefore = manager.getFocusId();
    if (e.key === 'y') {
      const start = pressedAt;
      const mark = document.getElementById('paint-peer');
      if (mark) mark.style.background = mark.style.background === 'red' ? 'blue' : 'red';
      requestAnimationFrame(() => setTimeout(() => probe.paintPeer.push(performance.now() - start), 0));
      return;
    }
    if (e.key === 'x') {
      const start = pressedAt;
      requestAnimationFrame(() => setTimeout(() => probe.idle.push(performance.now() - start), 0));
      return;
    }
    pressIndex++;
    probe.rerenders[pressIndex] = 0;
  },
  true,
);

const probe: LiveGuideProbe = {
  ready: false,
  samples: [],
  idle: [],
  paintPeer: [],
  stalled: 0,
  rerenders: [],
  created: 0,
  focusedKey: () => manager.getFocusId(),
  setFocus: (key) => manager.setFocus(key),
  videoTime: () => document.querySelector('video')?.currentTime ?? 0,
  reset() {
    probe.samples = [];
    probe.idle = [];
    probe.paintPeer = [];
    probe.stalled = 0;
    probe.rerenders = [];
    probe.created = 0;
    pressIndex = -1;
  },
};
window.__liveGuideBench = probe;

setChannelCardRenderListener((_key, again) => {
  if (!again) probe.created++;
  else if (pressIndex >= 0) probe.rerenders[pressIndex] = (probe.rerenders[pressIndex] ?? 0) + 1;
});

services.dispatch.addFirstLook((e) => {
  if (!e.defaultPrevented) return;
  const start = pressedAt;
  if (manager.getFocusId() === focusBefore) {
    probe.stalled++;
    return;
  }
  // rAF runs just before the frame is painted; a task queued from it runs after the paint.
  requestAnimationFrame(() => setTimeout(() => probe.samples.push(performance.now() - start), 0));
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
