/**
 * The web player in a real page: real video through hls.js or the element, the real remote
 * keys and pointer, the demo provider's streams. Titles are found through the player API by
 * their container, not by name.
 */
import type { Page } from '@playwright/test';
import {
  type ConsoleRecorder,
  type Demo,
  expect,
  navigateInApp,
  openSignedIn,
  type Remote,
  splashGone,
  startSignedIn,
  test,
} from './harness';

// Tests of this file may run at the same time in separate workers, so each signs in and opens its
// own player, and none may count on what another did.
test.describe.configure({ mode: 'parallel' });

/**
 * The id may be a number or a string; it is just put into addresses, where both read the same. The
 * optional fields serve to pick a title: the container for movies, the type for live channels.
 */
interface Stream {
  stream_id: number | string;
  name: string;
  container_extension?: string;
  stream_type?: string;
}

/**
 * The request runs inside the page with a relative address, so the application must already be
 * open. The action is passed as an argument because the callback cannot see variables of the test
 * process.
 */
async function apiList(page: Page, action: string): Promise<Stream[]> {
  return page.evaluate(async (which) => {
    const res = await fetch(`/player_api.php?username=demo&password=demo&action=${which}`);
    return (await res.json()) as Stream[];
  }, action);
}

async function movieWith(page: Page, extension: string): Promise<Stream> {
  // Takes the first title with that container, so the tests survive a reordered or renamed
  // catalogue as long as one such movie is left.
  const movie = (await apiList(page, 'get_vod_streams')).find((m) => m.container_extension === extension);
  if (!movie) throw new Error(`the demo has no ${extension} movie`);
  return movie;
}

/** The movie's details page, then "Reproducir" with the remote: the player opens. */
async function playFromDetails(page: Page, remote: Remote, movie: Stream): Promise<void> {
  await navigateInApp(page, `/details/${movie.stream_id}`, { item: movie, type: 'movie' });
  await expect(page.getByText('Reproducir')).toBeVisible();
  // OK acts on the focused element, so the press waits for the play button to hold the focus.
  await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
  await remote.press('ok');
  await expect(page).toHaveURL(/\/player$/);
  // The player opens with the focus on its back button. This is the starting point that
  // focusControl expects when it first steps down into the row.
  await expect.poll(() => remote.focusedKey()).toBe('BTN_BACK');
}

/**
 * Signing in has to come first, since the movie lookup needs an open page. The movie is returned
 * so that callers can check its title and the details address they go back to.
 */
async function openMovie(page: Page, remote: Remote, extension: string): Promise<Stream> {
  await openSignedIn(page);
  const movie = await movieWith(page, extension);
  await playFromDetails(page, remote, movie);
  return movie;
}

/**
 * A locator that matches several elements makes evaluate throw, so the helpers below also insist
 * on there being a single video in the page.
 */
const video = (page: Page) => page.locator('video');
const currentTime = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.currentTime);
const isPaused = (page: Page) => video(page).evaluate((v: HTMLVideoElement) => v.paused);
const controls = (page: Page) => page.locator('[data-controls]');

/** Waits until the picture is really moving: its time goes on past `from`. */
async function playsOn(page: Page, from = 0): Promise<void> {
  // Asks for more than a full second beyond the starting point: from 0 the time must pass 1, from
  // 42.3 it must pass 43.3. A first frame standing still is not enough.
  await expect.poll(() => currentTime(page), { timeout: 15_000 }).toBeGreaterThan(from + 1);
}

