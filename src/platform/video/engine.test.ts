/*
 * Checks the video engine wrapper against a fake HLS engine and stubbed media elements, so no
 * stream is ever fetched or decoded. A typical test attaches an engine to the shared video
 * element, subscribes to its reports, awaits a load, then fires events on the fake instance that
 * load built and compares the reports as texts. The order matters: subscribing comes before the
 * events, and the fake instance can be picked up only once the load has resolved. The remaining
 * tests cover fetching the engine code ahead of time and what is left after a new load or a
 * destroy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createVideoEngineFactory,
  ENGINE_LOAD_FAILURE,
  preloadVideoEngine,
  type VideoEngine,
} from './engine';
import { type HlsEngineConstructor, withWorkerPath } from './hls';
import { LIVE_SURFACE_VIDEO, SIM_DEVICE_VIDEO, type VideoSettings, WEB_PLAYER_VIDEO } from './settings';
import { type FakeHls, fakeHls, setNativeHls, stubMediaElements } from './testing/fakeHls';

/**
 * Replaced before every test, so instance counts, spy calls, the `supported` switch and the
 * element's `src` start afresh. Tests that need a second player create another video element
 * themselves.
 */
let hls: FakeHls;
let media: ReturnType<typeof stubMediaElements>;
let video: HTMLVideoElement;

beforeEach(() => {
  media = stubMediaElements();
  hls = fakeHls();
  video = document.createElement('video');
});

/**
 * The default preset has no remedies for fatal errors, so tests about recovery must pass
 * LIVE_SURFACE_VIDEO.
 */
function attach(settings: VideoSettings = WEB_PLAYER_VIDEO): VideoEngine {
  return hls.factory().attach(video, settings);
}

/** Every report of an engine, as "event:data" texts. */
function record(engine: VideoEngine): string[] {
  // The returned array is live: it keeps filling as reports arrive, so a test can take it before
  // the load and compare it at the end. Reports fired before this call are lost.
  const seen: string[] = [];
  engine.on('playlistParsed', (data) => seen.push(`parsed:${JSON.stringify(data)}`));
  engine.on('audioTrackSwitched', ({ id }) => seen.push(`audio:${id}`));
  engine.on('subtitleTrackSwitched', ({ id }) => seen.push(`subtitle:${id}`));
  engine.on('levelSwitched', ({ level }) => seen.push(`level:${level}`));
  // The kind is part of the text: a new subtitle list reads "subtitlesTracks:[…]", while a switch
  // to a subtitle track reads "subtitle:0". Tracks are compared as JSON, so the order of their
  // fields counts too.
  engine.on('tracksUpdated', ({ kind, tracks }) => seen.push(`${kind}Tracks:${JSON.stringify(tracks)}`));
  engine.on('failed', ({ type, detail }) => seen.push(`failed:${type}:${detail}`));
  engine.on('recovering', ({ remedy }) => seen.push(`recovering:${remedy}`));
  return seen;
}

