/**
 * The real live screen over the app's own services, for the zap benchmark (bench/live-zap.ts):
 * a provider that lists `n` channels in one category, channel i streaming the demo provider's
 * television channel `ids[i % ids.length]` straight from the demo provider (no forwarding), so
 * the screen and the bare floor page play the very same streams from the very same server.
 *
 * The clock itself is the driver's init script (installed before this page's scripts, so its
 * key listener sees Enter before the app's key dispatch does); this page only offers what the
 * driver needs to read.
 *
 * Query: n (channels, 50), demo (the demo provider's address), ids (comma-separated stream ids).
 */
import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { MemoryRouter, Route, Routes } from 'react-router';
import { createServices } from '../../src/app/composition';
import { Stage } from '../../src/app/Stage';
import { config } from '../../src/config';
import { LiveTV } from '../../src/live/LiveTV';
import { FocusProvider } from '../../src/navigation/FocusContext';
import { createMemoryCredentialStore, createPlatform, type VideoEngineFactory } from '../../src/platform';
import { AuthProvider } from '../../src/provider/authContext';
import type { ProviderApi } from '../../src/provider/ProviderApi';
import { ServicesProvider } from '../../src/ui/ServicesContext';

/** When the preview's engines were handled, in page milliseconds (the latest of each). */
export interface EngineTimes {
  /** The old engine's `destroy` called and returned. */
  destroyStart: number;
  destroyEnd: number;
  /** The new engine's `attach` called and returned. */
  attachStart: number;
  attachEnd: number;
}

export interface LiveZapProbe {
  ready: boolean;
  engines: EngineTimes;
  focusedKey(): string | null;
  /** The page video's position, in seconds (it moves while the preview plays). */
  videoTime(): number;
}

declare global {
  interface Window {
    __liveZapPage?: LiveZapProbe;
  }
}

const query = new URLSearchParams(location.search);
const COUNT = Number(query.get('n') ?? 50);
const DEMO = query.get('demo') ?? '';
const IDS = (query.get('ids') ?? '').split(',').filter(Boolean);
document.documentElement.dataset.theme = 'oscuro';

const channels = Array.from({ length: COUNT }, (_, i) => ({
  num: i + 1,
  stream_id: 100_000 + i,
  name: `Canal ${i + 1} HD`,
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
    `${DEMO}/live/demo/demo/${IDS[(Number(id) - 100_000) % IDS.length]}.m3u8`,
} as unknown as ProviderApi;

const credentials = createMemoryCredentialStore();
credentials.data.set(
  'auth_data',
  JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 } }),
);
const engines: EngineTimes = { destroyStart: 0, destroyEnd: 0, attachStart: 0, attachEnd: 0 };
const created = createPlatform({ mode: 'web', win: window });
// Times the surface's engine handling (what a switch costs the screen before the network).
const video: VideoEngineFactory = {
  ...created.video,
  attach(element, settings) {
    engines.attachStart = performance.now();
    const engine = created.video.attach(element, settings);
    engines.attachEnd = performance.now();
    const destroy = engine.destroy.bind(engine);
    return Object.assign(engine, {
      destroy() {
        engines.destroyStart = performance.now();
        destroy();
        engines.destroyEnd = performance.now();
      },
    });
  },
};
const platform = { ...created, video, credentials };
const services = createServices(config, window, { platform, provider });
const manager = services.focus;

const probe: LiveZapProbe = {
  ready: false,
  engines,
  focusedKey: () => manager.getFocusId(),
  videoTime: () => document.querySelector('video')?.currentTime ?? 0,
};
window.__liveZapPage = probe;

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
        </Stage>
      </AuthProvider>
    </ServicesProvider>,
  );
  requestAnimationFrame(() => {
    probe.ready = true;
  });
}
