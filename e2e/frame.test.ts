/*
 * Exercises behaviour that belongs to no single screen: the back key on different routes, the
 * connectivity banner and the stored theme. Tests that need an account start through openSignedIn,
 * which leaves the focus in the header; the others open "/landing" signed out. Locator and URL
 * checks retry until they hold, while values read through page.evaluate in the theme test are
 * compared once.
 */
import { expect, navigateInApp, openAsDevice, openSignedIn, splashGone, test } from './harness';

test.describe('back key', () => {
  test('back on "/movies" returns to the previous screen', async ({ page, remote }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    await expect(page).toHaveURL(/\/movies$/);
    // Wait for the screen itself: until its chunk has loaded the router still shows "/".
    await expect(page.getByText('Principales').first()).toBeVisible();
    await remote.press('back');
    await expect(page).toHaveURL(/\/$/);
  });

  test('back on "/landing" does nothing', async ({ page, remote }) => {
    // Signed out: a signed-in viewer is sent from "/landing" to "/".
    await page.goto('/landing');
    await splashGone(page);
    await remote.press('back');
    // The URL already matches before the press, so without this pause the check would pass before
    // a wrong navigation had time to happen.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/landing$/);
  });

  test('back on "/" opens the exit dialog and a second back closes it', async ({ page, remote }) => {
    await openSignedIn(page);
    await expect.poll(() => remote.focusedKey()).toMatch(/^MENU_/);
    await remote.press('back');
    await expect(page.getByText('¿Estás seguro de que quieres salir?')).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await remote.press('back');
    await expect(page.getByText('¿Estás seguro de que quieres salir?')).toHaveCount(0);
    await expect(page).toHaveURL(/\/$/);
  });

  test('the device back button closes the app on "/landing"', async ({ page }) => {
    await openAsDevice(page, '/landing');
    await splashGone(page);
    // F9 is pressed directly because the remote's "back" sends Escape.
    await page.keyboard.press('F9');
    await expect(page.locator('[data-sim-marker="exit"]')).toBeVisible();
  });
});

test.describe('connectivity banner', () => {
  test('offline shows the red banner; back online the green one, gone 3 s later', async ({
    page,
    context,
  }) => {
    await page.goto('/landing');
    await splashGone(page);
    // Cut only after the page has loaded, since page.goto itself needs the network.
    await context.setOffline(true);
    await expect(page.getByText('Sin conexión a internet. Revisa el cable o el Wi-Fi.')).toBeVisible();
    await context.setOffline(false);
    await expect(page.getByText('Conexión restablecida')).toBeVisible();
    await expect(page.getByText('Conexión restablecida')).toHaveCount(0, { timeout: 5000 });
  });
});

test.describe('theme', () => {
  test('a stored "CLARO" reads as "oscuro" and is written back; "claro" is applied', async ({ page }) => {
    await page.addInitScript(() => {
      // An init script runs again on reload, and sessionStorage survives it. Without this mark the
      // reload would put "CLARO" back over "claro", and the last check would fail.
      if (!sessionStorage.getItem('theme_seeded')) {
        sessionStorage.setItem('theme_seeded', '1');
        localStorage.setItem('app_theme', 'CLARO');
      }
    });
    await page.goto('/landing');
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('oscuro');
    expect(await page.evaluate(() => localStorage.getItem('app_theme'))).toBe('oscuro');
    await page.evaluate(() => localStorage.setItem('app_theme', 'claro'));
    await page.reload();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('claro');
  });
});
