/**
 * The home screen against the demo provider: the hero and its rows, the remote's moves by the
 * focus table, the actions of OK, the rows the library feeds (one written by a real playback on
 * the simulated device), a new hero per visit and the cache warm-up the other screens rely on.
 */
import type { Page } from '@playwright/test';
import { SERIES_CATEGORIES } from '../server/demo/constants';
import { ARTWORK_LOAD_FAILURE, unexplainedErrors } from './consoleRules';
import { expect, openAsDevice, openSignedIn, type Remote, splashGone, startSignedIn, test } from './harness';
import { openSection } from './screens';

type Json = Record<string, unknown>;

/**
 * Locators are looked up afresh at each use, so this helper also holds after the app has left home
 * and come back.
 */
const hero = (page: Page) => page.getByTestId('home-hero');
/**
 * Waits for the heading to exist but reads it just once. Callers first wait for the hero to be
 * visible, and keep the title in a variable when they need it after leaving the screen.
 */
const heroTitle = async (page: Page) => (await hero(page).locator('h1').textContent()) ?? '';
/**
 * Finds a row by its exact heading. The heading goes into the selector unescaped, so it must not
 * hold a double quote.
 */
const row = (page: Page, heading: string) =>
  page.locator(`[data-testid="home-row"][data-heading="${heading}"]`);
const card = (page: Page, key: string) => page.locator(`[data-focus-key="${key}"]`);
/**
 * The router keeps the state passed with a navigation under `usr` in `history.state`. Null means
 * the current entry carries none. It is read once, so callers first wait for the address or a part
 * of the target screen.
 */
const routeState = (page: Page) => page.evaluate(() => (history.state as { usr?: Json } | null)?.usr ?? null);

/** Signed in on "/", down from the menu onto the hero's play button. */
async function openHome(page: Page, remote: Remote): Promise<void> {
  // Ends with the focus on the play button, which the tests count their presses from. Each press
  // waits for the focus before it, because a key sent too early would start from another element
  // and shift the whole path.
  await openSignedIn(page);
  await expect(hero(page)).toBeVisible();
  await expect.poll(() => remote.focusedKey()).toBe('MENU_HOME');
  await remote.press('down');
  await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
}

/** Presses until the focus is on `key`, checking every step lands where expected. */
async function step(remote: Remote, button: 'up' | 'down' | 'left' | 'right', expected: string) {
  // One press per call. The focus is polled because it can move a moment after the key. To check
  // that a key does nothing at an edge, pass the key already focused: the poll then passes at
  // once, and a late move would show up in the next step.
  await remote.press(button);
  await expect.poll(() => remote.focusedKey()).toBe(expected);
}

/** How far the focused element's centre is from the middle of its row and of the screen. */
function offCentre(page: Page) {
  // The function runs inside the browser and can use nothing from the test around it, only what it
  // looks up in the page.
  return page.evaluate(() => {
    const focused = document.querySelector('[data-focused="true"]');
    const rowArea = focused?.closest('[data-scroll-area="home-row"]');
    const pageArea = document.getElementById('home-scroll-container');
    // Null while nothing is focused, or while the focus is outside a home row, as on the hero. The
    // caller turns null into 999 and keeps polling.
    if (!focused || !rowArea || !pageArea) return null;
    const box = focused.getBoundingClientRect();
    const rowBox = rowArea.getBoundingClientRect();
    const pageBox = pageArea.getBoundingClientRect();
    // Distances in CSS pixels, without direction. A card at left 860 and 200 wide has its centre
    // at 960; in a row from 0 to 1920, whose centre is also 960, x is 0.
    return {
      x: Math.abs(box.left + box.width / 2 - (rowBox.left + rowBox.width / 2)),
      y: Math.abs(box.top + box.height / 2 - (pageBox.top + pageBox.height / 2)),
    };
  });
}

