/*
 * Each test opens the app's page to have a document on its origin, builds its own video element
 * there and hands plain values back to Node, where the expectations run. The HLS tests first call
 * withHls, which leaves a global Hls for the in-page code to read; playHls then drives one long
 * scenario and returns a report. The playback waits inside the page are polls with a time limit
 * that end quietly, so a stall appears as a failed expectation on the returned values.
 */
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import {
  EPISODE_WITHOUT_INFO_ID,
  MOVIE_HLS_ID,
  MOVIE_MKV_ID,
  MOVIE_TMDB_NUMBER_ID,
} from '../server/demo/index';
import { expect, test } from './harness';

/**
 * The demo provider's movies and episodes in a real browser: HLS through hls.js
 * (levels, audio tracks, subtitles, a seek deep into a long title) and the
 * progressive files in a plain video element.
 */

// hls.js is injected as a script here; the app's own CSP admits only its own bundles.
test.use({ bypassCSP: true });

/**
 * Travels from the page to Node through page.evaluate, so it carries only serialisable values,
 * never the hls.js instance or the video element.
 */
interface HlsReport {
  heights: number[];
  audio: { name: unknown; lang: unknown }[];
  subtitles: { name: unknown; lang: unknown }[];
  duration: number;
  afterSeek: number;
  audioAfterSwitch: number;
  timeAfterAudioSwitch: number;
  heightAtStart: number;
  heightAfterLevelSwitch: number;
  errors: string[];
}

/**
 * The navigation has to come first, since loading a page discards scripts injected before it. The
 * script path is resolved against the working directory, so the tests must run from the folder
 * that holds node_modules.
 */
async function withHls(page: Page): Promise<void> {
  await page.goto('/');
  await page.addScriptTag({ path: resolve('node_modules/hls.js/dist/hls.min.js') });
}

/**
 * Plays `src` through hls.js; seeks to `seekTo` once playing, then switches to the
 * second audio track and to the top level, each time waiting for the picture to move on.
 */
function playHls(page: Page, src: string, seekTo: number): Promise<HlsReport> {
  // The callback runs in the browser and cannot reach this module's variables, so src and seekTo
  // are passed in as its argument.
  return page.evaluate(
    async ({ src, seekTo }) => {
      type Track = { name?: unknown; lang?: unknown };
      type HlsInstance = {
        loadSource(u: string): void;
        attachMedia(v: HTMLVideoElement): void;
        on(event: string, cb: (event: string, data: { fatal?: boolean; details?: string }) => void): void;
        levels: { height: number }[];
        audioTracks: Track[];
        subtitleTracks: Track[];
        audioTrack: number;
        currentLevel: number;
      };
      type HlsClass = { new (config?: object): HlsInstance; Events: Record<string, string> };
      const Hls = (window as unknown as { Hls: HlsClass }).Hls;
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const hls = new Hls({ enableWorker: true, lowLatencyMode: true });
      const errors: string[] = [];
      // Only fatal errors are kept: hls.js carries on after the others by itself. A recorded error
      // also ends every later wait early.
      hls.on(Hls.Events.ERROR ?? 'hlsError', (_e, data) => {
        if (data.fatal) errors.push(String(data.details));
      });
      // The listener is registered before loadSource, so the manifest event cannot be missed.
      const parsed = new Promise<void>((done) => hls.on(Hls.Events.MANIFEST_PARSED ?? '', () => done()));
      hls.loadSource(src);
      hls.attachMedia(video);
      await parsed;
      // Start on the lower level (the adaptive choice would climb at once on this machine).
      hls.currentLevel = 0;
      // A rejected play() is swallowed here; the waits on currentTime below decide whether
      // playback really happened.
      await video.play().catch(() => undefined);
      // Polls every 200 ms and returns without throwing in three cases: the check holds, the time
      // runs out, or a fatal error was recorded. The caller must judge by the values it reads
      // afterwards.
      const until = async (check: () => boolean, ms = 30_000) => {
        const start = Date.now();
        while (!check() && Date.now() - start < ms && errors.length === 0) {
          await new Promise((r) => setTimeout(r, 200));
        }
      };
      await until(() => video.currentTime > 0.5);
      const heightAtStart = video.videoHeight;
      video.currentTime = seekTo;
      // currentTime takes the target value as soon as it is set, so reaching seekTo proves
      // nothing. Going 1.5 s beyond it shows that media was loaded and played there: for a seek to
      // 1200 the wait ends past 1201.5.
      await until(() => video.currentTime > seekTo + 1.5);
      const afterSeek = video.currentTime;
      hls.audioTrack = 1;
      // Taken right after the switch, so the report holds only the seconds played since then.
      const switchedAt = video.currentTime;
      await until(() => video.currentTime > switchedAt + 1.5);
      const timeAfterAudioSwitch = video.currentTime - switchedAt;
      hls.currentLevel = hls.levels.length - 1;
      // Setting currentLevel does not change the picture at once; videoHeight follows when frames
      // of the new level are shown. The literal 360 ties this helper to titles whose top level has
      // that height.
      await until(() => video.videoHeight === 360);
      return {
        heights: hls.levels.map((l) => l.height),
        audio: hls.audioTracks.map((t) => ({ name: t.name, lang: t.lang })),
        subtitles: hls.subtitleTracks.map((t) => ({ name: t.name, lang: t.lang })),
        duration: video.duration,
        afterSeek,
        audioAfterSwitch: hls.audioTrack,
        timeAfterAudioSwitch,
        heightAtStart,
        heightAfterLevelSwitch: video.videoHeight,
        errors,
      };
    },
    { src, seekTo },
  );
}

