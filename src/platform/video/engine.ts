import type { Unsubscribe } from '../types';
import {
  HLS_EVENTS,
  type HlsEngine,
  type HlsEngineConstructor,
  type HlsEventData,
  type HlsEventName,
  type HlsListener,
  type HlsManifestParsedData,
  loadHlsJs,
} from './hls';
import { errorAction, hlsConfig, isHlsUrl, type Remedy, type VideoSettings } from './settings';

/** An audio or subtitle track; `id` is what `setAudioTrack` / `setSubtitleTrack` take. */
export interface VideoTrack {
  id: number;
  name?: string;
  lang?: string;
}

/** A quality level; `id` is what `setLevel` takes. */
export interface VideoLevel {
  id: number;
  height: number;
  width?: number;
  bitrate?: number;
}

export interface VideoEngineEvents {
  /**
   * The engine has read the playlist: its levels, and the tracks it lists for the level that
   * loads first. The engine settles its own track lists only as it loads a level, and reports
   * each by `tracksUpdated`: those are the lists the `id`s of `setAudioTrack` and
   * `setSubtitleTrack` refer to.
   */
  playlistParsed: { audioTracks: VideoTrack[]; subtitleTracks: VideoTrack[]; levels: VideoLevel[] };
  /** The engine's list of audio or subtitle tracks is (newly) known, or changed with the level. */
  tracksUpdated: { kind: 'audio' | 'subtitles'; tracks: VideoTrack[] };
  audioTrackSwitched: { id: number };
  subtitleTrackSwitched: { id: number };
  levelSwitched: { level: number };
  /** A fatal engine error the settings' recovery no longer covers; `detail` is the engine's text. */
  failed: { type: string; detail: string };
  /** A fatal engine error met with a remedy; playback may still come back. */
  recovering: { type: string; detail: string; remedy: Remedy };
}

export type VideoEngineEvent = keyof VideoEngineEvents;

/**
 * How the last load plays: through the engine, by the element itself, or not at all (an HLS
 * stream nothing here can play, or the engine failed to load). `superseded`: a later `load`
 * or `destroy` came first.
 */
export type PlaybackPath = 'engine' | 'element' | 'none' | 'superseded';

export interface LoadOptions {
  /** Treat the stream as HLS whatever its address says (a live channel's ".ts" address). */
  hls?: boolean;
}

/** One media element driven by one engine at a time. */
export interface VideoEngine {
  readonly element: HTMLMediaElement;
  /**
   * Drops whatever played before and plays `url`: through the engine when it is HLS (by
   * `isHlsUrl` or `options.hls`), otherwise by the element. Does not ask the element to play.
   */
  load(url: string, options?: LoadOptions): Promise<PlaybackPath>;
  on<E extends VideoEngineEvent>(event: E, listener: (data: VideoEngineEvents[E]) => void): Unsubscribe;
  /** Empty, and -1 below, while no engine plays. */
  audioTracks(): VideoTrack[];
  subtitleTracks(): VideoTrack[];
  levels(): VideoLevel[];
  audioTrack(): number;
  setAudioTrack(id: number): void;
  /** -1: subtitles off. */
  subtitleTrack(): number;
  setSubtitleTrack(id: number): void;
  /** -1: the engine chooses. */
  level(): number;
  setLevel(level: number): void;
  /** Releases the engine, the element's source and every listener added here; final. */
  destroy(): void;
}

export interface VideoEngineFactory {
  attach(element: HTMLMediaElement, settings: VideoSettings): VideoEngine;
  /**
   * Starts fetching the HLS engine's code, without waiting, so that a stream started soon after
   * does not wait for it. A failed fetch is tried again by the next `load`. A factory without
   * code to fetch leaves it out.
   */
  preload?(): void;
}

export interface VideoEngineFactoryOptions {
  /** hls.js by default; tests hand in a fake. */
  loadHls?: () => Promise<HlsEngineConstructor>;
}

const NATIVE_HLS_TYPE = 'application/vnd.apple.mpegurl';
export const ENGINE_LOAD_FAILURE = 'hls.js could not be loaded';

type Listeners = { [E in VideoEngineEvent]: Set<(data: VideoEngineEvents[E]) => void> };

