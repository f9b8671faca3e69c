/**
 * Provider fault matrix: every way the demo provider can misbehave, on every screen that talks to
 * it, ends in the screen's specified failure value and text, with no uncaught error, no console
 * error beyond the ones that fault explains, and a remote that still moves the focus.
 */
import type { Page } from '@playwright/test';
import {
  type DemoAction,
  type DemoControl,
  type DemoEffect,
  MOVIE_TMDB_NUMBER_ID,
  SERIES_SEASON_ORDER_ID,
} from '../server/demo/index';
import { ARTWORK_LOAD_FAILURE, apiStatus, type ErrorRule, unexplainedErrors } from './consoleRules';
import {
  type ConsoleRecorder,
  type Demo,
  expect,
  navigateInApp,
  type Remote,
  type RemoteButton,
  startSignedIn,
  test,
} from './harness';

test.describe.configure({ mode: 'parallel' });

const LOGIN_REFUSED = 'Credenciales inválidas o cuenta expirada.';
const LOGIN_TIMED_OUT = 'Error de conexión: Tiempo de espera agotado. Verifique su conexión.';
const NO_DESCRIPTION = 'Sin descripción disponible.';

/**
 * Words of the platform's own (English) error texts: "Unexpected end of JSON input", "Failed to
 * fetch", "network error", "The user aborted a request." A viewer reads Spanish only.
 */
const PLATFORM_ENGLISH =
  /\b(unexpected|token|json|failed|fetch|network|input|position|unterminated|aborted?|request|signal|the|is|not valid)\b/i;

// --- Faults ------------------------------------------------------------------------------------

type Outcome =
  /** Nothing usable arrives on any attempt: the operation's failure value. */
  | 'unusable'
  /** A JSON body arrives (an error object, a refused account): a value that is not the data. */
  | 'errorBody'
  /** The reply is cut inside a string: repaired, the data is (mostly) there. */
  | 'repaired'
  /** The first attempt never ends by itself: the client's time limit ends it, the next one works. */
  | 'timeLimit';

interface Fault {
  name: string;
  /** The effect, given the untouched reply body of the request it acts on. */
  effect(body: string): DemoEffect;
  outcome: Outcome;
  /** The HTTP status the browser sees, when it is an error status. */
  status?: number;
}

/** A few characters into the first text value of some length in the second half of the body. */
function cutInsideString(body: string): DemoEffect {
  const value = /:"[^"\\]{4}/g;
  value.lastIndex = Math.floor(body.length / 2);
  const found = value.exec(body);
  const at = found ? found.index + 4 : Math.floor(body.length / 2);
  return { type: 'cut', at: Buffer.byteLength(body.slice(0, at)) };
}

const STATUSES = [401, 403, 404, 500, 503, 509];

const FAULTS: readonly Fault[] = [
  { name: 'an empty reply (cut at byte 0)', effect: () => ({ type: 'cut', at: 0 }), outcome: 'unusable' },
  { name: 'an HTML maintenance page', effect: () => ({ type: 'html' }), outcome: 'unusable' },
  ...STATUSES.map(
    (status): Fault => ({
      name: `HTTP ${status} with a JSON body`,
      effect: () => ({ type: 'status', status }),
      outcome: 'errorBody',
      status,
    }),
  ),
  {
    name: 'auth 0 (the account refused)',
    effect: () => ({ type: 'status', status: 200, body: { user_info: { auth: 0 } } }),
    outcome: 'errorBody',
  },
  { name: 'a reset mid-body (cut inside a string)', effect: cutInsideString, outcome: 'repaired' },
  { name: 'a hang (never answers)', effect: () => ({ type: 'hang' }), outcome: 'timeLimit' },
  { name: 'a stall mid-body', effect: () => ({ type: 'stall', bytes: 12 }), outcome: 'timeLimit' },
];

// --- Screens -----------------------------------------------------------------------------------

interface Target {
  screen: string;
  action: DemoAction;
  /** The request's parameters besides the credentials and the action; the control matches them. */
  query: Record<string, string>;
  /** Opens the screen with the fault armed and does what makes the request. */
  open(page: Page, remote: Remote, arm: () => Promise<void>): Promise<void>;
  /** What the screen shows for the outcome. */
  expectOutcome(page: Page, outcome: Outcome, fault: Fault): Promise<void>;
}

async function waitForm(page: Page, remote: Remote): Promise<void> {
  await expect(page.getByTestId('login')).toBeVisible();
  // The form places its initial focus 200 ms after it opens; a remote is not faster.
  await page.waitForTimeout(300);
  await expect.poll(() => remote.focusedKey()).toBe('USERNAME');
}

