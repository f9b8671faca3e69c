import { errorMessage } from '../../platform/players/livePlayer';
import type { EmbeddedLivePlayer, ListenerHandle, LiveRect } from '../../platform/types';
import type { VideoEngineFactory } from '../../platform/video/engine';
import type { VideoSettings } from '../../platform/video/settings';
import { measureLiveRect, sameRect } from './liveRect';

/** No picture this long after a start is a failure (the stream keeps trying all the same). */
export const LIVE_START_TIMEOUT_MS = 15_000;
/** The reason `onFail` is given when the time-out fires. */
export const LIVE_TIMEOUT_REASON = 'timeout';
/** Document classes the UI's styling follows. */
export const NATIVE_PREVIEW_CLASS = 'native-preview';
export const LIVE_FULLSCREEN_CLASS = 'live-fullscreen';
/** Sent on `window` by the theme switch. */
export const THEME_CHANGE_EVENT = 'themechange';

export interface LiveStartReports {
  /** Each report that the picture plays, also after the time-out has fired. */
  onPlaying(): void;
  onFail(reason: string): void;
  /** Lines of the picture now playing; null where nothing says (the native picture). */
  onVideoHeight?(height: number | null): void;
}

/** Stops one start: its time-out, its listeners and (on the web path) its download. */
export type Teardown = () => void;

/**
 * The reporting half every start shares: the time-out, armed at once, cleared by the first
 * report; nothing reaches the caller once the start has been torn down.
 */
function startReports(reports: LiveStartReports, timeoutMs: number) {
  let alive = true;
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    timer = null;
    if (alive) reports.onFail(LIVE_TIMEOUT_REASON);
  }, timeoutMs);
  const clear = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  return {
    alive: () => alive,
    playing() {
      if (!alive) return;
      clear();
      reports.onPlaying();
    },
    fail(reason: string) {
      if (!alive) return;
      clear();
      reports.onFail(reason);
    },
    height(value: number | null) {
      if (alive) reports.onVideoHeight?.(value);
    },
    end() {
      alive = false;
      clear();
    },
  };
}

export interface NativeLiveStart {
  player: EmbeddedLivePlayer;
  /** The surface's box; the picture goes where it is. */
  box: HTMLElement;
  url: string;
  reports: LiveStartReports;
  /** Full screen: the picture has square corners whatever the frame says. */
  squareCorners?: boolean;
  timeoutMs?: number;
}

/**
 * Starts `url` in the embedded native picture at the box's rectangle and keeps the picture on
 * the box (size changes, window resizes) and on the theme's colour. The teardown leaves the
 * native player playing: the next `play` replaces its stream, `destroy` (the surface's, when
 * it goes) ends it.
 */
export function startNativeLive(start: NativeLiveStart): Teardown {
  const { player, box } = start;
  const doc = box.ownerDocument;
  const win = doc.defaultView;
  const run = startReports(start.reports, start.timeoutMs ?? LIVE_START_TIMEOUT_MS);
  run.height(null);

  const measure = (): LiveRect => {
    const rect = measureLiveRect(box);
    return start.squareCorners ? { ...rect, radius: 0 } : rect;
  };

  let sent = measure();
  doc.documentElement.classList.add(NATIVE_PREVIEW_CLASS);

  const handles: Array<Promise<ListenerHandle>> = [
    player.addListener('playing', () => run.playing()),
    player.addListener('error', (data) => run.fail(data.message)),
  ];
  player.play({ url: start.url, ...sent }).catch((error: unknown) => run.fail(errorMessage(error)));

  const follow = (always: boolean) => {
    if (!run.alive()) return;
    const next = measure();
    if (!always && sameRect(sent, next)) return;
    sent = next;
    void player.setRect(next);
  };
  // A window resize rescales the stage a frame or two later, and a scale is no change of size
  // to a resize observer: measure again once the page has been laid out anew.
  let frame = 0;
  const afterLayout = (run: () => void) => {
    if (!win?.requestAnimationFrame) return;
    win.cancelAnimationFrame(frame);
    frame = win.requestAnimationFrame(() => {
      frame = win.requestAnimationFrame(run);
    });
  };
  const onBoxResize = () => follow(false);
  const onResize = () => {
    follow(false);
    afterLayout(() => follow(false));
  };
  const onTheme = () => follow(true);
  const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(onBoxResize);
  observer?.observe(box);
  win?.addEventListener('resize', onResize);
  win?.addEventListener(THEME_CHANGE_EVENT, onTheme);

  return () => {
    run.end();
    win?.cancelAnimationFrame?.(frame);
    observer?.disconnect();
    win?.removeEventListener('resize', onResize);
    win?.removeEventListener(THEME_CHANGE_EVENT, onTheme);
    for (const handle of handles) {
      void handle.then((h) => h.remove()).catch(() => {});
    }
  };
}