function tracksOf(list: ReadonlyArray<{ name?: string; lang?: string }>): VideoTrack[] {
  return list.map((track, id) => ({
    id,
    ...(track.name !== undefined ? { name: track.name } : {}),
    ...(track.lang !== undefined ? { lang: track.lang } : {}),
  }));
}

function levelsOf(list: ReadonlyArray<{ height: number; width?: number; bitrate?: number }>): VideoLevel[] {
  return list.map((level, id) => ({
    id,
    height: level.height,
    ...(level.width !== undefined ? { width: level.width } : {}),
    ...(level.bitrate !== undefined ? { bitrate: level.bitrate } : {}),
  }));
}

/**
 * The tracks of a manifest that belong to the level's rendition groups, as the engine itself
 * narrows them down when it loads that level (a track without a group goes with any level).
 */
function inGroups<T extends { groupId?: string }>(
  tracks: ReadonlyArray<T>,
  groups: ReadonlyArray<string | undefined> | undefined,
): ReadonlyArray<T> {
  if (!groups) return tracks;
  return tracks.filter((track) => !track.groupId || groups.includes(track.groupId));
}

/** What the manifest lists, in the form `playlistParsed` reports it; the engine's own lists fill gaps. */
function parsedManifest(data: HlsManifestParsedData | undefined, engine: HlsEngine) {
  const levels = data?.levels ?? engine.levels;
  const first = levels[data?.firstLevel ?? 0] ?? levels[0];
  return {
    audioTracks: tracksOf(inGroups(data?.audioTracks ?? engine.audioTracks, first?.audioGroups)),
    subtitleTracks: tracksOf(inGroups(data?.subtitleTracks ?? engine.subtitleTracks, first?.subtitleGroups)),
    levels: levelsOf(levels),
  };
}

export function createVideoEngineFactory(options: VideoEngineFactoryOptions = {}): VideoEngineFactory {
  const loadHls = options.loadHls ?? loadHlsJs;
  let loaded: Promise<HlsEngineConstructor> | null = null;
  // One fetch of the engine for every element; a failed fetch is tried again next time.
  const engineClass = () => {
    loaded ??= loadHls().catch((error: unknown) => {
      loaded = null;
      throw error;
    });
    return loaded;
  };
  return {
    attach: (element, settings) => attachEngine(element, settings, engineClass),
    preload() {
      engineClass().catch(() => {});
    },
  };
}

