/**
 * Remote monkey: a seeded random walk of remote keys over every screen, with the app's
 * invariants watched all the while by an in-page probe: no uncaught error, no console error
 * beyond the expected ones, something focused at all times (past the splash, and within 200 ms
 * of any change of screen by the page's own timers: twice the focus manager's 100 ms recovery,
 * however late a busy machine runs them), never a path outside the
 * app, at most one video playing.
 *
 * `npm test` walks 2,000 keys spread over the screens; SOAK=1 walks 20,000. A failure names its
 * seed and key; MONKEY_SEED=<seed> replays the same walks.
 */
import type { Page } from '@playwright/test';
import { KEY_TABLE, type KeyMeaning } from '../src/navigation/keys';
import { ARTWORK_LOAD_FAILURE, type ErrorRule, unexplainedErrors } from './consoleRules';
import { type ConsoleRecorder, expect, openSignedIn, type Remote, splashGone, test } from './harness';
import { installProbe, type ProbeReport, readProbe } from './monkeyProbe';
import { APP_ROUTES, isAppPath, type Screen, SIGNED_IN_SCREENS, SIGNED_OUT_SCREENS } from './screens';

const SOAK = process.env.SOAK === '1' || process.env.SOAK === 'true';
const TOTAL_KEYS = SOAK ? 20_000 : 2_000;
const DEFAULT_SEED = 20_240_611;
const SEED = parseSeed(process.env.MONKEY_SEED);
/** Time a remote gives the page between two presses; a held key repeats every ~30 ms. */
const KEY_GAP_MS = 12;
const FOCUS_GAP_MS = 200;
const SPLASH_MS = 3000;

function parseSeed(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULT_SEED;
  const seed = Number(text);
  if (!Number.isSafeInteger(seed)) throw new Error(`MONKEY_SEED must be a whole number, not ${text}`);
  return seed;
}

/** mulberry32: small, fast and the same on every machine. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** One walk's seed per screen, so a screen's walk replays alone with `-g`. */
function seedFor(screen: string): number {
  let h = SEED >>> 0;
  for (const ch of screen) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

/**
 * How often the walk presses a key of each meaning. Typed as a full record over the key table's
 * meanings, so a new remote key joins the walk (or is left out on purpose, with weight 0).
 */
const WEIGHTS: Record<KeyMeaning, number> = {
  up: 6,
  down: 6,
  left: 6,
  right: 6,
  ok: 5,
  back: 2,
  channelUp: 1,
  channelDown: 1,
  digit: 3,
  lastChannel: 1,
  search: 1,
  microphone: 1,
};

/** Key names Playwright's keyboard knows; the remote's other keys are dispatched in the page. */
const PRESSABLE = new Set([
  'ArrowUp',
  'ArrowDown',
  'ArrowLeft',
  'ArrowRight',
  'Enter',
  'Escape',
  'Backspace',
  'PageUp',
  'PageDown',
  ...'0123456789',
]);

interface WalkKey {
  name: string;
  /** Pressed on the keyboard, or dispatched as a synthetic key-down where the keyboard has none. */
  pressed: boolean;
}

/** One slot per weight unit. */
const MEANINGS: readonly KeyMeaning[] = (Object.entries(WEIGHTS) as [KeyMeaning, number][]).flatMap(
  ([meaning, weight]) => Array.from({ length: weight }, () => meaning),
);

/** A meaning by weight, then one of its key names (Escape or Backspace, any digit, ...). */
function pickKey(next: () => number): WalkKey {
  const meaning = MEANINGS[Math.floor(next() * MEANINGS.length)] as KeyMeaning;
  const names = KEY_TABLE[meaning].names;
  const pressable = names.filter((n) => PRESSABLE.has(n));
  const choices = pressable.length > 0 ? pressable : names;
  const name = choices[Math.floor(next() * choices.length)] as string;
  return { name, pressed: PRESSABLE.has(name) };
}

async function send(page: Page, key: WalkKey): Promise<void> {
  if (key.pressed) {
    await page.keyboard.press(key.name);
    return;
  }
  await page.evaluate((name) => {
    const target = document.activeElement ?? document.body;
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));
  }, key.name);
}

/** Console errors the walk may cause: only artwork that does not load (the demo has some). */
const EXPECTED_ERRORS: readonly ErrorRule[] = [ARTWORK_LOAD_FAILURE];

