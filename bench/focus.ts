/**
 * Focus moves in Chromium at 6 × CPU throttling: per move, the time from the key-down event to
 * the frame painted after it (the search, the two re-renders, the scroll into view and the
 * paint), on two grid shapes:
 * - 2,000 cards of 200 × 120 in 40 columns (the first shape this benchmark had);
 * - 200 and 2,000 cards of 200 × 300 in 8 columns, a catalogue's shape, with the peer library
 *   (Norigin spatial navigation, its defaults) on the same grid in the same run.
 * Cards are bound as a grid's cards are, with `useFocusMark` (the focus mark set on the element,
 * no render); on the 2,000 cards also with `useFocusable` (the focus as React state, two renders
 * per move) for comparison.
 * Beside them: the frame alone (a key nobody handles), our key handler alone and a bare loop
 * reading every rectangle. The key-down clock is installed by an init script, before any page
 * script, so no capture listener of the page can run ahead of it; every key plan zigzags inside
 * the grid and is checked to end on the card it must end on.
 *
 *   npx tsx bench/focus.ts
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { openBenchPage, runIfMain, throttle } from './browserPage';
import { formatRuns, goal, overRuns, RUNS } from './stats';

const pageRoot = resolve(dirname(fileURLToPath(import.meta.url)), 'focus');
const CPU_SLOWDOWN = 6;
const IDLE_PRESSES = 30;

export interface Shape {
  name: string;
  cards: number;
  cols: number;
  w: number;
  h: number;
  /** Zigzags: (cols − 1) right, one down, (cols − 1) left, one down, so many times. */
  laps: number;
}

export interface Config {
  shape: Shape;
  lib: 'ours' | 'norigin';
  /** More of the page's query (its variants, see bench/focus/main.tsx). */
  query?: string;
  /** Names the variant in the report. */
  label?: string;
  /** Goals of our figures on this shape: p95 of a move, and of the key handler. */
  goalP95?: number;
  goalHandler?: number;
}

const WIDE: Shape = { name: '40 columns of 200×120', cards: 2000, cols: 40, w: 200, h: 120, laps: 3 };
export const CATALOGUE = (cards: number): Shape => ({
  name: '8 columns of 200×300',
  cards,
  cols: 8,
  w: 200,
  h: 300,
  laps: 6,
});

const CONFIGS: Config[] = [
  { shape: WIDE, lib: 'ours' },
  { shape: CATALOGUE(200), lib: 'ours', goalP95: 25 },
  { shape: CATALOGUE(200), lib: 'norigin' },
  { shape: CATALOGUE(2000), lib: 'ours', goalP95: 60, goalHandler: 10 },
  { shape: CATALOGUE(2000), lib: 'ours', query: 'bind=state', label: 'useFocusable, focus as React state' },
  { shape: CATALOGUE(2000), lib: 'norigin' },
];

function movePlan(shape: Shape): string[] {
  const plan: string[] = [];
  for (let lap = 0; lap < shape.laps; lap++) {
    plan.push(...Array<string>(shape.cols - 1).fill('ArrowRight'), 'ArrowDown');
    plan.push(...Array<string>(shape.cols - 1).fill('ArrowLeft'), 'ArrowDown');
  }
  return plan;
}

/** The key-down clock, installed before any script of the page. */
export function installClock(): void {
  const clock = { keyDownAt: 0, samples: [] as number[] };
  Object.defineProperty(window, '__focusClock', { value: clock });
  window.addEventListener(
    'keydown',
    () => {
      const start = performance.now();
      clock.keyDownAt = start;
      // rAF runs just before the frame is painted; a task queued from it runs after the paint.
      requestAnimationFrame(() => setTimeout(() => clock.samples.push(performance.now() - start), 0));
    },
    true,
  );
}

export interface RunResult {
  moves: number[];
  handler: number[];
  idle: number[];
  bareReads: number[];
  rendersPerMove: number;
}