test.describe('home screen', () => {
  test('the first visit shows placeholders, then the hero with its backdrop, three related titles and the rows', async ({
    page,
    remote,
    demo,
    consoleLog,
  }) => {
    // Holds the movie lists back for 1.5 seconds so that the placeholders stay long enough to be
    // seen. It has to be set before the page is opened, or the first requests would go out without
    // the delay.
    await demo.control({ action: 'get_vod_streams', type: 'delay', ms: 1500 });
    await startSignedIn(page);
    await page.goto('/');
    // Checked before waiting for the splash to go, since by then the placeholders may have been
    // replaced. Playwright calls an element visible even when another one covers it.
    await expect(page.getByTestId('hero-skeleton')).toBeVisible();
    await expect(page.getByTestId('row-skeleton')).toHaveCount(2);
    await splashGone(page);
    await expect(hero(page)).toBeVisible();
    await expect(page.getByTestId('hero-skeleton')).toHaveCount(0);

    // A real picture behind the hero and its poster, not the placeholders.
    const images = await hero(page)
      .locator('img')
      .evaluateAll((all) =>
        all.map((img) => ({
          src: (img as HTMLImageElement).getAttribute('src') ?? '',
          loaded: (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0,
        })),
      );
    // The images come in document order: the backdrop first, the poster second.
    expect(images[0]?.src).toMatch(/\/art\/backdrop\/movie\/\d+-1\.png$/);
    // `naturalWidth` is 0 until a picture has loaded and stays 0 for a broken one, so a correct
    // address alone would not pass here.
    await expect
      .poll(() =>
        hero(page)
          .locator('img')
          .first()
          .evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(images[1]?.src).toMatch(/\/art\/poster\/movie\/\d+\.png$/);

    await expect(hero(page).locator('h1')).not.toBeEmpty();
    // A rating with one decimal, as in "★ 7.4", or "★ N/A" where there is none. The pattern is
    // tied to the start only, so other details may follow.
    await expect(page.getByTestId('home-hero-meta')).toHaveText(/^★ (\d+\.\d|N\/A)/);
    await expect(hero(page).locator('p')).not.toBeEmpty();
    await expect(hero(page).getByText('Reproducir')).toBeVisible();
    await expect(hero(page).getByText('Más información')).toBeVisible();
    await expect(page.getByTestId('home-related').locator('[data-focus-key]')).toHaveCount(3);
    // Exactly two rows here, because a fresh device has nothing in its library. The tests further
    // down fill the library and find a third and a fourth row.
    await expect(page.getByTestId('home-row')).toHaveCount(2);
    await expect(row(page, 'Estrenos').locator('[data-focus-key]')).toHaveCount(15);
    await expect(row(page, 'Tendencias').locator('[data-focus-key]')).toHaveCount(15);
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    // The hero was remembered and its backdrops kept for the landing page.
    const stored = await page.evaluate(() => ({
      heroes: JSON.parse(localStorage.getItem('home_recent_heroes') ?? '[]') as string[],
      backdrops: JSON.parse(localStorage.getItem('landing_backdrops') ?? '[]') as string[],
    }));
    // One visit adds one entry; the test of a second visit expects two different ones.
    expect(stored.heroes).toHaveLength(1);
    expect(stored.backdrops.length).toBeGreaterThan(0);
    // Artwork that fails to load is the one kind of console error let through here.
    expect(unexplainedErrors(consoleLog.errorEntries, [ARTWORK_LOAD_FAILURE])).toEqual([]);
  });

  test('the remote moves by the focus table, the hero scrolls to the top and the focused card is centred', async ({
    page,
    remote,
  }) => {
    await openHome(page, remote);
    // The hero block is one line of five stops: play, info and three related titles. The second
    // press that expects HERO_LIST_2 shows that the line ends there and does not wrap.
    await step(remote, 'right', 'HERO_INFO');
    await step(remote, 'right', 'HERO_LIST_0');
    await step(remote, 'right', 'HERO_LIST_1');
    await step(remote, 'right', 'HERO_LIST_2');
    await step(remote, 'right', 'HERO_LIST_2');
    await step(remote, 'down', 'ROW_1_ITEM_0');
    await step(remote, 'up', 'HERO_PLAY');
    await step(remote, 'up', 'MENU_HOME');
    await step(remote, 'down', 'HERO_PLAY');
    await step(remote, 'down', 'ROW_1_ITEM_0');
    // The way up depends on the card's place in the row: from card 0 it led to HERO_PLAY, from
    // card 3 it leads to HERO_INFO, and from card 4, below, to HERO_LIST_0.
    for (let i = 1; i <= 3; i++) await step(remote, 'right', `ROW_1_ITEM_${i}`);
    await step(remote, 'up', 'HERO_INFO');
    // The hero block is brought back to the top of the screen.
    await expect
      .poll(() => page.evaluate(() => document.getElementById('home-scroll-container')?.scrollTop))
      .toBe(0);
    // Coming down from the hero lands on card 0 and not on the card left before, which is why each
    // of these loops starts again at 1.
    await step(remote, 'down', 'ROW_1_ITEM_0');
    for (let i = 1; i <= 4; i++) await step(remote, 'right', `ROW_1_ITEM_${i}`);
    await step(remote, 'up', 'HERO_LIST_0');
    await step(remote, 'down', 'ROW_1_ITEM_0');
    for (let i = 1; i <= 6; i++) await step(remote, 'right', `ROW_1_ITEM_${i}`);
    // Centred both ways once the smooth scrolls end (where the row and the page reach that far).
    await expect
      .poll(async () => Math.max(...Object.values((await offCentre(page)) ?? { x: 999 })), { timeout: 5000 })
      .toBeLessThan(4);
    // Between rows the focus keeps its place, from card 6 to card 6 and later from 9 to 9. Going
    // up from card 12, however, lands on card 9, though the first row has 15 cards.
    await step(remote, 'down', 'ROW_2_ITEM_6');
    for (let i = 7; i <= 12; i++) await step(remote, 'right', `ROW_2_ITEM_${i}`);
    await step(remote, 'up', 'ROW_1_ITEM_9');
    await step(remote, 'down', 'ROW_2_ITEM_9');
    // Two rows: down from the last stays; left from the first card stays.
    await step(remote, 'down', 'ROW_2_ITEM_9');
    // Walks back from card 9 one card at a time, so that the extra press to the left is made on
    // card 0.
    for (let i = 8; i >= 0; i--) await step(remote, 'left', `ROW_2_ITEM_${i}`);
    await step(remote, 'left', 'ROW_2_ITEM_0');
  });

  test('"Reproducir" plays the hero and "Más información" opens its details', async ({ page, remote }) => {
    await openHome(page, remote);
    // Read before OK, because the hero is gone from the page once the player opens.
    const title = await heroTitle(page);
    await remote.press('ok');
    await expect(page).toHaveURL(/\/player$/);
    // Attached is enough: a video element may have no visible size before its first picture.
    await expect(page.getByTestId('player-video')).toBeAttached();
    const played = await routeState(page);
    expect(played).toMatchObject({ type: 'movie', item: { stream_type: 'movie' } });
    // The h1 shows the item's name unchanged, so the two must be equal and the player must have
    // been handed the very title on show.
    expect(((played?.item ?? {}) as Json).name).toBe(title);
    await remote.press('back');
    await expect(page).toHaveURL(/\/$/);
    await expect(hero(page)).toBeVisible();
    // On the way back the focus goes straight to the play button, not to the menu as on the first
    // opening.
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await step(remote, 'right', 'HERO_INFO');
    await remote.press('ok');
    // A movie's address carries its type in the query; the series opened in the favourites test
    // has a bare `/details/3001`.
    await expect(page).toHaveURL(/\/details\/\d+\?type=movie$/);
    await expect(page.locator('#details-scroll-container')).toBeVisible();
    expect(await routeState(page)).toMatchObject({ type: 'movie' });
  });

  test('a movie played part-way on the device shows in "Continuar viendo" with its bar and plays on OK without a queue', async ({
    page,
    remote,
  }) => {
    await startSignedIn(page);
    // Opened as the simulated device, playback goes through `player-native` and not the page's own
    // video element, and the position can be read from the simulator.
    await openAsDevice(page, '/');
    await splashGone(page);
    await expect(hero(page)).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    const title = await heroTitle(page);
    await remote.press('ok');
    await expect(page.getByTestId('player-native')).toBeVisible();
    // Playback has to get past 3 so that there is a position worth resuming. The fallback to 0
    // keeps the poll going until the simulator has a player.
    await expect
      .poll(() => page.evaluate(() => window.__telvoriaSim?.player?.currentTime ?? 0), { timeout: 20_000 })
      .toBeGreaterThan(3);
    // The device's back button: the player saves the position and returns home.
    await page.keyboard.press('F9');
    // The address may or may not still carry the device parameter after the return.
    await expect(page).toHaveURL(/\/(\?device=sim)?$/);
    const continuing = row(page, 'Continuar viendo');
    await expect(continuing).toBeVisible();
    // `nth` counts from 0 while the focus keys count rows from 1, so `nth(2)` is the row whose
    // cards are `ROW_3_ITEM_…`, after the two catalogue rows.
    await expect(page.getByTestId('home-row').nth(2)).toHaveAttribute('data-heading', 'Continuar viendo');
    const first = continuing.locator('[data-focus-key="ROW_3_ITEM_0"]');
    await expect(first).toContainText(title);
    await expect(first.locator('[data-testid="card-progress"]')).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await step(remote, 'down', 'ROW_1_ITEM_0');
    await step(remote, 'down', 'ROW_2_ITEM_0');
    await step(remote, 'down', 'ROW_3_ITEM_0');
    await remote.press('ok');
    await expect(page.getByTestId('player-native')).toBeVisible();
    const state = await routeState(page);
    // This check also guards the two below it: with no state at all it fails, so a missing `queue`
    // or `series` cannot pass just because nothing was sent.
    expect(state).toMatchObject({ type: 'movie' });
    expect(state).not.toHaveProperty('queue');
    expect(state).not.toHaveProperty('series');
  });

  test('favourites show in their rows; a channel tile opens live TV full screen on it', async ({
    page,
    remote,
  }) => {
    // The script runs in the browser before the page's own scripts, so the app finds the
    // favourites on its first read. It runs again at every document load.
    await page.addInitScript(() => {
      // Session storage lasts as long as the tab, so the mark limits the seeding to the first
      // load. Without it a reload would overwrite whatever the app had stored since.
      if (sessionStorage.getItem('home_favourites_seeded')) return;
      sessionStorage.setItem('home_favourites_seeded', '1');
      const channel = {
        stream_id: 1001,
        name: 'Telvoria Uno HD',
        stream_icon: '/art/logo/1001.png',
        num: 1,
        category_id: '107',
      };
      // One stored list feeds two rows: the channel goes to "Canales favoritos", the series and
      // the movie to "Mis favoritos". Each key is the kind and the id, as in `series_3001`.
      localStorage.setItem(
        'library_favorites',
        JSON.stringify([
          { key: 'channel_1001', kind: 'channel', item: channel, addedAt: 3 },
          {
            key: 'series_3001',
            kind: 'series',
            item: {
              series_id: 3001,
              name: 'Crónicas del Puerto',
              cover: '/art/poster/series/3001.svg',
              type: 'series',
            },
            addedAt: 2,
          },
          {
            key: 'movie_100011',
            kind: 'movie',
            item: { stream_id: 100011, name: 'Batalla en el Puerto (2021)' },
            addedAt: 1,
          },
        ]),
      );
    });
    await openHome(page, remote);
    // The two catalogue rows plus the two favourites rows.
    await expect(page.getByTestId('home-row')).toHaveCount(4);
    // Given a list, `toHaveText` wants exactly these cards in this order, so a channel that
    // strayed into this row would fail it too.
    await expect(row(page, 'Mis favoritos').locator('[data-focus-key]')).toHaveText([
      /Crónicas del Puerto/,
      /Batalla en el Puerto/,
    ]);
    const tile = row(page, 'Canales favoritos').locator('[data-focus-key="ROW_4_ITEM_0"]');
    await expect(tile).toContainText('Telvoria Uno HD');
    // The house channel shows the application's own logo, not the provider's.
    expect(await tile.locator('img').getAttribute('src')).not.toContain('/art/logo/');
    await step(remote, 'down', 'ROW_1_ITEM_0');
    await step(remote, 'down', 'ROW_2_ITEM_0');
    await step(remote, 'down', 'ROW_3_ITEM_0');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/details\/3001$/);
    // The address changes first; the page comes once its code has loaded.
    await expect(page.locator('#details-scroll-container')).toBeVisible();
    expect(await routeState(page)).toMatchObject({ type: 'series', item: { series_id: 3001 } });
    await remote.press('back');
    await expect(hero(page)).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    // The focus is back on the play button after the return, so the walk starts again from the
    // first row.
    for (const key of ['ROW_1_ITEM_0', 'ROW_2_ITEM_0', 'ROW_3_ITEM_0', 'ROW_4_ITEM_0'])
      await step(remote, 'down', key);
    await remote.press('ok');
    await expect(page).toHaveURL(/\/live$/);
    // The tile hands over the channel and the wish for full screen in the navigation state; the
    // address itself is plain `/live`.
    expect(await routeState(page)).toMatchObject({
      initialChannel: { stream_id: 1001, name: 'Telvoria Uno HD' },
      shouldStartFullscreen: true,
    });
  });

  test('a second visit features another hero', async ({ page, remote }) => {
    await openHome(page, remote);
    const first = await heroTitle(page);
    // Leaves and returns through the menu, without opening the site anew, so the choice of another
    // hero must come from showing the home screen again.
    await openSection(page, remote, 'MENU_MOVIES');
    await expect(page).toHaveURL(/\/movies$/);
    await openSection(page, remote, 'MENU_HOME');
    await expect(page).toHaveURL(/\/$/);
    await expect(hero(page)).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    expect(await heroTitle(page)).not.toBe(first);
    const heroes = await page.evaluate(
      () => JSON.parse(localStorage.getItem('home_recent_heroes') ?? '[]') as string[],
    );
    expect(heroes).toHaveLength(2);
    // A set drops repeats, so a size of 2 means that the second visit added a different entry and
    // not the first one again.
    expect(new Set(heroes).size).toBe(2);
  });

  test('after the first visit "Series", "Novelas" and the live lists come from the cache', async ({
    page,
    remote,
    demo,
  }) => {
    await openHome(page, remote);
    // The warm-up: every series category's list, the live categories and the first one's channels.
    await expect
      .poll(async () => {
        const counts = await demo.requests();
        // In the order expected below. An action not asked for yet has no matching count, so the
        // poll goes on until the whole warm-up has been sent; one request too many would also fail
        // it.
        return [
          counts.get_series_categories,
          counts.get_series,
          counts.get_live_categories,
          counts.get_live_streams,
        ];
      })
      .toEqual([1, SERIES_CATEGORIES.length, 1, 1]);
    // Taken once the warm-up is complete. A request still on its way would otherwise be counted
    // against the screens opened next.
    const before = await demo.requests();
    await openSection(page, remote, 'MENU_SERIES');
    await expect(card(page, 'SERIES_0')).toBeVisible();
    await openSection(page, remote, 'MENU_NOVELAS');
    await expect(card(page, 'NOVELAS_0')).toBeVisible();
    // Read after both grids have shown their first card, so any request they needed for it is
    // already in the count. Unchanged numbers mean that the lists came from the cache.
    const after = await demo.requests();
    expect(after.get_series_categories).toBe(before.get_series_categories);
    expect(after.get_series).toBe(before.get_series);
  });
});