const SCREENS: readonly Screen[] = [...SIGNED_IN_SCREENS, ...SIGNED_OUT_SCREENS];
const KEYS_PER_SCREEN = Math.ceil(TOTAL_KEYS / SCREENS.length);

interface Walk {
  screen: string;
  seed: number;
  keys: string[];
}

function replayHint(walk: Walk): string {
  return `MONKEY_SEED=${SEED} npx playwright test e2e/monkey.test.ts -g 'from "${walk.screen}"'`;
}

function describeKey(walk: Walk, index: number): string {
  const recent = walk.keys.slice(Math.max(0, index - 7), index + 1).join(' ');
  return `key #${index} (${walk.keys[index] ?? '?'}; the last ones: ${recent})`;
}

function fail(walk: Walk, index: number, what: string): never {
  throw new Error(
    `monkey on "${walk.screen}", seed ${SEED} (walk seed ${walk.seed}): ${what} at ${describeKey(walk, index)}.\nReplay: ${replayHint(walk)}`,
  );
}

/**
 * Fails on the first violation the probe saw. `before` is the number of keys the page had seen
 * when the walk began (those that took it to its screen).
 */
function check(
  walk: Walk,
  report: ProbeReport | null,
  consoleLog: ConsoleRecorder,
  before: number,
  pressed: number,
): void {
  if (report === null) fail(walk, pressed - 1, 'the page left the app');
  const first = report.violations[0];
  if (first) {
    const more = report.violations.length > 1 ? ` (+${report.violations.length - 1} more)` : '';
    const what = `${first.kind}: ${first.detail} on ${first.path}${more}`;
    if (first.keys <= before) throw new Error(`on the way to "${walk.screen}": ${what}`);
    fail(walk, first.keys - before - 1, what);
  }
  const errors = unexplainedErrors(consoleLog.errorEntries, EXPECTED_ERRORS);
  if (errors.length > 0) fail(walk, pressed - 1, `unexpected console error: ${errors.join(' | ')}`);
}

async function start(page: Page, remote: Remote, screen: Screen): Promise<void> {
  if (screen.signedIn) {
    // "/" first and the screen by the remote: the first history entry is then the app's own.
    await openSignedIn(page);
    await expect.poll(() => remote.focusedKey()).toBe('MENU_HOME');
  } else {
    await page.goto('/');
    await splashGone(page);
  }
  await screen.reach(page, remote);
}

test.describe('remote monkey', () => {
  test.describe.configure({ mode: 'parallel' });

  for (const screen of SCREENS) {
    test(`${KEYS_PER_SCREEN} random keys from "${screen.name}" keep every invariant`, async ({
      page,
      remote,
      consoleLog,
      baseURL,
    }) => {
      test.setTimeout(60_000 + KEYS_PER_SCREEN * 60);
      const walk: Walk = { screen: screen.name, seed: seedFor(screen.name), keys: [] };
      await installProbe(page, {
        routes: APP_ROUTES.map((r) => r.pattern.source),
        unfocusable: APP_ROUTES.filter((r) => !r.focusable).map((r) => r.pattern.source),
        focusGapMs: FOCUS_GAP_MS,
        splashMs: SPLASH_MS,
      });
      await start(page, remote, screen);
      const origin = new URL(baseURL ?? page.url()).origin;
      const next = random(walk.seed);
      const before = (await readProbe(page))?.keys ?? 0;

      for (let i = 0; i < KEYS_PER_SCREEN; i++) {
        const key = pickKey(next);
        walk.keys.push(key.name);
        await send(page, key);
        const url = new URL(page.url());
        if (url.origin !== origin || !isAppPath(url.pathname))
          fail(walk, i, `the page went to ${page.url()}`);
        if (i % 50 === 49) check(walk, await readProbe(page), consoleLog, before, i + 1);
        await new Promise((resolve) => setTimeout(resolve, KEY_GAP_MS));
      }
      // The last key's effects (a focus recovery, a screen change) get their time too.
      await page.waitForTimeout(FOCUS_GAP_MS + 100);
      const report = await readProbe(page);
      check(walk, report, consoleLog, before, KEYS_PER_SCREEN);
      expect((report?.keys ?? 0) - before, 'every key reached the page').toBe(KEYS_PER_SCREEN);
      test.info().annotations.push({
        type: 'monkey',
        description: `${screen.name}: seed ${SEED}, ${KEYS_PER_SCREEN} keys, longest focus gap ${Math.round(report?.longestGapMs ?? 0)} ms, paths ${report?.paths.join(' ') ?? ''}`,
      });
    });
  }
});
