import { expect, splashGone, startSignedIn, test } from './harness';

test.describe('catalogue grids', () => {
  test('"Películas" shows keyword tabs and posters, moves by remote and opens a details route on OK', async ({
    page,
    remote,
  }) => {
    await startSignedIn(page);
    await page.goto('/');
    await splashGone(page);
    await expect.poll(() => remote.focusedKey()).toBe('MENU_HOME');
    await remote.press('right');
    await expect.poll(() => remote.focusedKey()).toBe('MENU_MOVIES');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/movies$/);
    await expect(page.getByText('Principales').first()).toBeVisible();
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('CATEGORY_0');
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
    await startSignedIn(page);
    await page.goto('/');
    await splashGone(page);
    await page.evaluate(() => {
      history.pushState({}, '', '/series');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('[data-focus-key="SERIES_0"]')).toBeVisible();
    const first = await demo.requests();
    expect(first.get_series ?? 0).toBeGreaterThan(0);
    await remote.press('back');
    await expect(page).toHaveURL(/\/$/);
    await page.evaluate(() => {
      history.pushState({}, '', '/series');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.locator('[data-focus-key="SERIES_0"]')).toBeVisible();
    expect(await demo.requests()).toEqual(first);
  });
});
