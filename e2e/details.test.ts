/*
 * Drives the details page with remote-control keys and checks where the focus lands, which route
 * follows and what state travels with it. The page is reached either from the movie grid or by an
 * in-app navigation that carries the item. A key acts on whatever holds the focus at that moment,
 * so the tests wait for the expected focus key before the next press that depends on it. Results
 * are read from the route state, local storage and the demo server's request counts.
 */
import type { Page } from '@playwright/test';
import { expect, navigateInApp, openSignedIn, splashGone, startSignedIn, test } from './harness';

/**
 * The router keeps the state of a navigation under usr in history.state, so this is what the
 * screen just opened was given; it is undefined if nothing was passed.
 */
async function routeState(page: Page): Promise<Record<string, unknown> | undefined> {
  return page.evaluate(() => (history.state as { usr?: Record<string, unknown> } | null)?.usr);
}

/**
 * Fetched from inside the page so that the relative address works. Tests derive their expected
 * episodes from this reply instead of fixed lists.
 */
async function seriesInfo(page: Page, id: number) {
  return page.evaluate(async (seriesId) => {
    const res = await fetch(
      `/player_api.php?username=demo&password=demo&action=get_series_info&series_id=${seriesId}`,
    );
    return (await res.json()) as { episodes: Record<string, Array<{ id: string }>> };
  }, id);
}

const SEASON_ORDER_SERIES = { series_id: 3001, name: 'Crónicas del Puerto', category_id: '1' };

