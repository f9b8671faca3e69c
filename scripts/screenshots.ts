/**
 * Screenshots of the landed screens for looking at, not for testing: every screen in both
 * themes, at 1920×1080 and 1280×720, with artwork present and missing, saved as PNGs.
 *
 *   npx tsx scripts/screenshots.ts [--dist DIR] [--out DIR] [--only NAME,NAME] [--sizes 1920,1280]
 *
 * It serves the built app (default dist/; build it first) against the embedded demo provider,
 * the way the browser tests do, and drives it with the keyboard as a remote.
 */
import { mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { type Browser, chromium, type Page } from '@playwright/test';
import { findChromium, MISSING_CHROMIUM } from '../e2e/chromium';
import {
  type DemoControl,
  MOVIE_BACKDROP_LIST_ID,
  MOVIE_WITHOUT_ART_ID,
  SERIES_SEASON_ORDER_ID,
  SERIES_WITHOUT_ART_ID,
  startDemoProvider,
} from '../server/demo/index';
import { createAppServer } from '../server/serve';

/**
 * The project root is found from the script's own place, so the default dist is the same whatever
 * directory the command is run from. A relative --dist or --out is taken from the current
 * directory instead.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Parsing is strict by default: an unknown option or a stray positional argument throws here,
 * before any server or browser is started.
 */
const { values: args } = parseArgs({
  options: {
    dist: { type: 'string', default: resolve(root, 'dist') },
    out: { type: 'string', default: '/tmp/shots' },
    only: { type: 'string' },
    sizes: { type: 'string', default: '1920,1280' },
    themes: { type: 'string', default: 'oscuro,claro' },
  },
});

type Theme = 'oscuro' | 'claro';
interface Size {
  width: number;
  height: number;
}
/**
 * The keys are the values --sizes accepts; main skips a key that is not listed here.
 */
const SIZES: Record<string, Size> = {
  '1920': { width: 1920, height: 1080 },
  '1280': { width: 1280, height: 720 },
};

/**
 * What a shot works with. The page is new for each picture, while demoUrl and control belong to
 * the one demo provider shared by the whole run.
 */
interface Ctx {
  page: Page;
  demoUrl: string;
  control(control: DemoControl): Promise<void>;
}
interface Shot {
  /**
   * Used for the file name and matched by --only, so it has to be unique within SHOTS.
   */
  name: string;
  /**
   * Decides both the start address ("/" or "/landing") and whether a demo sign-in is seeded.
   */
  signedIn: boolean;
  /** Put into the general store before the app starts. */
  storage?: Record<string, string>;
  /**
   * Brings the page to the state to be pictured. It starts once the splash is gone, and a throw
   * means no picture for this combination.
   */
  run(ctx: Ctx): Promise<void>;
}

const KEYS = { up: 'ArrowUp', down: 'ArrowDown', left: 'ArrowLeft', right: 'ArrowRight', ok: 'Enter' };

/**
 * Presses one at a time with a short pause, so the app can move its focus before the next key. It
 * does not check where the focus ends up; callers that depend on it follow with waitFocus.
 */
async function press(page: Page, key: keyof typeof KEYS, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(KEYS[key]);
    await page.waitForTimeout(60);
  }
}

/**
 * Reads the app's own data-focused marker, not document.activeElement. The result is null both
 * when nothing is marked and when the marked element has no key.
 */
async function focusedKey(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') ?? null,
  );
}

/**
 * Polls every 50 ms for about 8 seconds. A string must equal the whole key, a pattern only has to
 * match, and a missing focus never counts. The error names the last key seen, which shows where
 * the remote got stuck.
 */
async function waitFocus(page: Page, key: string | RegExp): Promise<void> {
  const deadline = Date.now() + 8000;
  for (;;) {
    const current = await focusedKey(page);
    if (current !== null && (typeof key === 'string' ? current === key : key.test(current))) return;
    if (Date.now() > deadline) throw new Error(`focus never reached ${String(key)} (at ${current})`);
    await page.waitForTimeout(50);
  }
}

