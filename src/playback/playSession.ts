import type { LibraryRecord } from '../library/types';
import { playRoute, type RouteItem, type RouteState, type RouteTarget } from '../navigation/routeState';
import type { Logger, NativeFullscreenPlayer, NativePlayerOptions, Unsubscribe } from '../platform/types';
import { errorText } from '../provider/redact';
import {
  isRecord,
  isTrackable,
  playKeyOf,
  type SessionStreamUrls,
  sessionStreamUrlOf,
  titleOf,
} from './streams';

/** Passed to every operation of the native player that names a player. */
export const PLAYER_ID = 'fullscreen-player';

export const PROGRESS_SAVE_MS = 10_000;
export const WATCHDOG_MS = 8000;
/** How long the time-out message shows before the screen leaves. */
export const WATCHDOG_LEAVE_MS = 2000;
/** How long the start-failure message shows before the screen goes back. */
export const START_FAILURE_BACK_MS = 5000;
export const AUDIO_PROBE_MS = 1500;
export const COUNTDOWN_SECONDS = 10;
export const COUNTDOWN_STEP_MS = 1000;
export const CONTROLS_HIDE_MS = 5000;
/** A saved position at or under this many seconds starts the title from the beginning. */
export const RESUME_AFTER_SECONDS = 10;

export const PLAY_SESSION_TEXTS = {
  nothingToPlay: 'No hay contenido para reproducir',
  timeout: 'Tiempo de espera agotado. Intente nuevamente.',
  playbackError: 'No se pudo reproducir este contenido. Intenta de nuevo más tarde.',
  startFailure: 'No se pudo abrir el reproductor. Intenta de nuevo.',
  upNext: (seconds: number) => `Siguiente episodio en ${seconds} s`,
} as const;

const START_ANSWER_FAILURE = 'Failed to initialize native player';
const PLAYABLE_ENDINGS = ['.m3u8', '.ts', '.mp4', '.mkv'];

/** An address without an ending the native player recognises is taken for a TS stream. */
export function withPlayableExtension(url: string): string {
  return PLAYABLE_ENDINGS.some((ending) => url.endsWith(ending)) ? url : `${url}.ts`;
}

/** Start options of the native player for one stream. */
export function nativePlayerOptions(url: string, title: string): NativePlayerOptions {
  return {
    mode: 'fullscreen',
    url,
    playerId: PLAYER_ID,
    embedElementId: null,
    pictureInPicture: false,
    backgroundPlayback: false,
    showControls: true,
    title,
    casting: false,
    headers: {
      'User-Agent':
        'Mozilla/5.0 (Linux; Android 9; SHIELD Android TV Build/PPR1.180610.011) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/71.0.3578.99 TV Safari/537.36',
      Connection: 'keep-alive',
    },
    textureView: true,
    tunneledPlayback: false,
    buffer: {
      minBufferMs: 3000,
      maxBufferMs: 30_000,
      bufferForPlaybackMs: 800,
      bufferForPlaybackAfterRebufferMs: 1500,
    },
    // Set for every stream, movies and episodes included.
    isLive: true,
  };
}

export interface UpNext {
  next: RouteItem;
  /** The episodes after `next`. */
  rest: RouteItem[];
  /** Seconds left on the countdown, from 10 down to 1. */
  seconds: number;
}

export interface PlaySessionState {
  /** Shown over the screen, or null. */
  errorMessage: string | null;
  playing: boolean;
  controlsVisible: boolean;
  upNext: UpNext | null;
  /** Set at the first playback-started report of a trackable title. */
  started: boolean;
  durationSeconds: number;
}

/** Where the screen should go: back one entry, or replace itself with the next episode. */
export type PlaySessionIntent = { kind: 'back' } | { kind: 'next-episode'; target: RouteTarget };

/** The library operations a play session uses. */
export interface PlayLibrary {
  getPosition(playKey: string): number;
  saveProgress(playKey: string, position: number, duration: number, extra?: LibraryRecord): void;
  markWatched(playKey: string): void;
}

export interface PlaySessionInput {
  route: RouteState;
  /** The stream addresses of the signed-in account's provider session; null when nobody is signed in. */
  streams: SessionStreamUrls | null;
}

