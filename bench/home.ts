/**
 * The home screen, one line per figure:
 * - cold start with a stored sign-in on the built app (dist/) against the demo provider, at 6×
 *   CPU throttling, with the lists already in the persistent cache: from navigation to the home
 *   screen ready (hero and first row painted), next to the 3,000 ms start-up splash;
 * - the home screen's own work on the first movie category at DEMO_SCALE=100 (sorting, hero
 *   pool, picks), as a ratio to `JSON.parse` of that list in the same page, at 6×;
 * - row navigation at 6×: key press → the first frame drawn with the focus moved (the probe
 *   waits for that frame, so a change committed late is timed, not dropped), single presses
 *   along the rows, between them, into and out of the hero, per kind of move; beside it the
 *   browser's own press-to-presented time (Event Timing) and a second walk once every card has
 *   been drawn.
 * Each figure over three runs (a fresh browser context each), with the spread of the runs.
 *
 *   flock /tmp/telvoria-e2e.lock npx tsx bench/home.ts   (builds dist/ first when it is out of date)
 *   BENCH_HOME_PARTS=picks npx tsx bench/home.ts       (the ratio alone: no dist/, no lock)
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { needsBuild, writeBuildStamp } from '../scripts/start';
import { startDemoProvider } from '../server/demo/index';
import {
  launchBenchBrowser,
  openBenchPage,
  percentile,
  runIfMain,
  serveBuiltApp,
  sleep,
  throttle,
} from './browserPage';
import type { HomeBenchSample } from './home/main';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 6;
const RUNS = Math.max(1, Number(process.env.BENCH_HOME_RUNS ?? 3));
const STARTS_PER_RUN = Math.max(1, Number(process.env.BENCH_HOME_STARTS ?? 5));
const PICKS_PER_RUN = Math.max(1, Number(process.env.BENCH_HOME_PICKS ?? 5));
const SPLASH_MS = 3000;
const RATIO_GOAL = 0.5;
const NAV_GOAL_P95_MS = 50;
const PRESS_PAUSE_MS = 220;

/**
 * From the hero's play button: into the rows and back up into the hero from several cards (the
 * hero's buttons and its related titles), down through the five rows, along them and back.
 */
export const PLAN: readonly Arrow[] = [
  'down',
  ...repeat('right', 3),
  'up',
  'down',
  ...repeat('right', 5),
  'up',
  'right',
  'right',
  'down',
  ...repeat('down', 4),
  ...repeat('right', 4),
  ...repeat('up', 4),
  'up',
  'left',
  'left',
  'down',
  'up',
  'down',
  'right',
  'up',
  'down',
  ...repeat('right', 6),
  ...repeat('down', 2),
  ...repeat('left', 2),
  ...repeat('up', 2),
  'up',
  'down',
  ...repeat('right', 2),
  'down',
  'up',
  'up',
];

/** What a move is, by where the focus was and where it went. */
export type MoveKind =
  'along a row' | 'between rows' | 'into the hero' | 'out of the hero' | 'along the hero';
export const MOVE_KINDS: readonly MoveKind[] = [
  'along a row',
  'between rows',
  'into the hero',
  'out of the hero',
  'along the hero',
];

export function moveKind(from: string, to: string): MoveKind {
  const inHero = (key: string) => key.startsWith('HERO_');
  if (inHero(to)) return inHero(from) ? 'along the hero' : 'into the hero';
  if (inHero(from)) return 'out of the hero';
  const row = (key: string) => /^ROW_(\d+)_/.exec(key)?.[1];
  return row(from) === row(to) ? 'along a row' : 'between rows';
}

export type Arrow = 'up' | 'down' | 'left' | 'right';

function repeat(arrow: Arrow, times: number): Arrow[] {
  return Array.from({ length: times }, () => arrow);
}

export interface Probe {
  /** When the hero and the first row were first painted (ms since navigation), 0 until then. */
  readyAt: number;
  /** When the start-up splash went away. */
  splashGoneAt: number;
  navSamples: number[];
  navRefused: number;
  /**
   * Every timed move: from which key to which, how long to its painted frame, and the browser's
   * press-to-presented time when it reported one.
   */
  moves: { from: string; to: string; ms: number; presentedMs?: number }[];
}

