/**
 * The native full-screen player on the simulated device: the stream plays in a page video under
 * the web layer, reports come from that video, and the library lives in the page's storage.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  navigateInApp,
  openAsDevice,
  type Remote,
  splashGone,
  startSignedIn,
  type TestServer,
  test,
} from './harness';

/**
 * Catalogue entries and stored records stay loosely typed, so a field comes out as unknown and
 * needs String(), Number() or a cast before it is compared.
 */
type Json = Record<string, unknown>;

/** A long HLS movie and a 32-second progressive one of the demo catalogue. */
const HLS_MOVIE_ID = 100004;
const SHORT_MOVIE_ID = 100001;
/** "Misterios del Valle": every episode is HLS, seasons 0, 1 and 2. */
const HLS_SERIES_ID = 3002;

/**
 * The exact wording matters: one text is compared with the whole error element, and the playback
 * one must also equal an entry in the recorded alerts.
 */
const TEXTS = {
  timeout: 'Tiempo de espera agotado. Intente nuevamente.',
  playbackError: 'No se pudo reproducir este contenido. Intenta de nuevo más tarde.',
} as const;

/**
 * Runs in the test process rather than in the page, hence the absolute address. The status is not
 * looked at, so a reply that is not JSON rejects in res.json().
 */
async function api(server: TestServer, query: string): Promise<unknown> {
  const res = await fetch(`${server.demoUrl}/player_api.php?username=demo&password=demo&${query}`);
  return res.json();
}

/**
 * Returns the whole catalogue entry, because the caller hands it to the details page as navigation
 * state. Ids are compared as strings, so 100004 and "100004" both match; an absent id throws
 * during setup instead of failing later as a puzzling time-out.
 */
async function movieRecord(server: TestServer, id: number): Promise<Json> {
  const list = (await api(server, 'action=get_vod_streams')) as Json[];
  const movie = list.find((m) => String(m.stream_id) === String(id));
  if (!movie) throw new Error(`no movie ${id} in the demo catalogue`);
  return movie;
}

/**
 * Same lookup as for movies, but series are keyed by series_id. The returned name and cover also
 * feed the state that the countdown tests build or check.
 */
async function seriesRecord(server: TestServer, id: number): Promise<Json> {
  const list = (await api(server, 'action=get_series')) as Json[];
  const series = list.find((s) => String(s.series_id) === String(id));
  if (!series) throw new Error(`no series ${id} in the demo catalogue`);
  return series;
}

/** The simulated native player, as the page holds it. */
function sim(page: Page) {
  // The callback runs inside the page, so it returns plain values that can be copied out. Without
  // a simulated player, listeners is -1 and not 0; a missing simulation therefore cannot pass for
  // a released one in expectReleased.
  return page.evaluate(() => {
    const player = window.__telvoriaSim?.player;
    return {
      url: player?.url ?? null,
      playing: player?.playing ?? false,
      currentTime: player?.currentTime ?? 0,
      duration: player?.duration ?? 0,
      listeners: player?.listeners ?? -1,
      layers: document.querySelectorAll('[data-sim-layer="native-player"]').length,
      options: player?.options ?? null,
    };
  });
}

/** Moves the native picture (as the native player's own controls would) to `seconds` before its end. */
async function seekNearEnd(page: Page, secondsBefore: number): Promise<void> {
  // The wait matters: before the metadata arrives the element's duration is NaN, and assigning NaN
  // to currentTime throws. With a 32 s movie and 1.5, the picture lands at 30.5 s.
  await expect.poll(async () => (await sim(page)).duration).toBeGreaterThan(secondsBefore);
  await page.evaluate((before) => {
    const video = document.querySelector<HTMLVideoElement>('[data-sim-layer="native-player"] video');
    if (video) video.currentTime = video.duration - before;
  }, secondsBefore);
}

/**
 * A key that was not written reads as an empty map, so comparing the result with {} covers both
 * "nothing stored" and "stored but empty".
 */
function storedMap(page: Page, key: string): Promise<Json> {
  return page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '{}') as Record<string, unknown>, key);
}

/**
 * Counts the console lines that announce a started playback. Tests read it both ways: at least one
 * means the picture ran, zero means the player was left or timed out before that.
 */
