/*
 * Drives the app in a browser with remote keys and a few clicks, and checks that focus, selected
 * tab or season, scroll position and address come out right after back, a reload, a direct address
 * or a click. Most tests sign in, reach a screen by an in-app navigation or a plain page load,
 * then steer by focus keys read back through the remote. Each press acts relative to the focused
 * element, so the tests wait for a known focus key before they press on. The helpers hold no
 * state; what carries over from step to step lives in the page and its history.
 */
import type { Page } from '@playwright/test';
import { expect, navigateInApp, openSignedIn, type Remote, splashGone, startSignedIn, test } from './harness';

/**
 * Serves three uses: its id builds the address, the whole object travels as the navigation's item,
 * and its name must equal the heading when only the address is given.
 */
const SERIES = { series_id: 3001, name: 'Crónicas del Puerto', category_id: '1' };
/** "Drama en la Frontera (2024)", a hand-placed movie of the demo catalogue. */
const MOVIE_ID = 100003;

/**
 * The fetch runs inside the page, so its relative address resolves against the app's own origin; a
 * page of the app must already be open. Episodes come back keyed by season number as text, '1' or
 * '2'.
 */
async function seriesInfo(page: Page, id: number) {
  return page.evaluate(async (seriesId) => {
    const res = await fetch(
      `/player_api.php?username=demo&password=demo&action=get_series_info&series_id=${seriesId}`,
    );
    return (await res.json()) as { episodes: Record<string, Array<{ id: string }>> };
  }, id);
}

/**
 * A locator is looked up afresh at each use, so the same call serves before and after a change of
 * screen. Text assertions on it also need exactly one pressed season: two at once would fail.
 */
const selectedSeason = (page: Page) => page.locator('[data-focus-key^="SEASON_"][aria-pressed="true"]');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Position of the current entry as kept in the history state, or null when the state is empty or
 * has no idx.
 */
const historyIndex = (page: Page) =>
  page.evaluate(() => (history.state as { idx?: number } | null)?.idx ?? null);

test.describe("keeping the viewer's place", () => {
  test('back from the player returns to the season and the episode that was played', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    const season2 = (await seriesInfo(page, SERIES.series_id)).episodes['2'] ?? [];
    // Index 1 is the second episode, so the focus expected after back differs from the row's first
    // card, where a row starts by default.
    const second = `EPISODE_ID_${season2[1]?.id}`;
    await navigateInApp(page, `/details/${SERIES.series_id}`, { item: SERIES, type: 'series' });
    await expect(page.locator('[data-focus-key="SEASON_2"]')).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    // Down goes from the play button to the season row and right moves to season 2; the season
    // changes with the focus alone, without ok.
    await remote.press('down');
    await remote.press('right');
    await expect(selectedSeason(page)).toHaveText('Temporada 2');
    await remote.press('down');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe(second);
    // Scrolled down to the episodes, the header is solid over the title.
    await expect(page.getByTestId('tv-header')).toHaveAttribute('data-solid', 'true');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/player$/);

    await remote.press('back');
    await expect(page).toHaveURL(new RegExp(`/details/${SERIES.series_id}$`));
    // Season, focus and scroll are checked apart: the right focus key alone would not show that
    // the episode is on screen.
    await expect(selectedSeason(page)).toHaveText('Temporada 2');
    await expect.poll(() => remote.focusedKey()).toBe(second);
    await expect(page.locator(`[data-focus-key="${second}"]`)).toBeInViewport();

    // A fresh entry of the same title starts as always.
    await navigateInApp(page, `/details/${SERIES.series_id}`, { item: SERIES, type: 'series' });
    // The address is the same as the one just restored, so a return to season 1 shows that the
    // place belongs to the visit, not to the title.
    await expect(selectedSeason(page)).toHaveText('Temporada 1');
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
  });

  test('a new season starts its row at its first episode', async ({ page, remote }) => {
    await openSignedIn(page);
    const info = await seriesInfo(page, SERIES.series_id);
    const season1 = info.episodes['1'] ?? [];
    await navigateInApp(page, `/details/${SERIES.series_id}`, { item: SERIES, type: 'series' });
    await expect(page.locator(`[data-focus-key="EPISODE_ID_${season1[0]?.id}"]`)).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await remote.press('down');
    await remote.press('down');
    // The focus stands on the first episode, so length - 1 presses reach the last: ten episodes
    // take nine.
    await remote.press('right', season1.length - 1);
    const row = page.locator('[data-scroll-area="episodes"]');
    // The row must have scrolled first, or the zero expected at the end would prove nothing.
    await expect.poll(() => row.evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await remote.press('up');
    await remote.press('right');
    await expect(selectedSeason(page)).toHaveText('Temporada 2');
    // Read once, without polling: the row has to be back at its start by the time season 2 shows
    // as selected.
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(0);
  });
});

