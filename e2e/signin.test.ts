/*
 * Covers the way into the app from a cold start: splash, landing page, login form, and the
 * messages of a failed login. openLogin walks to the form by remote, fillForm fills it and stops
 * with the focus on the login button, and the test itself presses OK to send it. Tests that look
 * at remembered credentials then call forgetSignIn and load the form again, since a stored sign-in
 * would lead away from it. For server failures, the demo control sets the login answer before the
 * form is opened.
 */
import type { Page } from '@playwright/test';
import type { DemoControl } from '../server/demo/index';
import { expect, type Remote, test } from './harness';

const SECRET_USER = 'pruebas';
/**
 * The storage check searches for this text, so it has to be distinctive; a common word such as
 * demo could turn up there by chance.
 */
const SECRET_PASSWORD = 'Xq9ClaveSecreta27';

async function waitForSplashToGo(page: Page): Promise<void> {
  await expect(page.getByTestId('startup-splash')).toHaveCount(0, { timeout: 6000 });
}

/** From the landing page to the login form, by remote only. */
async function openLogin(page: Page, remote: Remote): Promise<void> {
  await page.goto('/');
  await waitForSplashToGo(page);
  await expect(page).toHaveURL(/\/landing$/);
  await expect.poll(() => remote.focusedKey()).toBe('LANDING_LOGIN_BTN');
  await remote.press('ok');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('login')).toBeVisible();
  // The form places its initial focus 200 ms after it opens; a remote is not faster.
  await page.waitForTimeout(300);
}

/**
 * Drops the stored sign-in (what signing out leaves behind), keeping the remembered
 * credentials: the login form is for signed-out viewers, a signed-in one is sent to "/".
 */
async function forgetSignIn(page: Page): Promise<void> {
  // Changes the storage alone, not what the running app holds in memory, so callers follow it with
  // a full page load.
  await page.evaluate(() => {
    localStorage.removeItem('secure:auth_data');
    localStorage.removeItem('auth_data');
  });
}

/** OK on the focused field opens its edit mode; typing fills it; Enter moves on. */
async function typeIntoField(page: Page, remote: Remote, text: string): Promise<void> {
  await remote.press('ok');
  // Typing before the input element has the browser's focus would send the characters to the page
  // instead of the field.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await page.keyboard.type(text);
  await remote.press('ok');
}

async function fillForm(page: Page, remote: Remote, user: string, password: string, remember: boolean) {
  await expect.poll(() => remote.focusedKey()).toBe('USERNAME');
  await typeIntoField(page, remote, user);
  await expect.poll(() => remote.focusedKey()).toBe('PASSWORD');
  await typeIntoField(page, remote, password);
  await expect.poll(() => remote.focusedKey()).toBe('LOGIN');
  if (remember) {
    // OK toggles the box, so this relies on it being clear when the form opens. Going back down
    // ends on the login button, as without this detour.
    await remote.press('up');
    await expect.poll(() => remote.focusedKey()).toBe('REMEMBER');
    await remote.press('ok');
    await remote.press('down');
    await expect.poll(() => remote.focusedKey()).toBe('LOGIN');
  }
}

test.describe('cold start and sign-in', () => {
  test('a cold start without a stored sign-in shows the splash, then the landing page', async ({
    page,
    remote,
  }) => {
    await page.goto('/');
    await expect(page.getByTestId('startup-splash')).toBeVisible();
    await waitForSplashToGo(page);
    await expect(page).toHaveURL(/\/landing$/);
    await expect(page.getByText('INICIAR SESIÓN')).toBeVisible();
    await expect.poll(() => remote.focusedKey()).toBe('LANDING_LOGIN_BTN');
    // "/" was replaced, so going back leaves the app instead of returning to it.
    await page.goBack();
    expect(page.url()).not.toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  });

  test('signing in with "Recordarme" lands on "/" and a reload goes straight back there', async ({
    page,
    remote,
  }) => {
    await openLogin(page, remote);
    await fillForm(page, remote, SECRET_USER, SECRET_PASSWORD, true);
    await remote.press('ok');
    // The landing and login paths have no trailing slash, so this pattern tells the home screen
    // from both.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('home')).toBeVisible();

    // No credential is readable in clear from the page's storage.
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).not.toContain(SECRET_PASSWORD);

    await page.reload();
    await expect(page).toHaveURL(/\/$/);
    await waitForSplashToGo(page);
    // Checked again because the first match may come before the app has had time to redirect; the
    // address has to hold after the splash too.
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByTestId('home')).toBeVisible();

    // Signed out again, the remembered credentials fill the form and the focus waits on "CONTINUAR".
    await forgetSignIn(page);
    await page.goto('/login');
    await expect.poll(() => remote.focusedKey()).toBe('LOGIN');
    await expect(page.getByPlaceholder('Usuario')).toHaveValue(SECRET_USER);
  });

  test('signing in without "Recordarme" leaves the login form empty next time', async ({ page, remote }) => {
    await openLogin(page, remote);
    await fillForm(page, remote, 'demo', 'demo', false);
    await remote.press('ok');
    await expect(page).toHaveURL(/\/$/);
    await forgetSignIn(page);
    await page.goto('/login');
    await expect.poll(() => remote.focusedKey()).toBe('USERNAME');
    await expect(page.getByPlaceholder('Usuario')).toHaveValue('');
  });
});

