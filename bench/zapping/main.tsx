/**
 * The live guide's programme line and the zapping keys on their own page, against the demo
 * provider through the benchmark's counting proxy, for timing in a browser.
 *
 * Query: api (the provider's address), mode ("scroll" or "zap"), n (channels, 2000),
 * theme (oscuro | claro).
 * - scroll: a windowed column of `n` channel cards, each with its now/next tracker, scrolled
 *   fast to the end and back by `scroll()`; `drawn` counts the distinct channels whose card was
 *   on the page.
 * - zap: the guide column (the drawn part of the list), the info panel and the on-screen
 *   display over a stand-in screen state; every channel-key press is timed to the frame that
 *   painted its display.
 */
import '../../src/styles/themes.css';
import { memo, type ReactElement, useEffect, useState, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { ChannelCard } from '../../src/live/guide-data/ChannelCard';
import { ChannelInfoPanel } from '../../src/live/guide-data/ChannelInfoPanel';
import { ChannelOsd } from '../../src/live/zapping/ChannelOsd';
import type { OsdStore } from '../../src/live/zapping/osdStore';
import type { ZapChannel, ZapScreen, ZapScreenState } from '../../src/live/zapping/types';
import { useZapping } from '../../src/live/zapping/useZapping';
import { FocusProvider } from '../../src/navigation/FocusContext';
import { domRectAdapter, FocusManager } from '../../src/navigation/FocusManager';
import { KeyDispatch } from '../../src/navigation/keyDispatch';
import { consoleLogger, createMemoryCredentialStore, type Platform } from '../../src/platform';
import { AuthStore } from '../../src/provider/AuthStore';
import { AuthProvider } from '../../src/provider/authContext';
import { createProviderSession } from '../../src/provider/ProviderSession';
import { XtreamClient } from '../../src/provider/XtreamClient';
import { type Services, ServicesProvider } from '../../src/ui/ServicesContext';

export interface ZappingBenchProbe {
  ready: boolean;
  channels: number;
  /** Distinct channels whose card has been on the page. */
  drawn(): number;
  /** Scrolls the column to its end and back, `step` px per frame; resolves with the frames taken. */
  scroll(step: number): Promise<number>;
  /** Per channel-key press: milliseconds from the press to the frame that painted its display. */
  samples: number[];
  /** The channel playing (zap mode). */
  playing(): string;
  /** What the display holds now, title and subtitle run together as on the page. */
  osdText(): string;
  reset(): void;
}

declare global {
  interface Window {
    __zapBench?: ZappingBenchProbe;
  }
}

const query = new URLSearchParams(location.search);
const API = query.get('api') ?? '';
const MODE = query.get('mode') === 'zap' ? 'zap' : 'scroll';
const COUNT = Number(query.get('n') ?? 2000);
/** The full-screen look: cards over a dark picture, the display in its full-screen place. */
const FULLSCREEN = query.get('fullscreen') === '1';
/** Which parts the zap page draws (all by default), for finding where a press's time goes. */
const PARTS = new Set((query.get('parts') ?? 'column,panel,osd').split(','));
document.documentElement.dataset.theme = query.get('theme') === 'claro' ? 'claro' : 'oscuro';

const logger = consoleLogger;
const xtream = new XtreamClient({ baseUrl: API, fetch: (input, init) => fetch(input, init), logger });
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
// Installed before the key dispatch: the press's clock starts before anything sees it.
window.addEventListener(
  'keydown',
  (e) => {
    pressedAt = e.timeStamp > 0 ? e.timeStamp : performance.now();
    if (MODE === 'zap' && (e.key === 'PageUp' || e.key === 'ChannelUp')) timeDisplay(pressedAt);
  },
  true,
);

/**
 * A press is done when a frame has been painted with its display, or with a later one (a slow
 * frame can take several presses, and only the last of them is ever on screen). The frame is
 * asked for here, before any handler has run, so its task after the paint is queued ahead of
 * whatever the handlers leave for after that frame.
 */
function timeDisplay(start: number): void {
  const before = osdChanges;
  const look = () => {
    const shown = document.querySelector('[data-channel-osd]')?.textContent ?? '';
    if (osdChanges > before && shown === probe.osdText()) {
      // rAF runs just before the frame is painted; a task queued from it runs after the paint.
      setTimeout(() => probe.samples.push(performance.now() - start), 0);
    } else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}
const manager = new FocusManager({ rects: domRectAdapter, logger });
const dispatch = new KeyDispatch(window);
const services = {
  platform: { logger } as Partial<Platform> as Platform,
  xtream,
  auth,
  focus: manager,
} as Partial<Services> as Services;

const drawn = new Set<string>();
/** Changes of the display's content so far. */
let osdChanges = 0;
const probe: ZappingBenchProbe = {
  ready: false,
  channels: 0,
  drawn: () => drawn.size,
  scroll: async () => 0,
  samples: [],
  playing: () => '',
  osdText: () => '',
  reset() {
    probe.samples = [];
  },
};
window.__zapBench = probe;

const ROW = 112;
const VIEW = 960;
const OVERSCAN = 3;

function Row({ channel, top }: { channel: ZapChannel; top: number }) {
  useEffect(() => {
    drawn.add(String(channel.stream_id));
  }, [channel]);
  return (
    <div style={{ position: 'absolute', top, left: 0, right: 0, height: ROW - 12, padding: '16px 24px' }}>
      <ChannelCard item={channel} focused={false} isActive={false} isFavorite={false} />
    </div>
  );
}

function ScrollColumn({ channels }: { channels: readonly ZapChannel[] }) {
  const [top, setTop] = useState(0);
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  useEffect(() => {
    if (!area) return;
    probe.scroll = (step) =>
      new Promise((resolve) => {
        let frames = 0;
        let direction = 1;
        const max = area.scrollHeight - area.clientHeight;
        const tick = () => {
          frames++;
          area.scrollTop = Math.max(0, Math.min(max, area.scrollTop + direction * step));
          if (direction === 1 && area.scrollTop >= max) direction = -1;
          else if (direction === -1 && area.scrollTop <= 0) {
            resolve(frames);
            return;
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
  }, [area]);
  const first = Math.max(0, Math.floor(top / ROW) - OVERSCAN);
  const last = Math.min(channels.length - 1, Math.ceil((top + VIEW) / ROW) + OVERSCAN);
  const rows = [];
  for (let i = first; i <= last; i++) {
    const channel = channels[i];
    if (channel) rows.push(<Row key={String(channel.stream_id)} channel={channel} top={i * ROW} />);
  }
  return (
    <div
      ref={setArea}
      onScroll={(e) => setTop(e.currentTarget.scrollTop)}
      style={{ position: 'absolute', left: 80, top: 60, width: 760, height: VIEW, overflowY: 'scroll' }}
    >
      <div style={{ position: 'relative', height: channels.length * ROW }}>{rows}</div>
    </div>
  );
}

/** The live screen's state as far as the zapping keys read it, with the operations they use. */
function createScreen(channels: readonly ZapChannel[]) {
  let state: ZapScreenState = {
    channels,
    categories: [{ category_id: 'ALL', category_name: 'TODOS' }],
    currentChannel: channels[0] ?? null,
    renderLimit: 50,
    isFullscreen: FULLSCREEN,
    cardsVisible: true,
    isPinModalOpen: false,
    previousChannel: null,
  };
  const listeners = new Set<() => void>();
  const set = (change: Partial<ZapScreenState>) => {
    state = { ...state, ...change };
    for (const l of [...listeners]) l();
  };
  const screen: ZapScreen & { subscribe(l: () => void): () => void } = {
    getState: () => state,
    selectChannel: (channel) => set({ previousChannel: state.currentChannel, currentChannel: channel }),
    update: (change) => {
      if (change.renderLimit !== undefined) set({ renderLimit: change.renderLimit });
    },
    subscribe: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
  return screen;
}

const COLUMN_STYLE = {
  position: 'absolute',
  left: 80,
  top: 60,
  width: 760,
  height: 960,
  overflow: 'hidden',
} as const;
const CARD_STYLE = { height: 100, padding: '16px 24px', contain: 'strict' } as const;

/** The drawn part of the guide list, as the screen's list draws it: one card per channel. */
const Column = memo(function Column({
  channels,
  limit,
  currentId,
}: {
  channels: readonly ZapChannel[];
  limit: number;
  currentId: unknown;
}) {
  return (
    <div style={COLUMN_STYLE}>
      {channels.slice(0, limit).map((channel) => (
        <div key={String(channel.stream_id)} style={CARD_STYLE}>
          <ChannelCard
            item={channel}
            focused={false}
            isActive={channel.stream_id === currentId}
            isFavorite={Number(channel.num) % 4 === 0}
            look={FULLSCREEN ? 'fullscreen' : 'guide'}
          />
        </div>
      ))}
    </div>
  );
});

/** The display on its own: a new message redraws it alone, as the screen's overlay does. */
function OsdLayer({ store }: { store: OsdStore }) {
  const content = useSyncExternalStore(store.subscribe, store.get);
  if (!PARTS.has('osd'))
    return <div data-channel-osd="">{content ? `${content.title}${content.subtitle}` : ''}</div>;
  return <ChannelOsd content={content} fullscreen={FULLSCREEN} />;
}

function ZapPage({ screen }: { screen: ReturnType<typeof createScreen> }) {
  const state = useSyncExternalStore(screen.subscribe, screen.getState);
  const zap = useZapping(screen, {
    setFocus: (key) => manager.setFocus(key),
    openChannel: () => {},
    allLiveStreams: async () => state.channels,
  });
  useEffect(
    () =>
      zap.osd.subscribe(() => {
        osdChanges++;
      }),
    [zap],
  );
  probe.osdText = () => {
    const content = zap.osd.get();
    return content ? `${content.title}${content.subtitle}` : '';
  };
  const current = state.currentChannel;
  return (
    <>
      {PARTS.has('column') && (
        <Column channels={state.channels} limit={state.renderLimit} currentId={current?.stream_id} />
      )}
      {current && PARTS.has('panel') && !FULLSCREEN && (
        <div style={{ position: 'absolute', left: 900, top: 640, width: 940 }}>
          <ChannelInfoPanel
            channel={current}
            categoryName="TODOS"
            isFavorite={false}
            onToggleFavorite={() => {}}
            backKey="CH_0"
            previousChannel={state.previousChannel}
            onPrevious={() => {}}
          />
        </div>
      )}
      <OsdLayer store={zap.osd} />
    </>
  );
}

async function main() {
  const session = createProviderSession(xtream, { username: 'demo', password: 'demo' });
  const all = (await session.getAllLiveStreams()).slice(0, COUNT);
  probe.channels = all.length;
  const root = document.getElementById('root');
  if (!root) return;
  let page: ReactElement;
  if (MODE === 'zap') {
    const screen = createScreen(all);
    probe.playing = () => {
      const name = screen.getState().currentChannel?.name;
      return typeof name === 'string' ? name : '';
    };
    page = <ZapPage screen={screen} />;
  } else {
    page = <ScrollColumn channels={all} />;
  }
  createRoot(root).render(
    <ServicesProvider services={services}>
      <AuthProvider store={auth}>
        <FocusProvider manager={manager} dispatch={dispatch}>
          <div
            style={{
              position: 'relative',
              width: 1920,
              height: 1080,
              overflow: 'hidden',
              background: FULLSCREEN
                ? 'linear-gradient(90deg, #000 0%, #1f2937 60%, #374151 100%)'
                : undefined,
            }}
          >
            {page}
          </div>
        </FocusProvider>
      </AuthProvider>
    </ServicesProvider>,
  );
  requestAnimationFrame(() => {
    probe.ready = true;
  });
}

void main();