async function typeInto(page: Page, remote: Remote, text: string): Promise<void> {
  await remote.press('ok');
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('INPUT');
  await page.keyboard.type(text);
  await remote.press('ok');
}

const LOGIN: Target = {
  screen: 'login',
  action: 'login',
  query: {},
  async open(page, remote, arm) {
    await page.goto('/login');
    await waitForm(page, remote);
    await typeInto(page, remote, 'demo');
    await typeInto(page, remote, 'demo');
    await expect.poll(() => remote.focusedKey()).toBe('LOGIN');
    await arm();
    await remote.press('ok');
  },
  async expectOutcome(page, outcome, fault) {
    const message = page.getByTestId('login-message');
    if (fault.status !== undefined) {
      await expect(message).toHaveText(`Error de conexión: HTTP Error: ${fault.status}`);
    } else if (outcome === 'errorBody') {
      await expect(message).toHaveText(LOGIN_REFUSED);
    } else if (fault.name.startsWith('a hang')) {
      await expect(message).toHaveText(LOGIN_TIMED_OUT);
    } else {
      await expect(message).toHaveText(/^Error de conexión: \S/);
      const detail = ((await message.textContent()) ?? '').replace(/^Error de conexión: /, '');
      expect(detail, 'the reason is told in Spanish').not.toMatch(PLATFORM_ENGLISH);
    }
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('button', { name: 'CONTINUAR' })).toBeVisible();
  },
};

interface GridKind {
  screen: string;
  path: string;
  prefix: string;
  categories: DemoAction;
  items: DemoAction;
  /** The category whose items the screen shows. */
  category: string;
  /** Novelas always shows its one "Principales" tab. */
  alwaysOneTab: boolean;
}

const GRIDS: readonly GridKind[] = [
  {
    screen: 'movies',
    path: '/movies',
    prefix: 'MOVIE',
    categories: 'get_vod_categories',
    items: 'get_vod_streams',
    category: '11',
    alwaysOneTab: false,
  },
  {
    screen: 'series',
    path: '/series',
    prefix: 'SERIES',
    categories: 'get_series_categories',
    items: 'get_series',
    category: '1',
    alwaysOneTab: false,
  },
  {
    screen: 'novelas',
    path: '/novelas',
    prefix: 'NOVELAS',
    categories: 'get_series_categories',
    items: 'get_series',
    category: '5',
    alwaysOneTab: true,
  },
];

async function expectGridLoaded(page: Page, prefix: string): Promise<void> {
  await expect(page.locator(`[data-focus-key="${prefix}_0"]`)).toBeVisible();
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
}

async function expectGridFailed(page: Page, grid: GridKind): Promise<void> {
  // The placeholders go and the grid stays empty; no tab but Novelas' own.
  await expect(page.locator('[aria-busy="false"]')).toHaveCount(1);
  await expect(page.locator(`[data-focus-key^="${grid.prefix}_"]`)).toHaveCount(0);
  const tabs = page.locator('[data-focus-key^="CATEGORY_"]');
  if (grid.alwaysOneTab) {
    await expect(tabs).toHaveCount(1);
    await expect(tabs).toHaveText('Principales');
  } else {
    await expect(tabs).toHaveCount(0);
  }
}

function gridTarget(grid: GridKind, action: DemoAction): Target {
  return {
    screen: grid.screen,
    action,
    query: action === grid.items ? { category_id: grid.category } : {},
    async open(page, _remote, arm) {
      await arm();
      await page.goto(grid.path);
    },
    async expectOutcome(page, outcome) {
      if (outcome === 'repaired' || outcome === 'timeLimit') await expectGridLoaded(page, grid.prefix);
      else await expectGridFailed(page, grid);
    },
  };
}

/** A title as the catalogue lists it, read from the provider before anything is armed. */
async function listRecord(demoUrl: string, listAction: DemoAction, idField: string, id: string) {
  const res = await fetch(`${demoUrl}/player_api.php?username=demo&password=demo&action=${listAction}`);
  const list = (await res.json()) as Array<Record<string, unknown>>;
  const record = list.find((r) => String(r[idField]) === id);
  if (!record) throw new Error(`the demo does not list ${idField} ${id}`);
  return record;
}

interface DetailsKind {
  screen: string;
  action: DemoAction;
  listAction: DemoAction;
  idField: 'stream_id' | 'series_id';
  queryField: string;
  id: string;
  type: 'movie' | 'series';
}