export interface PlaySessionDeps {
  player: NativeFullscreenPlayer;
  library: PlayLibrary;
  /** The system alert of the device bridge. */
  alert(message: string): Promise<void>;
  logger: Logger;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

type TimerName =
  'progress' | 'watchdog' | 'watchdogLeave' | 'startFailureBack' | 'audioProbe' | 'countdown' | 'controls';

/**
 * One run of the native full-screen player on one route: it starts the stream, arms the
 * watchdog, resumes at the saved position, keeps the library's progress and watched mark in
 * step, offers the next episode with a countdown and tells the screen where to go. A new route
 * (the next episode) or leaving the screen ends the run with `dispose`; a new route gets a new
 * session. Nothing of a disposed run reaches the screen or the library any more.
 */
export class PlaySession {
  private readonly route: RouteState;
  private readonly streams: SessionStreamUrls | null;
  private readonly deps: PlaySessionDeps;
  private readonly trackable: boolean;
  private readonly playKey: string | null;
  private readonly startTimer: (callback: () => void, ms: number) => unknown;
  private readonly stopTimer: (handle: unknown) => void;
  private readonly timers = new Map<TimerName, unknown>();
  private readonly listeners = new Set<() => void>();
  private readonly intentListeners = new Set<(intent: PlaySessionIntent) => void>();
  private state: PlaySessionState = {
    errorMessage: null,
    playing: true,
    controlsVisible: true,
    upNext: null,
    started: false,
    durationSeconds: 0,
  };
  private begun = false;
  private alive = true;
  /** A run asks for one navigation at most, so a late report never takes the viewer back twice. */
  private navigated = false;
  private leaving: Promise<void> | null = null;
  /** Whether the player's exit report reaches this run: its listener is registered. */
  private hearsExit = false;

  constructor(input: PlaySessionInput, deps: PlaySessionDeps) {
    this.route = input.route;
    this.streams = input.streams;
    this.deps = deps;
    this.trackable = isTrackable(input.route);
    this.playKey = playKeyOf(input.route);
    const { setTimeout: start, clearTimeout: stop } = deps;
    // Looked up on every call, so timers faked after construction still apply.
    this.startTimer = start ? (cb, ms) => start(cb, ms) : (cb, ms) => globalThis.setTimeout(cb, ms);
    this.stopTimer = stop
      ? (handle) => stop(handle)
      : (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>);
  }

  getState = (): PlaySessionState => this.state;

  /** Called after every change of the state; `getState` then has the new one. */
  subscribe = (listener: () => void): Unsubscribe => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  onIntent(listener: (intent: PlaySessionIntent) => void): Unsubscribe {
    this.intentListeners.add(listener);
    return () => {
      this.intentListeners.delete(listener);
    };
  }

  /** Starts the run; once. */
  start(): void {
    if (this.begun || !this.alive) return;
    this.begun = true;
    this.scheduleProgressSave();
    this.restartControlsTimer();
    if (!this.streams || !isRecord(this.route.item)) {
      this.update({ errorMessage: PLAY_SESSION_TEXTS.nothingToPlay });
      return;
    }
    void this.open(this.streams);
  }

  /** The back control, the back keys and the watchdog: save, exit the player, then back. */
  leave(): Promise<void> {
    if (!this.alive) return Promise.resolve();
    this.leaving ??= this.runLeave().finally(() => {
      this.leaving = null;
    });
    return this.leaving;
  }

  /** Any key but back: the controls show, and hide again after 5 s of quiet. */
  wakeControls(): void {
    if (!this.alive) return;
    this.update({ controlsVisible: true });
    this.restartControlsTimer();
  }

  async togglePlay(): Promise<void> {
    if (!this.alive) return;
    const { player } = this.deps;
    const wasPlaying = this.state.playing;
    try {
      if (wasPlaying) await player.pauseAllPlayers();
      else await player.playAllPlayers();
    } catch (error) {
      this.deps.logger.warn('Play/pause error:', errorText(error));
      return;
    }
    if (this.alive) this.update({ playing: !wasPlaying });
  }

  /** Moves by `seconds` from where the player is; the player keeps it within the stream. */
  async seekBy(seconds: number): Promise<void> {
    if (!this.alive) return;
    const { player } = this.deps;
    try {
      const now = await player.getCurrentTime(PLAYER_ID);
      if (this.alive && now.result) await player.setCurrentTime(PLAYER_ID, now.value + seconds);
    } catch (error) {
      this.deps.logger.error('Seek error:', errorText(error));
    }
  }

