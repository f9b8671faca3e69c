/**
 * Down held through 1,000 cards of the movie grid, with 5,000 and 50,000 titles, at 4 × and 6 ×
 * CPU throttling in Chromium; three runs of each, one line per figure with its goal:
 * - rows moved per repeat: per window of 10 consecutive presses, the rows the focus moved
 *   divided by the presses (1.0 when no repeat is lost);
 * - key press → painted focus: per press, from the event's own time stamp to the end of the
 *   first frame painted with the focus somewhere else than at the press (a press that was
 *   lost is answered by the next move, so it counts its wait too);
 * - page elements when the focus first reaches cards 100, 500 and 1,000 (flat is the goal:
 *   what the viewer passed must not stay on the page).
 *
 * The probe is installed before any page script, so no listener of the app runs before it;
 * the focus is read from the page's `data-focused` marks, not from the app. The key plan stops
 * at card 1,000, far from the grid's last row.
 *
 *   npx tsx bench/grid-hold.ts
 *   GRID_HOLD_TITLES=5000 GRID_HOLD_RATES=6 GRID_HOLD_RUNS=1 npx tsx bench/grid-hold.ts   (one case)
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { openBenchPage, percentile, runIfMain, sleep, throttle } from './browserPage';
import { posterRoute } from './grid';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = resolve(here, 'grid');
const publicDir = resolve(here, '..', 'public');

/** A comma-separated list from the environment (for a quicker look at one case), else the default. */
function numbers(name: string, fallback: number[]): number[] {
  const given = process.env[name]
    ?.split(',')
    .map(Number)
    .filter((n) => n > 0);
  return given && given.length > 0 ? given : fallback;
}

const SIZES = numbers('GRID_HOLD_TITLES', [5000, 50_000]);
const RATES = numbers('GRID_HOLD_RATES', [4, 6]);
const RUNS = numbers('GRID_HOLD_RUNS', [3])[0] ?? 3;
const THROUGH = 1000;
const MARKS = [100, 500, 1000];
const REPEAT_MS = 50;
const WINDOW = 10;
/** A hold that has not reached card 1,000 after this many presses is given up (and said so). */
const MAX_PRESSES = 1500;
const GOAL_LATENCY_P95_MS = 100;

/**
 * The probe, as page script text: installed by `addInitScript`, so its capture listener on
 * window is the first of all. It tracks the focused key through the `data-focused` marks.
 */
const PROBE = `(() => {
  const cardIndex = (key) => {
    const m = /^(MOVIE|SERIES|NOVELAS)_(\\d+)$/.exec(key || '');
    return m ? Number(m[2]) : -1;
  };
  const state = {
    on: false,
    focused: null,
    presses: [],
    pending: [],
    latencies: [],
    elements: {},
    cards: {},
    checking: false,
  };
  const marks = ${JSON.stringify(MARKS)};
  const check = () => {
    state.checking = false;
    const now = performance.now();
    const still = [];
    for (const press of state.pending) {
      if (press.before !== state.focused) state.latencies.push(now - press.t);
      else still.push(press);
    }
    state.pending = still;
  };
  const schedule = () => {
    if (state.checking || state.pending.length === 0) return;
    state.checking = true;
    // rAF runs just before the frame is painted; a task queued from it runs after the paint.
    requestAnimationFrame(() => setTimeout(check, 0));
  };
  addEventListener('keydown', (e) => {
    if (!state.on || e.key !== 'ArrowDown') return;
    const t = e.timeStamp > 0 ? e.timeStamp : performance.now();
    state.presses.push({ t, index: cardIndex(state.focused) });
    state.pending.push({ t, before: state.focused });
  }, true);
  new MutationObserver((records) => {
    let focused = state.focused;
    for (const record of records) {
      const el = record.target;
      const key = el.getAttribute('data-focus-key');
      if (el.getAttribute('data-focused') === 'true') focused = key;
      else if (key === focused) focused = null;
    }
    if (focused === state.focused || focused === null) return;
    state.focused = focused;
    if (!state.on) return;
    const index = cardIndex(focused);
    for (const mark of marks) {
      if (index >= mark && state.elements[mark] === undefined) {
        state.elements[mark] = document.getElementsByTagName('*').length;
        state.cards[mark] = document.querySelectorAll('[data-scroll-area="grid"] [data-focus-key]').length;
      }
    }
    schedule();
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-focused'] });
  window.__holdProbe = {
    start() {
      Object.assign(state, { on: true, presses: [], pending: [], latencies: [], elements: {}, cards: {} });
    },
    stop() {
      state.on = false;
    },
    index: () => cardIndex(state.focused),
    result: () => ({
      presses: state.presses.map((p) => p.index),
      final: cardIndex(state.focused),
      latencies: state.latencies,
      unanswered: state.pending.length,
      elements: state.elements,
      cards: state.cards,
    }),
  };
})();`;