test.describe('HLS movies and episodes', () => {
  test('a 100-minute movie plays from minute 20, in either audio track and either level', async ({
    page,
    consoleLog,
    server,
  }) => {
    await withHls(page);
    const info = await page.evaluate(async (id) => {
      const res = await fetch(`/player_api.php?username=demo&password=demo&action=get_vod_info&vod_id=${id}`);
      return ((await res.json()) as { info: { duration_secs: number } }).info;
    }, MOVIE_HLS_ID);
    expect(info.duration_secs).toBeGreaterThan(100 * 60);
    const report = await playHls(page, `/movie/demo/demo/${MOVIE_HLS_ID}.m3u8`, 1200);
    // Checked first because a fatal error cuts the waits short and would make the later numbers
    // fail as well; here the diff names the cause.
    expect(report.errors).toEqual([]);
    expect(report.heights).toEqual([180, 360]);
    // The second track has an empty NAME and no LANGUAGE: hls.js hands it over nameless.
    expect(report.audio).toEqual([
      { name: 'Español', lang: 'es' },
      { name: '', lang: undefined },
    ]);
    expect(report.subtitles).toEqual([{ name: 'Español', lang: 'es' }]);
    // With a precision of 0 the two durations may differ by less than half a second.
    expect(report.duration).toBeCloseTo(info.duration_secs, 0);
    expect(report.afterSeek).toBeGreaterThan(1201.5);
    expect(report.audioAfterSwitch).toBe(1);
    expect(report.timeAfterAudioSwitch).toBeGreaterThan(1.5);
    expect([report.heightAtStart, report.heightAfterLevelSwitch]).toEqual([180, 360]);
    // The switches fetched the other renditions from where the seek had gone.
    const fetched = (rendition: string) =>
      server.log.some((l) => new RegExp(`/${MOVIE_HLS_ID}/${rendition}/3\\d\\d\\.ts`).test(l));
    // filter keeps the order of the list, so the result equals the full list only if each
    // rendition has a logged request for a segment numbered 300 to 399. A rendition that was not
    // fetched is absent from the diff.
    expect(['audio-es', 'audio-alt', '180p', '360p'].filter(fetched)).toEqual([
      'audio-es',
      'audio-alt',
      '180p',
      '360p',
    ]);
    expect(consoleLog.errors).toEqual([]);
  });

  test('an episode of the HLS series plays to its last seconds', async ({ page }) => {
    await withHls(page);
    const id = EPISODE_WITHOUT_INFO_ID + 1;
    const ended = await page.evaluate(async (id) => {
      type HlsClass = {
        new (): { loadSource(u: string): void; attachMedia(v: HTMLVideoElement): void };
      };
      const Hls = (window as unknown as { Hls: HlsClass }).Hls;
      const video = document.createElement('video');
      video.muted = true;
      document.body.append(video);
      const hls = new Hls();
      hls.loadSource(`/series/demo/demo/${id}.m3u8`);
      hls.attachMedia(video);
      // The duration is NaN until the metadata is in, and the seek below is computed from it.
      await new Promise((r) => video.addEventListener('loadedmetadata', r, { once: true }));
      const duration = video.duration;
      // Leaves three seconds to play, so the end is reached by playback and not by the seek
      // itself.
      video.currentTime = duration - 3;
      await video.play().catch(() => undefined);
      const start = Date.now();
      while (!video.ended && Date.now() - start < 30_000) await new Promise((r) => setTimeout(r, 200));
      return { duration, ended: video.ended, at: video.currentTime };
    }, id);
    expect(ended.ended).toBe(true);
    expect(ended.at).toBeCloseTo(ended.duration, 0);
  });

  test('subtitle cues arrive in step with the picture', async ({ page, server }) => {
    await withHls(page);
    // Straight from the demo provider (it answers any origin): this checks what it serves.
    const cues = await page.evaluate(
      async ({ src }) => {
        type HlsClass = {
          new (): {
            loadSource(u: string): void;
            attachMedia(v: HTMLVideoElement): void;
            subtitleTrack: number;
            subtitleDisplay: boolean;
          };
        };
        const Hls = (window as unknown as { Hls: HlsClass }).Hls;
        const video = document.createElement('video');
        video.muted = true;
        document.body.append(video);
        const hls = new Hls();
        hls.loadSource(src);
        hls.attachMedia(video);
        await new Promise((r) => video.addEventListener('loadedmetadata', r, { once: true }));
        // Choosing the track loads its cues, and subtitleDisplay makes its text track showing.
        hls.subtitleTrack = 0;
        hls.subtitleDisplay = true;
        video.currentTime = 1200;
        await video.play().catch(() => undefined);
        const start = Date.now();
        // activeCues is null on a disabled text track, hence the empty fallback.
        const active = () =>
          [...video.textTracks].flatMap((t) => [...(t.activeCues ?? [])].map((c) => (c as VTTCue).text));
        while (active().length === 0 && Date.now() - start < 30_000)
          await new Promise((r) => setTimeout(r, 200));
        // The cue texts and the time are read in the same turn, so they describe the same moment
        // and can be compared below.
        return { texts: active(), time: video.currentTime };
      },
      { src: `${server.demoUrl}/movie/demo/demo/${MOVIE_HLS_ID}.m3u8` },
    );
    expect(cues.texts).toHaveLength(1);
    // The cue text ends with its own start time: "· 00:20:00" gives 20 * 60 + 0 = 1200. Without a
    // match both parts become NaN and the comparisons below fail.
    const shown = /· 00:(\d\d):(\d\d)$/.exec(cues.texts[0] ?? '');
    const cueStart = Number(shown?.[1]) * 60 + Number(shown?.[2]);
    // The difference must lie from 0 up to, but not including, 2 s: a negative one would mean that
    // the cue came before its time, a larger one that it lagged behind the picture.
    expect(cues.time - cueStart).toBeGreaterThanOrEqual(0);
    expect(cues.time - cueStart).toBeLessThan(2);
  });
});