const startReports = (lines: string[]) => lines.filter((line) => line.includes('✅ PLAY DETECTADO')).length;

/** Signed in on the simulated device, on a title's details page. */
async function openDetails(page: Page, path: string, state: Json): Promise<void> {
  // Signing in comes before the first page is opened, and the splash has to be gone before the
  // in-app navigation. The details page thus sits below the player in the history, which the later
  // back checks depend on.
  await startSignedIn(page);
  await openAsDevice(page, '/');
  await splashGone(page);
  await navigateInApp(page, path, state);
}

/** From a movie's details page, its play button. */
async function playMovie(page: Page, remote: Remote, movie: Json): Promise<void> {
  await openDetails(page, `/details/${movie.stream_id}`, { item: movie, type: 'movie' });
  // The key goes to whatever holds the focus, so OK waits until the play button has it.
  await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
  await remote.press('ok');
  await expect(page).toHaveURL(/\/player$/);
  // The address changes first; the screen comes once its code has loaded.
  await expect(page.getByTestId('player-native')).toBeVisible();
}

/** Nothing of the player stays behind once the screen is left. */
async function expectReleased(page: Page): Promise<void> {
  await expect(page.getByTestId('player-native')).toHaveCount(0);
  // The three values are compared as one object from a single reading, so they must hold together.
  // Polling leaves room for a teardown that ends after the screen has already disappeared.
  await expect
    .poll(async () => {
      const state = await sim(page);
      return { layers: state.layers, listeners: state.listeners, url: state.url };
    })
    .toEqual({ layers: 0, listeners: 0, url: null });
}