test.describe("a catalogue grid keeps the viewer's place", () => {
  /** From the tab row, down `rows` rows and along `along` cards, to the card expected there. */
  async function goToCard(remote: Remote, rows: number, along: number, expected: string) {
    // The grid has eight columns, so the card reached is rows * 8 + along: 1 and 1 give MOVIE_9, 5
    // and 3 give MOVIE_43.
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_0');
    await remote.press('down', rows);
    await remote.press('right', along);
    await expect.poll(() => remote.focusedKey()).toBe(expected);
  }

  async function expectPlace(page: Page, remote: Remote, tab: string, key: string, title: string | null) {
    await expect(page).toHaveURL(/\/movies$/);
    await expect(page.locator(`[data-focus-key="${tab}"]`)).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => remote.focusedKey()).toBe(key);
    const card = page.locator(`[data-focus-key="${key}"]`);
    await expect(card).toHaveText(title ?? '');
    await expect(card).toHaveAttribute('data-focused', 'true');
    // Ratio 1 asks for the whole card in view; a card cut by the edge of the grid fails.
    await expect(card).toBeInViewport({ ratio: 1 });
  }

  test('back from a title, and a reload after it, put back the second tab and its card', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    await expect(page.locator('[data-focus-key="MOVIE_0"]')).toBeVisible();
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    // The first tab comes at once, the others once its grid is painted: a press before them
    // finds nothing to the right, as it would for a viewer.
    await expect(page.locator('[data-focus-key="CATEGORY_1"]')).toBeAttached();
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_1');
    // The demo's genres hold a row or two each: eight columns, the second row.
    await goToCard(remote, 1, 1, 'MOVIE_9');
    // The key names a position in the grid, not a movie, so the title is kept to show that the
    // same movie is there afterwards.
    const title = await page.locator('[data-focus-key="MOVIE_9"]').textContent();
    await remote.press('ok');
    await expect(page).toHaveURL(/\/details\/\d+$/);

    await remote.press('back');
    await expectPlace(page, remote, 'CATEGORY_1', 'MOVIE_9', title);
    // A reload discards the page's memory, so tab and card must come back from something that
    // outlives it.
    await page.reload();
    await splashGone(page);
    await expectPlace(page, remote, 'CATEGORY_1', 'MOVIE_9', title);
    // And the viewer goes on from there.
    await remote.press('up');
    // One row up from card 9 is 9 - 8 = 1.
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_1');
  });

  test('a card far down the first tab comes back scrolled into view, with the cards drawn on the way', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    const cards = page.locator('[data-focus-key^="MOVIE_"]');
    await expect(cards.first()).toBeVisible();
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    // Five rows down is card 40, which draws the next 50.
    await goToCard(remote, 5, 3, 'MOVIE_43');
    const title = await page.locator('[data-focus-key="MOVIE_43"]').textContent();
    await remote.press('ok');
    await expect(page).toHaveURL(/\/details\/\d+$/);

    await remote.press('back');
    await expectPlace(page, remote, 'CATEGORY_0', 'MOVIE_43', title);
    expect(await page.locator('[data-scroll-area="grid"]').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await remote.press('down');
    // 43 + 8 = 51: the row below the restored card must be drawn too for this press to land.
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_51');
  });
});