/** Moves the focus to `key` with the remote: down into the control row, then right or left. */
async function focusControl(remote: Remote, key: string): Promise<void> {
  // Must list the buttons in their order on screen, because the direction is worked out from the
  // positions here. From BTN_PLAY (2), BTN_AUDIO (7) lies to the right and BTN_REWIND (1) to the
  // left.
  const row = [
    'BTN_START',
    'BTN_REWIND',
    'BTN_PLAY',
    'BTN_FORWARD',
    'BTN_END',
    'BTN_SETTINGS',
    'BTN_SUBS',
    'BTN_AUDIO',
  ];
  let at = await remote.focusedKey();
  // The back button is not part of the row, so one step down comes first, and the focus is read
  // again once it has really moved.
  if (at === 'BTN_BACK') {
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).not.toBe('BTN_BACK');
    at = await remote.focusedKey();
  }
  // Eight buttons need at most seven steps, so ten is enough and keeps a stuck focus from looping
  // forever. A focus outside the list has index -1 and moves right; if the target is not reached,
  // the check below fails.
  for (let i = 0; i < 10 && at !== key; i++) {
    await remote.press(row.indexOf(key) > row.indexOf(at ?? '') ? 'right' : 'left');
    at = await remote.focusedKey();
  }
  expect(at).toBe(key);
}