test.describe('native player on the device', () => {
  test('a movie with a saved position resumes there, on a page that lets the picture through', async ({
    page,
    remote,
    server,
    consoleLog,
  }) => {
    const movie = await movieRecord(server, HLS_MOVIE_ID);
    // An init script runs again on each document load. The flag in sessionStorage survives those
    // loads, so a later one does not put the seeded record back over progress the application has
    // saved.
    await page.addInitScript((item) => {
      if (sessionStorage.getItem('e2e_progress_seeded')) return;
      sessionStorage.setItem('e2e_progress_seeded', '1');
      const record = { kind: 'movie', item, position: 754, duration: 6000, updatedAt: Date.now() };
      // The key joins the kind and the stream id, here movie_100004, the same form that the saving
      // test reads back.
      localStorage.setItem('library_progress', JSON.stringify({ [`movie_${item.stream_id}`]: record }));
    }, movie);
    await playMovie(page, remote, movie);
    // Passing 754 s proves the resume: a start from zero would need more than twelve minutes to
    // get there, far beyond the 15 s allowed. Being strictly greater also shows that the picture
    // moves.
    await expect.poll(async () => (await sim(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(754);
    const state = await sim(page);
    expect(state.url).toMatch(new RegExp(`/movie/demo/demo/${HLS_MOVIE_ID}\\.m3u8$`));
    // toMatchObject checks just the listed fields, so further options may be added without
    // breaking this test.
    expect(state.options).toMatchObject({
      playerId: 'fullscreen-player',
      title: movie.name,
      isLive: true,
      headers: { Connection: 'keep-alive' },
      buffer: { minBufferMs: 3000, maxBufferMs: 30000, bufferForPlaybackMs: 800 },
    });
    expect(startReports(consoleLog.lines)).toBeGreaterThanOrEqual(1);
    // The page, the root and every layer up to the screen are transparent over the picture.
    const backgrounds = await page.getByTestId('player-native').evaluate((screen) => {
      const found: string[] = [];
      for (let at: Element | null = screen; at; at = at.parentElement)
        found.push(getComputedStyle(at).backgroundColor);
      return found;
    });
    // The set folds equal colours together, so a single layer with any other background makes the
    // comparison fail.
    expect(new Set(backgrounds)).toEqual(new Set(['rgba(0, 0, 0, 0)']));
    await expect(page.getByRole('heading', { name: String(movie.name) })).toBeVisible();
  });

  test('the device back button saves the position under "movie_{id}" and returns to the details page', async ({
    page,
    remote,
    server,
  }) => {
    const movie = await movieRecord(server, SHORT_MOVIE_ID);
    await playMovie(page, remote, movie);
    // Playing past 3 s first gives the lower bound used below: the position saved on leaving has
    // to lie beyond what was already seen here.
    await expect.poll(async () => (await sim(page)).currentTime, { timeout: 15_000 }).toBeGreaterThan(3);
    // Read before leaving, while the player still holds the stream, because the saved record must
    // carry this same duration.
    const { duration } = await sim(page);
    await page.keyboard.press('F9');
    await expect(page).toHaveURL(new RegExp(`/details/${SHORT_MOVIE_ID}$`));
    const progress = await storedMap(page, 'library_progress');
    const record = progress[`movie_${SHORT_MOVIE_ID}`] as Json | undefined;
    expect(record).toMatchObject({ kind: 'movie', item: { stream_id: movie.stream_id }, duration });
    expect(Number(record?.position)).toBeGreaterThan(3);
    expect(Number(record?.position)).toBeLessThan(duration);
    // Back must be spent on the player screen, not on closing the application. Comparing with
    // false also fails when the simulation is missing, since that gives undefined.
    expect(await page.evaluate(() => window.__telvoriaSim?.exited)).toBe(false);
    await expectReleased(page);
    // The details page paints its own background again.
    const shown = await page.evaluate(() => {
      // Climbs from the element at this point to the first ancestor with a colour of its own. The
      // result is null when all of them are transparent, or when the point lies outside the
      // viewport.
      const at = document.elementFromPoint(960, 900);
      for (let el: Element | null = at; el; el = el.parentElement) {
        const colour = getComputedStyle(el).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)') return colour;
      }
      return null;
    });
    expect(shown).not.toBeNull();
  });

  test('a movie that plays to its end is marked watched and the screen goes back', async ({
    page,
    remote,
    server,
  }) => {
    const movie = await movieRecord(server, SHORT_MOVIE_ID);
    await playMovie(page, remote, movie);
    await expect.poll(async () => (await sim(page)).playing, { timeout: 15_000 }).toBe(true);
    // Leaves the last 1.5 s to play out, so the end is reached by playback itself and not by a
    // jump onto it.
    await seekNearEnd(page, 1.5);
    await expect(page).toHaveURL(new RegExp(`/details/${SHORT_MOVIE_ID}$`), { timeout: 15_000 });
    // Comparing the full key list rules out other titles being marked along with this one.
    expect(Object.keys(await storedMap(page, 'library_watched'))).toEqual([`movie_${SHORT_MOVIE_ID}`]);
    // A finished movie must leave no resume position, or it would next open at its very end.
    expect(await storedMap(page, 'library_progress')).toEqual({});
    await expectReleased(page);
  });

  test('an episode with a queue counts down from 10 and plays the next one in place of itself', async ({
    page,
    remote,
    server,
  }) => {
    const series = await seriesRecord(server, HLS_SERIES_ID);
    await openDetails(page, `/details/${HLS_SERIES_ID}`, { item: series, type: 'series' });
    // The episode's id is not known beforehand, so the key is matched by prefix and its full value
    // read from the element to compare with the focus later.
    const firstEpisode = page.locator('[data-focus-key^="EPISODE_ID_"]').first();
    await expect(firstEpisode).toBeVisible();
    const firstKey = await firstEpisode.getAttribute('data-focus-key');
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await remote.press('down');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe(firstKey);
    await remote.press('ok');
    await expect(page.getByTestId('player-native')).toBeVisible();
    // history.state.usr holds the state the navigation carried. It tells which episode was started
    // and what is queued behind it, and the checks after the switch build on both.
    const started = (await page.evaluate(() => history.state?.usr)) as { item: Json; queue: Json[] };
    const next = started.queue[0] as Json;
    expect(next).toBeDefined();

    await expect.poll(async () => (await sim(page)).playing, { timeout: 15_000 }).toBe(true);
    await seekNearEnd(page, 1.5);
    const overlay = page.getByTestId('up-next');
    // This text stands for about a second and "9 s" follows below. The checks between the two must
    // stay quick, or the later one misses its moment.
    await expect(overlay).toContainText('Siguiente episodio en 10 s', { timeout: 15_000 });
    await expect(overlay).toContainText(String(next.name));
    await expect(overlay).toContainText(String(series.name));
    await expect.poll(() => remote.focusedKey()).toBe('UPNEXT_PLAY');
    const watched = await storedMap(page, 'library_watched');
    // The episode counts as watched while the countdown is still running, before the next one
    // starts.
    expect(Object.keys(watched)).toContain(`episode_${started.item.stream_id}`);
    await expect(overlay).toContainText('Siguiente episodio en 9 s');
    // Focus stays on the overlay's two buttons.
    await remote.press('up');
    await remote.press('left');
    await expect.poll(() => remote.focusedKey()).toBe('UPNEXT_PLAY');

    // No key is pressed here: the overlay has to go by itself when the countdown runs out, and 15
    // s covers the ten.
    await expect(overlay).toHaveCount(0, { timeout: 15_000 });
    await expect
      .poll(async () => (await sim(page)).url)
      .toMatch(new RegExp(`/series/demo/demo/${next.stream_id}\\.m3u8$`));
    const replaced = (await page.evaluate(() => history.state?.usr)) as { item: Json; queue: Json[] };
    expect(replaced.item.stream_id).toBe(next.stream_id);
    // The next episode leaves the queue as it becomes the item. With A playing and [B, C, D]
    // queued, the new state is item B with [C, D].
    expect(replaced.queue).toEqual(started.queue.slice(1));
    await expect.poll(() => remote.focusedKey()).toBe('BTN_PLAY_NATIVE');

    // One back must reach the details page, which shows that the second episode took over the
    // first one's history entry. An added entry would bring back /player instead.
    await remote.press('back');
    await expect(page).toHaveURL(new RegExp(`/details/${HLS_SERIES_ID}$`));
    await expectReleased(page);
  });

  test('"Cancelar" on the countdown goes back without the next episode', async ({ page, remote, server }) => {
    const series = await seriesRecord(server, HLS_SERIES_ID);
    const info = (await api(server, `action=get_series_info&series_id=${HLS_SERIES_ID}`)) as {
      episodes: Record<string, Json[]>;
    };
    // Seasons are keyed by strings. The empty fallback leaves both names undefined, so a missing
    // season ends in the error below.
    const [first, second] = info.episodes['1'] ?? [];
    if (!first || !second) throw new Error('season 1 needs two episodes');
    // Episode entries carry id and title, while the player's item is identified by stream_id and
    // name. The spread comes first so that these three fields win over any the entry already has.
    const asItem = (e: Json) => ({ ...e, stream_id: e.id, name: e.title, container_extension: 'm3u8' });
    await openDetails(page, `/details/${HLS_SERIES_ID}`, { item: series, type: 'series' });
    await navigateInApp(page, '/player', {
      item: asItem(first),
      type: 'series',
      series: { series_id: HLS_SERIES_ID, name: series.name, cover: series.cover },
      queue: [asItem(second)],
    });
    await expect.poll(async () => (await sim(page)).playing, { timeout: 15_000 }).toBe(true);
    await seekNearEnd(page, 1.5);
    await expect(page.getByTestId('up-next')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => remote.focusedKey()).toBe('UPNEXT_PLAY');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('UPNEXT_CANCEL');
    await remote.press('ok');
    await expect(page).toHaveURL(new RegExp(`/details/${HLS_SERIES_ID}$`));
    await expectReleased(page);
    // Longer than the 10 s countdown: a timer that outlived the cancel would have started the next
    // episode or navigated by now.
    await page.waitForTimeout(11_000);
    await expect(page).toHaveURL(new RegExp(`/details/${HLS_SERIES_ID}$`));
    // The finished episode still counts as watched after the cancel, and the queued one must not.
    expect(Object.keys(await storedMap(page, 'library_watched'))).toEqual([`episode_${first.id}`]);
  });

  test('a stream that stalls before its first frame times out after 8 s and leaves 2 s later', async ({
    page,
    remote,
    server,
    demo,
    consoleLog,
  }) => {
    const movie = await movieRecord(server, HLS_MOVIE_ID);
    // Zero segments puts the stall before the first frame; the next test uses 4 to let playback
    // begin. The high repeat count keeps the fault in place when the stream is asked for again.
    await demo.control({ kind: 'movie', type: 'stall', segments: 0, times: 100, streamId: HLS_MOVIE_ID });
    await playMovie(page, remote, movie);
    const error = page.getByTestId('player-error');
    await expect(error).toHaveText(TEXTS.timeout, { timeout: 12_000 });
    expect(
      consoleLog.lines.some((line) => line.includes('⚠️ WATCHDOG: El player se estancó. Reiniciando...')),
    ).toBe(true);
    expect(startReports(consoleLog.lines)).toBe(0);
    await expect(page).toHaveURL(new RegExp(`/details/${HLS_MOVIE_ID}$`), { timeout: 5000 });
    // Nothing was played, so leaving through the time-out must not store a position to resume
    // from.
    expect(await storedMap(page, 'library_progress')).toEqual({});
    await expectReleased(page);
  });

  test('a stream that stalls after it started keeps the screen, with no time-out', async ({
    page,
    remote,
    server,
    demo,
    consoleLog,
  }) => {
    const movie = await movieRecord(server, HLS_MOVIE_ID);
    await demo.control({ kind: 'movie', type: 'stall', segments: 4, times: 100, streamId: HLS_MOVIE_ID });
    await playMovie(page, remote, movie);
    // The start has to be seen before the long wait begins; otherwise the wait would say nothing
    // about a stall during playback.
    await expect.poll(() => startReports(consoleLog.lines), { timeout: 15_000 }).toBeGreaterThan(0);
    // Past the watchdog's 8 s and its 2 s leave: the stalled picture keeps the screen.
    await page.waitForTimeout(11_000);
    await expect(page).toHaveURL(/\/player$/);
    await expect(page.getByTestId('player-error')).toHaveCount(0);
    await remote.press('back');
    await expect(page).toHaveURL(new RegExp(`/details/${HLS_MOVIE_ID}$`));
    await expectReleased(page);
  });

  test('a stream that answers 404 shows the playback error and alert, and stays until back', async ({
    page,
    remote,
    server,
    demo,
  }) => {
    const movie = await movieRecord(server, SHORT_MOVIE_ID);
    await demo.control({ kind: 'movie', type: 'status', status: 404, times: 10, streamId: SHORT_MOVIE_ID });
    await playMovie(page, remote, movie);
    await expect(page.getByTestId('player-error')).toHaveText(TEXTS.playbackError);
    await expect
      .poll(() => page.evaluate(() => window.__telvoriaSim?.alerts ?? []))
      .toContain(TEXTS.playbackError);
    // After a time-out the screen leaves 2 s later. Staying much longer than that shows that a
    // playback error does not take the same way out.
    await page.waitForTimeout(9000);
    await expect(page).toHaveURL(/\/player$/);
    await remote.press('back');
    await expect(page).toHaveURL(new RegExp(`/details/${SHORT_MOVIE_ID}$`));
    await expectReleased(page);
  });

  test('keys mashed while the stream starts leave nothing of the player behind', async ({
    page,
    remote,
    server,
    demo,
    consoleLog,
  }) => {
    const movie = await movieRecord(server, HLS_MOVIE_ID);
    // The playlist comes 3 s late: every key below lands while the player is still starting.
    await demo.control({ kind: 'movie', type: 'delay', ms: 3000, streamId: HLS_MOVIE_ID });
    await playMovie(page, remote, movie);
    // Right and back to play/pause between each OK, so every OK pauses or plays.
    for (const key of ['right', 'left', 'ok', 'right', 'left', 'ok', '5', 'ok', 'up', 'down'] as const)
      await remote.press(key);
    await remote.press('back');
    await expect(page).toHaveURL(new RegExp(`/details/${HLS_MOVIE_ID}$`));
    // Zero reports confirm that the keys and the back really came before playback, so the case
    // being tested did occur.
    expect(startReports(consoleLog.lines)).toBe(0);
    await expectReleased(page);
    // Nothing of the ended run acts later: no second step back, no time-out.
    await page.waitForTimeout(9000);
    await expect(page).toHaveURL(new RegExp(`/details/${HLS_MOVIE_ID}$`));
    await expectReleased(page);
  });
});
