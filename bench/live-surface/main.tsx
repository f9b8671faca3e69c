/**
 * The live video surface alone, inside the scaled stage, over the real platform (the page's
 * hls.js, or the simulated device with its embedded picture), for browser tests and the zap
 * benchmark. A frame in the place of the live screen's preview holds the surface; Enter
 * switches to the next stream of the list, as OK on the next card does.
 *
 * Query: mode (web | simulated), theme (oscuro | claro), full (1: the surface fills the
 * screen, as in full-screen mode).
 */
import '../../src/styles/themes.css';
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Stage } from '../../src/app/Stage';
import { applyTheme, type ThemeId } from '../../src/app/theme';
import { LiveVideoSurface } from '../../src/live/surface/LiveVideoSurface';
import {
  consoleLogger,
  createMemoryKeyValueStore,
  createPlatform,
  type VideoEngineFactory,
} from '../../src/platform';
import { type Services, ServicesProvider } from '../../src/ui/ServicesContext';

export interface SurfaceReport {
  /** "playing", "fail" or "height". */
  type: string;
  /** The reason of a failure, the lines of a height report. */
  detail: string;
  /** The stream the surface was playing when it reported. */
  src: string;
  at: number;
}

export interface LiveSurfaceProbe {
  ready: boolean;
  reports: SurfaceReport[];
  /** Streams Enter steps through, in order. */
  streams: string[];
  /** Index into `streams` of what plays now; -1 before the first. */
  current: number;
  /** Plays this stream now (empty stops). */
  play(src: string): void;
  /** Enter presses handled, each with its event time and the stream it switched to. */
  switches: Array<{ at: number; src: string }>;
  /** Unmounts the surface (leaving the screen). */
  unmount(): void;
  mount(): void;
  setTheme(theme: ThemeId): void;
  /** Video engines attached and not destroyed yet. */
  engines(): number;
}

declare global {
  interface Window {
    __liveSurface?: LiveSurfaceProbe;
  }
}

const query = new URLSearchParams(location.search);
/** How many reports and switches the probe keeps. */
const KEPT = 200;
const mode = query.get('mode') === 'simulated' ? 'simulated' : 'web';
const full = query.get('full') === '1';
const store = createMemoryKeyValueStore();
applyTheme(query.get('theme') === 'claro' ? 'claro' : 'oscuro', { doc: document, store });

const created = createPlatform({ mode, win: window, logger: consoleLogger });
// Counts the engines the surface holds, so a benchmark can see none is left behind.
let liveEngines = 0;
const platform = {
  ...created,
  video: {
    attach(element, settings) {
      const engine = created.video.attach(element, settings);
      liveEngines++;
      let gone = false;
      const destroy = engine.destroy.bind(engine);
      return Object.assign(engine, {
        destroy() {
          if (!gone) liveEngines--;
          gone = true;
          destroy();
        },
      });
    },
  } satisfies VideoEngineFactory,
};
const services = { platform } as unknown as Services;

const probe: LiveSurfaceProbe = {
  ready: false,
  reports: [],
  streams: [],
  current: -1,
  switches: [],
  play: () => {},
  unmount: () => {},
  mount: () => {},
  setTheme: (theme) => applyTheme(theme, { doc: document, store }),
  engines: () => liveEngines,
};
window.__liveSurface = probe;

function Bench() {
  const [src, setSrc] = useState('');
  const [mounted, setMounted] = useState(true);
  useEffect(() => {
    probe.play = (next) => setSrc(next);
    probe.unmount = () => setMounted(false);
    probe.mount = () => setMounted(true);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || probe.streams.length === 0) return;
      probe.current = (probe.current + 1) % probe.streams.length;
      const next = probe.streams[probe.current] ?? '';
      probe.switches.push({ at: event.timeStamp, src: next });
      // A soak makes thousands of these: keep the recent ones, not a growing heap.
      if (probe.switches.length > KEPT) probe.switches.splice(0, probe.switches.length - KEPT);
      setSrc(next);
    };
    window.addEventListener('keydown', onKey);
    probe.ready = true;
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  const report = (type: string, detail: string) => {
    probe.reports.push({ type, detail, src, at: performance.now() });
    if (probe.reports.length > KEPT) probe.reports.splice(0, probe.reports.length - KEPT);
  };
  const frame = full
    ? { left: 0, top: 0, width: 1920, height: 1080, borderRadius: 0 }
    : { left: 1000, top: 180, width: 840, height: 472, borderRadius: 24 };
  return (
    <Stage>
      <div style={{ position: 'absolute', inset: 0, background: 'var(--bg)' }}>
        <div
          data-testid="video-box"
          style={{ position: 'absolute', overflow: 'hidden', background: '#000', ...frame }}
        >
          {mounted ? (
            <LiveVideoSurface
              src={src}
              fullscreen={full}
              onPlaying={() => report('playing', '')}
              onFail={(reason) => report('fail', reason)}
              onVideoHeight={(height) => report('height', String(height))}
            />
          ) : null}
        </div>
      </div>
    </Stage>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<ServicesProvider services={services}>{<Bench />}</ServicesProvider>);