declare global {
  interface Window {
    __homeProbe?: Probe;
    __homeBench?: { ready: boolean; run(seed: number): HomeBenchSample };
  }
}

/**
 * Runs before any page script: signs in (once per context) with a library that fills all five
 * rows, marks when the home screen is ready and painted, and times arrow presses to the frame
 * that shows the focus moved.
 */
export function installProbe(): void {
  if (!localStorage.getItem('auth_data') && !sessionStorage.getItem('bench_seeded')) {
    sessionStorage.setItem('bench_seeded', '1');
    localStorage.setItem(
      'auth_data',
      JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 }, serverInfo: {} }),
    );
    const channel = (id: number, name: string) => ({
      key: `channel_${id}`,
      kind: 'channel',
      item: { stream_id: id, name, stream_icon: `/art/logo/${id}.svg`, num: id - 1000, category_id: '107' },
      addedAt: id,
    });
    const movie = (id: number) => ({
      key: `movie_${id}`,
      kind: 'movie',
      item: { stream_id: id, name: `Película ${id}`, stream_icon: `/art/poster/movie/${id}.svg` },
      addedAt: id,
    });
    localStorage.setItem(
      'library_favorites',
      JSON.stringify([
        ...[1001, 1002, 1003, 1004, 1005].map((id) => channel(id, `Canal ${id}`)),
        ...Array.from({ length: 12 }, (_, i) => movie(100020 + i)),
      ]),
    );
    const progress: Record<string, unknown> = {};
    for (let i = 0; i < 8; i++) {
      const id = 100040 + i;
      progress[`movie_${id}`] = {
        kind: 'movie',
        item: { stream_id: id, name: `Película ${id}`, stream_icon: `/art/poster/movie/${id}.svg` },
        position: 600 + i * 60,
        duration: 5400,
        updatedAt: 1_700_000_000_000 + i,
      };
    }
    localStorage.setItem('library_progress', JSON.stringify(progress));
  }
  const probe: Probe = {
    readyAt: 0,
    splashGoneAt: 0,
    navSamples: [],
    navRefused: 0,
    moves: [],
  };
  window.__homeProbe = probe;
  let sawSplash = false;
  let marking = false;
  const look = () => {
    if (document.querySelector('[data-testid="startup-splash"]')) sawSplash = true;
    else if (sawSplash && probe.splashGoneAt === 0) probe.splashGoneAt = performance.now();
    if (probe.readyAt !== 0 || marking) return;
    const ready =
      document.querySelector('[data-testid="home"][data-ready] [data-focus-key="HERO_PLAY"]') &&
      document.querySelector('[data-focus-key="ROW_1_ITEM_0"]');
    if (!ready) return;
    marking = true;
    // rAF runs just before the frame is painted; a task queued from it runs after the paint.
    requestAnimationFrame(() =>
      setTimeout(() => {
        probe.readyAt = performance.now();
      }, 0),
    );
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
  const focusNow = () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key');
  // The browser's own figure for the same presses (Event Timing): from the press to the frame
  // presented on screen, so the compositor's drawing too, which the CPU throttle does not slow;
  // in steps of 8 ms. Matched to the moves by the press's time stamp.
  const presses = new Map<number, Probe['moves'][number]>();
  const presented = new Map<number, number>();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'keydown') continue;
      const move = presses.get(entry.startTime);
      if (move) move.presentedMs = entry.duration;
      else presented.set(entry.startTime, entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  window.addEventListener(
    'keydown',
    (e) => {
      if (!e.key.startsWith('Arrow')) return;
      const at = e.timeStamp > 0 ? e.timeStamp : performance.now();
      const before = focusNow();
      performance.mark('probe-key');
      // The first frame whose callbacks see the focus moved is the one that shows it: rAF runs
      // before the frame is drawn, and a task queued from it runs once it has been. A press
      // whose focus change is committed late is waited for (a frame without it is no sample),
      // up to half a second's worth of frames, after which it counts as having moved nothing.
      let frames = 0;
      const look = () => {
        const now = focusNow();
        if (now === before) {
          if (++frames < 30) requestAnimationFrame(look);
          else probe.navRefused++;
          return;
        }
        setTimeout(() => {
          performance.mark('probe-painted');
          const ms = performance.now() - at;
          const move: Probe['moves'][number] = { from: before ?? '', to: now ?? '', ms };
          const shown = presented.get(at);
          if (shown !== undefined) move.presentedMs = shown;
          presses.set(at, move);
          probe.moves.push(move);
          probe.navSamples.push(ms);
        }, 0);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

export interface Env {
  base: string;
  demoUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startEnv(): Promise<Env> {
  const demo = await startDemoProvider({ scale: 1, artBase: '', log: () => {} });
  // Another build of the app may be given, e.g. one made apart from dist/ while tests use it.
  const app = await serveBuiltApp(process.env.BENCH_HOME_DIST ?? resolve(root, 'dist'), demo.url);
  const base = app.base;
  const browser = await launchBenchBrowser();
  return {
    base,
    demoUrl: demo.url,
    browser,
    async close() {
      await browser.close();
      await app.close();
      await demo.close();
    },
  };
}

async function listRequests(env: Env): Promise<number> {
  const counts = (await (await fetch(`${env.demoUrl}/__demo/requests`)).json()) as Record<string, number>;
  return (counts.get_vod_categories ?? 0) + (counts.get_vod_streams ?? 0);
}

async function resetRequests(env: Env): Promise<void> {
  await fetch(`${env.demoUrl}/__demo/reset`, { method: 'POST' });
}

export async function waitReady(page: Page): Promise<number> {
  await page.waitForFunction(() => (window.__homeProbe?.readyAt ?? 0) > 0, undefined, { timeout: 60_000 });
  return page.evaluate(() => window.__homeProbe?.readyAt ?? Number.NaN);
}

const ARROWS: Record<Arrow, { key: string; code: number }> = {
  up: { key: 'ArrowUp', code: 38 },
  down: { key: 'ArrowDown', code: 40 },
  left: { key: 'ArrowLeft', code: 37 },
  right: { key: 'ArrowRight', code: 39 },
};

export async function press(cdp: CDPSession, arrow: Arrow): Promise<void> {
  const { key, code } = ARROWS[arrow];
  const base = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...base });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
}

interface RunResult {
  starts: number[];
  splashGone: number[];
  listRequests: number;
  nav: number[];
  moves: Probe['moves'];
  /** The second walk's samples. */
  again: number[];
  refused: number;
}

/**
 * One fresh context: a first visit fills the caches, then `STARTS_PER_RUN` cold starts at 6×,
 * then the row navigation on the last of them.
 */
async function runOnce(env: Env): Promise<RunResult> {
  const context = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    // tsx names nested functions through a `__name` helper the page lacks: give it a no-op one.
    await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
    const page = await context.newPage();
    await page.goto(`${env.base}/`);
    await waitReady(page);
    // The warm-up and the cache's writes to the persistent store settle.
    await sleep(2500);
    await resetRequests(env);
    const cdp = await throttle(page, CPU_SLOWDOWN);
    const starts: number[] = [];
    const splashGone: number[] = [];
    for (let start = 0; start < STARTS_PER_RUN; start++) {
      await page.goto(`${env.base}/`);
      starts.push(await waitReady(page));
      await page.waitForFunction(() => (window.__homeProbe?.splashGoneAt ?? 0) > 0, undefined, {
        timeout: 30_000,
      });
      splashGone.push(await page.evaluate(() => window.__homeProbe?.splashGoneAt ?? Number.NaN));
      await sleep(1500);
    }
    const requests = await listRequests(env);
    await page.waitForFunction(
      () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') === 'HERO_PLAY',
      undefined,
      { timeout: 30_000 },
    );
    await sleep(1000);
    await page.evaluate(() => {
      const probe = window.__homeProbe;
      if (probe) {
        probe.navSamples = [];
        probe.navRefused = 0;
        probe.moves = [];
      }
    });
    for (const arrow of PLAN) {
      await press(cdp, arrow);
      await sleep(PRESS_PAUSE_MS);
    }
    await sleep(500);
    const nav = await page.evaluate(() => ({
      samples: [...(window.__homeProbe?.navSamples ?? [])],
      moves: [...(window.__homeProbe?.moves ?? [])],
      refused: window.__homeProbe?.navRefused ?? 0,
    }));
    // The same walk again: every card has been drawn once, so no poster is drawn for the first
    // time (the demo's posters are SVG documents, built on the main thread when first drawn).
    await page.evaluate(() => {
      if (window.__homeProbe) window.__homeProbe.navSamples = [];
    });
    for (const arrow of PLAN) {
      await press(cdp, arrow);
      await sleep(PRESS_PAUSE_MS);
    }
    await sleep(500);
    const again = await page.evaluate(() => [...(window.__homeProbe?.navSamples ?? [])]);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      starts,
      splashGone,
      listRequests: requests,
      nav: nav.samples,
      again,
      moves: nav.moves,
      refused: nav.refused,
    };
  } finally {
    await context.close();
  }
}

interface BigList {
  label: string;
  text: string;
  movies: number;
}

/**
 * At DEMO_SCALE=100: the first movie category's list, as the provider sends it, and the list of
 * every movie (a provider whose first category holds the whole catalogue).
 */
async function bigLists(): Promise<BigList[]> {
  const demo = await startDemoProvider({ scale: 100, log: () => {} });
  try {
    const api = `${demo.url}/player_api.php?username=demo&password=demo`;
    const categories = (await (await fetch(`${api}&action=get_vod_categories`)).json()) as {
      category_id: string;
    }[];
    const first = categories[0]?.category_id ?? '';
    const lists: BigList[] = [];
    for (const [label, query] of [
      ['the first movie category', `&category_id=${first}`],
      ['a first category of every movie', ''],
    ] as const) {
      const text = await (await fetch(`${api}&action=get_vod_streams${query}`)).text();
      lists.push({ label, text, movies: (JSON.parse(text) as unknown[]).length });
    }
    return lists;
  } finally {
    await demo.close();
  }
}

interface PicksResult {
  label: string;
  ratios: number[][];
  parse: number[];
  work: number[];
  movies: number;
}

async function runPicks(list: BigList): Promise<PicksResult> {
  const body = Buffer.from(list.text);
  const bench = await openBenchPage({
    root: resolve(root, 'bench', 'home'),
    name: 'home',
    navigate: false,
    route: (path, res) => {
      if (path !== '/list.json') return false;
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
      return true;
    },
  });
  try {
    const ratios: number[][] = [];
    const parse: number[] = [];
    const work: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await bench.page.goto(bench.url);
      await bench.page.waitForFunction(() => window.__homeBench?.ready === true, undefined, {
        timeout: 60_000,
      });
      const cdp = await throttle(bench.page, CPU_SLOWDOWN);
      const runRatios: number[] = [];
      for (let sample = 0; sample < PICKS_PER_RUN; sample++) {
        const result = await bench.page.evaluate(
          (seed) => window.__homeBench?.run(seed) ?? null,
          run * 100 + sample + 1,
        );
        if (!result) throw new Error('bench page missing');
        runRatios.push(result.workMs / result.parseMs);
        parse.push(result.parseMs);
        work.push(result.workMs);
        await sleep(200);
      }
      ratios.push(runRatios);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    }
    return { label: list.label, ratios, parse, work, movies: list.movies };
  } finally {
    await bench.close();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const fixed = (value: number, digits = 0) => value.toFixed(digits);

/** "median M (runs a–b)": the median of all samples and the spread of the runs' medians. */
function withSpread(runs: number[][], digits = 0, unit = ' ms'): string {
  const all = sorted(runs.flat());
  const medians = runs.map((run) => percentile(sorted(run), 50));
  return `median ${fixed(percentile(all, 50), digits)}${unit} (run medians ${medians.map((m) => fixed(m, digits)).join(', ')})`;
}

/** Which figures to take: all unless BENCH_HOME_PARTS names some ("app" for the first and third, "picks"). */
function wantedParts(): { app: boolean; picks: boolean } {
  const parts = (process.env.BENCH_HOME_PARTS ?? 'app,picks').split(',');
  return { app: parts.includes('app'), picks: parts.includes('picks') };
}

function appLines(results: RunResult[]): string[] {
  const starts = results.map((r) => r.starts);
  const allStarts = sorted(starts.flat());
  const splash = sorted(results.flatMap((r) => r.splashGone));
  const nav = results.map((r) => r.nav);
  const allNav = sorted(nav.flat());
  const navP95 = results.map((r) => fixed(percentile(sorted(r.nav), 95), 1));
  const refused = results.reduce((sum, r) => sum + r.refused, 0);
  const requests = results.reduce((sum, r) => sum + r.listRequests, 0);
  return [
    `home cold start, stored sign-in, lists cached, at ${CPU_SLOWDOWN}x CPU: navigation → hero and first row painted ${withSpread(starts)}, p95 ${fixed(percentile(allStarts, 95))} ms, max ${fixed(percentile(allStarts, 100))} ms over ${allStarts.length} starts (goal: before the ${SPLASH_MS} ms splash ends; the splash went at median ${fixed(percentile(splash, 50))} ms; movie list requests during these starts: ${requests})`,
    `home row navigation at ${CPU_SLOWDOWN}x CPU, single presses through the rows and into the hero: press → painted focus ${withSpread(nav, 1)}, p95 ${fixed(percentile(allNav, 95), 1)} ms (run p95s ${navP95.join(', ')}; goal ≤ ${NAV_GOAL_P95_MS} ms; ${allNav.length} moves, ${refused} presses that moved nothing)`,
    presentedLine(results),
    `  the same walk again, every card drawn once before: ${withSpread(
      results.map((r) => r.again),
      1,
    )}, p95 ${fixed(percentile(sorted(results.flatMap((r) => r.again)), 95), 1)} ms (run p95s ${results.map((r) => fixed(percentile(sorted(r.again), 95), 1)).join(', ')})`,
    ...MOVE_KINDS.map((kind) => {
      const runs = results.map((r) =>
        r.moves.filter((m) => moveKind(m.from, m.to) === kind).map((m) => m.ms),
      );
      const all = sorted(runs.flat());
      return `  ${kind}: ${withSpread(runs, 1)}, p95 ${fixed(percentile(all, 95), 1)} ms (run p95s ${runs.map((run) => fixed(percentile(sorted(run), 95), 1)).join(', ')}; ${all.length} moves)`;
    }),
  ];
}

/** The browser's press-to-presented figure for the same moves (Event Timing), beside the probe's. */
function presentedLine(results: RunResult[]): string {
  const runs = results.map((r) =>
    r.moves.flatMap((m) => (m.presentedMs === undefined ? [] : [m.presentedMs])),
  );
  const all = sorted(runs.flat());
  const moves = results.reduce((sum, r) => sum + r.moves.length, 0);
  return `  the same presses to the frame presented on screen (the browser's Event Timing, in 8 ms steps; the compositor's drawing is not slowed by the throttle): ${withSpread(runs)}, p95 ${fixed(percentile(all, 95))} ms (${all.length} of ${moves} moves reported)`;
}

function picksLine(picks: PicksResult): string {
  const allRatios = sorted(picks.ratios.flat());
  return `home own work on ${picks.label} at DEMO_SCALE=100 (${picks.movies} movies) at ${CPU_SLOWDOWN}x CPU: ${fixed(percentile(sorted(picks.work), 50), 1)} ms against JSON.parse ${fixed(percentile(sorted(picks.parse), 50))} ms, ratio ${withSpread(picks.ratios, 3, '')}, max ${fixed(percentile(allRatios, 100), 3)} (goal ≤ ${RATIO_GOAL})`;
}

export async function runHomeBench(): Promise<string[]> {
  const wanted = wantedParts();
  const lines: string[] = [];
  if (wanted.app) {
    const env = await startEnv();
    const results: RunResult[] = [];
    try {
      for (let run = 0; run < RUNS; run++) results.push(await runOnce(env));
    } finally {
      await env.close();
    }
    lines.push(...appLines(results));
  }
  if (wanted.picks) for (const list of await bigLists()) lines.push(picksLine(await runPicks(list)));
  return lines;
}

runIfMain(import.meta.url, async () => {
  // `npm run bench` rebuilds dist/ itself before the benchmarks that serve it.
  const ownBuild = process.env.BENCH_HOME_DIST !== undefined || process.env.TELVORIA_BENCH_LOCKED === '1';
  if (wantedParts().app && !ownBuild && (await needsBuild(root))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('vite build failed');
    await writeBuildStamp(root);
  }
  return runHomeBench();
});