test.describe('login messages', () => {
  test('empty fields ask for both without a request', async ({ page, remote }) => {
    await openLogin(page, remote);
    await expect.poll(() => remote.focusedKey()).toBe('USERNAME');
    // Down passes the password field and the remember box before it reaches the login button.
    await remote.press('down', 3);
    await expect.poll(() => remote.focusedKey()).toBe('LOGIN');
    await remote.press('ok');
    await expect(page.getByTestId('login-message')).toHaveText('Ingrese usuario y contraseña');
  });

  const cases = [
    {
      name: 'an expired account',
      user: 'caducado',
      control: undefined,
      message: 'Credenciales inválidas o cuenta expirada.',
    },
    {
      name: 'auth "1" as text',
      user: 'demo',
      control: {
        action: 'login',
        type: 'status',
        status: 200,
        body: { user_info: { auth: '1' }, server_info: {} },
      },
      message: 'Credenciales inválidas o cuenta expirada.',
    },
    {
      name: 'HTTP 503',
      user: 'demo',
      control: { action: 'login', type: 'status', status: 503, body: { error: 'down' } },
      message: 'Error de conexión: HTTP Error: 503',
    },
    {
      name: 'a body that is not JSON',
      user: 'demo',
      control: { action: 'login', type: 'html' },
      message: /^Error de conexión: .+/,
    },
  ] satisfies Array<{
    name: string;
    user: string;
    /**
     * Undefined leaves the demo server's normal answer in place. The case with auth as text shows
     * that a 200 reply is not enough: the text 1 is refused like an expired account.
     */
    control: DemoControl | undefined;
    /**
     * A string has to match the whole message; a pattern serves where the ending can vary, as with
     * the reply that is not JSON.
     */
    message: string | RegExp;
  }>;

  for (const c of cases) {
    test(`${c.name} shows its message and stays on the form`, async ({ page, remote, demo }) => {
      if (c.control) await demo.control(c.control);
      await openLogin(page, remote);
      await fillForm(page, remote, c.user, c.user, false);
      await remote.press('ok');
      await expect(page.getByTestId('login-message')).toHaveText(c.message);
      await expect(page).toHaveURL(/\/login$/);
      expect(await remote.focusedKey()).toBe('LOGIN');
    });
  }

  test('a server that never answers gives the time-out message after 15 s, "Conectando..." meanwhile', async ({
    page,
    remote,
    demo,
  }) => {
    // The 15 s of silence come on top of the app's start and the typing, which could use up
    // Playwright's usual 30 s per test on a slow run.
    test.setTimeout(60_000);
    await demo.control({ action: 'login', type: 'hang' });
    await openLogin(page, remote);
    await fillForm(page, remote, 'demo', 'demo', false);
    await remote.press('ok');
    // Has to be looked for first, since it belongs to the pending request and the time-out message
    // comes after it.
    await expect(page.getByText('Conectando...')).toBeVisible();
    // Waiting up to 20 s leaves 5 s beyond the app's own limit.
    await expect(page.getByTestId('login-message')).toHaveText(
      'Error de conexión: Tiempo de espera agotado. Verifique su conexión.',
      { timeout: 20_000 },
    );
  });
});