  /** "Reproducir ahora", and the countdown reaching 0. */
  playNextNow(): void {
    const upNext = this.state.upNext;
    if (!this.alive || !upNext) return;
    this.cancel('countdown');
    this.update({ upNext: null });
    const next = { item: upNext.next, type: 'series', series: this.route.series, queue: upNext.rest };
    this.navigate({ kind: 'next-episode', target: playRoute(next, { replace: true }) });
  }

  /** "Cancelar": no next episode; back to where the viewer came from. */
  cancelUpNext(): void {
    if (!this.alive || !this.state.upNext) return;
    this.cancel('countdown');
    this.update({ upNext: null });
    this.navigate({ kind: 'back' });
  }

  /** Ends the run: every timer stops and the native player is stopped, without waiting. */
  dispose(): void {
    if (!this.alive) return;
    this.alive = false;
    for (const handle of this.timers.values()) this.stopTimer(handle);
    this.timers.clear();
    this.listeners.clear();
    this.intentListeners.clear();
    const { player } = this.deps;
    player.stopAllPlayers().catch(() => {});
    player.removeAllListeners().catch(() => {});
  }

  // --- The run -------------------------------------------------------------------------------

  /** The start goes on only while the run is alive and the viewer has not been sent away. */
  private starting(): boolean {
    return this.alive && !this.navigated;
  }

  private async open(streams: SessionStreamUrls): Promise<void> {
    const { player, logger } = this.deps;
    try {
      const url = withPlayableExtension(sessionStreamUrlOf(streams, this.route));
      await player.stopAllPlayers();
      if (!this.starting()) return;
      await player.removeAllListeners();
      if (!this.starting()) return;
      this.armWatchdog();
      await player.addListener('started', () => this.onStarted());
      if (!this.starting()) return;
      await player.addListener('error', ({ message }) => this.onPlaybackError(message));
      if (!this.starting()) return;
      await player.addListener('ended', () => this.onEnded());
      if (!this.starting()) return;
      await player.addListener('exit', ({ currentTime }) => this.onExit(currentTime));
      this.hearsExit = true;
      if (!this.starting()) return;
      const answer = await player.initPlayer(nativePlayerOptions(url, titleOf(this.route.item)));
      if (!answer.result) throw new Error(answer.message || START_ANSWER_FAILURE);
      if (!this.alive) return;
      if (this.route.type !== 'live')
        this.schedule('audioProbe', AUDIO_PROBE_MS, () => void this.probeAudio());
    } catch (error) {
      this.cancel('watchdog');
      logger.error('Native Player Critical Error:', errorText(error));
      if (!this.alive) return;
      this.update({ errorMessage: PLAY_SESSION_TEXTS.startFailure });
      void this.deps.alert(PLAY_SESSION_TEXTS.startFailure).catch(() => {});
      this.schedule('startFailureBack', START_FAILURE_BACK_MS, () => this.navigate({ kind: 'back' }));
    }
  }

  private armWatchdog(): void {
    this.schedule('watchdog', WATCHDOG_MS, () => {
      this.deps.logger.log('⚠️ WATCHDOG: El player se estancó. Reiniciando...');
      this.update({ errorMessage: PLAY_SESSION_TEXTS.timeout });
      this.schedule('watchdogLeave', WATCHDOG_LEAVE_MS, () => void this.leave());
    });
  }

  private onStarted(): void {
    if (!this.alive) return;
    this.deps.logger.log('✅ PLAY DETECTADO. Cancelando Watchdog.');
    this.cancel('watchdog');
    this.update({ playing: true });
    // Later reports (after a stall) neither read the length again nor seek back.
    if (!this.trackable || this.state.started) return;
    this.update({ started: true });
    void this.resume();
  }

  private async resume(): Promise<void> {
    const { player, library } = this.deps;
    try {
      const duration = await player.getDuration(PLAYER_ID);
      if (!this.alive) return;
      if (duration.result) this.update({ durationSeconds: duration.value });
    } catch {
      // Without a length the periodic saves wait; the library ignores a zero duration.
    }
    if (!this.alive || !this.playKey) return;
    const saved = library.getPosition(this.playKey);
    if (saved > RESUME_AFTER_SECONDS) await player.setCurrentTime(PLAYER_ID, saved).catch(() => {});
  }

