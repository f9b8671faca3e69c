/*
 * Drives the settings menu, the themes, signing out and the parental PIN mostly with remote keys,
 * reading the focused key to know where the remote stands. The helpers chain: toSettingsButton
 * feeds openMenu, whose first row is the starting point for the PIN dialogs, and typeOnPad walks a
 * keypad from the key that has the focus. The dialogs move the focus on timers of their own, so
 * keypadSettled or setupSettled has to run before digits go into a keypad just opened. Results are
 * then checked on the page and in localStorage.
 */
import type { Page } from '@playwright/test';
import { expect, navigateInApp, openSignedIn, type Remote, test } from './harness';
import { focusHeader } from './screens';

/** The PIN the build accepts while none is stored (the build reads the same setting). */
const DEFAULT_PIN = process.env.DEFAULT_PARENTAL_PIN?.trim() || '0000';
/**
 * Has to differ from DEFAULT_PIN, because the tests expect the old PIN to be refused once this one
 * is stored. Cut into 246 and 8, it also serves the three-digit case.
 */
const NEW_PIN = '2468';

const menu = (page: Page) => page.getByTestId('settings-menu');
const rows = (page: Page) => menu(page).getByRole('menuitem');
const focusedIs = (remote: Remote, key: string) => expect.poll(() => remote.focusedKey()).toBe(key);

/** From any screen of the shell, along the header to the settings button. */
async function toSettingsButton(page: Page, remote: Remote): Promise<void> {
  await focusHeader(page, remote);
  // Eight steps cap the walk, so a header without the button ends at the check below instead of
  // looping. With the focus already on the button no key is pressed.
  for (let i = 0; i < 8 && (await remote.focusedKey()) !== 'HEADER_SETTINGS'; i++) {
    const before = await remote.focusedKey();
    await remote.press('right');
    // The next read of the focus must not see the old key, or one press too many would carry it
    // past the button.
    await expect.poll(() => remote.focusedKey()).not.toBe(before);
  }
  await focusedIs(remote, 'HEADER_SETTINGS');
}

async function openMenu(page: Page, remote: Remote): Promise<void> {
  await toSettingsButton(page, remote);
  await remote.press('ok');
  await expect(menu(page)).toBeVisible();
  await focusedIs(remote, 'SETTINGS_PARENTAL');
}

/** Where each key of the keypad sits: row, column. */
const PAD: Record<string, [number, number]> = {
  '1': [0, 0],
  '2': [0, 1],
  '3': [0, 2],
  '4': [1, 0],
  '5': [1, 1],
  '6': [1, 2],
  '7': [2, 0],
  '8': [2, 1],
  '9': [2, 2],
  '0': [3, 1],
  DELETE: [3, 2],
};

/**
 * Types `digits` on the keypad with focus keys `prefix…`, walking to each key with the arrows
 * as a viewer does (the last row is left upwards first and entered from above, along its links).
 */
async function typeOnPad(remote: Remote, prefix: string, digits: string): Promise<void> {
  // The position is read again for every digit, so typing can start on any key in PAD. A repeated
  // digit needs no arrows: 1111 from key 1 is four presses of OK.
  for (const digit of digits) {
    const focused = (await remote.focusedKey()) ?? '';
    // With the prefix SETUP_, the focus key SETUP_DELETE leaves DELETE, which is row 3, column 2.
    // A key that isn't in PAD, or no focus at all, counts as the top left key.
    let [row, col] = PAD[focused.slice(prefix.length)] ?? [0, 0];
    const [toRow, toCol] = PAD[digit] ?? [0, 0];
    // From DELETE to 8 this goes up to 9, then one left to 8. Sideways steps are thus made in the
    // full rows when the target lies above the last one.
    if (row === 3 && toRow < 3) {
      await remote.press('up');
      row = 2;
    }
    // Columns come before rows because the last row has no key in column 0: from 1 to 0 the walk
    // is right to 2, then down over 5 and 8 to 0.
    for (; col < toCol; col++) await remote.press('right');
    for (; col > toCol; col--) await remote.press('left');
    for (; row < toRow; row++) await remote.press('down');
    for (; row > toRow; row--) await remote.press('up');
    await focusedIs(remote, `${prefix}${digit}`);
    await remote.press('ok');
  }
}

