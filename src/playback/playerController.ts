import type {
  Logger,
  VideoEngine,
  VideoEngineEvent,
  VideoEngineEvents,
  VideoEngineFactory,
  VideoLevel,
  VideoTrack,
} from '../platform/types';
import { WEB_PLAYER_VIDEO } from '../platform/video/settings';
import { errorText, redactSecrets } from '../provider/redact';
import { audioOptions, qualityOptions, subtitleOptions, type TrackOption } from './playerFormat';
import type { PlayerStream } from './playerStream';

/** While playing, the controls go this long after the last key press or pointer movement. */
export const CONTROLS_HIDE_MS = 5000;
/** A menu's first option takes the focus this long after the menu opens. */
export const MENU_FOCUS_MS = 150;
/** A menu's button gets the focus back this long after the menu closes. */
export const MENU_RETURN_MS = 100;
/** How far the rewind and forward buttons jump, in seconds. */
export const SEEK_STEP_SECONDS = 10;

export const VIDEO_ERROR_LOG = 'Video Error:';
export const HLS_PLAY_ERROR_LOG = 'HLS Play Error:';
export const NO_STREAM_ID = 'the item names no stream';

export type MenuKind = 'audio' | 'quality' | 'subtitles';
export const MENU_KINDS: readonly MenuKind[] = ['audio', 'quality', 'subtitles'];

export interface MenuSpec {
  /** The menu's name in the layer stack. */
  layer: string;
  /** The control that opens it, and gets the focus back when it closes. */
  button: string;
  /** Option {i} (its place in the list, from 0) is "{prefix}{i}"; the prefix fences the focus in. */
  optionPrefix: string;
  heading: string;
}

/** The three track menus, as data: each opens, places its focus and closes the same way. */
export const PLAYER_MENUS: Readonly<Record<MenuKind, MenuSpec>> = {
  audio: {
    layer: 'PLAYER_AUDIO_MENU',
    button: 'BTN_AUDIO',
    optionPrefix: 'AUDIO_',
    heading: 'Idioma de Audio',
  },
  quality: {
    layer: 'PLAYER_QUALITY_MENU',
    button: 'BTN_SETTINGS',
    optionPrefix: 'QUALITY_',
    heading: 'Calidad de Video',
  },
  subtitles: { layer: 'PLAYER_SUBS_MENU', button: 'BTN_SUBS', optionPrefix: 'SUBS_', heading: 'Subtítulos' },
};

export interface PlayerState {
  playing: boolean;
  controlsVisible: boolean;
  /**
   * Each menu's options; empty while its button is not shown: audio without tracks, quality
   * with one level or none, subtitles without tracks.
   */
  menus: Readonly<Record<MenuKind, readonly TrackOption[]>>;
  /** The option id carrying the mark in each menu (−1: automatic quality, subtitles off). */
  marks: Readonly<Record<MenuKind, number>>;
}

/** Kept apart from `PlayerState`: it changes several times a second and only the time line shows it. */
export interface PlayerTime {
  position: number;
  duration: number;
}

export interface PlayerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PlayerControllerDeps {
  video: VideoEngineFactory;
  logger: Logger;
  timers?: PlayerTimers;
}

const NO_MENUS: PlayerState['menus'] = { audio: [], quality: [], subtitles: [] };
const NO_MARKS: PlayerState['marks'] = { audio: -1, quality: -1, subtitles: -1 };
const START_TIME: PlayerTime = { position: 0, duration: 0 };

const globalTimers: PlayerTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

function sameOptions(a: readonly TrackOption[], b: readonly TrackOption[]): boolean {
  return (
    a.length === b.length && a.every((option, i) => option.id === b[i]?.id && option.label === b[i]?.label)
  );
}

/** The quality menu only when there is a choice: more than one level. */
function qualityMenu(levels: readonly VideoLevel[]): TrackOption[] {
  return levels.length > 1 ? qualityOptions(levels) : [];
}

/** The subtitle menu only when the stream has subtitles. */
function subtitleMenu(tracks: readonly VideoTrack[]): TrackOption[] {
  return tracks.length > 0 ? subtitleOptions(tracks) : [];
}

function mediaErrorText(element: HTMLMediaElement): string {
  const error = element.error;
  if (!error) return 'media error';
  return redactSecrets(error.message ? `code ${error.code}: ${error.message}` : `code ${error.code}`);
}

/** One stream playing: its engine, the element's listeners, and the mark late reports are checked against. */
interface Run {
  element: HTMLMediaElement;
  engine: VideoEngine | null;
  /** Set once the engine (not the element by itself) plays the stream. */
  throughEngine: boolean;
  release: Array<() => void>;
  /** The viewer chose a fixed quality level: the mark follows the engine's level from then on. */
  fixedLevel: boolean;
}

/**
 * The web player's rules, without the screen: which stream plays and through what, what the
 * screen shows of it (playing, the time, the track menus and their marks) and when the controls
 * hide. The screen renders `getState()` and the time line `getShownTime()`; the screen forwards
 * the viewer's actions.
 *
 * One run at a time: `start` ends the previous run (its engine destroyed, its listeners gone)
 * before it begins the next, and every report is checked against the run it belongs to, so
 * nothing of an old stream reaches a new one. `release` ends the run and stops the hide timer;
 * the controller may be started again afterwards (a screen that mounts twice uses one).
 */