export async function oneRun(page: Page, url: string, config: Config): Promise<RunResult> {
  const { shape, lib } = config;
  const more = config.query ? `&${config.query}` : '';
  await page.goto(`${url}?n=${shape.cards}&cols=${shape.cols}&w=${shape.w}&h=${shape.h}&lib=${lib}${more}`);
  await page.waitForFunction(() => window.__focusBench?.ready === true, undefined, { timeout: 60_000 });
  const registered = await page.locator('[data-focus-key]').count();
  if (registered !== shape.cards) throw new Error(`expected ${shape.cards} cards, found ${registered}`);
  const cdp = await throttle(page, CPU_SLOWDOWN);
  const count = () => page.evaluate(() => window.__focusClock?.samples.length ?? 0);
  const pressAndWait = async (key: string) => {
    const before = await count();
    await page.keyboard.press(key);
    await page.waitForFunction((n) => (window.__focusClock?.samples.length ?? 0) > n, before);
  };
  // Warm-up: along the first row and back.
  for (let i = 0; i < shape.cols - 1; i++) await pressAndWait('ArrowRight');
  for (let i = 0; i < shape.cols - 1; i++) await pressAndWait('ArrowLeft');
  const state = () =>
    page.evaluate(() => ({
      samples: window.__focusClock?.samples.length ?? 0,
      handler: window.__focusBench?.handler.length ?? 0,
      renders: window.__focusBench?.renders ?? 0,
    }));
  const start = await state();
  const plan = movePlan(shape);
  for (const key of plan) await pressAndWait(key);
  const end = await state();
  const expected = `CARD_${2 * shape.laps * shape.cols}`;
  const focused = await page.evaluate(() => window.__focusBench?.focusedKey() ?? null);
  if (focused !== expected)
    throw new Error(`${lib} on ${shape.name}: the moves ended on ${focused}, not ${expected}`);
  const all = await page.evaluate(() => ({
    samples: [...(window.__focusClock?.samples ?? [])],
    handler: [...(window.__focusBench?.handler ?? [])],
  }));
  const moves = all.samples.slice(start.samples, end.samples);
  const handler = all.handler.slice(start.handler, end.handler);
  // A key nobody handles: the cost of a frame alone on the same page.
  const idleFrom = await count();
  for (let i = 0; i < IDLE_PRESSES; i++) await pressAndWait('KeyX');
  const idle = (await page.evaluate(() => [...(window.__focusClock?.samples ?? [])])).slice(idleFrom);
  const bareReads: number[] = [];
  for (let i = 0; i < 20; i++)
    bareReads.push(await page.evaluate(() => window.__focusBench?.readAllRects() ?? Number.NaN));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return { moves, handler, idle, bareReads, rendersPerMove: (end.renders - start.renders) / plan.length };
}

export async function runFocusBench(): Promise<string[]> {
  const bench = await openBenchPage({ root: pageRoot, name: 'focus', navigate: false });
  try {
    const { page } = bench;
    await page.addInitScript(installClock);
    const url = bench.url.replace(/\?.*$/, '');
    const results = new Map<Config, RunResult[]>(CONFIGS.map((c) => [c, []]));
    // Runs interleaved across the configurations, so that a busy spell of the machine is shared.
    for (let run = 0; run < RUNS; run++) {
      for (const config of CONFIGS) results.get(config)?.push(await oneRun(page, url, config));
    }
    const lines: string[] = [];
    for (const config of CONFIGS) {
      const runs = results.get(config) ?? [];
      const { shape, lib } = config;
      const what = `${shape.cards} cards in ${shape.name}${config.label ? ` (${config.label})` : ''} at ${CPU_SLOWDOWN}x CPU`;
      const moves = overRuns(runs.map((r) => r.moves));
      if (lib === 'norigin') {
        lines.push(
          `focus move (peer: Norigin spatial navigation), ${what}: key-down → painted ${formatRuns(moves)}`,
        );
        continue;
      }
      const peer = CONFIGS.find(
        (c) => c.lib === 'norigin' && c.shape.cards === shape.cards && c.shape.cols === shape.cols,
      );
      const peerMoves = peer ? overRuns((results.get(peer) ?? []).map((r) => r.moves)) : null;
      const vsPeer = peerMoves
        ? `; / peer: median ${(moves.median / peerMoves.median).toFixed(2)}x, p95 ${(moves.p95 / peerMoves.p95).toFixed(2)}x`
        : '';
      const goalText = config.goalP95 !== undefined ? ` (p95 ${goal(moves.p95, config.goalP95, ' ms')})` : '';
      lines.push(`focus move, ${what}: key-down → painted ${formatRuns(moves)}${goalText}${vsPeer}`);
      const handler = overRuns(runs.map((r) => r.handler));
      const handlerGoal =
        config.goalHandler !== undefined ? ` (p95 ${goal(handler.p95, config.goalHandler, ' ms')})` : '';
      lines.push(
        `focus manager key handler (search, rectangle reads and, with the mark binding, the scroll into view), ${what}: ${formatRuns(handler)}${handlerGoal}`,
      );
      const idle = overRuns(runs.map((r) => r.idle));
      const bare = overRuns(runs.map((r) => r.bareReads));
      lines.push(
        `focus peers on the same page, ${what}: a key nobody handles → next frame ${formatRuns(idle)}; reading all ${shape.cards} rectangles in a bare loop ${formatRuns(bare)}`,
      );
      const renders = runs.map((r) => r.rendersPerMove.toFixed(2)).join(' / ');
      lines.push(
        `focusable renders per focus move, ${what}: ${renders} (${config.query?.includes('bind=state') ? 'goal 2: the card that lost the focus and the one that got it' : 'goal 0: the binding marks the element itself'})`,
      );
    }
    return lines;
  } finally {
    await bench.close();
  }
}

runIfMain(import.meta.url, runFocusBench);