/**
 * The dialog's keypad after "Control parental": the menu hands the focus back to its button
 * 50 ms after closing and the dialog takes it back 100 ms after opening; a remote is not faster.
 */
async function keypadSettled(page: Page, remote: Remote): Promise<void> {
  // The poll below passes the first time it sees the key, so without the pause it could succeed
  // before both focus moves are over, and the first arrow would then start from the wrong place.
  await page.waitForTimeout(200);
  await focusedIs(remote, 'CURRENT_PIN_1');
}

/** The setup keypad, once its own 100 ms focus move has run. */
async function setupSettled(page: Page, remote: Remote): Promise<void> {
  await expect(page.getByText('Establecer PIN')).toBeVisible();
  await page.waitForTimeout(200);
  await focusedIs(remote, 'SETUP_1');
}

/** From the menu's first row: the check of the PIN in force, passed with `pin`, into the setup. */
async function intoPinSetup(page: Page, remote: Remote, pin: string): Promise<void> {
  await remote.press('ok');
  await expect(page.getByText('Ingresa tu PIN actual')).toBeVisible();
  await keypadSettled(page, remote);
  // The fourth digit submits the PIN by itself; no confirming key follows it.
  await typeOnPad(remote, 'CURRENT_PIN_', pin);
  await setupSettled(page, remote);
}

test.describe('the settings menu', () => {
  test('closes by itself when left alone, not while keys are pressed, and gives the focus back to its button', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    await openMenu(page, remote);
    await expect(rows(page)).toHaveText(['Control parental', 'Temas', 'Cerrar sesión']);
    await expect(page.locator('[data-focus-key="HEADER_SETTINGS"]')).toHaveAttribute(
      'data-highlighted',
      'true',
    );
    // Keys keep it open well past five seconds from the opening.
    for (const key of ['down', 'down', 'up'] as const) {
      // Three pauses of 2.5 s add up to 7.5 s, past the five-second limit, while no single gap
      // reaches it.
      await page.waitForTimeout(2500);
      await remote.press(key);
    }
    await expect(menu(page)).toBeVisible();
    // From here no key is pressed; the 8 s leave the idle limit time to run out after the last
    // one.
    await expect(menu(page)).toHaveCount(0, { timeout: 8000 });
    await focusedIs(remote, 'HEADER_SETTINGS');
    await expect(page.locator('[data-focus-key="HEADER_SETTINGS"]')).toHaveAttribute(
      'data-highlighted',
      'false',
    );
    await expect(page).toHaveURL(/\/movies$/);
  });

  test('"Temas" lists the themes with the tick; "Claro" applies at once and stays after a reload', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await openMenu(page, remote);
    await remote.press('down');
    await remote.press('ok');
    await expect(rows(page)).toHaveText(['Oscuro', 'Claro']);
    await focusedIs(remote, 'THEME_oscuro');
    // Used again after the change, when it finds the new row. A second ticked row would fail the
    // text check, since a plain string expects a single match.
    const ticked = menu(page).locator('[data-ticked="true"]');
    await expect(ticked).toHaveText('Oscuro');
    await remote.press('down');
    await remote.press('ok');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'claro');
    await expect(ticked).toHaveText('Claro');
    await expect(rows(page)).toHaveText(['Oscuro', 'Claro']);
    await focusedIs(remote, 'THEME_claro');
    expect(await page.evaluate(() => localStorage.getItem('app_theme'))).toBe('claro');
    // The page really is light: its background follows the theme.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).not.toBe('rgb(6, 10, 19)');

    // Back closes the menu; the next opening starts on the main rows.
    await remote.press('back');
    await expect(menu(page)).toHaveCount(0);
    await focusedIs(remote, 'HEADER_SETTINGS');
    await remote.press('ok');
    await expect(rows(page)).toHaveText(['Control parental', 'Temas', 'Cerrar sesión']);

    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'claro');
  });

  test('"Cerrar sesión" forgets the account and the catalogue cache and shows the landing page', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    await expect(page.locator('[data-focus-key="MOVIE_0"]')).toBeVisible();
    // Lists the keys of the cached catalogue. A failure to open or read, and a missing store, give
    // an empty list, which is why the test first waits for a list with entries: the empty one
    // after signing out then means that something was removed.
    const cachedKeys = () =>
      page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const open = indexedDB.open('telvoria');
            open.onerror = () => resolve([]);
            open.onsuccess = () => {
              const db = open.result;
              // Opening a transaction on a store that doesn't exist throws, and inside this
              // handler that would leave the promise unsettled.
              if (!db.objectStoreNames.contains('kv')) return resolve([]);
              const request = db.transaction('kv', 'readonly').objectStore('kv').getAllKeys();
              request.onsuccess = () =>
                resolve(request.result.map(String).filter((k) => k.startsWith('xtream_cache_')));
              request.onerror = () => resolve([]);
            };
          }),
      );
    await expect.poll(cachedKeys).not.toEqual([]);
    await openMenu(page, remote);
    await remote.press('down');
    await remote.press('down');
    await focusedIs(remote, 'SETTINGS_LOGOUT');
    await remote.press('ok');
    await expect(page).toHaveURL(/\/landing$/);
    await expect.poll(cachedKeys).toEqual([]);
    const signIn = await page.evaluate(() => [
      localStorage.getItem('secure:auth_data'),
      localStorage.getItem('auth_data'),
    ]);
    expect(signIn).toEqual([null, null]);
    // Signed out for good: the signed-in screens send the viewer back to the landing page.
    await page.goto('/movies');
    await expect(page).toHaveURL(/\/landing$/);
  });
});