  private onPlaybackError(message: string): void {
    if (!this.alive) return;
    this.cancel('watchdog');
    this.deps.logger.error('[PLAYER NATIVE] player error:', errorText(message));
    void this.deps.alert(PLAY_SESSION_TEXTS.playbackError).catch(() => {});
    this.update({ errorMessage: PLAY_SESSION_TEXTS.playbackError });
  }

  private onEnded(): void {
    if (!this.alive) return;
    this.cancel('watchdog');
    if (this.playKey) this.deps.library.markWatched(this.playKey);
    const queue = Array.isArray(this.route.queue) ? this.route.queue.filter(isRecord) : [];
    const [next, ...rest] = queue;
    if (!next) {
      this.navigate({ kind: 'back' });
      return;
    }
    this.update({ upNext: { next, rest, seconds: COUNTDOWN_SECONDS } });
    this.scheduleCountdownStep();
  }

  private scheduleCountdownStep(): void {
    this.schedule('countdown', COUNTDOWN_STEP_MS, () => {
      const upNext = this.state.upNext;
      if (!upNext) return;
      const seconds = upNext.seconds - 1;
      if (seconds <= 0) {
        this.playNextNow();
        return;
      }
      this.update({ upNext: { ...upNext, seconds } });
      this.scheduleCountdownStep();
    });
  }

  private onExit(currentTime: unknown): void {
    if (!this.alive) return;
    this.cancel('watchdog');
    this.saveAt(typeof currentTime === 'number' && Number.isFinite(currentTime) ? currentTime : 0);
    this.navigate({ kind: 'back' });
  }

  private async runLeave(): Promise<void> {
    await this.saveAtCurrentTime();
    if (!this.alive) return;
    let exited = false;
    try {
      exited = (await this.deps.player.exitPlayer()).result === true;
    } catch {
      exited = false;
    }
    // After a successful exit the player's exit report saves once more and goes back; before
    // its listener is registered no report can come, so the run goes back itself.
    if (!exited || !this.hearsExit) this.navigate({ kind: 'back' });
  }

  private async probeAudio(): Promise<void> {
    try {
      const { tracks } = await this.deps.player.getAudioTracks(PLAYER_ID);
      if (this.alive && tracks.length > 0) this.deps.logger.log('[PLAYER NATIVE] Audio Tracks:', tracks);
    } catch (error) {
      this.deps.logger.warn('Audio track selection error:', errorText(error));
    }
  }

  // --- Progress ------------------------------------------------------------------------------

  private scheduleProgressSave(): void {
    this.schedule('progress', PROGRESS_SAVE_MS, () => {
      this.scheduleProgressSave();
      if (this.state.started) void this.saveAtCurrentTime();
    });
  }

  /** A failed reading saves nothing this time; the next save tries again. */
  private async saveAtCurrentTime(): Promise<void> {
    if (!this.trackable) return;
    try {
      const now = await this.deps.player.getCurrentTime(PLAYER_ID);
      if (this.alive && now.result) this.saveAt(now.value);
    } catch {
      // Nothing to save at this moment.
    }
  }

  private saveAt(position: number): void {
    if (!this.playKey) return;
    const { item, series } = this.route;
    const extra: LibraryRecord = { kind: isRecord(series) ? 'series' : 'movie', item, series };
    this.deps.library.saveProgress(this.playKey, position, this.state.durationSeconds, extra);
  }

  // --- Plumbing ------------------------------------------------------------------------------

  private restartControlsTimer(): void {
    this.schedule('controls', CONTROLS_HIDE_MS, () => this.update({ controlsVisible: false }));
  }

  private navigate(intent: PlaySessionIntent): void {
    if (!this.alive || this.navigated) return;
    this.navigated = true;
    for (const listener of [...this.intentListeners]) listener(intent);
  }

  /** One timer per name: scheduling again replaces the pending one. */
  private schedule(name: TimerName, ms: number, run: () => void): void {
    this.cancel(name);
    const handle = this.startTimer(() => {
      this.timers.delete(name);
      if (this.alive) run();
    }, ms);
    this.timers.set(name, handle);
  }

  private cancel(name: TimerName): void {
    const handle = this.timers.get(name);
    if (handle === undefined) return;
    this.stopTimer(handle);
    this.timers.delete(name);
  }

  private update(patch: Partial<PlaySessionState>): void {
    if (!this.alive) return;
    const next = { ...this.state, ...patch };
    const changed = (Object.keys(patch) as Array<keyof PlaySessionState>).some(
      (key) => next[key] !== this.state[key],
    );
    if (!changed) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}