describe('choosing how a stream plays', () => {
  const web = WEB_PLAYER_VIDEO;
  const live = LIVE_SURFACE_VIDEO;
  const sim = SIM_DEVICE_VIDEO;
  // The outcome depends on four inputs: the preset, whether the stream counts as HLS, whether the
  // engine can run, and whether the element claims HLS. The presets part ways when nothing can
  // play HLS: the web player answers 'none', while the live surface still gives the address to the
  // element.
  const cases: Array<{
    name: string;
    settings: VideoSettings;
    url: string;
    hls?: boolean;
    supported?: boolean;
    nativeHls?: boolean;
    path: string;
  }> = [
    {
      name: 'a progressive file plays in the element',
      settings: web,
      url: 'http://p/movie/7.mkv',
      path: 'element',
    },
    { name: 'an HLS playlist goes to the engine', settings: web, url: 'http://p/s/1.m3u8', path: 'engine' },
    {
      name: 'the engine goes first where the element plays HLS too',
      settings: web,
      url: 'http://p/s/1.m3u8',
      nativeHls: true,
      path: 'engine',
    },
    {
      name: 'a stream marked HLS goes to the engine whatever its address',
      settings: live,
      url: 'http://p/live/1.ts',
      hls: true,
      path: 'engine',
    },
    {
      name: 'without the engine, the element plays HLS itself',
      settings: web,
      url: 'http://p/s/1.m3u8',
      supported: false,
      nativeHls: true,
      path: 'element',
    },
    {
      name: 'the web player plays nothing when nothing can play HLS',
      settings: web,
      url: 'http://p/s/1.m3u8',
      supported: false,
      path: 'none',
    },
    {
      name: 'the live surface hands the stream to the element when nothing can play HLS',
      settings: live,
      url: 'http://p/live/1.ts',
      hls: true,
      supported: false,
      path: 'element',
    },
    {
      name: 'the simulated device plays HLS through the engine even where the element claims it',
      settings: sim,
      url: 'http://p/s/1.m3u8',
      nativeHls: true,
      path: 'engine',
    },
    {
      name: "the simulated device falls back to the element's own HLS without the engine",
      settings: sim,
      url: 'http://p/s/1.m3u8',
      nativeHls: true,
      supported: false,
      path: 'element',
    },
    {
      name: 'the simulated device uses the engine where the element cannot',
      settings: sim,
      url: 'http://p/s/1.m3u8',
      path: 'engine',
    },
  ];

  // A case that leaves a field out gets a working engine, an element without HLS of its own, and
  // no HLS mark, so that the address alone decides.
  it.each(cases)(
    '$name',
    async ({ settings, url, hls: asHls, supported = true, nativeHls = false, path }) => {
      // Both switches are set before the load, because the path is chosen while it runs.
      hls.supported = supported;
      setNativeHls(video, nativeHls);
      const engine = attach(settings);
      expect(await engine.load(url, { hls: asHls })).toBe(path);
      // The three paths exclude each other: 'engine' builds one instance and leaves `src` alone,
      // 'element' sets `src` and builds none, and 'none' does neither.
      expect(hls.instances).toHaveLength(path === 'engine' ? 1 : 0);
      expect(video.getAttribute('src')).toBe(path === 'element' ? url : null);
      if (path === 'engine') {
        expect(hls.latest().source).toBe(url);
        expect(hls.latest().media).toBe(video);
      }
    },
  );

  it('builds each engine with its preset', async () => {
    await attach(WEB_PLAYER_VIDEO).load('http://p/s/1.m3u8');
    await hls.factory().attach(document.createElement('video'), LIVE_SURFACE_VIDEO).load('http://p/s/2.m3u8');
    // The live start values are read from the preset, so tuning them there does not break this
    // test; the buffer and latency figures written out here do have to be changed along with it.
    // toEqual ignores undefined fields, so a preset without live start settings may leave those
    // keys undefined. Of the fragment policy only its being an object is checked.
    expect(hls.instances.map((instance) => instance.config)).toEqual([
      {
        enableWorker: true,
        lowLatencyMode: true,
        backBufferLength: Number.POSITIVE_INFINITY,
        maxMaxBufferLength: 30,
      },
      {
        enableWorker: LIVE_SURFACE_VIDEO.worker,
        lowLatencyMode: true,
        backBufferLength: 10,
        liveSyncDurationCount: LIVE_SURFACE_VIDEO.liveStart?.syncSegments,
        initialLiveManifestSize: LIVE_SURFACE_VIDEO.liveStart?.initialSegments,
        startFragPrefetch: LIVE_SURFACE_VIDEO.liveStart?.prefetchFirstSegment,
        maxBufferLength: LIVE_SURFACE_VIDEO.liveStart?.forwardBufferSeconds,
        fragLoadPolicy: expect.any(Object),
      },
    ]);
  });

  // The factory is built by hand because the fetch is shared per factory: the file needs none, and
  // the two playlists on two different elements share one.
  it('fetches the engine only for a stream that needs it, and once per factory', async () => {
    const load = vi.fn(hls.load);
    const factory = createVideoEngineFactory({ loadHls: load });
    await factory.attach(video, WEB_PLAYER_VIDEO).load('http://p/movie/7.mp4');
    expect(load).not.toHaveBeenCalled();
    await factory.attach(video, WEB_PLAYER_VIDEO).load('http://p/s/1.m3u8');
    await factory.attach(document.createElement('video'), WEB_PLAYER_VIDEO).load('http://p/s/2.m3u8');
    expect(load).toHaveBeenCalledTimes(1);
  });

  // Only the first fetch rejects; later ones go to the fake. A failed fetch must not be
  // remembered, or the second load would answer 'none' as well. The failure comes as a report and
  // a path, not as a rejected load.
  it('reports an engine that cannot be fetched, and tries again on the next load', async () => {
    const load = vi
      .fn<() => Promise<HlsEngineConstructor>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementation(hls.load);
    const engine = createVideoEngineFactory({ loadHls: load }).attach(video, WEB_PLAYER_VIDEO);
    const seen = record(engine);
    expect(await engine.load('http://p/s/1.m3u8')).toBe('none');
    expect(seen).toEqual([`failed:otherError:${ENGINE_LOAD_FAILURE}`]);
    expect(await engine.load('http://p/s/1.m3u8')).toBe('engine');
  });

  it('a preload fetches the engine ahead of the first stream, which then uses that fetch', async () => {
    const load = vi.fn(hls.load);
    const factory = createVideoEngineFactory({ loadHls: load });
    // `preload` is optional on a factory, hence the `?.`. The count is checked without awaiting,
    // so the fetch has to start within the first call and the second call has to join it.
    factory.preload?.();
    factory.preload?.();
    expect(load).toHaveBeenCalledTimes(1);
    expect(await factory.attach(video, WEB_PLAYER_VIDEO).load('http://p/s/1.m3u8')).toBe('engine');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('a failed preload stays quiet, and the first stream fetches the engine again', async () => {
    const load = vi
      .fn<() => Promise<HlsEngineConstructor>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementation(hls.load);
    const factory = createVideoEngineFactory({ loadHls: load });
    factory.preload?.();
    // Two microtask turns let the rejected fetch settle and be forgotten before a stream asks for
    // the engine. Without them the load could join the failing fetch instead of starting a new
    // one.
    await Promise.resolve();
    await Promise.resolve();
    const engine = factory.attach(video, WEB_PLAYER_VIDEO);
    // Recording starts after the preload has failed, so the empty list speaks for the load that
    // follows.
    const seen = record(engine);
    expect(await engine.load('http://p/s/1.m3u8')).toBe('engine');
    expect(load).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([]);
  });
});

describe("the engine's demux worker", () => {
  // Both rows start from the web player's preset and change only `worker`, so a difference in the
  // configuration comes from that setting alone.
  it.each([
    { settings: { ...WEB_PLAYER_VIDEO, worker: true }, name: 'with', workerPath: '/assets/hls.worker-1.js' },
    { settings: { ...WEB_PLAYER_VIDEO, worker: false }, name: 'without', workerPath: undefined },
  ])(
    'an engine set up $name the worker gets its script only when it asks for it',
    async ({ settings, workerPath }) => {
      // The wrapper knows the script's path in both rows; it may reach the instance's
      // configuration only when the worker is enabled. Otherwise `workerPath` stays undefined.
      const Hls = withWorkerPath(hls.Hls, '/assets/hls.worker-1.js');
      const factory = createVideoEngineFactory({ loadHls: async () => Hls });
      expect(await factory.attach(video, settings).load('http://p/s/1.m3u8')).toBe('engine');
      expect(hls.latest().config.enableWorker).toBe(settings.worker);
      expect(hls.latest().config.workerPath).toBe(workerPath);
    },
  );

  it('the engine with the worker script says whether it can run as the engine itself does', () => {
    const Hls = withWorkerPath(hls.Hls, '/w.js');
    // Changed after wrapping, and then back again: the wrapper has to ask the wrapped engine on
    // each call and may not keep an answer from the time it was built.
    hls.supported = false;
    expect(Hls.isSupported()).toBe(false);
    hls.supported = true;
    expect(Hls.isSupported()).toBe(true);
  });
});

describe('tracks, levels and switches', () => {
  it("lists the manifest's tracks before the engine's own lists fill, then reports those and the switches", async () => {
    const engine = attach();
    const seen = record(engine);
    await engine.load('http://p/s/1.m3u8');
    const fake = hls.latest();
    // Ids are positions in the list, starting at 0. The second audio track has neither name nor
    // language, so it is reported as just { id: 1 }.
    fake.parseManifest({
      audioTracks: [{ name: 'Español', lang: 'es' }, {}],
      subtitleTracks: [{ name: 'Inglés', lang: 'en' }],
      levels: [{ height: 720 }, { height: 1080, width: 1920, bitrate: 5_000_000 }],
    });
    // As with hls.js: the playlist is read, but no level has loaded yet.
    expect(engine.audioTracks()).toEqual([]);
    expect(engine.subtitleTracks()).toEqual([]);
    // Loading a level fills the engine's own lists. That gives one report for audio and one for
    // subtitles, and only from here on do the getters answer tracks.
    fake.loadLevel();
    fake.fire('hlsAudioTrackSwitched', { id: 1 });
    // hls.js names this event "…Switch", unlike the audio and level events, which end in
    // "Switched".
    fake.fire('hlsSubtitleTrackSwitch', { id: 0 });
    fake.fire('hlsLevelSwitched', { level: 1 });
    const audio = [{ id: 0, name: 'Español', lang: 'es' }, { id: 1 }];
    const subtitles = [{ id: 0, name: 'Inglés', lang: 'en' }];
    expect(seen).toEqual([
      `parsed:${JSON.stringify({
        audioTracks: audio,
        subtitleTracks: subtitles,
        levels: [
          { id: 0, height: 720 },
          { id: 1, height: 1080, width: 1920, bitrate: 5_000_000 },
        ],
      })}`,
      `audioTracks:${JSON.stringify(audio)}`,
      `subtitlesTracks:${JSON.stringify(subtitles)}`,
      'audio:1',
      'subtitle:0',
      'level:1',
    ]);
    expect(engine.audioTracks()).toEqual(audio);
    expect(engine.subtitleTracks()).toEqual(subtitles);
    expect(engine.levels().map((level) => level.height)).toEqual([720, 1080]);
  });

  it("lists only the first level's rendition groups from the manifest, numbered as the engine numbers them", async () => {
    const engine = attach();
    const parsed: unknown[] = [];
    engine.on('playlistParsed', (data) => parsed.push(data));
    await engine.load('http://p/s/1.m3u8');
    // firstLevel is 1, so the 720 level decides: audio group "aac", subtitle group "subs". The
    // "ec3" track and the "forced" subtitles drop out, while "Comentario", which names no group,
    // stays. Ids count the tracks that are kept: "English" is third in the manifest but gets id 1.
    // Taking the manifest position would select the wrong track later. Levels are not filtered.
    hls.latest().parseManifest({
      audioTracks: [
        { name: 'Español', groupId: 'aac' },
        { name: 'Español', groupId: 'ec3' },
        { name: 'English', groupId: 'aac' },
        { name: 'Comentario' },
      ],
      subtitleTracks: [
        { name: 'Español', groupId: 'subs' },
        { name: 'Forzados', groupId: 'forced' },
      ],
      levels: [
        { height: 1080, audioGroups: ['ec3'], subtitleGroups: ['forced'] },
        { height: 720, audioGroups: ['aac'], subtitleGroups: ['subs'] },
      ],
      firstLevel: 1,
    });
    expect(parsed).toEqual([
      {
        audioTracks: [
          { id: 0, name: 'Español' },
          { id: 1, name: 'English' },
          { id: 2, name: 'Comentario' },
        ],
        subtitleTracks: [{ id: 0, name: 'Español' }],
        levels: [
          { id: 0, height: 1080 },
          { id: 1, height: 720 },
        ],
      },
    ]);
  });

  it('reports the new lists when a level of other groups loads', async () => {
    const engine = attach();
    const seen = record(engine);
    await engine.load('http://p/s/1.m3u8');
    const fake = hls.latest();
    fake.parseManifest({ audioTracks: [{ name: 'Español' }] });
    fake.loadLevel();
    // The second level brings its own lists. The empty subtitle list must be reported too, or a
    // listener would go on offering tracks that are gone.
    fake.loadLevel({ audioTracks: [{ name: 'Español' }, { name: 'Catalán' }], subtitleTracks: [] });
    // Only the last two reports belong to the second level; the earlier ones come from the
    // manifest and the first level.
    expect(seen.slice(-2)).toEqual([
      `audioTracks:${JSON.stringify([
        { id: 0, name: 'Español' },
        { id: 1, name: 'Catalán' },
      ])}`,
      'subtitlesTracks:[]',
    ]);
    expect(engine.audioTracks()).toHaveLength(2);
  });

  it("falls back to the engine's own lists when the report carries none", async () => {
    const engine = attach();
    const seen = record(engine);
    await engine.load('http://p/s/1.m3u8');
    const fake = hls.latest();
    // Set directly on the fake, because the event below carries an empty payload. The Spanish
    // audio track is the one the fake starts with.
    fake.levels = [{ height: 480 }];
    fake.fire('hlsManifestParsed', {});
    expect(seen).toEqual([
      `parsed:${JSON.stringify({
        audioTracks: [{ id: 0, name: 'Español', lang: 'es' }],
        subtitleTracks: [],
        levels: [{ id: 0, height: 480 }],
      })}`,
    ]);
  });

  it('reads and sets the current audio track, subtitle track and level on the engine', async () => {
    const engine = attach();
    await engine.load('http://p/s/1.m3u8');
    // Before any choice the fake stands at audio track 0, with -1 for subtitles and level.
    expect([engine.audioTrack(), engine.subtitleTrack(), engine.level()]).toEqual([0, -1, -1]);
    engine.setAudioTrack(1);
    engine.setSubtitleTrack(0);
    engine.setLevel(2);
    const fake = hls.latest();
    // Checked on both sides: the setters must write through to the engine, and the getters must
    // read the value back from it.
    expect([fake.audioTrack, fake.subtitleTrack, fake.currentLevel]).toEqual([1, 0, 2]);
    expect([engine.audioTrack(), engine.subtitleTrack(), engine.level()]).toEqual([1, 0, 2]);
    // In hls.js a level of -1 means automatic choice, so it has to reach the engine as it is and
    // not be dropped as out of range.
    engine.setLevel(-1);
    expect(fake.currentLevel).toBe(-1);
  });

  it('has no tracks and ignores choices while the element plays by itself', async () => {
    const engine = attach();
    await engine.load('http://p/movie/7.mp4');
    // No HLS instance exists on this path, so the setter has nothing to write to and must neither
    // throw nor remember the choice: the track still reads -1 below.
    engine.setAudioTrack(1);
    expect(engine.audioTracks()).toEqual([]);
    expect(engine.subtitleTracks()).toEqual([]);
    expect(engine.levels()).toEqual([]);
    expect([engine.audioTrack(), engine.subtitleTrack(), engine.level()]).toEqual([-1, -1, -1]);
  });
});

describe('fatal errors', () => {
  it('on the live surface: one restart of loading, one media recovery, then the failure', async () => {
    const engine = attach(LIVE_SURFACE_VIDEO);
    const seen = record(engine);
    await engine.load('http://p/live/1.ts', { hls: true });
    const fake = hls.latest();
    // Not fatal, so it uses up no remedy and gives no report; hls.js goes on by itself after such
    // errors.
    fake.raise({ fatal: false, type: 'networkError', details: 'fragLoadError' });
    fake.raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    // Remedies are counted by kind: the network restart is already spent, yet the first media
    // error still gets its recovery.
    fake.raise({ fatal: true, type: 'mediaError', details: 'bufferStalledError' });
    expect(fake.calls).toEqual(['startLoad', 'recoverMediaError']);
    // Both remedies are used up now. The two errors that follow each give a 'failed' report, so a
    // listener has to cope with more than one, and the engine is not called again.
    fake.raise({ fatal: true, type: 'mediaError', details: 'bufferAppendError' });
    fake.raise({ fatal: true, type: 'networkError', details: 'levelLoadError' });
    expect(fake.calls).toEqual(['startLoad', 'recoverMediaError']);
    expect(seen).toEqual([
      'recovering:restartLoad',
      'recovering:recoverMedia',
      'failed:mediaError:bufferAppendError',
      'failed:networkError:levelLoadError',
    ]);
  });

  it('fails at once on a fatal error the policy has no remedy for', async () => {
    const engine = attach(LIVE_SURFACE_VIDEO);
    const seen = record(engine);
    await engine.load('http://p/live/1.m3u8');
    // Neither a network nor a media error, so no remedy is tried although both are still unused on
    // this load.
    hls.latest().raise({ fatal: true, type: 'muxError', details: 'fragParsingError' });
    expect(seen).toEqual(['failed:muxError:fragParsingError']);
    expect(hls.latest().calls).toEqual([]);
  });

  it('in the web player: no remedy, the first fatal error is the failure', async () => {
    const engine = attach(WEB_PLAYER_VIDEO);
    const seen = record(engine);
    await engine.load('http://p/s/1.m3u8');
    hls.latest().raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(seen).toEqual(['failed:networkError:manifestLoadError']);
    expect(hls.latest().calls).toEqual([]);
  });

  it('gives every load its own remedies', async () => {
    const engine = attach(LIVE_SURFACE_VIDEO);
    const seen = record(engine);
    await engine.load('http://p/live/1.m3u8');
    hls.latest().raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    // Same engine object, new load. If the count of used remedies outlived the first stream, the
    // second error would be reported as 'failed' instead of 'recovering'.
    await engine.load('http://p/live/2.m3u8');
    hls.latest().raise({ fatal: true, type: 'networkError', details: 'manifestLoadError' });
    expect(seen).toEqual(['recovering:restartLoad', 'recovering:restartLoad']);
  });
});

describe('one stream at a time', () => {
  it('a new load destroys the previous engine and silences it', async () => {
    const engine = attach();
    const seen = record(engine);
    await engine.load('http://p/s/1.m3u8');
    // Kept aside, because latest() answers the second instance after the next load.
    const first = hls.latest();
    await engine.load('http://p/s/2.m3u8');
    expect(first.destroyed).toBe(true);
    expect(first.listenerCount()).toBe(0);
    // Late events from the old stream. Track 3 must not show up among the reports, or the page
    // would mix the state of two streams.
    first.fire('hlsAudioTrackSwitched', { id: 3 });
    first.loadLevel();
    hls.latest().fire('hlsAudioTrackSwitched', { id: 1 });
    expect(seen).toEqual(['audio:1']);
  });

  it('a load that is overtaken before the engine arrives builds nothing', async () => {
    const engine = attach();
    // Neither call is awaited, so the second load starts while the first still waits for the
    // engine code. After that wait a load has to check that it is still the current one; the first
    // finds that it is not, answers 'superseded' and builds no instance.
    const first = engine.load('http://p/s/1.m3u8');
    const second = engine.load('http://p/s/2.m3u8');
    expect(await first).toBe('superseded');
    expect(await second).toBe('engine');
    expect(hls.instances.map((instance) => instance.source)).toEqual(['http://p/s/2.m3u8']);
  });

  it('a progressive file after an HLS stream drops the engine', async () => {
    const engine = attach();
    await engine.load('http://p/s/1.m3u8');
    // The path changes on the same element: the old instance has to let go of the video before the
    // file's address is put on it.
    await engine.load('http://p/movie/7.mp4');
    expect(hls.latest().destroyed).toBe(true);
    expect(video.getAttribute('src')).toBe('http://p/movie/7.mp4');
  });
});

describe('destroy', () => {
  it('releases the engine, its listeners, the source and every subscriber', async () => {
    const engine = attach();
    const seen = record(engine);
    await engine.load('http://p/s/1.m3u8');
    const fake = hls.latest();
    // Stands in for the object URL that hls.js puts on the element when it attaches a media
    // source; the fake sets none itself.
    video.setAttribute('src', 'blob:media-source');
    // Cleared so that the count below covers destroy alone.
    media.load.mockClear();
    engine.destroy();
    expect(fake.destroyed).toBe(true);
    expect(fake.listenerCount()).toBe(0);
    expect(video.hasAttribute('src')).toBe(false);
    // Removing `src` does not by itself make a media element drop its resource; load() has to
    // follow.
    expect(media.load).toHaveBeenCalledTimes(1);
    fake.fire('hlsManifestParsed', {});
    expect(seen).toEqual([]);
  });

  it('stops the element playing a file by itself', async () => {
    const engine = attach();
    await engine.load('http://p/movie/7.mp4');
    // There is no HLS instance to destroy here, so the element itself has to be paused and
    // emptied.
    engine.destroy();
    expect(video.hasAttribute('src')).toBe(false);
    expect(media.pause).toHaveBeenCalled();
  });

  it('is final: a pending engine is never built and later loads do nothing', async () => {
    const engine = attach();
    const pending = engine.load('http://p/s/1.m3u8');
    // Destroyed while the engine code is still on its way. The pending load must notice this after
    // its wait, or it would attach an instance that nobody destroys.
    engine.destroy();
    expect(await pending).toBe('superseded');
    // A load after destroy answers 'superseded' and does not touch the element, even for a file
    // that would need no engine.
    expect(await engine.load('http://p/movie/7.mp4')).toBe('superseded');
    expect(hls.instances).toHaveLength(0);
    expect(video.hasAttribute('src')).toBe(false);
  });
});

describe('listeners', () => {
  it('unsubscribe, and one that throws does not keep the report from the others', async () => {
    const engine = attach();
    const seen: number[] = [];
    const stop = engine.on('audioTrackSwitched', ({ id }) => seen.push(id));
    // The faulty listener's error is thrown again on its own, outside the report.
    const thrown: unknown[] = [];
    // Runs the task at once and catches what it throws. Left to the real queue, the error would
    // surface as an uncaught one and fail the run.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) => {
      try {
        task();
      } catch (error) {
        thrown.push(error);
      }
    });
    // Subscribed between two working listeners, so the one after it shows whether the report goes
    // on past the error.
    engine.on('audioTrackSwitched', () => {
      throw new Error('faulty');
    });
    engine.on('audioTrackSwitched', ({ id }) => seen.push(id * 10));
    await engine.load('http://p/s/1.m3u8');
    hls.latest().fire('hlsAudioTrackSwitched', { id: 1 });
    stop();
    hls.latest().fire('hlsAudioTrackSwitched', { id: 2 });
    // Event 1 gives 1 and 10. After stop() the first listener is gone, so event 2 gives only 20.
    // The faulty listener stays subscribed and throws both times.
    expect(seen).toEqual([1, 10, 20]);
    expect(thrown).toHaveLength(2);
  });
});