test.describe('setting the parental PIN', () => {
  test('asks for the PIN in force first, then stores the new one, which the next check asks for', async ({
    page,
    remote,
  }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    await openMenu(page, remote);
    await remote.press('ok');
    await expect(page.getByText('Ingresa tu PIN actual')).toBeVisible();
    await keypadSettled(page, remote);
    // Must not equal the PIN in force, which the environment can set: with 0000 it is 1111, with
    // 1111 it is 2222.
    const wrong = DEFAULT_PIN === '1111' ? '2222' : '1111';
    await typeOnPad(remote, 'CURRENT_PIN_', wrong);
    await expect(page.getByTestId('pin-message')).toHaveText('PIN Incorrecto');
    await expect(page.getByText('Establecer PIN')).toHaveCount(0);
    // The refused digits need no deleting: four new ones make a fresh entry, walked from the key
    // the focus was left on.
    await typeOnPad(remote, 'CURRENT_PIN_', DEFAULT_PIN);
    await setupSettled(page, remote);

    // Three digits are not enough.
    await typeOnPad(remote, 'SETUP_', NEW_PIN.slice(0, 3));
    // The 246 just typed leaves the focus on 6; down goes to 9, DELETE and then SETUP_SAVE.
    for (let i = 0; i < 3; i++) await remote.press('down');
    await focusedIs(remote, 'SETUP_SAVE');
    await remote.press('ok');
    await expect(page.getByTestId('pin-message')).toHaveText('Ingresa los 4 dígitos');
    expect(await page.evaluate(() => localStorage.getItem('parental_pin'))).toBeNull();
    await expect(page.getByTestId('pin-message')).toHaveText('', { timeout: 4000 });

    await remote.press('up');
    await focusedIs(remote, 'SETUP_DELETE');
    // Just the 8 is typed, as the failed save kept 246 in the entry. The walk starts on DELETE: up
    // to 9, left to 8.
    await typeOnPad(remote, 'SETUP_', NEW_PIN.slice(3));
    await remote.press('down');
    await remote.press('down');
    await focusedIs(remote, 'SETUP_SAVE');
    await remote.press('ok');
    await expect(page.getByTestId('pin-message')).toHaveText('PIN Establecido Correctamente');
    expect(await page.evaluate(() => localStorage.getItem('parental_pin'))).toBe(NEW_PIN);
    await expect(page.getByTestId('pin-setup-dialog')).toHaveCount(0);
    await focusedIs(remote, 'HEADER_SETTINGS');

    // The old PIN no longer opens the setup; the new one does.
    await remote.press('ok');
    await expect(menu(page)).toBeVisible();
    await focusedIs(remote, 'SETTINGS_PARENTAL');
    await remote.press('ok');
    await keypadSettled(page, remote);
    await typeOnPad(remote, 'CURRENT_PIN_', DEFAULT_PIN);
    await expect(page.getByTestId('pin-message')).toHaveText('PIN Incorrecto');
    await typeOnPad(remote, 'CURRENT_PIN_', NEW_PIN);
    await expect(page.getByText('Establecer PIN')).toBeVisible();
    // Back closes it without storing anything.
    await remote.press('back');
    await expect(page.getByTestId('pin-setup-dialog')).toHaveCount(0);
    await focusedIs(remote, 'HEADER_SETTINGS');
    await expect(page).toHaveURL(/\/movies$/);
    expect(await page.evaluate(() => localStorage.getItem('parental_pin'))).toBe(NEW_PIN);
  });

  test('back and "CANCELAR" on the check leave the PIN as it was', async ({ page, remote }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    await openMenu(page, remote);
    await remote.press('ok');
    await keypadSettled(page, remote);
    await remote.press('back');
    await expect(page.getByTestId('pin-current-dialog')).toHaveCount(0);
    await expect(page).toHaveURL(/\/movies$/);
    await focusedIs(remote, 'HEADER_SETTINGS');
    await remote.press('ok');
    await focusedIs(remote, 'SETTINGS_PARENTAL');
    await remote.press('ok');
    await keypadSettled(page, remote);
    // Counted from key 1: two presses reach 7, the other two go through the last row to the cancel
    // button.
    await remote.press('down', 4);
    await focusedIs(remote, 'CURRENT_PIN_CANCEL');
    await remote.press('ok');
    await expect(page.getByTestId('pin-current-dialog')).toHaveCount(0);
    await focusedIs(remote, 'HEADER_SETTINGS');
    // The test starts without a stored PIN, so null shows that neither way out wrote one.
    expect(await page.evaluate(() => localStorage.getItem('parental_pin'))).toBeNull();
  });

  test('the live lock then accepts the new PIN and refuses the old one', async ({ page, remote }) => {
    await openSignedIn(page);
    await navigateInApp(page, '/movies');
    await openMenu(page, remote);
    await intoPinSetup(page, remote, DEFAULT_PIN);
    await typeOnPad(remote, 'SETUP_', NEW_PIN);
    await remote.press('down', 2);
    await focusedIs(remote, 'SETUP_SAVE');
    await remote.press('ok');
    await expect(page.getByTestId('pin-setup-dialog')).toHaveCount(0);

    await navigateInApp(page, '/live');
    const adult = page.getByRole('tab', { name: /ADULTOS \+18/ });
    await expect(adult).toBeVisible();
    await adult.click();
    await expect(page.getByText('Contenido Protegido')).toBeVisible();
    await focusedIs(remote, 'PIN_1');
    // Cards still arriving may move the screen's focus; the dialog fences it in.
    await page.waitForTimeout(200);
    await focusedIs(remote, 'PIN_1');
    // Key names in this dialog start with PIN_, so the same walk works here with another prefix.
    await typeOnPad(remote, 'PIN_', DEFAULT_PIN);
    await expect(page.getByTestId('pin-message')).toHaveText('PIN Incorrecto');
    await typeOnPad(remote, 'PIN_', NEW_PIN);
    await expect(page.getByTestId('pin-entry-dialog')).toHaveCount(0);
    await expect(adult).toHaveAttribute('aria-selected', 'true');
  });
});