export class PlayerController {
  private readonly video: VideoEngineFactory;
  private readonly logger: Logger;
  private readonly timers: PlayerTimers;
  private readonly listeners = new Set<() => void>();
  private state: PlayerState = {
    playing: true,
    controlsVisible: true,
    menus: NO_MENUS,
    marks: NO_MARKS,
  };
  private time: PlayerTime = START_TIME;
  /** What the time line shows: the time in whole seconds, a new record only when that changes. */
  private shownTime: PlayerTime = START_TIME;
  private readonly timeListeners = new Set<() => void>();
  private run: Run | null = null;
  private menuOpen = false;
  private hideTimer: unknown = null;

  constructor(deps: PlayerControllerDeps) {
    this.video = deps.video;
    this.logger = deps.logger;
    this.timers = deps.timers ?? globalTimers;
  }

  readonly getState = (): PlayerState => this.state;
  readonly getTime = (): PlayerTime => this.time;

  /**
   * The time as the time line shows it, whole seconds: the element reports its time several
   * times a second, and only a change the viewer can see is worth a render.
   */
  readonly getShownTime = (): PlayerTime => this.shownTime;

  /** Told when `getShownTime` changes; `subscribe` is not told of the time. */
  readonly subscribeTime = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.timeListeners.add(entry);
    return () => {
      this.timeListeners.delete(entry);
    };
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /**
   * Plays `stream` in `element`, ending whatever played before; the result ends this run (and
   * does nothing once a later run has begun). HLS goes through the engine, anything else plays
   * in the element by itself.
   */
  start(element: HTMLMediaElement, stream: PlayerStream): () => void {
    this.endRun();
    const run: Run = {
      element,
      engine: null,
      throughEngine: false,
      release: [],
      fixedLevel: false,
    };
    this.run = run;
    this.setTime(START_TIME);
    this.update({ playing: true, menus: NO_MENUS, marks: NO_MARKS });
    this.listenToElement(run);
    this.wake();
    if (stream.url === null) {
      this.logger.error(VIDEO_ERROR_LOG, NO_STREAM_ID);
    } else {
      const engine = this.video.attach(element, WEB_PLAYER_VIDEO);
      run.engine = engine;
      this.listenToEngine(run, engine);
      void engine.load(stream.url, { hls: stream.hls }).then((path) => {
        if (this.isCurrent(run)) run.throughEngine = path === 'engine';
      });
    }
    return () => {
      if (this.run === run) this.endRun();
    };
  }

  /** Pauses while playing, plays otherwise. */
  togglePlay(): void {
    const run = this.run;
    if (!run) return;
    if (this.state.playing) {
      run.element.pause();
      this.setPlaying(false);
      return;
    }
    this.setPlaying(true);
    this.play(run, null);
  }

  /** Jumps by `seconds` from the current position, within the stream. */
  seekBy(seconds: number): void {
    this.seekTo(this.time.position + seconds);
  }

  seekTo(seconds: number): void {
    const run = this.run;
    if (!run || !Number.isFinite(seconds)) return;
    const { duration } = this.time;
    const end = Number.isFinite(duration) && duration > 0 ? duration : Number.POSITIVE_INFINITY;
    const target = Math.min(Math.max(0, seconds), end);
    run.element.currentTime = target;
    this.setTime({ position: target, duration });
  }

  seekToEnd(): void {
    const { duration } = this.time;
    if (Number.isFinite(duration) && duration > 0) this.seekTo(duration);
  }

  /**
   * The viewer chose option `id` of a menu: the engine is told. False when there is no engine
   * to tell (nothing then changes, and the menu stays open).
   */
  selectTrack(menu: MenuKind, id: number): boolean {
    const run = this.run;
    const engine = run?.engine;
    if (!run?.throughEngine || !engine) return false;
    if (menu === 'audio') engine.setAudioTrack(id);
    else if (menu === 'subtitles') engine.setSubtitleTrack(id);
    else {
      engine.setLevel(id);
      run.fixedLevel = id !== -1;
      // "Automático" is the viewer's choice as soon as it is made; a fixed level is marked when
      // the engine reports that it plays it.
      if (id === -1) this.mark('quality', -1);
    }
    return true;
  }

  /** Whether a track menu is open: the controls stay up while one is. */
  setMenuOpen(open: boolean): void {
    if (this.menuOpen === open) return;
    this.menuOpen = open;
    this.wake();
  }

  /**
   * A key press or a pointer movement: the controls show, and while playing with no menu open
   * they hide again after `CONTROLS_HIDE_MS` without another one.
   */
  wake(): void {
    this.stopHideTimer();
    if (!this.state.controlsVisible) this.update({ controlsVisible: true });
    if (this.menuOpen || !this.state.playing || this.run === null) return;
    this.hideTimer = this.timers.setTimeout(() => {
      this.hideTimer = null;
      this.update({ controlsVisible: false });
    }, CONTROLS_HIDE_MS);
  }