interface HoldProbe {
  start(): void;
  stop(): void;
  index(): number;
  result(): HoldResult;
}

interface HoldResult {
  /** The focused card's index at each press, before the press was handled. */
  presses: number[];
  final: number;
  latencies: number[];
  unanswered: number;
  elements: Record<string, number>;
  cards: Record<string, number>;
}

declare global {
  interface Window {
    __holdProbe?: HoldProbe;
  }
}

const DOWN = { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 };

/** Holds Down from the focused card until the focus has reached card `THROUGH`. */
async function holdDown(page: Page, cdp: CDPSession): Promise<number> {
  let index = 0;
  let polling = false;
  let press = 0;
  const inFlight: Promise<unknown>[] = [];
  for (; index < THROUGH && press < MAX_PRESSES; press++) {
    inFlight.push(cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...DOWN, autoRepeat: press > 0 }));
    // The position is read on the side, so a slow frame does not slow the remote's repeats.
    if (!polling) {
      polling = true;
      void page
        .evaluate(() => window.__holdProbe?.index() ?? -1)
        .then(
          (i) => {
            index = Math.max(index, i);
            polling = false;
          },
          () => {},
        );
    }
    await sleep(REPEAT_MS);
  }
  await Promise.all(inFlight);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...DOWN, autoRepeat: false });
  return press;
}

interface RunFigures {
  rowsPerRepeat: number[];
  overall: number;
  latencies: number[];
  unanswered: number;
  elements: Record<string, number>;
  cards: Record<string, number>;
  reached: boolean;
}