async function navigate(page: Page, path: string, state: unknown = null): Promise<void> {
  // The call below is optional, so without this wait a navigation made too early would be dropped
  // silently.
  await page.waitForFunction(() => typeof window.__telvoriaNavigate === 'function');
  await page.evaluate(([p, s]) => window.__telvoriaNavigate?.(p as string, s), [path, state] as const);
}

/** Every image on screen has loaded or failed, and transitions are over. */
async function settle(page: Page): Promise<void> {
  // A shot that holds a request back may never reach network idle, so running out of time is
  // accepted here and the picture is still taken.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  await page
    .waitForFunction(() => [...document.images].every((img) => img.complete), undefined, { timeout: 5000 })
    .catch(() => undefined);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(450);
}

/**
 * Fetches a full list from the demo provider, directly from Node, and picks one record from it.
 * The details page is then opened with that record as its navigation state.
 */
async function listRecord(demoUrl: string, action: string, field: string, id: number) {
  const res = await fetch(`${demoUrl}/player_api.php?username=demo&password=demo&action=${action}`);
  const list = (await res.json()) as Array<Record<string, unknown>>;
  // Number() lets an id match whether the list holds it as 3001 or as "3001".
  const record = list.find((r) => Number(r[field]) === id);
  if (!record) throw new Error(`no ${action} record ${id}`);
  return record;
}

/**
 * Waits for the first card to be visible, not focused, so shots that need the focus on a card
 * still have to walk there.
 */
async function openGrid(page: Page, path: string, prefix: string): Promise<void> {
  await navigate(page, path);
  await page.locator(`[data-focus-key="${prefix}_0"]`).waitFor();
}

/**
 * Builds a shot of a details page. The extra keys run only once the play button has the focus and,
 * for a series, once a season button exists; a press down before that could find no season to land
 * on.
 */
function details(
  name: string,
  action: string,
  field: string,
  id: number,
  type: string,
  keys?: (page: Page) => Promise<void>,
): Shot {
  return {
    name,
    signedIn: true,
    async run({ page, demoUrl }) {
      const item = await listRecord(demoUrl, action, field, id);
      await navigate(page, `/details/${id}`, { item, type });
      await waitFocus(page, 'HERO_PLAY');
      if (type === 'series') await page.locator('[data-focus-key^="SEASON_"]').first().waitFor();
      await keys?.(page);
    },
  };
}