  /** Ends the run and stops the hide timer; the screen is left. */
  release(): void {
    this.endRun();
    this.stopHideTimer();
  }

  private endRun(): void {
    const run = this.run;
    if (!run) return;
    this.run = null;
    for (const release of run.release.splice(0)) release();
    run.engine?.destroy();
    run.engine = null;
  }

  private isCurrent(run: Run): boolean {
    return this.run === run;
  }

  private listenToElement(run: Run): void {
    const { element } = run;
    const on = (type: string, handler: () => void) => {
      const listener = () => {
        if (this.isCurrent(run)) handler();
      };
      element.addEventListener(type, listener);
      run.release.push(() => element.removeEventListener(type, listener));
    };
    on('timeupdate', () => this.setTime({ position: element.currentTime, duration: this.time.duration }));
    const takeDuration = () => this.setTime({ position: this.time.position, duration: element.duration });
    on('loadedmetadata', takeDuration);
    on('durationchange', takeDuration);
    on('ended', () => this.setPlaying(false));
    on('error', () => this.logger.error(VIDEO_ERROR_LOG, mediaErrorText(element)));
  }

  private listenToEngine(run: Run, engine: VideoEngine): void {
    const on = <E extends VideoEngineEvent>(event: E, handler: (data: VideoEngineEvents[E]) => void) => {
      run.release.push(
        engine.on(event, (data) => {
          if (this.isCurrent(run)) handler(data);
        }),
      );
    };
    on('playlistParsed', (manifest) => {
      // The menus first: nothing that follows may keep them from the screen.
      this.setMenus({
        audio: audioOptions(manifest.audioTracks),
        quality: qualityMenu(manifest.levels),
        subtitles: subtitleMenu(manifest.subtitleTracks),
      });
      this.play(run, HLS_PLAY_ERROR_LOG);
      this.setPlaying(true);
      this.mark('audio', engine.audioTrack());
      this.mark('subtitles', engine.subtitleTrack());
      // The engine chooses the level until the viewer picks one.
      this.mark('quality', -1);
    });
    // The engine settles its own track lists, the ones its track ids refer to, only as it loads
    // a level, after the playlist report; each time it reports them, the menu follows.
    on('tracksUpdated', ({ kind, tracks }) => {
      if (kind === 'audio') this.setMenus({ audio: audioOptions(tracks) });
      else this.setMenus({ subtitles: subtitleMenu(tracks) });
    });
    on('audioTrackSwitched', ({ id }) => this.mark('audio', id));
    on('subtitleTrackSwitched', ({ id }) => this.mark('subtitles', id));
    on('levelSwitched', ({ level }) => {
      if (run.fixedLevel) this.mark('quality', level);
    });
    on('failed', ({ type, detail }) =>
      this.logger.error(VIDEO_ERROR_LOG, redactSecrets(`${type}: ${detail}`)),
    );
  }

  /** Asks the element to play; a refusal leaves it paused, and the play button says so. */
  private play(run: Run, logAs: string | null): void {
    let asked: Promise<void> | undefined;
    try {
      asked = run.element.play();
    } catch (error) {
      asked = Promise.reject(error);
    }
    asked?.catch((error: unknown) => {
      if (!this.isCurrent(run)) return;
      // A pause or a new source before playback began cuts the request short: no refusal.
      const interrupted = error instanceof DOMException && error.name === 'AbortError';
      if (logAs !== null && !interrupted) this.logger.error(logAs, errorText(error));
      if (run.element.paused) this.setPlaying(false);
    });
  }

  /** Replaces the menus given; a list equal to the one shown changes nothing. */
  private setMenus(change: Partial<PlayerState['menus']>): void {
    const { menus } = this.state;
    const next = { ...menus, ...change };
    if (MENU_KINDS.every((kind) => sameOptions(menus[kind], next[kind]))) return;
    this.update({ menus: next });
  }

  private mark(menu: MenuKind, id: number): void {
    if (this.state.marks[menu] === id) return;
    this.update({ marks: { ...this.state.marks, [menu]: id } });
  }

  private setPlaying(playing: boolean): void {
    if (this.state.playing === playing) return;
    this.update({ playing });
    this.wake();
  }

  private setTime(time: PlayerTime): void {
    const position = Number.isFinite(time.position) ? time.position : 0;
    const duration =
      Number.isFinite(time.duration) || time.duration === Number.POSITIVE_INFINITY ? time.duration : 0;
    if (position === this.time.position && duration === this.time.duration) return;
    this.time = { position, duration };
    const shown = Math.floor(position);
    if (shown === this.shownTime.position && duration === this.shownTime.duration) return;
    this.shownTime = { position: shown, duration };
    for (const listener of [...this.timeListeners]) listener();
  }

  private stopHideTimer(): void {
    if (this.hideTimer !== null) this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }

  private update(change: Partial<PlayerState>): void {
    this.state = { ...this.state, ...change };
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