interface IdleWindow {
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): number;
  cancelIdleCallback?(handle: number): void;
  setTimeout(callback: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/** A preload waits at most this long for the page to fall idle. */
export const PRELOAD_IDLE_TIMEOUT_MS = 2000;

/**
 * Fetches the HLS engine's code once the page is idle (so it never competes with the screen
 * being built), for a screen from which a stream is likely to start. Returns the cancel.
 */
export function preloadVideoEngine(
  video: VideoEngineFactory,
  win: IdleWindow = globalThis as unknown as IdleWindow,
): () => void {
  if (!video.preload) return () => {};
  const run = () => video.preload?.();
  if (typeof win.requestIdleCallback === 'function') {
    const handle = win.requestIdleCallback(run, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
    return () => win.cancelIdleCallback?.(handle);
  }
  const handle = win.setTimeout(run, 0);
  return () => win.clearTimeout(handle);
}

function attachEngine(
  element: HTMLMediaElement,
  settings: VideoSettings,
  engineClass: () => Promise<HlsEngineConstructor>,
): VideoEngine {
  const listeners: Listeners = {
    playlistParsed: new Set(),
    tracksUpdated: new Set(),
    audioTrackSwitched: new Set(),
    subtitleTrackSwitched: new Set(),
    levelSwitched: new Set(),
    failed: new Set(),
    recovering: new Set(),
  };
  let hls: HlsEngine | null = null;
  let releaseHls: (() => void) | null = null;
  let run = 0;
  let destroyed = false;

  function emit<E extends VideoEngineEvent>(event: E, data: VideoEngineEvents[E]) {
    for (const listener of [...listeners[event]]) {
      try {
        listener(data);
      } catch (error) {
        // One faulty listener must not keep the report from the others; still surface it.
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Stops the current stream: the engine goes, and the element lets go of its source. */
  function reset() {
    run++;
    releaseHls?.();
    releaseHls = null;
    hls?.destroy();
    hls = null;
    element.pause?.();
    element.removeAttribute('src');
    element.load?.();
  }

  function playByElement(url: string): PlaybackPath {
    element.src = url;
    return 'element';
  }

  function startEngine(Hls: HlsEngineConstructor, url: string, mine: number) {
    const engine = new Hls(hlsConfig(settings));
    const used: Record<string, number> = {};
    const handlers: { [E in HlsEventName]: HlsListener<E> } = {
      hlsManifestParsed: (_event, data) => emit('playlistParsed', parsedManifest(data, engine)),
      hlsAudioTracksUpdated: (_event, data) =>
        emit('tracksUpdated', { kind: 'audio', tracks: tracksOf(data?.audioTracks ?? engine.audioTracks) }),
      hlsSubtitleTracksUpdated: (_event, data) =>
        emit('tracksUpdated', {
          kind: 'subtitles',
          tracks: tracksOf(data?.subtitleTracks ?? engine.subtitleTracks),
        }),
      hlsAudioTrackSwitched: (_event, data) => emit('audioTrackSwitched', { id: data.id }),
      hlsSubtitleTrackSwitch: (_event, data) => emit('subtitleTrackSwitched', { id: data.id }),
      hlsLevelSwitched: (_event, data) => emit('levelSwitched', { level: data.level }),
      hlsError: (_event, data: HlsEventData['hlsError']) => {
        if (mine !== run) return;
        const action = errorAction(settings.recovery, used, data);
        if (action === 'ignore') return;
        if (action === 'fail') {
          emit('failed', { type: data.type, detail: data.details });
          return;
        }
        used[data.type] = (used[data.type] ?? 0) + 1;
        emit('recovering', { type: data.type, detail: data.details, remedy: action });
        if (action === 'restartLoad') engine.startLoad();
        else engine.recoverMediaError();
      },
    };
    const names = Object.values(HLS_EVENTS);
    const on = <E extends HlsEventName>(name: E) => engine.on(name, handlers[name]);
    const off = <E extends HlsEventName>(name: E) => engine.off(name, handlers[name]);
    for (const name of names) on(name);
    hls = engine;
    releaseHls = () => {
      for (const name of names) off(name);
    };
    engine.loadSource(url);
    engine.attachMedia(element);
  }

  async function load(url: string, loadOptions: LoadOptions = {}): Promise<PlaybackPath> {
    if (destroyed) return 'superseded';
    reset();
    const mine = run;
    const hlsStream = loadOptions.hls === true || isHlsUrl(url);
    if (!hlsStream) return playByElement(url);
    const nativeHls = (element.canPlayType?.(NATIVE_HLS_TYPE) ?? '') !== '';
    if (nativeHls && settings.preferNativeHls) return playByElement(url);

    let Hls: HlsEngineConstructor;
    try {
      Hls = await engineClass();
    } catch {
      if (mine !== run) return 'superseded';
      emit('failed', { type: 'otherError', detail: ENGINE_LOAD_FAILURE });
      return 'none';
    }
    if (mine !== run) return 'superseded';
    if (Hls.isSupported()) {
      startEngine(Hls, url, mine);
      return 'engine';
    }
    if (nativeHls || settings.withoutEngine === 'element') return playByElement(url);
    return 'none';
  }

  return {
    element,
    load,
    on(event, listener) {
      if (destroyed) return () => {};
      const set = listeners[event] as Set<typeof listener>;
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    audioTracks: () => (hls ? tracksOf(hls.audioTracks) : []),
    subtitleTracks: () => (hls ? tracksOf(hls.subtitleTracks) : []),
    levels: () => (hls ? levelsOf(hls.levels) : []),
    audioTrack: () => hls?.audioTrack ?? -1,
    setAudioTrack(id) {
      if (hls) hls.audioTrack = id;
    },
    subtitleTrack: () => hls?.subtitleTrack ?? -1,
    setSubtitleTrack(id) {
      if (hls) hls.subtitleTrack = id;
    },
    level: () => hls?.currentLevel ?? -1,
    setLevel(level) {
      if (hls) hls.currentLevel = level;
    },
    destroy() {
      if (destroyed) return;
      reset();
      destroyed = true;
      for (const set of Object.values(listeners)) set.clear();
    },
  };
}