const SHOTS: Shot[] = [
  {
    name: 'landing-empty',
    signedIn: false,
    async run({ page }) {
      await waitFocus(page, 'LANDING_LOGIN_BTN');
    },
  },
  {
    name: 'landing-backdrops',
    signedIn: false,
    storage: { landing_backdrops: JSON.stringify([`/art/backdrop/movie/${MOVIE_BACKDROP_LIST_ID}-1.svg`]) },
    async run({ page }) {
      await waitFocus(page, 'LANDING_LOGIN_BTN');
      // The picture fades in over a second once it has loaded.
      await page.waitForTimeout(1500);
    },
  },
  {
    name: 'login',
    signedIn: false,
    async run({ page }) {
      await waitFocus(page, 'LANDING_LOGIN_BTN');
      await press(page, 'ok');
      await waitFocus(page, 'USERNAME');
    },
  },
  {
    name: 'login-button',
    signedIn: false,
    async run({ page }) {
      await waitFocus(page, 'LANDING_LOGIN_BTN');
      await press(page, 'ok');
      await waitFocus(page, 'USERNAME');
      // The screen places its first focus from a timer: let it settle before moving on.
      await page.waitForTimeout(400);
      // Three steps down from the user name should reach the login button; the wait after them
      // stops the shot if the form's order has changed.
      await press(page, 'down', 3);
      await waitFocus(page, 'LOGIN');
      // Nothing has been typed, so this submits the form as it first appears, and the shot waits
      // for the message that follows.
      await press(page, 'ok');
      await page.getByTestId('login-message').waitFor();
    },
  },
  {
    name: 'exit-dialog',
    signedIn: true,
    async run({ page }) {
      await waitFocus(page, /^MENU_/);
      await page.keyboard.press('Escape');
      await waitFocus(page, 'EXIT_NO');
    },
  },
  {
    name: 'movies-loading',
    signedIn: true,
    async run({ page, control }) {
      // Must come before the navigation, or the request could be answered before the hold is in
      // place. The hold lasts until main resets the controls for the next picture.
      await control({ action: 'get_vod_categories', type: 'hang' });
      await navigate(page, '/movies');
      await page.getByTestId('card-skeleton').first().waitFor();
    },
  },
  {
    name: 'movies-menu',
    signedIn: true,
    async run({ page }) {
      await openGrid(page, '/movies', 'MOVIE');
      await press(page, 'up');
    },
  },
  {
    name: 'movies-tab',
    signedIn: true,
    async run({ page }) {
      await openGrid(page, '/movies', 'MOVIE');
      await press(page, 'down');
      await waitFocus(page, 'CATEGORY_0');
      await press(page, 'right');
    },
  },
  {
    name: 'movies-card',
    signedIn: true,
    async run({ page }) {
      await openGrid(page, '/movies', 'MOVIE');
      await press(page, 'down');
      await waitFocus(page, 'CATEGORY_0');
      await press(page, 'down');
      await waitFocus(page, 'MOVIE_0');
      await press(page, 'right', 2);
    },
  },
  {
    name: 'movies-card-row3',
    signedIn: true,
    async run({ page }) {
      await openGrid(page, '/movies', 'MOVIE');
      await press(page, 'down');
      await waitFocus(page, 'CATEGORY_0');
      await press(page, 'down');
      await waitFocus(page, 'MOVIE_0');
      // From the first card, two steps down lead to the third row and four steps right to its
      // fifth card.
      await press(page, 'down', 2);
      await press(page, 'right', 4);
    },
  },
  {
    name: 'series-card',
    signedIn: true,
    async run({ page }) {
      await openGrid(page, '/series', 'SERIES');
      await press(page, 'down');
      await waitFocus(page, 'CATEGORY_0');
      await press(page, 'down');
      await waitFocus(page, 'SERIES_0');
      await press(page, 'right', 3);
    },
  },
  {
    name: 'novelas',
    signedIn: true,
    async run({ page }) {
      await openGrid(page, '/novelas', 'NOVELAS');
      await press(page, 'down');
      await waitFocus(page, 'CATEGORY_0');
      await press(page, 'down');
    },
  },
  {
    name: 'details-loading',
    signedIn: true,
    async run({ page, control }) {
      // Opened by its address alone, the page looks the title up: held back, it stays loading.
      await control({ action: 'get_vod_info', type: 'hang' });
      await navigate(page, `/details/${MOVIE_BACKDROP_LIST_ID}?type=movie`, null);
      await page.getByTestId('details-skeleton').waitFor();
    },
  },
  details('details-movie', 'get_vod_streams', 'stream_id', MOVIE_BACKDROP_LIST_ID, 'movie'),
  details(
    'details-movie-fav',
    'get_vod_streams',
    'stream_id',
    MOVIE_BACKDROP_LIST_ID,
    'movie',
    async (page) => {
      await press(page, 'right');
    },
  ),
  details('details-movie-noart', 'get_vod_streams', 'stream_id', MOVIE_WITHOUT_ART_ID, 'movie'),
  details('details-series', 'get_series', 'series_id', SERIES_SEASON_ORDER_ID, 'series'),
  details(
    'details-series-episode',
    'get_series',
    'series_id',
    SERIES_SEASON_ORDER_ID,
    'series',
    async (page) => {
      await press(page, 'down');
      // Patterns are used because the focused season and episode depend on the series' data.
      await waitFocus(page, /^SEASON_/);
      await press(page, 'down');
      await waitFocus(page, /^EPISODE_ID_/);
      await press(page, 'right');
    },
  ),
  details(
    'details-series-noart',
    'get_series',
    'series_id',
    SERIES_WITHOUT_ART_ID,
    'series',
    async (page) => {
      await press(page, 'down');
      await waitFocus(page, /^SEASON_/);
      await press(page, 'down');
    },
  ),
];

/**
 * Takes one shot in one theme and size, in a browser context of its own so that no storage carries
 * over. A failure is logged and not thrown, so the remaining pictures are still taken.
 */