function expectNoPageError(consoleLog: ConsoleRecorder) {
  // Looks just at uncaught exceptions. Failures that the player logs itself, such as "Video
  // Error:", are allowed, and the fault tests count on that.
  expect(consoleLog.errors.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
}

test.describe('playing', () => {
  test('back from a player opened by its address goes home instead of leaving the application', async ({
    page,
    remote,
  }) => {
    await startSignedIn(page);
    // Loading the address directly brings no item along, unlike the in-app navigation, so the
    // player has nothing to show and no details page to go back to.
    await page.goto('/player');
    await splashGone(page);
    await expect(page.getByText('No content selected')).toBeVisible();
    await remote.press('back');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('tv-layout')).toBeVisible();
  });

  test('"Reproducir" on an HLS movie opens the player, the movie plays through the engine, back returns to the details page', async ({
    page,
    remote,
    consoleLog,
  }) => {
    const workers: string[] = [];
    // The listener is attached before the player opens, because the event fires once, when the
    // worker is created.
    page.on('worker', (worker) => workers.push(worker.url()));
    const movie = await openMovie(page, remote, 'm3u8');
    await expect(page.getByRole('heading', { name: movie.name })).toBeVisible();
    await playsOn(page);
    // Played through the engine: a media-source picture, not the playlist's own address.
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    // Demuxed in the engine's worker, off the thread that answers the remote.
    expect(workers.some((url) => /\/assets\/hls\.worker-[^/]*\.js$/.test(url))).toBe(true);
    await expect(page.getByTestId('player-elapsed')).not.toHaveText('00:00:00');
    await expect(page.getByTestId('player-total')).not.toHaveText('00:00:00');
    await remote.press('back');
    await expect(page).toHaveURL(new RegExp(`/details/${movie.stream_id}$`));
    await expect(page.getByText('Reproducir')).toBeVisible();
    expectNoPageError(consoleLog);
  });

  test('an MP4 movie plays in the element itself', async ({ page, remote, consoleLog }) => {
    await openMovie(page, remote, 'mp4');
    await playsOn(page);
    expect(await video(page).evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(
      /\/movie\/demo\/demo\/\d+\.mp4$/,
    );
    expectNoPageError(consoleLog);
  });

  test('a live item asks for the HLS form, plays, and shows neither time line nor seek buttons', async ({
    page,
    remote,
    consoleLog,
  }) => {
    await openSignedIn(page);
    // The list is filtered by type, as it may hold entries that are not live channels.
    const channel = (await apiList(page, 'get_live_streams')).find((c) => c.stream_type === 'live');
    if (!channel) throw new Error('the demo has no live channel');
    const requested: string[] = [];
    // Recording starts before the navigation so that the first playlist request is not missed.
    // Keeping just the path leaves host and query out of the comparison.
    page.on('request', (request) => requested.push(new URL(request.url()).pathname));
    await navigateInApp(page, '/player', { item: channel, type: 'live' });
    await expect.poll(() => remote.focusedKey()).toBe('BTN_BACK');
    await playsOn(page);
    expect(requested).toContain(`/live/demo/demo/${channel.stream_id}.m3u8`);
    await expect(page.locator('[data-focus-key="BTN_PLAY"]')).toBeVisible();
    // Confirms that the prefix still matches something, so the zero counts below mean absent
    // buttons and not a renamed attribute.
    await expect(page.locator('[data-focus-key^="BTN_"]')).not.toHaveCount(0);
    for (const key of ['BTN_START', 'BTN_REWIND', 'BTN_FORWARD', 'BTN_END']) {
      await expect(page.locator(`[data-focus-key="${key}"]`)).toHaveCount(0);
    }
    await expect(page.getByTestId('player-elapsed')).toHaveCount(0);
    expectNoPageError(consoleLog);
  });
});

test.describe('the controls', () => {
  test('seeks: +10 s, −10 s, the end and the start', async ({ page, remote }) => {
    await openMovie(page, remote, 'm3u8');
    await playsOn(page);
    // Pausing first holds the time still, so each seek can be compared with an exact starting
    // point.
    await focusControl(remote, 'BTN_PLAY');
    await remote.press('ok');
    await expect.poll(() => isPaused(page)).toBe(true);
    const from = await currentTime(page);
    await focusControl(remote, 'BTN_FORWARD');
    await remote.press('ok');
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 s: from 2.4 the target is 12.4,
    // and 11.95 or 12.85 would pass.
    await expect.poll(() => currentTime(page)).toBeCloseTo(from + 10, 0);
    await focusControl(remote, 'BTN_REWIND');
    await remote.press('ok');
    // Going forward first leaves room for the full ten seconds back, so the result is the starting
    // point again and not a stop at zero.
    await expect.poll(() => currentTime(page)).toBeCloseTo(from, 0);
    const duration = await video(page).evaluate((v: HTMLVideoElement) => v.duration);
    await focusControl(remote, 'BTN_END');
    await remote.press('ok');
    // The end is accepted anywhere in the last second, as the seek need not land on the exact
    // duration.
    await expect.poll(() => currentTime(page)).toBeGreaterThan(duration - 1);
    await focusControl(remote, 'BTN_START');
    await remote.press('ok');
    await expect.poll(() => currentTime(page)).toBeLessThan(1);
  });

  test('hide 5 s after the last key while playing, come back on a key, stay while paused; hidden, they ignore the pointer', async ({
    page,
    remote,
  }) => {
    await openMovie(page, remote, 'm3u8');
    await playsOn(page);
    // The pointer rests on the play button while the controls go away.
    const play = await page.locator('[data-focus-key="BTN_PLAY"]').boundingBox();
    if (!play) throw new Error('no play button');
    await page.mouse.move(play.x + play.width / 2, play.y + play.height / 2);
    // The 8 s limit gives the 5 s hide some slack.
    await expect(controls(page)).toHaveAttribute('data-controls', 'hidden', { timeout: 8000 });
    // A press there only brings the controls back: the hidden button does not take it.
    await page.mouse.down();
    await page.mouse.up();
    await expect(controls(page)).toHaveAttribute('data-controls', 'shown');
    expect(await isPaused(page)).toBe(false);
    // Hiding a second time shows that a pointer press starts the countdown anew, just as a key
    // does.
    await expect(controls(page)).toHaveAttribute('data-controls', 'hidden', { timeout: 8000 });
    await remote.press('right');
    await expect(controls(page)).toHaveAttribute('data-controls', 'shown');
    // Shown, the pointer reaches the buttons: a click pauses and focuses.
    await page.mouse.click(play.x + play.width / 2, play.y + play.height / 2);
    await expect.poll(() => isPaused(page)).toBe(true);
    await expect.poll(() => remote.focusedKey()).toBe('BTN_PLAY');
    // One second more than the hide delay, with the movie paused: controls that ignored the pause
    // would be gone by now.
    await page.waitForTimeout(6000);
    await expect(controls(page)).toHaveAttribute('data-controls', 'shown');
  });
});

/** Opens a menu from its button with the remote; its first option takes the focus. */
async function openMenu(page: Page, remote: Remote, button: string, firstOption: string): Promise<void> {
  // The button has to be on screen before focusControl walks the row, since a button that appears
  // later cannot be reached in its ten steps.
  await expect(page.locator(`[data-focus-key="${button}"]`)).toBeVisible({ timeout: 15_000 });
  await focusControl(remote, button);
  await remote.press('ok');
  await expect.poll(() => remote.focusedKey()).toBe(firstOption);
}

/**
 * Labels come in document order, so an index here matches the number in the focus key: labels[1]
 * belongs to AUDIO_1 or QUALITY_1.
 */
async function optionLabels(page: Page): Promise<string[]> {
  return page.getByRole('menuitemradio').allTextContents();
}

/**
 * Waits for a marked option and throws if two are marked, so reading the label also checks that
 * the mark is unique.
 */
async function markedLabel(page: Page): Promise<string | null> {
  return page.locator('[role="menuitemradio"][aria-checked="true"]').textContent();
}

test.describe('the track menus', () => {
  test('audio: the renditions by name, the current one marked, a choice switches and returns to the button', async ({
    page,
    remote,
  }) => {
    await openMovie(page, remote, 'm3u8');
    await playsOn(page);
    await openMenu(page, remote, 'BTN_AUDIO', 'AUDIO_0');
    await expect(page.getByText('Idioma de Audio')).toBeVisible();
    await expect(page.getByText('Presiona ATRÁS para salir')).toBeVisible();
    const labels = await optionLabels(page);
    expect(labels).toContain('Español');
    expect(labels.length).toBeGreaterThan(1);
    // The focus starts on option 0 and moves down once, so the choice is the second label.
    const chosen = labels[1] as string;
    await expect.poll(() => markedLabel(page)).toBe(labels[0]);
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('AUDIO_1');
    await remote.press('ok');
    await expect(page.getByText('Idioma de Audio')).toHaveCount(0);
    await expect.poll(() => remote.focusedKey()).toBe('BTN_AUDIO');
    // The mark can be read only while the menu is open, so it is opened again to see what the
    // choice did.
    await remote.press('ok');
    await expect.poll(() => markedLabel(page), { timeout: 15_000 }).toBe(chosen);
    // The time is read after the switch and must advance from there, so a picture frozen by the
    // change of rendition is caught.
    await playsOn(page, await currentTime(page));
  });

  test('quality: "Automático" and the levels by height; a fixed level is marked once it plays', async ({
    page,
    remote,
  }) => {
    await openMovie(page, remote, 'm3u8');
    await playsOn(page);
    await openMenu(page, remote, 'BTN_SETTINGS', 'QUALITY_0');
    await expect(page.getByText('Calidad de Video')).toBeVisible();
    const labels = await optionLabels(page);
    expect(labels[0]).toBe('Automático');
    expect(labels.slice(1).every((label) => /^\d+p$/.test(label))).toBe(true);
    // "Automático" plus at least two fixed levels; with fewer there would be no real choice to
    // test.
    expect(labels.length).toBeGreaterThan(2);
    expect(await markedLabel(page)).toBe('Automático');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('QUALITY_1');
    await remote.press('ok');
    await expect(page.getByText('Calidad de Video')).toHaveCount(0);
    await expect.poll(() => remote.focusedKey()).toBe('BTN_SETTINGS');
    await remote.press('ok');
    // The mark follows the level that is playing and not the key press, so it may come late and is
    // polled for up to 15 s.
    await expect.poll(() => markedLabel(page), { timeout: 15_000 }).toBe(labels[1]);
  });

  test('subtitles: "Desactivados" and the tracks; choosing one shows its cues, back closes the menu, then leaves', async ({
    page,
    remote,
    consoleLog,
  }) => {
    const movie = await openMovie(page, remote, 'm3u8');
    await playsOn(page);
    await openMenu(page, remote, 'BTN_SUBS', 'SUBS_0');
    // Without exact, getByText also matches longer texts that contain the word, and the later
    // count of zero could fail on one of those.
    await expect(page.getByText('Subtítulos', { exact: true })).toBeVisible();
    const labels = await optionLabels(page);
    expect(labels[0]).toBe('Desactivados');
    expect(labels.length).toBeGreaterThan(1);
    await remote.press('down');
    await remote.press('ok');
    await expect.poll(() => remote.focusedKey()).toBe('BTN_SUBS');
    await expect
      .poll(() =>
        video(page).evaluate((v: HTMLVideoElement) =>
          [...v.textTracks].some((track) => track.mode === 'showing' || track.mode === 'hidden'),
        ),
      )
      .toBe(true);
    await remote.press('ok');
    await expect.poll(() => markedLabel(page)).toBe(labels[1]);
    // The first back may close just the menu. The address and the focus on the button are checked
    // before the second one, which then leaves the player.
    await remote.press('back');
    await expect(page.getByText('Subtítulos', { exact: true })).toHaveCount(0);
    await expect(page).toHaveURL(/\/player$/);
    await expect.poll(() => remote.focusedKey()).toBe('BTN_SUBS');
    await remote.press('back');
    await expect(page).toHaveURL(new RegExp(`/details/${movie.stream_id}$`));
    expectNoPageError(consoleLog);
  });
});

test.describe('faults', () => {
  // The order counts: the movie must be known to aim the fault at its id, and the fault must be in
  // place before the player asks for the stream. The given control is spread last, so it could
  // override the kind or the id.
  async function faultyStart(page: Page, remote: Remote, demo: Demo, extension: string, control: object) {
    await openSignedIn(page);
    const movie = await movieWith(page, extension);
    await demo.control({ kind: 'movie', streamId: movie.stream_id, ...control } as Parameters<
      Demo['control']
    >[0]);
    await playFromDetails(page, remote, movie);
    return movie;
  }

  // The two containers take different ways, one through hls.js and one through the element, and
  // both must report a failure in the same manner.
  for (const extension of ['m3u8', 'mp4']) {
    test(`a ${extension} stream that answers 404 logs "Video Error:" and leaves a black picture with the controls`, async ({
      page,
      remote,
      demo,
      consoleLog,
    }) => {
      const movie = await faultyStart(page, remote, demo, extension, {
        type: 'status',
        status: 404,
        times: 20,
      });
      await expect.poll(() => consoleLog.lines.some((line) => line.includes('Video Error:'))).toBe(true);
      await expect(page.locator('[data-focus-key="BTN_PLAY"]')).toBeVisible();
      // No time has passed, so nothing was played before the error.
      expect(await currentTime(page)).toBe(0);
      await remote.press('back');
      await expect(page).toHaveURL(new RegExp(`/details/${movie.stream_id}$`));
      expectNoPageError(consoleLog);
    });
  }

  test('an HLS playlist cut in the middle leaves a working screen', async ({
    page,
    remote,
    demo,
    consoleLog,
  }) => {
    await openSignedIn(page);
    const movie = await movieWith(page, 'm3u8');
    // Fetched before the fault is set, so this is the full playlist; its length then gives the
    // middle, rounded down to a whole position (901 characters cut at 450).
    const playlist = await page.evaluate(async (id) => {
      const res = await fetch(`/movie/demo/demo/${id}.m3u8`);
      return res.text();
    }, movie.stream_id);
    await demo.control({
      kind: 'movie',
      streamId: movie.stream_id,
      type: 'cut',
      at: Math.floor(playlist.length / 2),
    });
    await playFromDetails(page, remote, movie);
    // Whatever the engine makes of the rest, the failure is only logged, or the part that came plays.
    await expect
      .poll(
        async () =>
          consoleLog.lines.some((line) => line.includes('Video Error:')) || (await currentTime(page)) > 1,
        {
          timeout: 15_000,
        },
      )
      .toBe(true);
    // The controls must still take the focus and an OK whichever of the two outcomes occurred, so
    // the checks from here on do not ask whether the movie plays.
    await focusControl(remote, 'BTN_PLAY');
    await remote.press('ok');
    await expect(page.locator('[data-focus-key="BTN_PLAY"]')).toBeVisible();
    await remote.press('back');
    await expect(page).toHaveURL(new RegExp(`/details/${movie.stream_id}$`));
    expectNoPageError(consoleLog);
  });
});