const DETAILS: readonly DetailsKind[] = [
  {
    screen: 'movie details',
    action: 'get_vod_info',
    listAction: 'get_vod_streams',
    idField: 'stream_id',
    queryField: 'vod_id',
    id: String(MOVIE_TMDB_NUMBER_ID),
    type: 'movie',
  },
  {
    screen: 'series details',
    action: 'get_series_info',
    listAction: 'get_series',
    idField: 'series_id',
    queryField: 'series_id',
    id: String(SERIES_SEASON_ORDER_ID),
    type: 'series',
  },
];

function detailsTarget(kind: DetailsKind, demoUrl: () => string): Target {
  let record: Record<string, unknown> = {};
  return {
    screen: kind.screen,
    action: kind.action,
    query: { [kind.queryField]: kind.id },
    async open(page, remote, arm) {
      record = await listRecord(demoUrl(), kind.listAction, kind.idField, kind.id);
      // Set off from a grid of the other kind, which asks for no title's info: home asks for its
      // hero candidates' infos, and one of them may be this title, using up the armed fault.
      await page.goto(kind.type === 'movie' ? '/series' : '/movies');
      await expect(page.locator('[data-scroll-area="grid"] [aria-busy="false"]')).toHaveCount(1);
      await expect.poll(() => remote.focusedKey()).not.toBeNull();
      await arm();
      await navigateInApp(page, `/details/${record[kind.idField]}`, { item: record, type: kind.type });
    },
    async expectOutcome(page, outcome) {
      // The list record is enough for the title, the buttons and the focus.
      await expect(page.getByRole('heading', { name: String(record.name) })).toBeVisible();
      await expect(page.getByText('Reproducir')).toBeVisible();
      await expect(page.locator('[data-focus-key="HERO_PLAY"]')).toHaveAttribute('data-focused', 'true');
      const seasons = page.locator('[data-focus-key^="SEASON_"]');
      const description = page.getByText(NO_DESCRIPTION);
      if (outcome === 'repaired' || outcome === 'timeLimit') {
        if (kind.type === 'series') await expect(seasons.first()).toBeVisible();
        else await expect(description).toHaveCount(0);
      } else if (kind.type === 'series') {
        await expect(page.getByText('Episodios')).toHaveCount(0);
        await expect(seasons).toHaveCount(0);
      } else {
        await expect(description).toBeVisible();
      }
    },
  };
}

// --- Checks ------------------------------------------------------------------------------------

/** The console errors a fault explains: the browser's note of an error status, the screens' lines. */
function explainedErrors(target: Target, fault: Fault): ErrorRule[] {
  const lines: ErrorRule[] = [ARTWORK_LOAD_FAILURE];
  if (fault.status !== undefined) lines.push(apiStatus(fault.status));
  const refused = fault.outcome === 'errorBody' && fault.status === undefined;
  if (target.action === 'login' && !refused) lines.push(/^\[error\] \[XTREAM\] Login Error:/);
  // A reply that is not a list ends a grid's load with the screen's line.
  if (GRIDS.some((g) => g.screen === target.screen) && fault.outcome === 'errorBody') {
    lines.push(/^\[error\] Error fetching (movies|series|novelas):/);
  }
  return lines;
}

function expectOnlyExplainedErrors(consoleLog: ConsoleRecorder, rules: ErrorRule[]): void {
  expect(unexplainedErrors(consoleLog.errorEntries, rules), 'errors the fault does not explain').toEqual([]);
}

const ARROWS: readonly RemoteButton[] = ['up', 'right', 'down', 'left'];

/**
 * The remote still works: the arrows are tried in turn until one moves the focus (some lead
 * nowhere from where a screen leaves it), and after each a focused element is there.
 */
async function expectRemoteWorks(page: Page, remote: Remote): Promise<void> {
  await expect.poll(() => remote.focusedKey()).not.toBeNull();
  for (const arrow of ARROWS) {
    const before = await remote.focusedKey();
    await remote.press(arrow);
    const moved = await expect
      .poll(() => remote.focusedKey(), { timeout: 1000 })
      .not.toBe(before)
      .then(() => true)
      .catch(() => false);
    await expect(page.locator('[data-focused="true"]'), `focus after ${arrow}`).toHaveCount(1);
    if (moved) return;
  }
  throw new Error(`no arrow moves the focus from ${await remote.focusedKey()}`);
}

/**
 * Longer than the longest pause between tries (1.6 s) and far below a try's 15 s limit: one jump
 * ends a pause, but a try still on its way through the servers is not timed out by one.
 */
const CLOCK_STEP_MS = 2_000;
/** Page time allowed for a case: three tries that each time out, and the pauses between them. */
const CLOCK_BUDGET_MS = 120_000;