test.describe('a reload on any route shows it working', () => {
  test('a movie by its stream id', async ({ page, remote }) => {
    await startSignedIn(page);
    // Opened by address, the screen gets no item from a previous screen and has only the id in the
    // path to find the movie by.
    await page.goto(`/details/${MOVIE_ID}`);
    await splashGone(page);
    await expect(heading(page)).toHaveText('Drama en la Frontera (2024)');
    await expect(page.locator('[data-layout="movie"]')).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/player$/);
    const played = await page.evaluate(
      () => (history.state as { usr?: { item?: { stream_id?: unknown } } }).usr,
    );
    // The id may arrive as a number or as text, hence the conversion; a missing item gives NaN,
    // which fails the comparison.
    expect(Number(played?.item?.stream_id)).toBe(MOVIE_ID);
  });

  test('a series by its series id, its section marked in the menu', async ({ page, remote }) => {
    await startSignedIn(page);
    // With no navigation state to tell the kind of title, the query says that this id is a series.
    await page.goto(`/details/${SERIES.series_id}?type=series`);
    await splashGone(page);
    await expect(heading(page)).toHaveText(SERIES.name);
    await expect(selectedSeason(page)).toHaveText('Temporada 1');
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await expect(page.locator('[data-focus-key="MENU_SERIES"]')).toHaveAttribute('data-active', 'true');
    await page.reload();
    await splashGone(page);
    await expect(heading(page)).toHaveText(SERIES.name);
  });

  test('an address of no title says so and leads home', async ({ page, remote }) => {
    await startSignedIn(page);
    await page.goto('/details/999999999');
    await splashGone(page);
    await expect(page.getByText('No encontramos este título.')).toBeVisible();
    // The way home holds the focus by itself, so a single ok is enough to leave the dead end.
    await expect.poll(() => remote.focusedKey()).toBe('DETAILS_HOME');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/$/);
  });

  test('"/movies" takes the focus on its tab row, not on "Inicio"', async ({ page, remote }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    await expect(page.locator('[data-focus-key="CATEGORY_0"]')).toBeVisible();
    await page.reload();
    await splashGone(page);
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/movies$/);
  });

  test('an unknown address opens the home screen in its place', async ({ page }) => {
    await startSignedIn(page);
    await page.goto('/nada');
    await splashGone(page);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('tv-layout')).toBeVisible();
  });
});

test.describe('back never leaves the application by accident', () => {
  test('back at the first entry goes to "/", and back there asks before leaving', async ({
    page,
    remote,
  }) => {
    await startSignedIn(page);
    await page.goto('/movies');
    await splashGone(page);
    await expect(page.locator('[data-focus-key="CATEGORY_0"]')).toBeVisible();
    // Index 0 means that no earlier entry of the app exists, so this back cannot be a plain step
    // through its history.
    expect(await historyIndex(page)).toBe(0);
    await remote.press('back');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('tv-layout')).toBeVisible();
    // The home screen's code loads while the grid is still shown: back goes to the screen on show.
    await expect(page.getByTestId('home')).toBeVisible();
    await remote.press('back');
    await expect(page.getByText('¿Estás seguro de que quieres salir?')).toBeVisible();
  });

  test.describe('signed in', () => {
    for (const path of ['/login', '/landing']) {
      test(`"${path}" goes to "/" instead`, async ({ page }) => {
        await startSignedIn(page);
        await page.goto(path);
        await splashGone(page);
        await expect(page).toHaveURL(/\/$/);
        await expect(page.getByTestId('tv-layout')).toBeVisible();
      });
    }
  });
});

test.describe('a click focuses what it acts on', () => {
  test('a tab of the grid and the favourite button', async ({ page, remote }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    const tab = page.locator('[data-focus-key="CATEGORY_1"]');
    await tab.click();
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_1');
    await expect(tab).toHaveAttribute('aria-selected', 'true');

    await navigateInApp(page, `/details/${MOVIE_ID}`, {
      item: { stream_id: MOVIE_ID, name: 'Drama' },
      type: 'movie',
    });
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    // An exact match is needed because a loose one ignores case and would also find "En
    // favoritos", the label shown after the click.
    await page.getByText('Favorito', { exact: true }).click();
    await expect(page.getByText('En favoritos')).toBeVisible();
    // The focus was on HERO_PLAY before, so only the click can have moved it here.
    await expect.poll(() => remote.focusedKey()).toBe('HERO_LIST');
  });
});

test.describe('the login message', () => {
  test('appears without moving the card and goes when the viewer types again', async ({ page }) => {
    await page.goto('/login');
    await splashGone(page);
    const card = page.getByTestId('login').locator('main');
    const before = await card.boundingBox();
    await page.getByRole('button', { name: 'CONTINUAR' }).click();
    await expect(page.getByTestId('login-message')).toHaveText('Ingrese usuario y contraseña');
    // The box holds position and size, and it is measured with the message already showing, so a
    // shift or a growth of the card would both fail.
    expect(await card.boundingBox()).toEqual(before);
    await page.getByLabel('Usuario').click();
    await page.keyboard.type('demo');
    // A count of zero means that the message has left the document, not merely been hidden.
    await expect(page.getByTestId('login-message')).toHaveCount(0);
  });
});