test.describe('details page', () => {
  test('a movie from the grid opens the movie layout with one VOD info request; back returns to the grid', async ({
    page,
    remote,
    demo,
  }) => {
    // Straight to the grid: home asks for (and keeps) the infos of its hero's candidates, and
    // the first movie may be one of them, so the details page would need no request at all.
    await startSignedIn(page);
    await page.goto('/movies');
    await splashGone(page);
    await expect(page.locator('[data-focus-key="MOVIE_0"]')).toBeVisible();
    await expect
      .poll(async () => {
        // The focus is checked before each press, so the poll stops pressing once the first card
        // has it and does not run past it.
        if ((await remote.focusedKey()) !== 'MOVIE_0') await remote.press('down');
        return remote.focusedKey();
      })
      .toBe('MOVIE_0');
    // Reset after the grid has loaded, so the counts below cover only what opening the details
    // page asks for.
    await demo.reset();
    await remote.press('ok');
    await expect(page).toHaveURL(/\/details\/\d+$/);
    await expect(page.getByText('Reproducir')).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    // Season tabs belong to the series layout; none here means that the movie layout was chosen.
    await expect(page.locator('[data-focus-key^="SEASON_"]')).toHaveCount(0);
    // The buttons show before the movie's info arrives; count once the opening has run.
    await expect(page.locator('#details-scroll-container')).toHaveAttribute('data-settled', 'true');
    const requests = await demo.requests();
    expect(requests.get_vod_info).toBe(1);
    // An action that was not requested has no entry in the counts, so the check is for undefined
    // and not 0.
    expect(requests.get_series_info).toBeUndefined();
    await remote.press('back');
    await expect(page).toHaveURL(/\/movies$/);
  });

  test('seasons "10", "2", "1" show as tabs 1, 2, 10; tab focus switches the row; Down enters it', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/details/3001', { item: SEASON_ORDER_SERIES, type: 'series' });
    await expect(page.locator('[data-focus-key="SEASON_1"]')).toBeVisible();
    const tabs = await page
      .locator('[data-focus-key^="SEASON_"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-focus-key')));
    // evaluateAll returns the tabs in document order. Sorting the season numbers as text would
    // give 1, 10, 2, so this also shows that they are compared as numbers.
    expect(tabs).toEqual(['SEASON_1', 'SEASON_2', 'SEASON_10']);
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('SEASON_1');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('SEASON_2');
    // No OK was pressed: moving the focus to the tab is enough to swap the episode row.
    await expect(page.locator('[data-focus-key="EPISODE_ID_10000201"]')).toBeVisible();
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('EPISODE_ID_10000201');
  });

  test('the last episode of season 1 plays with the queue of the following seasons', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    const info = await seriesInfo(page, 3001);
    const season1 = info.episodes['1'] ?? [];
    const last = season1[season1.length - 1];
    await navigateInApp(page, '/details/3001', { item: SEASON_ORDER_SERIES, type: 'series' });
    // The series info is the last step of the opening; the play button takes the focus again then.
    await expect(page.locator(`[data-focus-key="EPISODE_ID_${season1[0]?.id}"]`)).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    // The first press goes from the play button to the season tabs, the second from the tabs into
    // the episode row.
    await remote.press('down');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe(`EPISODE_ID_${season1[0]?.id}`);
    // The focus starts on the first episode, so a season of n episodes needs n - 1 presses to
    // reach the last.
    await remote.press('right', season1.length - 1);
    await expect.poll(() => remote.focusedKey()).toBe(`EPISODE_ID_${last?.id}`);
    await remote.press('ok');
    await expect(page).toHaveURL(/\/player$/);
    const state = await routeState(page);
    expect(state?.type).toBe('series');
    expect((state?.item as { id?: unknown })?.id).toBe(last?.id);
    const queue = ((state?.queue ?? []) as Array<{ id: unknown }>).map((e) => String(e.id));
    // Nothing of season 1 is left after its last episode, so the queue is season 2 followed by
    // season 10. Ids are compared as strings on both sides, whichever type they arrive in.
    const expected = [...(info.episodes['2'] ?? []), ...(info.episodes['10'] ?? [])].map((e) => String(e.id));
    expect(queue).toEqual(expected);
    expect((state?.series as { series_id?: unknown })?.series_id).toBe(3001);
  });

  test('"Continuar" appears for a series with a continue entry and the favourite sticks across a reload', async ({
    page,
    remote,
  }) => {
    await startSignedIn(page);
    // An init script runs on every page load, the reload below included, and must be registered
    // before the first goto. The guard leaves progress that is already stored untouched on later
    // loads.
    await page.addInitScript(() => {
      if (localStorage.getItem('library_progress')) return;
      localStorage.setItem(
        'library_progress',
        JSON.stringify({
          episode_10000102: {
            kind: 'series',
            item: { id: '10000102', stream_id: '10000102', name: 'Episodio 2', container_extension: 'mp4' },
            series: { series_id: 3001, name: 'Crónicas del Puerto' },
            position: 300,
            duration: 2400,
            updatedAt: Date.now(),
          },
        }),
      );
    });
    await page.goto('/');
    await splashGone(page);
    await navigateInApp(page, '/details/3001', { item: SEASON_ORDER_SERIES, type: 'series' });
    await expect(page.getByText('Continuar')).toBeVisible();
    // Without exact, the text match ignores case and accepts substrings, so "En favoritos" would
    // pass as well.
    await expect(page.getByText('Favorito', { exact: true })).toBeVisible();
    await expect(page.locator('[data-focus-key="EPISODE_ID_10000101"]')).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('HERO_LIST');
    await remote.press('ok');
    await expect(page.getByText('En favoritos')).toBeVisible();
    // Checks that the favourite reached storage before the reload; the label after it then has to
    // come from saved data, not from memory.
    const stored = await page.evaluate(() => localStorage.getItem('library_favorites'));
    expect(stored).toContain('series_3001');
    await page.reload();
    await splashGone(page);
    await expect(page.getByText('En favoritos')).toBeVisible();
  });

  test('a title without provider ids is enriched from TMDB and matched in the catalogue', async ({
    page,
    remote,
    demo,
  }) => {
    await openSignedIn(page);
    const result = await page.evaluate(async () => {
      const res = await fetch('/tmdb/3/search/movie?api_key=demo-tmdb-key&query=Marea%20Alta&language=es-MX');
      return ((await res.json()) as { results: Array<Record<string, unknown>> }).results[0];
    });
    expect(result).toBeDefined();
    // The list may have been requested already while the app opened, so the later poll looks for a
    // rise above this count and not for a fixed number.
    const listsBefore = (await demo.requests()).get_vod_streams ?? 0;
    await navigateInApp(page, `/details/${result?.id}?type=movie`, { item: result });
    await expect(page.getByText(String(result?.title)).first()).toBeVisible();
    // The catalogue match comes last and shows nothing of its own: play once the provider has
    // answered the whole-catalogue request and the page has taken the reply in.
    await expect.poll(async () => (await demo.requests()).get_vod_streams ?? 0).toBeGreaterThan(listsBefore);
    await page.waitForLoadState('networkidle');
    await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/player$/);
    const state = await routeState(page);
    // A missing stream_id becomes NaN and fails the comparison, so passing requires the played
    // item to carry a numeric one.
    expect(Number((state?.item as { stream_id?: unknown })?.stream_id)).toBeGreaterThan(100000);
  });
});