async function shoot(
  browser: Browser,
  base: string,
  ctx: Omit<Ctx, 'page'>,
  shot: Shot,
  theme: Theme,
  size: Size,
  out: string,
) {
  const context = await browser.newContext({ viewport: size, locale: 'es-MX', deviceScaleFactor: 1 });
  const page = await context.newPage();
  page.on('pageerror', (err) => console.error(`  [${shot.name}] pageerror: ${err.message}`));
  // Runs before the page's own scripts on each document load, so the app finds the values at
  // startup. The function is serialised into the page, which is why its values come in as an
  // argument and not from the closure.
  await page.addInitScript(
    ([t, signedIn, storage]) => {
      sessionStorage.setItem('telvoria_test_hooks', '1');
      localStorage.setItem('app_theme', t as string);
      for (const [key, value] of Object.entries(storage as Record<string, string>)) {
        localStorage.setItem(key, value);
      }
      // The sign-in is written once per tab. Without the mark, a reload would put back a record
      // the app had since changed or removed.
      if (signedIn && !sessionStorage.getItem('shots_seeded')) {
        sessionStorage.setItem('shots_seeded', '1');
        localStorage.setItem(
          'auth_data',
          JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 }, serverInfo: {} }),
        );
      }
    },
    [theme, shot.signedIn, shot.storage ?? {}] as const,
  );
  try {
    await page.goto(`${base}${shot.signedIn ? '/' : '/landing'}`);
    await page.getByTestId('startup-splash').waitFor({ state: 'detached', timeout: 8000 });
    await shot.run({ ...ctx, page });
    await settle(page);
    const file = `${out}/${shot.name}-${theme}-${size.width}.png`;
    await page.screenshot({ path: file });
    console.log(file);
    // A close look at the focused element and what lies around it, at full size.
    const box = await page
      .locator('[data-focused="true"]')
      .first()
      .boundingBox({ timeout: 500 })
      .catch(() => null);
    if (box && size.width === 1920) {
      const x = Math.max(0, box.x - 120);
      const y = Math.max(0, box.y - 80);
      // The margin is 120 px left, right and below and 80 px above, cut at the viewport's edges. A
      // box at x 1700, 200 wide, gives x 1580 and a width of min(340, 440) = 340.
      const clip = {
        x,
        y,
        width: Math.min(size.width - x, box.width + 240),
        height: Math.min(size.height - y, box.height + 200),
      };
      await page.screenshot({ path: file.replace(/\.png$/, '-focus.png'), clip });
    }
  } catch (error) {
    console.error(`  [${shot.name} ${theme} ${size.width}] failed: ${String(error)}`);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  mkdirSync(args.out, { recursive: true });
  const demo = await startDemoProvider({ scale: 1, artBase: '' });
  const app = createAppServer({
    distDir: resolve(args.dist),
    upstream: demo.url,
    forwardTmdb: true,
    tmdbOrigins: [],
    log: () => undefined,
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((done) => app.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  // Names must match exactly: "login" does not select "login-button". Without --only, null means
  // no filter.
  const only = args.only ? new Set(args.only.split(',')) : null;
  const ctx = {
    demoUrl: demo.url,
    async control(control: DemoControl) {
      demo.controls.add(control);
    },
  };
  try {
    for (const shot of SHOTS) {
      if (only && !only.has(shot.name)) continue;
      for (const theme of args.themes.split(',') as Theme[]) {
        for (const key of args.sizes.split(',')) {
          const size = SIZES[key];
          if (!size) continue;
          // Controls outlive a shot because the provider is shared; a request held for
          // movies-loading would otherwise also hang the shots after it.
          demo.controls.reset();
          await shoot(browser, base, ctx, shot, theme, size, args.out);
        }
      }
    }
  } finally {
    // The order matters: holds are lifted and the browser closed first, then the app's remaining
    // connections are cut, since close() waits for open ones. The provider goes last because the
    // app uses it as its upstream.
    demo.controls.reset();
    await browser.close();
    app.closeAllConnections();
    await new Promise<void>((done) => app.close(() => done()));
    await demo.close();
  }
}

await main();
