import { expect, navigateInApp, openSignedIn, test } from './harness';

test.describe('catalogue grids', () => {
  test('"Películas" shows keyword tabs and posters, moves by remote and opens a details route on OK', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await expect.poll(() => remote.focusedKey()).toBe('MENU_HOME');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('MENU_MOVIES');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/movies$/);
    await expect(page.getByText('Principales').first()).toBeVisible();
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    // The first tab comes at once, the others once its grid is painted: a press before them
    // finds nothing to the right, as it would for a viewer.
    await expect(page.locator('[data-focus-key="CATEGORY_1"]')).toBeAttached();
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_1');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_0');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_1');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/details\/\d+$/);
    await remote.press('back');
    await expect(page).toHaveURL(/\/movies$/);
  });

  test('a second visit in the same run makes no request and shows at once', async ({
    page,
    remote,
    demo,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/series');
    await expect(page.locator('[data-focus-key="SERIES_0"]')).toBeVisible();
    const first = await demo.requests();
    expect(first.get_series ?? 0).toBeGreaterThan(0);
    await remote.press('back');
    await expect(page).toHaveURL(/\/$/);
    await navigateInApp(page, '/series');
    await expect(page.locator('[data-focus-key="SERIES_0"]')).toBeVisible();
    // Home asks the infos of its new hero's candidates on every visit; nothing else is asked.
    const { get_vod_info: _before, ...firstLists } = first;
    const { get_vod_info: _after, ...secondLists } = await demo.requests();
    expect(secondLists).toEqual(firstLists);
  });

  test('the render limit grows by 50 near the end and falls back to 50 on a tab change', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    const cards = page.locator('[data-focus-key^="MOVIE_"]');
    await expect(cards.first()).toBeVisible();
    await expect.poll(() => cards.count()).toBe(50);
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('MOVIE_0');
    // Eight columns: five rows down is card 40, within 15 of the 50th.
    for (let row = 1; row <= 5; row++) {
      await remote.press('down');
      await expect.poll(() => remote.focusedKey()).toBe(`MOVIE_${row * 8}`);
    }
    // 50 more are made (fewer when the tab holds fewer titles).
    await expect.poll(() => cards.count()).toBeGreaterThan(50);
    expect(await cards.count()).toBeLessThanOrEqual(100);

    // Back up to the tabs: moving along them selects at once and starts again at 50.
    for (let i = 0; i < 7 && (await remote.focusedKey())?.startsWith('MOVIE_'); i++) await remote.press('up');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_1');
    await expect(page.locator('[data-focus-key="CATEGORY_1"]')).toHaveAttribute('aria-selected', 'true');
    await expect.poll(() => cards.count()).toBeLessThanOrEqual(50);
  });
});
