/**
 * Storage faults in a real browser: corrupt, oversized and wrongly shaped values in
 * localStorage, and an IndexedDB that never answers or refuses outright. The app still starts
 * (landing or home), uses the defaults, keeps every unrelated key, and says so once when the
 * sign-in cannot be remembered.
 */
import type { Page } from '@playwright/test';
import { type ConsoleRecorder, expect, navigateInApp, splashGone, startSignedIn, test } from './harness';

const NOTICE = 'No se puede recordar el inicio de sesión en este dispositivo.';
const UNRELATED = { keep_me: 'intacto', 'otra-app:preferencias': '{"volumen":7}' };

/** What an earlier, broken or interrupted run may have left behind. */
function corruptSeeds(): Record<string, string> {
  return {
    app_theme: '{"theme":',
    parental_pin: '{1234',
    library_favorites: '{"movie_1":',
    library_progress: '[1,2,3]',
    library_watched: '"movie_1"',
    // A list of ids some megabytes long, cut off by a write that did not finish.
    home_recent_heroes: `[${'"123456789",'.repeat(200_000)}`,
    landing_backdrops: '{"url":"https://img/a.jpg"}',
    'secure:remembered_creds': 'esto no es un registro sellado',
    xtream_cache_vodCategories: '{"data":[{"category_id":',
    ...UNRELATED,
  };
}

async function seedOnce(page: Page, seeds: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('storage_faults_seeded')) return;
    sessionStorage.setItem('storage_faults_seeded', '1');
    for (const [key, value] of Object.entries(values)) {
      try {
        localStorage.setItem(key, value);
      } catch {
        // Over the quota: the page starts with whatever fitted.
      }
    }
  }, seeds);
}

type IndexedDbFault = 'hangs' | 'throws';

/** Makes every IndexedDB open of the page hang (a request that never fires) or throw. */
async function breakIndexedDb(page: Page, fault: IndexedDbFault): Promise<void> {
  await page.addInitScript((how) => {
    IDBFactory.prototype.open = function open(): IDBOpenDBRequest {
      if (how === 'throws') throw new DOMException('The operation is insecure.', 'SecurityError');
      return {
        onsuccess: null,
        onerror: null,
        onblocked: null,
        onupgradeneeded: null,
        addEventListener() {},
        removeEventListener() {},
      } as unknown as IDBOpenDBRequest;
    };
  }, fault);
}

async function storedValues(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
  );
}

function expectNoPageErrors(consoleLog: ConsoleRecorder): void {
  expect(consoleLog.errors.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
}

test.describe('storage faults', () => {
  test('corrupt and oversized values: the landing page starts with defaults and unrelated keys stay', async ({
    page,
    consoleLog,
  }) => {
    await seedOnce(page, corruptSeeds());
    await page.goto('/');
    await splashGone(page);
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByText('INICIAR SESIÓN')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe('oscuro');
    const stored = await storedValues(page);
    expect(stored.app_theme).toBe('oscuro');
    expect(stored).toMatchObject(UNRELATED);
    expect(stored.parental_pin).toBe('{1234');
    // The sign-in could be remembered here: no notice.
    await expect(page.getByText(NOTICE)).toHaveCount(0);
    expectNoPageErrors(consoleLog);
  });

  test('corrupt library values with a stored sign-in: home and details start with defaults, and the old clear sign-in is sealed', async ({
    page,
    consoleLog,
  }) => {
    await startSignedIn(page);
    await seedOnce(page, corruptSeeds());
    await page.goto('/');
    await splashGone(page);
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('home')).toBeVisible();
    const stored = await storedValues(page);
    expect(stored).toMatchObject(UNRELATED);
    expect(stored.auth_data).toBeUndefined();
    expect(stored['secure:auth_data']).toEqual(expect.any(String));
    expect(JSON.stringify(stored)).not.toContain('"password"');
    // The details page reads favourites, progress and watched marks: all broken, all defaults.
    await navigateInApp(page, '/details/3001', {
      item: { series_id: 3001, name: 'Crónicas del Puerto', category_id: '1' },
      type: 'series',
    });
    await expect(page.locator('[data-focus-key="SEASON_1"]')).toBeVisible();
    expect(await storedValues(page)).toMatchObject({
      library_favorites: '{"movie_1":',
      library_progress: '[1,2,3]',
      ...UNRELATED,
    });
    // Still signed in after a reload, now from the sealed record.
    await page.reload();
    await splashGone(page);
    await expect(page).toHaveURL(/\/details\/3001$/);
    await expect(page.locator('[data-focus-key="SEASON_1"]')).toBeVisible();
    expectNoPageErrors(consoleLog);
  });

  for (const fault of ['hangs', 'throws'] as const) {
    test(`an IndexedDB that ${fault}: home starts from the clear sign-in, which stays, and the viewer is told once`, async ({
      page,
      consoleLog,
    }) => {
      await breakIndexedDb(page, fault);
      await startSignedIn(page);
      await seedOnce(page, UNRELATED);
      await page.goto('/');
      await splashGone(page);
      await expect(page).toHaveURL(/\/$/);
      await expect(page.getByTestId('home')).toBeVisible();
      const notice = page.getByTestId('storage-notice');
      await expect(notice).toHaveText(NOTICE);
      // It informs only: the remote's focus stays on the page.
      expect(await notice.evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');
      expect(
        await page.evaluate(() => document.activeElement?.closest('[data-testid="storage-notice"]')),
      ).toBeNull();
      await expect(notice).toHaveCount(0, { timeout: 10_000 });
      const stored = await storedValues(page);
      // Nothing could protect it, so the clear record is kept rather than lost.
      expect(stored.auth_data).toEqual(expect.any(String));
      expect(stored).toMatchObject(UNRELATED);
      expectNoPageErrors(consoleLog);
    });
  }
});
