import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, type ConsoleMessage, expect, type Page } from '@playwright/test';
import type { DemoControl, DemoOptions } from '../server/demo/index';
import { SECRET_PASSWORD, startDemoProvider } from '../server/demo/index';
import { createAppServer } from '../server/serve';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface TestServer {
  /** The app and the forwarded provider, e.g. http://127.0.0.1:40123 */
  baseUrl: string;
  /** The demo provider itself (test controls live here, never forwarded). */
  demoUrl: string;
  /**
   * Every line the serving server ("[app] …") and the demo provider ("[demo] …") logged in this
   * worker, oldest first: what an operator's terminal would show.
   */
  log: string[];
}

/** Settings of the worker's demo provider, e.g. `test.use({ demoOptions: { hostile: true } })`. */
export type WorkerDemoOptions = Omit<DemoOptions, 'port' | 'host' | 'log' | 'artBase'>;

/** Remote-control buttons as a PC keyboard presses them. */
export const REMOTE_KEYS = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
  ok: 'Enter',
  back: 'Escape',
  channelUp: 'PageUp',
  channelDown: 'PageDown',
} as const;
export type RemoteButton =
  keyof typeof REMOTE_KEYS | '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9';

export interface Remote {
  press(button: RemoteButton, times?: number): Promise<void>;
  /** The focus key of the element that holds the app's focus, or null. */
  focusedKey(): Promise<string | null>;
}

export interface Demo {
  control(control: DemoControl): Promise<void>;
  reset(): Promise<void>;
  /** Player API requests per action since the test began. */
  requests(): Promise<Record<string, number>>;
}

/** A console error with the address it is about (a failed resource, the script that logged it). */
export interface ConsoleEntry {
  line: string;
  url: string;
}

export interface ConsoleRecorder {
  lines: string[];
  errors: string[];
  /** The same errors as `errors`, each with its address. */
  errorEntries: ConsoleEntry[];
  /** Fails when any console line so far contains the secret (the signed-in password). */
  expectNoSecret(secret: string): void;
}

/** The remote of a page, for pages the fixtures do not make (another context, a second tab). */
export function createRemote(page: Page): Remote {
  return {
    async press(button, times = 1) {
      const key = button in REMOTE_KEYS ? REMOTE_KEYS[button as keyof typeof REMOTE_KEYS] : button;
      for (let i = 0; i < times; i++) await page.keyboard.press(key);
    },
    focusedKey: () =>
      page.evaluate(
        () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') ?? null,
      ),
  };
}

function describe(msg: ConsoleMessage): string {
  return `[${msg.type()}] ${msg.text()}`;
}

export const test = base.extend<
  { remote: Remote; demo: Demo; consoleLog: ConsoleRecorder; testHooks: undefined },
  { server: TestServer; demoOptions: WorkerDemoOptions }