describe('preloading the engine when the page is idle', () => {
  // A window cut down to its scheduling calls. Callbacks are stored, not run, so a test decides
  // when the page falls idle. Requested delays are ignored.
  function idleWindow(withIdle: boolean) {
    const idle = new Map<number, () => void>();
    const timers = new Map<number, () => void>();
    // One counter serves both maps, so an idle handle and a timer handle never have the same
    // number.
    let next = 1;
    return {
      idle,
      timers,
      win: {
        ...(withIdle
          ? {
              requestIdleCallback: (callback: () => void) => {
                idle.set(next, callback);
                // Answers the number the callback was stored under and then moves on: the first
                // call stores under 1 and returns 1.
                return next++;
              },
              cancelIdleCallback: (handle: number) => idle.delete(handle),
            }
          : {}),
        setTimeout: (callback: () => void) => {
          timers.set(next, callback);
          return next++;
        },
        clearTimeout: (handle: number) => timers.delete(handle),
      },
    };
  }

  it.each([
    { how: 'an idle callback', withIdle: true },
    { how: 'a timer where the page has no idle callbacks', withIdle: false },
  ])('waits for $how, then fetches the engine once', ({ withIdle }) => {
    const load = vi.fn(hls.load);
    const { idle, timers, win } = idleWindow(withIdle);
    preloadVideoEngine(createVideoEngineFactory({ loadHls: load }), win);
    expect(load).not.toHaveBeenCalled();
    // Runs whatever was queued, by either route. The callbacks are copied into an array first, so
    // one that changes the maps does not disturb the loop.
    for (const callback of [...idle.values(), ...timers.values()]) callback();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('cancelled before the page falls idle, it fetches nothing', () => {
    const load = vi.fn(hls.load);
    const { idle, win } = idleWindow(true);
    const cancel = preloadVideoEngine(createVideoEngineFactory({ loadHls: load }), win);
    cancel();
    // The map is empty only if cancelling passed back the very handle it was given; with another
    // number the callback would still be waiting.
    expect(idle.size).toBe(0);
    expect(load).not.toHaveBeenCalled();
  });
});