async function oneRun(page: Page, url: string, rate: number): Promise<RunFigures> {
  await page.goto(url);
  await page.waitForFunction(() => document.querySelector('[data-focus-key="MOVIE_0"]') !== null, undefined, {
    timeout: 120_000,
  });
  const columns = Number(await page.locator('[data-columns]').getAttribute('data-columns'));
  const cdp = await throttle(page, rate);
  try {
    await page.evaluate(() => window.__gridBench?.setFocus('MOVIE_0'));
    await sleep(800);
    if ((await page.evaluate(() => window.__holdProbe?.index())) !== 0)
      throw new Error('the focus is not on card 0');
    await page.evaluate(() => window.__holdProbe?.start());
    await holdDown(page, cdp);
    await sleep(1000);
    await page.evaluate(() => window.__holdProbe?.stop());
    const result = await page.evaluate(() => window.__holdProbe?.result());
    if (!result) throw new Error('probe missing');
    const at = [...result.presses, result.final];
    const rowsPerRepeat: number[] = [];
    for (let k = 0; k + WINDOW < at.length; k += WINDOW) {
      rowsPerRepeat.push(((at[k + WINDOW] ?? 0) - (at[k] ?? 0)) / columns / WINDOW);
    }
    const pressCount = result.presses.length;
    return {
      rowsPerRepeat,
      overall: pressCount > 0 ? (result.final - (at[0] ?? 0)) / columns / pressCount : Number.NaN,
      latencies: result.latencies,
      unanswered: result.unanswered,
      elements: result.elements,
      cards: result.cards,
      reached: result.final >= THROUGH,
    };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const med = (values: number[]) => percentile(sorted(values), 50);
const fixed = (value: number, digits: number) => (Number.isFinite(value) ? value.toFixed(digits) : 'n/a');
/** "a (runs x–y)": the median of the per-run values and their spread. */
function overRuns(values: number[], digits: number): string {
  const s = sorted(values);
  return `${fixed(med(values), digits)} (runs ${fixed(s[0] ?? Number.NaN, digits)}–${fixed(s[s.length - 1] ?? Number.NaN, digits)})`;
}

function figureLines(titles: number, rate: number, runs: RunFigures[]): string[] {
  const label = `grid hold, ${titles} titles, Down every ${REPEAT_MS} ms through ${THROUGH} cards at ${rate}x CPU`;
  const lost = runs.filter((r) => !r.reached).length;
  const note = lost > 0 ? `; ${lost} of ${runs.length} runs stopped before card ${THROUGH}` : '';
  const rows = runs.map((r) => sorted(r.rowsPerRepeat));
  const lat = runs.map((r) => sorted(r.latencies));
  const marks = MARKS.map(
    (mark) =>
      `at ${mark} cards ${overRuns(
        runs.map((r) => r.elements[mark] ?? Number.NaN),
        0,
      )} (cards on the page ${fixed(med(runs.map((r) => r.cards[mark] ?? Number.NaN)), 0)})`,
  );
  return [
    `${label}: rows moved per repeat median ${overRuns(
      rows.map((r) => percentile(r, 50)),
      2,
    )}, worst 5 % ${overRuns(
      rows.map((r) => percentile(r, 5)),
      2,
    )}, p95 ${overRuns(
      rows.map((r) => percentile(r, 95)),
      2,
    )}, whole hold ${overRuns(
      runs.map((r) => r.overall),
      2,
    )} (goal 1.0; windows of ${WINDOW} presses, ${rows.reduce((n, r) => n + r.length, 0)} windows in ${runs.length} runs${note})`,
    `${label}: key press → painted focus median ${overRuns(
      lat.map((l) => percentile(l, 50)),
      1,
    )} ms, p95 ${overRuns(
      lat.map((l) => percentile(l, 95)),
      1,
    )} ms (goal p95 ≤ ${GOAL_LATENCY_P95_MS} ms at 6x; ${lat.reduce((n, l) => n + l.length, 0)} presses in ${runs.length} runs, ${runs.reduce((n, r) => n + r.unanswered, 0)} never answered)`,
    `${label}: page elements ${marks.join(', ')} (goal: flat, the same at 100, 500 and 1000 cards)`,
  ];
}

export async function runGridHoldBench(): Promise<string[]> {
  const bench = await openBenchPage({
    root: pageRoot,
    name: 'grid-hold',
    shared: publicDir,
    query: `n=${SIZES[0]}`,
    navigate: false,
    route: posterRoute,
  });
  try {
    const { page, url } = bench;
    await page.addInitScript({ content: PROBE });
    const lines: string[] = [];
    for (const titles of SIZES) {
      // The key plan must stay clear of the last row: 1,000 cards are a fifth of the smallest grid.
      if (titles < THROUGH * 2) throw new Error('grid too small for the key plan');
      const sized = url.replace(/n=\d+/, `n=${titles}`);
      for (const rate of RATES) {
        const runs: RunFigures[] = [];
        for (let run = 0; run < RUNS; run++) runs.push(await oneRun(page, sized, rate));
        lines.push(...figureLines(titles, rate, runs));
      }
    }
    return lines;
  } finally {
    await bench.close();
  }
}

runIfMain(import.meta.url, () => runGridHoldBench());
