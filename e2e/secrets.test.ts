/**
 * Secrets: a viewer signs in with "Recordarme" on and browses every screen; afterwards the
 * password is nowhere it should not be: not in the console, not in clear in the page's storage,
 * not in the browser's disk cache (nor anywhere else in its profile), not in a Referer, not in a request to anyone but the app's
 * own origin, not in the server's log.
 *
 * The browser runs with a real profile folder (a persistent context, launched as the config
 * launches every browser), so that what Chromium writes to disk can be read back.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import config from '../playwright.config';
import { SECRET_PASSWORD, SECRET_USER } from '../server/demo/index';
import { createRemote, expect, homeToHeader, type Remote, splashGone, test } from './harness';
import { focusHeader, SIGNED_IN_SCREENS } from './screens';

/** The password as it may be written: plain, percent-encoded, in base64, as UTF-16 text. */
function secretForms(secret: string): { name: string; bytes: Buffer }[] {
  const texts = new Map<string, string>([
    ['plain', secret],
    ['encodeURIComponent', encodeURIComponent(secret)],
    ['form-encoded', new URLSearchParams({ p: secret }).toString().slice(2)],
    ['base64', Buffer.from(secret).toString('base64')],
    ['base64 of user:password', Buffer.from(`${SECRET_USER}:${secret}`).toString('base64')],
  ]);
  return [
    ...[...texts].map(([name, text]) => ({ name, bytes: Buffer.from(text) })),
    { name: 'UTF-16', bytes: Buffer.from(secret, 'utf16le') },
  ];
}

const FORMS = secretForms(SECRET_PASSWORD);
const TEXT_FORMS = FORMS.filter((f) => f.name !== 'UTF-16').map((f) => f.bytes.toString());

function leaksIn(text: string): string[] {
  return TEXT_FORMS.filter((form) => text.includes(form));
}

/** Values that look like base64 are read decoded too: sealing is fine, wrapping is not. */
function decodedForms(value: string): string[] {
  if (value.length < 16 || !/^[A-Za-z0-9+/_-]+=*$/.test(value)) return [];
  const bytes = Buffer.from(value, 'base64');
  return [bytes.toString('latin1'), bytes.toString('utf8')];
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Files under `dir` holding the password in any form, with the forms found. */
async function filesWithSecret(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const file of await filesUnder(dir)) {
    const bytes = await readFile(file).catch(() => Buffer.alloc(0));
    const forms = FORMS.filter((f) => bytes.includes(f.bytes)).map((f) => f.name);
    if (forms.length > 0) found.push(`${file.slice(dir.length + 1)} (${forms.join(', ')})`);
  }
  return found;
}

interface StoredValue {
  where: string;
  key: string;
  value: string;
}

/** Every value the page keeps: local and session storage, and each IndexedDB store's records. */
async function readStorage(page: Page): Promise<StoredValue[]> {
  return page.evaluate(async () => {
    const out: { where: string; key: string; value: string }[] = [];
    const text = (v: unknown, seen = new Set<unknown>()): string => {
      if (typeof v === 'string') return v;
      if (v === null || typeof v !== 'object') return String(v);
      if (seen.has(v)) return '';
      seen.add(v);
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer);
        return `${String.fromCharCode(...bytes)} ${new TextDecoder().decode(bytes)}`;
      }
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey)
        return `[CryptoKey ${v.algorithm.name}]`;
      if (v instanceof Blob) return `[Blob ${v.size}]`;
      return Object.entries(v as Record<string, unknown>)
        .map(([k, x]) => `${k}=${text(x, seen)}`)
        .join(' ');
    };
    for (const [where, store] of [
      ['localStorage', localStorage],
      ['sessionStorage', sessionStorage],
    ] as const) {
      for (let i = 0; i < store.length; i++) {
        const key = store.key(i) ?? '';
        out.push({ where, key, value: store.getItem(key) ?? '' });
      }
    }
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName);
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve, reject) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
                request.onerror = () => reject(request.error);
              }),
          ),
        );
        values?.forEach((value, i) => {
          out.push({ where: `indexedDB ${name}/${storeName}`, key: text(keys?.[i]), value: text(value) });
        });
      }
      db.close();
    }
    return out;
  });
}

async function typeInto(page: Page, remote: Remote, text: string): Promise<void> {
  await remote.press('ok');
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await page.keyboard.type(text);
  await remote.press('ok');
}

/** From the landing page, by remote only, with "Recordarme" on. */
async function signIn(page: Page, remote: Remote): Promise<void> {
  await page.goto('/');
  await splashGone(page);
  await expect.poll(() => remote.focusedKey()).toBe('LANDING_LOGIN_BTN');
  await remote.press('ok');
  await expect(page.getByTestId('login')).toBeVisible();
  await page.waitForTimeout(300);
  await expect.poll(() => remote.focusedKey()).toBe('USERNAME');
  await typeInto(page, remote, SECRET_USER);
  await typeInto(page, remote, SECRET_PASSWORD);
  await expect.poll(() => remote.focusedKey()).toBe('LOGIN');
  await remote.press('up');
  await expect.poll(() => remote.focusedKey()).toBe('REMEMBER');
  await remote.press('ok');
  await remote.press('down');
  await remote.press('ok');
  await expect(page).toHaveURL(/\/$/);
  // Home takes the focus once it has loaded; the walk sets off from the header after that.
  await homeToHeader(page);
}