>({
  demoOptions: [{}, { scope: 'worker', option: true }],
  server: [
    async ({ demoOptions }, use) => {
      const log: string[] = [];
      const demo = await startDemoProvider({
        scale: 1,
        ...demoOptions,
        artBase: '',
        log: (line) => log.push(`[demo] ${line}`),
      });
      const app = createAppServer({
        distDir: resolve(root, 'dist'),
        upstream: demo.url,
        forwardTmdb: true,
        tmdbOrigins: [],
        log: (line) => log.push(`[app] ${line}`),
      });
      await new Promise<void>((done) => app.listen(0, '127.0.0.1', done));
      const { port } = app.address() as AddressInfo;
      await use({ baseUrl: `http://127.0.0.1:${port}`, demoUrl: demo.url, log });
      app.closeAllConnections();
      await new Promise<void>((done) => app.close(() => done()));
      await demo.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.baseUrl);
  },
  demo: async ({ server }, use) => {
    const post = async (path: string, body?: unknown) => {
      const res = await fetch(`${server.demoUrl}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? '' : JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`demo control ${path} answered ${res.status}: ${await res.text()}`);
    };
    const demo: Demo = {
      control: (c) => post('/__demo/control', c),
      reset: () => post('/__demo/reset'),
      requests: async () => (await fetch(`${server.demoUrl}/__demo/requests`)).json(),
    };
    await demo.reset();
    await use(demo);
    await demo.reset();
  },
  // Automatic: every page opens with the app's test hooks (its own navigate) switched on.
  testHooks: [
    async ({ page }, use) => {
      await page.addInitScript(() => sessionStorage.setItem('telvoria_test_hooks', '1'));
      await use(undefined);
    },
    { auto: true },
  ],
  remote: async ({ page }, use) => {
    await use(createRemote(page));
  },
  // Automatic: every browser test ends by checking that no console line carried the
  // password of the account the sign-in tests use.
  consoleLog: [
    async ({ page }, use) => {
      const recorder: ConsoleRecorder = {
        lines: [],
        errors: [],
        errorEntries: [],
        expectNoSecret(secret) {
          const leaks = recorder.lines.filter((line) => line.includes(secret));
          expect(leaks, 'console lines must never carry the password').toEqual([]);
        },
      };
      page.on('console', (msg) => {
        const line = describe(msg);
        recorder.lines.push(line);
        if (msg.type() === 'error') {
          recorder.errors.push(line);
          recorder.errorEntries.push({ line, url: msg.location().url });
        }
      });
      page.on('pageerror', (err) => {
        recorder.errors.push(`[pageerror] ${err.message}`);
        recorder.errorEntries.push({ line: `[pageerror] ${err.message}`, url: '' });
      });
      await use(recorder);
      recorder.expectNoSecret(SECRET_PASSWORD);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the app as the simulated device (native player, back button, exit, alerts emulated). */
export async function openAsDevice(page: Page, path = '/'): Promise<void> {
  const sep = path.includes('?') ? '&' : '?';
  await page.goto(`${path}${sep}device=sim`);
}

/**
 * Starts the page signed in with the demo account, the way an older version left its sign-in:
 * a clear record in the general store, which the app reads and then keeps in protected storage.
 */
export async function startSignedIn(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('e2e_seeded')) {
      sessionStorage.setItem('e2e_seeded', '1');
      localStorage.setItem(
        'auth_data',
        JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 }, serverInfo: {} }),
      );
    }
  });
}

/**
 * Navigates inside the running app to a path with a route state, through the app's own router
 * (a new history entry holding the state), without reloading the page.
 */
export async function navigateInApp(page: Page, path: string, state: unknown = null): Promise<void> {
  await page.waitForFunction(() => typeof window.__telvoriaNavigate === 'function');
  await page.evaluate(([p, s]) => window.__telvoriaNavigate?.(p as string, s), [path, state] as const);
  // The router keeps the screen before on show while the next one's code loads: once the
  // home screen has given way, its elements (its "HERO_PLAY" among them) are no longer there.
  if (!/^\/(?:[?#]|$)/.test(path)) await expect(page.getByTestId('home')).toHaveCount(0);
}

/** Opens "/" signed in with the demo account, past the start-up splash. */
export async function openSignedIn(page: Page): Promise<void> {
  await startSignedIn(page);
  await page.goto('/');
  await splashGone(page);
  await homeToHeader(page);
}

/**
 * Once the home screen has loaded and placed the focus on its content, moves it up into the
 * header, where a viewer (and every test of another screen) sets off from. A home screen still
 * loading leaves the focus in the header, and so does one that took nothing.
 */
export async function homeToHeader(page: Page): Promise<void> {
  const focused = () =>
    page.evaluate(
      () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') ?? null,
    );
  const ready = await page
    .waitForSelector('[data-testid="home"][data-ready="true"]', { state: 'attached', timeout: 15_000 })
    .then(
      () => true,
      () => false,
    );
  if (!ready) return;
  // The entry point hands the focus on after a zero-delay timer.
  await expect
    .poll(focused)
    .not.toBe('CONTENT_ENTRY')
    .catch(() => {});
  for (let i = 0; i < 6; i++) {
    const key = await focused();
    if (key?.startsWith('MENU_') || key?.startsWith('HEADER_')) return;
    await page.keyboard.press('ArrowUp');
    await expect.poll(focused).not.toBe(key);
  }
}

/** Waits until the start-up splash has gone. */
export async function splashGone(page: Page): Promise<void> {
  await expect(page.getByTestId('startup-splash')).toHaveCount(0, { timeout: 6000 });
}

/** Slows the page's CPU the way a TV chip would (rate 4 = four times slower). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