/**
 * Pauses between attempts and time limits run on the page's clock: jumping it forward ends them
 * without waiting them out in real time. The clock only moves once the page has had real time
 * to act on the last jump, so a slow machine sees the same sequence of events as a fast one.
 */
async function untilSettled(page: Page, settled: () => Promise<unknown>): Promise<void> {
  for (let ran = 0; ran < CLOCK_BUDGET_MS; ran += CLOCK_STEP_MS) {
    try {
      await expect(async () => settled()).toPass({ timeout: 500, intervals: [50] });
      return;
    } catch {
      await page.clock.fastForward(CLOCK_STEP_MS);
    }
  }
  await settled();
}

/** Requests of the faulted action the provider must have seen before the screen has its answer. */
const ATTEMPTS: Record<Outcome, number> = { unusable: 3, errorBody: 1, repaired: 1, timeLimit: 2 };

async function runCase(
  page: Page,
  remote: Remote,
  demo: Demo,
  consoleLog: ConsoleRecorder,
  demoUrl: string,
  target: Target,
  fault: Fault,
): Promise<void> {
  const timed = fault.outcome === 'timeLimit';
  await page.clock.install();
  const base = await untouchedBody(demoUrl, target);
  const control = {
    action: target.action,
    query: target.query,
    // Every attempt meets the fault, except where the next attempt is what the limit is for.
    times: timed ? 1 : 3,
    ...fault.effect(base),
  } as DemoControl;
  await target.open(page, remote, () => demo.control(control));
  // The login is asked once, never retried; every other request up to three times.
  const attempts = target.action === 'login' ? 1 : ATTEMPTS[fault.outcome];
  await untilSettled(page, async () => {
    expect((await demo.requests())[target.action] ?? 0).toBeGreaterThanOrEqual(attempts);
  });
  if (timed) await untilSettled(page, () => target.expectOutcome(page, fault.outcome, fault));
  else await target.expectOutcome(page, fault.outcome, fault);
  await demo.reset();
  await expectRemoteWorks(page, remote);
  expectOnlyExplainedErrors(consoleLog, explainedErrors(target, fault));
}

/** The reply the request would get, for faults placed inside it. */
async function untouchedBody(demoUrl: string, target: Target): Promise<string> {
  const params = new URLSearchParams({ username: 'demo', password: 'demo', ...target.query });
  if (target.action !== 'login') params.set('action', target.action);
  const res = await fetch(`${demoUrl}/player_api.php?${params}`);
  return res.text();
}

// --- The matrix --------------------------------------------------------------------------------

let demoUrl = '';
test.beforeEach(({ server }) => {
  demoUrl = server.demoUrl;
});

const TARGETS: readonly Target[] = [
  LOGIN,
  ...GRIDS.flatMap((grid) => [gridTarget(grid, grid.categories), gridTarget(grid, grid.items)]),
  ...DETAILS.map((kind) => detailsTarget(kind, () => demoUrl)),
];

/** Time-limit faults cost a limit each: one screen of each kind carries them. */
const TIMED_ON = new Set(['login/login', 'movies/get_vod_categories', 'movie details/get_vod_info']);

for (const target of TARGETS) {
  test.describe(`${target.screen} (${target.action})`, () => {
    for (const fault of FAULTS) {
      if (fault.outcome === 'timeLimit' && !TIMED_ON.has(`${target.screen}/${target.action}`)) continue;
      test(`${fault.name}: the failure value, no stray error, the remote still moves`, async ({
        page,
        remote,
        demo,
        consoleLog,
      }) => {
        if (target.screen !== 'login') await startSignedIn(page);
        await runCase(page, remote, demo, consoleLog, demoUrl, target, fault);
      });
    }
  });
}

test.describe('an error reply is not kept', () => {
  for (const [action, grid] of [
    ['get_vod_categories', GRIDS[0]],
    ['get_vod_streams', GRIDS[0]],
    ['get_series', GRIDS[1]],
  ] as const) {
    test(`after a 503 on ${action}, a reload shows the real items`, async ({ page, demo }) => {
      if (!grid) throw new Error('no grid');
      await startSignedIn(page);
      await demo.control({ action, type: 'status', status: 503, times: 1 });
      await page.goto(grid.path);
      await expectGridFailed(page, grid);
      await demo.reset();
      await page.reload();
      await expect
        .poll(async () => (await demo.requests())[action] ?? 0, {
          message: 'after the reload the provider is asked again, not the error kept',
        })
        .toBeGreaterThan(0);
      await expectGridLoaded(page, grid.prefix);
    });
  }
});