/** Back along the history to "/" (where back would open the exit dialog instead). */
async function backHome(page: Page, remote: Remote): Promise<void> {
  for (let i = 0; i < 6 && new URL(page.url()).pathname !== '/'; i++) {
    const before = page.url();
    await remote.press('back');
    await expect.poll(() => page.url()).not.toBe(before);
  }
  await expect(page).toHaveURL(/\/$/);
  await homeToHeader(page);
  await focusHeader(page, remote);
}

/** Every screen of the table, the player from a details page, and a restart that restores the sign-in. */
async function browseEverything(page: Page, remote: Remote): Promise<void> {
  for (const screen of SIGNED_IN_SCREENS) {
    await screen.reach(page, remote);
    await page.waitForTimeout(300);
    if (screen.name === 'movie details') {
      await expect.poll(() => remote.focusedKey()).toBe('HERO_PLAY');
      await remote.press('ok');
      await expect(page).toHaveURL(/\/player$/);
      await page.waitForTimeout(1000);
    }
    await backHome(page, remote);
  }
  await page.reload();
  await splashGone(page);
  await expect(page).toHaveURL(/\/$/);
  await homeToHeader(page);
  const movies = SIGNED_IN_SCREENS.find((s) => s.name === 'movies');
  await movies?.reach(page, remote);
}

interface SeenRequest {
  url: string;
  headers: Record<string, string>;
}

test.describe('secrets', () => {
  test('the remembered password never reaches the console, clear storage, the disk cache, a Referer, another origin or the server log', async ({
    server,
  }) => {
    test.setTimeout(180_000);
    const profile = await mkdtemp(join(tmpdir(), 'telvoria-profile-'));
    const use = config.use ?? {};
    let context: BrowserContext | undefined;
    const requests: Promise<SeenRequest>[] = [];
    const consoleLines: string[] = [];
    const logStart = server.log.length;
    let stored: StoredValue[] = [];
    try {
      context = await chromium.launchPersistentContext(profile, {
        ...use.launchOptions,
        viewport: use.viewport,
        locale: use.locale,
        baseURL: server.baseUrl,
      });
      // The app's test hooks (its own navigate), as the page fixture switches them on.
      await context.addInitScript(() => sessionStorage.setItem('telvoria_test_hooks', '1'));
      context.on('request', (request) => {
        // A request still in flight when the browser closes can no longer give its full headers;
        // the ones it was sent with (Referer among them) are still known, so the check keeps it.
        requests.push(
          request
            .allHeaders()
            .catch(() => request.headers())
            .then((headers) => ({ url: request.url(), headers })),
        );
      });
      context.on('console', (msg) => consoleLines.push(`[${msg.type()}] ${msg.text()}`));
      context.on('weberror', (error) => consoleLines.push(`[pageerror] ${error.error().message}`));
      const page = context.pages()[0] ?? (await context.newPage());
      const remote = createRemote(page);

      await signIn(page, remote);
      await browseEverything(page, remote);
      stored = await readStorage(page);
    } finally {
      // Closing the browser writes out what it still holds in memory (the cache index included).
      await context?.close();
    }

    const seen = await Promise.all(requests);
    const origin = new URL(server.baseUrl).origin;
    // Sanity: the walk did sign in with the secret and did keep the remembered credentials.
    expect(seen.some((r) => r.url.includes(`password=${SECRET_PASSWORD}`))).toBe(true);
    expect(stored.some((s) => s.key.includes('remembered_creds'))).toBe(true);

    const checks: Record<string, string[]> = {
      console: consoleLines.filter((line) => leaksIn(line).length > 0),
      storage: stored
        .filter((s) => [s.value, ...decodedForms(s.value)].some((v) => leaksIn(v).length > 0))
        .map((s) => `${s.where}: ${s.key}`),
      referer: seen.filter((r) => leaksIn(r.headers.referer ?? '').length > 0).map((r) => r.url),
      'other origins': seen
        .filter((r) => !r.url.startsWith(`${origin}/`) && leaksIn(r.url).length > 0)
        .map((r) => r.url),
      'server log': server.log.slice(logStart).filter((line) => leaksIn(line).length > 0),
      // The disk cache above all, and anything else the browser wrote to its profile.
      'browser profile on disk': await filesWithSecret(profile),
    };
    const cacheFiles = await filesUnder(join(profile, 'Default', 'Cache'));
    await rm(profile, { recursive: true, force: true });
    expect(cacheFiles.length, 'the disk cache was written (the app files at least)').toBeGreaterThan(0);
    for (const [where, leaks] of Object.entries(checks)) {
      expect.soft(leaks, `the password in the ${where}`).toEqual([]);
    }
  });
});
