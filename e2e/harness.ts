import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, type ConsoleMessage, expect, type Page } from '@playwright/test';
import type { DemoControl } from '../server/demo/index';
import { SECRET_PASSWORD, startDemoProvider } from '../server/demo/index';
import { createAppServer } from '../server/serve';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface TestServer {
  /** The app and the forwarded provider, e.g. http://127.0.0.1:40123 */
  baseUrl: string;
  /** The demo provider itself (test controls live here, never forwarded). */
  demoUrl: string;
}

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

export interface ConsoleRecorder {
  lines: string[];
  errors: string[];
  /** Fails when any console line so far contains the secret (the signed-in password). */
  expectNoSecret(secret: string): void;
}

function describe(msg: ConsoleMessage): string {
  return `[${msg.type()}] ${msg.text()}`;
}

export const test = base.extend<
  { remote: Remote; demo: Demo; consoleLog: ConsoleRecorder },
  { server: TestServer }
>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the fixtures argument to be destructured
    async ({}, use) => {
      const demo = await startDemoProvider({ scale: 1, artBase: '' });
      const app = createAppServer({
        distDir: resolve(root, 'dist'),
        upstream: demo.url,
        forwardTmdb: true,
        tmdbOrigins: [],
        log: () => {},
      });
      await new Promise<void>((done) => app.listen(0, '127.0.0.1', done));
      const { port } = app.address() as AddressInfo;
      await use({ baseUrl: `http://127.0.0.1:${port}`, demoUrl: demo.url });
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
  remote: async ({ page }, use) => {
    await use({
      async press(button, times = 1) {
        const key = button in REMOTE_KEYS ? REMOTE_KEYS[button as keyof typeof REMOTE_KEYS] : button;
        for (let i = 0; i < times; i++) await page.keyboard.press(key);
      },
      focusedKey: () =>
        page.evaluate(
          () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') ?? null,
        ),
    });
  },
  // Automatic: every browser test ends by checking that no console line carried the
  // password of the account the sign-in tests use.
  consoleLog: [
    async ({ page }, use) => {
      const recorder: ConsoleRecorder = {
        lines: [],
        errors: [],
        expectNoSecret(secret) {
          const leaks = recorder.lines.filter((line) => line.includes(secret));
          expect(leaks, 'console lines must never carry the password').toEqual([]);
        },
      };
      page.on('console', (msg) => {
        const line = describe(msg);
        recorder.lines.push(line);
        if (msg.type() === 'error') recorder.errors.push(line);
      });
      page.on('pageerror', (err) => recorder.errors.push(`[pageerror] ${err.message}`));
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
 * Navigates inside the running app to a path with a route state, as a screen's navigate()
 * does (a new history entry holding the state), without reloading the page.
 */
export async function navigateInApp(page: Page, path: string, state: unknown = null): Promise<void> {
  await page.evaluate(
    ([p, s]) => {
      history.pushState(
        { usr: s, key: `e2e${Date.now()}`, idx: (history.state?.idx ?? 0) + 1 },
        '',
        p as string,
      );
      dispatchEvent(new PopStateEvent('popstate', { state: history.state }));
    },
    [path, state] as const,
  );
}

/** Opens "/" signed in with the demo account, past the start-up splash. */
export async function openSignedIn(page: Page): Promise<void> {
  await startSignedIn(page);
  await page.goto('/');
  await splashGone(page);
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