export interface WebLiveStart {
  video: VideoEngineFactory;
  settings: VideoSettings;
  element: HTMLVideoElement;
  url: string;
  reports: LiveStartReports;
  timeoutMs?: number;
}

/** The engine's words for a playlist that could not be read at all. */
const PLAYLIST_ERRORS: ReadonlySet<string> = new Set([
  'manifestLoadError',
  'manifestLoadTimeOut',
  'manifestParsingError',
]);

/** Asks the element to play; a refusal of sound without a gesture is met by playing muted. */
function playElement(element: HTMLMediaElement) {
  const attempt = element.play?.();
  if (!attempt) return;
  attempt.catch((error: unknown) => {
    if (error instanceof Error && error.name === 'NotAllowedError' && !element.muted) {
      element.muted = true;
      element.play?.()?.catch(() => {});
    }
  });
}

/**
 * Starts `url` in the page's element: a fresh engine per start (with the preset's recovery),
 * playback asked for once the playlist has been read. The teardown destroys the engine, which
 * takes the source off the element and so stops every download of this start.
 */
export function startWebLive(start: WebLiveStart): Teardown {
  const { element } = start;
  const run = startReports(start.reports, start.timeoutMs ?? LIVE_START_TIMEOUT_MS);
  const engine = start.video.attach(element, start.settings);
  run.height(null);

  const levelHeight = (level: number): number | null => {
    const height = engine.levels()[level]?.height ?? 0;
    return height > 0 ? height : null;
  };
  const reportHeight = () => {
    const fromLevel = levelHeight(engine.level());
    const fromElement = element.videoHeight > 0 ? element.videoHeight : null;
    run.height(fromLevel ?? fromElement);
  };

  const onPlaying = () => {
    reportHeight();
    run.playing();
  };
  element.addEventListener('playing', onPlaying);
  element.addEventListener('resize', reportHeight);
  const remedies: Record<string, number> = {};
  const unsubscribe = [
    engine.on('playlistParsed', () => {
      if (run.alive()) playElement(element);
    }),
    engine.on('levelSwitched', ({ level }) =>
      run.height(levelHeight(level) ?? (element.videoHeight || null)),
    ),
    engine.on('failed', ({ detail }) => run.fail(detail)),
    engine.on('recovering', ({ type, detail, remedy }) => {
      // One remedy of each kind per start, counted here too: reading the playlist again
      // (below) starts the engine afresh, which forgets what it already tried.
      remedies[type] = (remedies[type] ?? 0) + 1;
      if (remedies[type] > 1) {
        run.fail(detail);
        return;
      }
      // Restarting the load does not read a playlist that never arrived; loading the
      // address again does.
      if (remedy === 'restartLoad' && PLAYLIST_ERRORS.has(detail) && run.alive()) load();
    }),
  ];

  const load = () => {
    void engine.load(start.url).then((path) => {
      if (path === 'element' && run.alive()) playElement(element);
    });
  };
  load();

  return () => {
    run.end();
    element.removeEventListener('playing', onPlaying);
    element.removeEventListener('resize', reportHeight);
    for (const off of unsubscribe) off();
    engine.destroy();
  };
}