test.describe('progressive movies', () => {
  // The second file keeps its .mkv name but must be served as video/webm, which is what its
  // content is.
  for (const [label, file, type] of [
    ['MP4', `${MOVIE_TMDB_NUMBER_ID}.mp4`, 'video/mp4'],
    ['"mkv" (WebM, VP9 + Opus)', `${MOVIE_MKV_ID}.mkv`, 'video/webm'],
  ] as const) {
    test(`${label} plays in a plain video element and seeks`, async ({ page }) => {
      await page.goto('/');
      const played = await page.evaluate(
        async ({ src }) => {
          // Asks for a single byte to see that the server honours ranges: 206 means a partial
          // answer, where 200 would mean that the whole file is sent. Seeking in a progressive
          // file relies on this.
          const head = await fetch(src, { headers: { Range: 'bytes=0-0' } });
          const video = document.createElement('video');
          video.muted = true;
          document.body.append(video);
          video.src = src;
          await new Promise((r) => video.addEventListener('loadedmetadata', r, { once: true }));
          video.currentTime = 20;
          await video.play().catch(() => undefined);
          const start = Date.now();
          // A media error ends the wait at once, so an undecodable file is reported through the
          // error field without using up the 20 s.
          while (video.currentTime < 21.5 && !video.error && Date.now() - start < 20_000) {
            await new Promise((r) => setTimeout(r, 200));
          }
          return {
            status: head.status,
            type: head.headers.get('content-type'),
            time: video.currentTime,
            width: video.videoWidth,
            error: video.error?.message ?? null,
          };
        },
        { src: `/movie/demo/demo/${file}` },
      );
      expect(played).toMatchObject({ status: 206, type, width: 320, error: null });
      expect(played.time).toBeGreaterThan(21.5);
    });
  }
});
