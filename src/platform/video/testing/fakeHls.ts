import { vi } from 'vitest';
import { createVideoEngineFactory, type VideoEngineFactory } from '../engine';
import type {
  HlsEngine,
  HlsEngineConfig,
  HlsEngineConstructor,
  HlsEventData,
  HlsEventName,
  HlsLevelLike,
  HlsListener,
  HlsTrackLike,
} from '../hls';

/** jsdom has no media playback: make play/pause/load quiet no-ops the tests can watch. */
export function stubMediaElements() {
  return {
    play: vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined),
    pause: vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {}),
    load: vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {}),
  };
}

/** Lets the page's media element report as if it were playing. */
export function mediaEvent(video: HTMLMediaElement, type: 'playing' | 'ended' | 'error' | 'pause') {
  video.dispatchEvent(new Event(type));
}

/** Makes the element claim (or deny) that it plays HLS by itself, as Safari does. */
export function setNativeHls(element: HTMLMediaElement, supported: boolean) {
  vi.spyOn(element, 'canPlayType').mockImplementation((type) =>
    supported && type === 'application/vnd.apple.mpegurl' ? 'maybe' : '',
  );
}

export interface FakeHlsEngine extends HlsEngine {
  readonly config: HlsEngineConfig;
  source: string | null;
  media: HTMLMediaElement | null;
  destroyed: boolean;
  /** The remedies asked for, in order. */
  readonly calls: Array<'startLoad' | 'recoverMediaError'>;
  audioTracks: HlsTrackLike[];
  subtitleTracks: HlsTrackLike[];
  levels: HlsLevelLike[];
  /** How many listeners are registered now, over every event. */
  listenerCount(): number;
  /** Delivers an engine event to the registered listeners. */
  fire<E extends HlsEventName>(event: E, data: HlsEventData[E]): void;
  /**
   * Reads the playlist as hls.js does: the levels are known, the manifest's tracks travel in
   * the event's data (the engine's own tracks when left out), and the engine's own track lists
   * stay empty until `loadLevel`.
   */
  parseManifest(manifest?: FakeManifest): void;
  /**
   * Starts loading a level as hls.js does: the engine's track lists become those of the level's
   * groups (the manifest's, unless given) and each is reported by its "...TracksUpdated" event.
   */
  loadLevel(tracks?: { audioTracks?: HlsTrackLike[]; subtitleTracks?: HlsTrackLike[] }): void;
  raise(error: { fatal: boolean; type?: string; details: string }): void;
}

export interface FakeManifest {
  audioTracks?: HlsTrackLike[];
  subtitleTracks?: HlsTrackLike[];
  levels?: HlsLevelLike[];
  firstLevel?: number;
}

export interface FakeHls {
  Hls: HlsEngineConstructor;
  /** Every engine built, oldest first. */
  instances: FakeHlsEngine[];
  /** The newest engine; throws when none was built. */
  latest(): FakeHlsEngine;
  /** What `isSupported()` answers; true at first. */
  supported: boolean;
  load: () => Promise<HlsEngineConstructor>;
  /** A factory wired to this fake, as the platform builds one. */
  factory(): VideoEngineFactory;
}

/**
 * A stand-in for hls.js that records what it was asked and lets a test raise its events. New
 * engines start with one Spanish audio track, no subtitles and no levels; change them before
 * firing "hlsManifestParsed", or hand the manifest to `parseManifest`, which plays the events
 * in hls.js's order.
 */
export function fakeHls(): FakeHls {
  const instances: FakeHlsEngine[] = [];
  const state = { supported: true };

  class FakeEngine implements FakeHlsEngine {
    source: string | null = null;
    media: HTMLMediaElement | null = null;
    destroyed = false;
    readonly calls: Array<'startLoad' | 'recoverMediaError'> = [];
    audioTracks: HlsTrackLike[] = [{ name: 'Español', lang: 'es' }];
    subtitleTracks: HlsTrackLike[] = [];
    levels: HlsLevelLike[] = [];
    audioTrack = 0;
    subtitleTrack = -1;
    currentLevel = -1;
    private readonly listeners = new Map<HlsEventName, Set<unknown>>();
    private manifest: { audioTracks: HlsTrackLike[]; subtitleTracks: HlsTrackLike[] } | null = null;

    constructor(readonly config: HlsEngineConfig) {
      instances.push(this);
    }
    static isSupported() {
      return state.supported;
    }
    loadSource(url: string) {
      this.source = url;
    }
    attachMedia(media: HTMLMediaElement) {
      this.media = media;
    }
    startLoad() {
      this.calls.push('startLoad');
    }
    recoverMediaError() {
      this.calls.push('recoverMediaError');
    }
    destroy() {
      this.destroyed = true;
    }
    on<E extends HlsEventName>(event: E, listener: HlsListener<E>) {
      let set = this.listeners.get(event);
      if (!set) {
        set = new Set();
        this.listeners.set(event, set);
      }
      set.add(listener);
    }
    off<E extends HlsEventName>(event: E, listener: HlsListener<E>) {
      this.listeners.get(event)?.delete(listener);
    }
    listenerCount() {
      let count = 0;
      for (const set of this.listeners.values()) count += set.size;
      return count;
    }
    fire<E extends HlsEventName>(event: E, data: HlsEventData[E]) {
      for (const listener of [...(this.listeners.get(event) ?? [])]) {
        (listener as HlsListener<E>)(event, data);
      }
    }
    parseManifest(manifest: FakeManifest = {}) {
      const audioTracks = manifest.audioTracks ?? this.audioTracks;
      const subtitleTracks = manifest.subtitleTracks ?? this.subtitleTracks;
      this.levels = manifest.levels ?? this.levels;
      this.manifest = { audioTracks, subtitleTracks };
      this.audioTracks = [];
      this.subtitleTracks = [];
      this.fire('hlsManifestParsed', {
        audioTracks,
        subtitleTracks,
        levels: this.levels,
        firstLevel: manifest.firstLevel ?? 0,
      });
    }
    loadLevel(tracks: { audioTracks?: HlsTrackLike[]; subtitleTracks?: HlsTrackLike[] } = {}) {
      this.audioTracks = tracks.audioTracks ?? this.manifest?.audioTracks ?? this.audioTracks;
      this.subtitleTracks = tracks.subtitleTracks ?? this.manifest?.subtitleTracks ?? this.subtitleTracks;
      this.fire('hlsAudioTracksUpdated', { audioTracks: this.audioTracks });
      this.fire('hlsSubtitleTracksUpdated', { subtitleTracks: this.subtitleTracks });
    }
    raise(error: { fatal: boolean; type?: string; details: string }) {
      this.fire('hlsError', {
        type: error.type ?? 'networkError',
        details: error.details,
        fatal: error.fatal,
      });
    }
  }

  const Hls: HlsEngineConstructor = FakeEngine;
  const load = async () => Hls;
  return {
    Hls,
    instances,
    latest() {
      const engine = instances.at(-1);
      if (!engine) throw new Error('no engine was built');
      return engine;
    },
    get supported() {
      return state.supported;
    },
    set supported(value: boolean) {
      state.supported = value;
    },
    load,
    factory: () => createVideoEngineFactory({ loadHls: load }),
  };
}
