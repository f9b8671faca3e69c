/**
 * The web player on the built app (dist/) against the demo provider, in Chromium:
 *
 * 1. OK on "Reproducir" of the HLS movie's details page to the first painted video frame, on a
 *    fresh page each time (so the hls.js chunk is not loaded yet), at 1× and 6× CPU, beside the
 *    floor: a bare page on the same origin with hls.js already loaded and one video element that
 *    starts the same stream on the same key.
 * 2. Left/Right along the control row at 6× CPU while the movie plays: key to painted focus, by
 *    the browser's Event Timing (the key's event time to the presentation of the next frame
 *    after its handlers ran), each move checked to have moved the focus by then; beside it, key
 *    to the first task after the frame's main-thread work, which also counts the page's tasks
 *    queued behind the frame but not its raster and presentation.
 * 3. 50 open–play–leave cycles: JS heap after GC, from a steady state after the warm-up cycles to
 *    the last cycle, and what is left behind after leaving (video elements, media sources, source
 *    buffers, workers and hls.js instances still alive, listeners on the window and document).
 *
 * Each part runs three times on fresh pages; every run prints its median and p95, and the line
 * ends with the spread (lowest to highest) of the run medians. The app is built first when dist/
 * is missing or older than the sources.
 *
 *   flock /tmp/telvoria-e2e.lock npx tsx bench/player.ts
 *   (BENCH_PLAYER_RUNS, BENCH_PLAYER_SAMPLES, BENCH_PLAYER_CYCLES: fewer runs, samples, cycles;
 *   BENCH_PLAYER_PARTS: a comma list of "frame", "row", "heap", all three by default;
 *   BENCH_PLAYER_DIST: a build folder to serve instead of dist/, left as it is; BENCH_PLAYER_TRACE:
 *   a file to write a performance trace of the control-row sweeps to)
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import buildIfStale from '../e2e/global-setup';
import { startDemoProvider } from '../server/demo/index';
import {
  AUTOPLAY,
  launchBenchBrowser,
  percentile,
  runIfMain,
  serveBuiltApp,
  sleep,
  throttle,
} from './browserPage';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const MOVIE_ID = 100004;
const STREAM_PATH = `/movie/demo/demo/${MOVIE_ID}.m3u8`;
const BARE_PATH = '/__bench/player-floor.html';
const HLS_PATH = '/__bench/hls.min.js';
const SAMPLES = Math.max(1, Number(process.env.BENCH_PLAYER_SAMPLES ?? 20));
const RUNS = Math.max(1, Number(process.env.BENCH_PLAYER_RUNS ?? 3));
const GOAL_RATIO = 3;
const ROW_GOAL_P95_MS = 50;
const ROW_PRESSES = 42;
const ROW_PAUSE_MS = 120;
const CYCLES = Math.max(2, Number(process.env.BENCH_PLAYER_CYCLES ?? 50));
/**
 * The heap is compared from the end of this cycle on: the first cycles compile the player and
 * hls.js into optimised code and fill the engine's and the browser's caches, which is no leak.
 */
const WARM_CYCLES = Math.min(10, CYCLES - 1);
const HEAP_GOAL_PCT = 10;
/** Another build to measure instead of dist/ (not rebuilt here), e.g. one made with other settings. */
const DIST = process.env.BENCH_PLAYER_DIST;
/** A file for a performance trace of the timed control-row sweeps (each run overwrites it). */
const TRACE = process.env.BENCH_PLAYER_TRACE;
const TRACE_CATEGORIES = process.env.BENCH_PLAYER_TRACE_CATEGORIES?.split(',') ?? [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'latencyInfo',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];
const PARTS = new Set((process.env.BENCH_PLAYER_PARTS ?? 'frame,row,heap').split(',').map((p) => p.trim()));
/** The web player's control row, left to right, for a stream with every track menu. */
export const ROW = [
  'BTN_START',
  'BTN_REWIND',
  'BTN_PLAY',
  'BTN_FORWARD',
  'BTN_END',
  'BTN_SETTINGS',
  'BTN_SUBS',
  'BTN_AUDIO',
];

interface Probe {
  /** The OK press's event time. */
  okAt: number;
  /** The first video frame presented after it. */
  frameAt: number;
  /** Each focus move: the key's event time, and the first task after the next frame. */
  rowSamples: { at: number; after: number }[];
  rowRefused: number;
  /** The browser's Event Timing entries of key presses: event time and time to the next paint. */
  rowPainted: PaintedKey[];
}

interface PaintedKey {
  at: number;
  duration: number;
  /** The key's handlers: when they began (after waiting for the task before them) and ended. */
  start: number;
  end: number;
}

declare global {
  interface Window {
    __playerBench?: Probe;
  }
}

/**
 * Runs before any page script: signs in, switches the app's test hooks on, times the OK press,
 * watches for video elements to time their first frame, and times focus moves while asked to.
 */
function installProbe(): void {
  if (!sessionStorage.getItem('bench_seeded')) {
    sessionStorage.setItem('bench_seeded', '1');
    localStorage.setItem(
      'auth_data',
      JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 }, serverInfo: {} }),
    );
  }
  sessionStorage.setItem('telvoria_test_hooks', '1');
  const probe = {
    okAt: 0,
    frameAt: 0,
    rowSamples: [] as { at: number; after: number }[],
    rowRefused: 0,
    rowPainted: [] as PaintedKey[],
  };
  window.__playerBench = probe;
  // Event Timing: from the key's event time to the presentation of the first frame painted after
  // its handlers ran (in steps of 8 ms); a press shorter than the threshold gives no entry.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'keydown') {
        const t = e as PerformanceEventTiming;
        probe.rowPainted.push({
          at: t.startTime,
          duration: t.duration,
          start: t.processingStart,
          end: t.processingEnd,
        });
      }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  let watchAll = () => {};
  const focusNow = () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key');
  window.addEventListener(
    'keydown',
    (e) => {
      const at = e.timeStamp > 0 ? e.timeStamp : performance.now();
      if (e.key === 'Enter') {
        probe.okAt = at;
        probe.frameAt = 0;
        watchAll();
      }
      if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        const before = focusNow();
        // rAF runs just before the frame is painted; a task queued from it runs after the paint.
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (focusNow() === before) probe.rowRefused++;
            else probe.rowSamples.push({ at, after: performance.now() - at });
          }, 0),
        );
      }
    },
    true,
  );
  // A video frame callback asks the page for a frame of its own for every video frame: it is
  // kept only until the first frame after an OK, so that it does not weigh on what is measured
  // afterwards (the control row).
  const armed = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement) => {
    if (armed.has(video) || probe.frameAt !== 0) return;
    armed.add(video);
    const onFrame = (now: number) => {
      if (probe.okAt > 0 && probe.frameAt === 0 && video.isConnected) probe.frameAt = now;
      if (video.isConnected && probe.frameAt === 0) video.requestVideoFrameCallback(onFrame);
      else armed.delete(video);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  watchAll = () => {
    for (const video of document.querySelectorAll('video')) watch(video);
  };
  new MutationObserver(watchAll).observe(document, { childList: true, subtree: true });
}

const BARE_HTML = `<!doctype html><html><head><meta charset="utf-8"><script src="${HLS_PATH}"></script></head>
<body style="margin:0;background:#000"><video autoplay playsinline style="width:100vw;height:100vh"></video>
<script>
  const video = document.querySelector('video');
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    const hls = new Hls();
    hls.loadSource(${JSON.stringify(STREAM_PATH)});
    hls.attachMedia(video);
    void video.play().catch(() => {});
  });
  window.__floorReady = typeof Hls === 'function';
</script></body></html>`;

interface Stream {
  stream_id: number | string;
  [key: string]: unknown;
}

interface Env {
  base: string;
  browser: Browser;
  movie: Stream;
  hlsJs: string;
  close(): Promise<void>;
}

async function startEnv(): Promise<Env> {
  const demo = await startDemoProvider({ scale: 1, artBase: '', log: () => {} });
  const app = await serveBuiltApp(DIST ?? resolve(root, 'dist'), demo.url);
  const base = app.base;
  const browser = await launchBenchBrowser([AUTOPLAY]);
  const list = (await (
    await fetch(`${base}/player_api.php?username=demo&password=demo&action=get_vod_streams`)
  ).json()) as Stream[];
  const movie = list.find((m) => Number(m.stream_id) === MOVIE_ID);
  if (!movie) throw new Error(`the demo has no movie ${MOVIE_ID}`);
  const hlsJs = readFileSync(resolve(root, 'node_modules/hls.js/dist/hls.min.js'), 'utf8');
  return {
    base,
    browser,
    movie,
    hlsJs,
    async close() {
      await browser.close();
      await app.close();
      await demo.close();
    },
  };
}

async function freshPage(env: Env): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  // tsx names nested functions through a `__name` helper the page lacks: give it a no-op one.
  await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
  const page = await context.newPage();
  return page;
}

const focusedKey = (page: Page) =>
  page.evaluate(
    () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') ?? null,
  );

async function waitFocus(page: Page, key: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (k) => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') === k,
    key,
    { timeout },
  );
}

/** The app signed in, on the movie's details page with the focus on "Reproducir". */
async function openDetails(env: Env, page: Page): Promise<void> {
  await page.goto(`${env.base}/`);
  await page.waitForFunction(
    () =>
      typeof window.__telvoriaNavigate === 'function' &&
      !document.querySelector('[data-testid="startup-splash"]'),
    undefined,
    { timeout: 30_000 },
  );
  await page.evaluate(
    ([id, item]) => window.__telvoriaNavigate?.(`/details/${id}`, { item, type: 'movie' }),
    [MOVIE_ID, env.movie] as const,
  );
  // The router keeps the home screen on show while the details page's code loads, and home has
  // a "HERO_PLAY" of its own: OK pressed then would play home's hero, often a progressive movie
  // without track buttons. Only once home has given way is the focus the details page's.
  await page.waitForFunction(() => !document.querySelector('[data-testid="home"]'), undefined, {
    timeout: 30_000,
  });
  await waitFocus(page, 'HERO_PLAY');
}

/** The whole control row is there: the movie playing is the HLS one, its track buttons shown. */
async function waitRow(page: Page): Promise<void> {
  await page.waitForFunction(
    (keys) => keys.every((k) => document.querySelector(`[data-focus-key="${k}"]`)),
    ROW,
    { timeout: 30_000 },
  );
}

async function waitFrame(page: Page): Promise<number> {
  await page.waitForFunction(() => (window.__playerBench?.frameAt ?? 0) > 0, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const p = window.__playerBench;
    return p ? p.frameAt - p.okAt : Number.NaN;
  });
}

interface AppSample {
  total: number;
  /** OK to the end of the hls.js chunk's response. */
  chunk: number;
}

async function appSample(env: Env, rate: number): Promise<AppSample> {
  const page = await freshPage(env);
  try {
    await openDetails(env, page);
    const cdp = await throttle(page, rate);
    await sleep(800);
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => /\/assets\/hls-[^/]*\.js$/.test(e.name)),
    );
    await page.keyboard.press('Enter');
    const total = await waitFrame(page);
    // The chunk's response end on the page's own clock, from its resource timing entry.
    const chunk = await page.evaluate(() => {
      const p = window.__playerBench;
      const e = performance
        .getEntriesByType('resource')
        .find((r) => /\/assets\/hls-[^/]*\.js$/.test(r.name)) as PerformanceResourceTiming | undefined;
      return e && p ? e.responseEnd - p.okAt : Number.NaN;
    });
    await cdp.detach();
    return { total, chunk: loaded ? Number.NaN : chunk };
  } finally {
    await page.context().close();
  }
}

async function floorSample(env: Env, rate: number): Promise<number> {
  const page = await freshPage(env);
  try {
    await page.route(`${env.base}${BARE_PATH}`, (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: BARE_HTML }),
    );
    await page.route(`${env.base}${HLS_PATH}`, (r) =>
      r.fulfill({ contentType: 'text/javascript; charset=utf-8', body: env.hlsJs }),
    );
    await page.goto(`${env.base}${BARE_PATH}`);
    await page.waitForFunction(() => (window as unknown as { __floorReady?: boolean }).__floorReady === true);
    const cdp = await throttle(page, rate);
    await sleep(800);
    await page.keyboard.press('Enter');
    const total = await waitFrame(page);
    await cdp.detach();
    return total;
  } finally {
    await page.context().close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`;
const ms1 = (v: number) => `${v.toFixed(1)} ms`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => percentile(sorted(xs), 50);
const p95 = (xs: number[]) => percentile(sorted(xs), 95);
/** Lowest to highest of the runs' figures. */
const spread = (xs: number[], f: (v: number) => string = ms) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;
/** "run 1 median / p95, run 2 …": each run's own figures. */
const perRun = (runs: number[][], f: (v: number) => string = ms) =>
  runs.map((r, i) => `run ${i + 1} ${f(median(r))} / ${f(p95(r))}`).join(', ');

let retries = 0;

/** One more try of a sample whose page failed (e.g. dist/ rebuilt under it); retries are printed. */
async function retried<T>(sample: () => Promise<T>): Promise<T> {
  try {
    return await sample();
  } catch {
    retries++;
    return sample();
  }
}

async function firstFrameLines(env: Env): Promise<string[]> {
  const lines: string[] = [];
  for (const rate of [1, 6]) {
    const runs: { app: number[]; floor: number[]; chunk: number[]; preloaded: number }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const app: number[] = [];
      const floor: number[] = [];
      const chunk: number[] = [];
      let preloaded = 0;
      // Interleaved, so both see the same machine.
      for (let i = 0; i < SAMPLES; i++) {
        const a = await retried(() => appSample(env, rate));
        app.push(a.total);
        if (Number.isFinite(a.chunk)) chunk.push(a.chunk);
        else preloaded++;
        floor.push(await retried(() => floorSample(env, rate)));
      }
      runs.push({ app, floor, chunk, preloaded });
    }
    const appMed = runs.map((r) => median(r.app));
    const floorMed = runs.map((r) => median(r.floor));
    const ratios = appMed.map((m, i) => m / (floorMed[i] ?? 1));
    const all = runs.flatMap((r) => r.app);
    const allFloor = runs.flatMap((r) => r.floor);
    const ratio = median(all) / median(allFloor);
    lines.push(
      `player OK → first video frame (HLS) at ${rate}x CPU: median ${ms(median(all))}, p95 ${ms(p95(all))} vs floor (bare page, hls.js loaded) median ${ms(median(allFloor))}, p95 ${ms(p95(allFloor))}: ${ratio.toFixed(2)}× the floor (goal ≤ ${GOAL_RATIO}×; ${all.length} + ${allFloor.length} fresh pages in ${RUNS} run${RUNS > 1 ? 's' : ''}${retries ? `, ${retries} retried` : ''})`,
      `  per run median / p95: app ${perRun(runs.map((r) => r.app))}; floor ${perRun(runs.map((r) => r.floor))}; ratio ${ratios.map((r) => r.toFixed(2)).join(' / ')}; spread of the app medians ${spread(appMed)}, of the ratios ${spread(ratios, (r) => `${r.toFixed(2)}×`)}`,
    );
    const chunks = runs.flatMap((r) => r.chunk);
    const preloaded = runs.reduce((n, r) => n + r.preloaded, 0);
    const fetched = runs.filter((r) => r.chunk.length > 0);
    lines.push(
      chunks.length > 0
        ? `player OK → hls.js chunk loaded at ${rate}x CPU: median ${ms(median(chunks))}, p95 ${ms(p95(chunks))} (${((median(chunks) / median(all)) * 100).toFixed(0)} % of the median to the first frame; per run ${perRun(fetched.map((r) => r.chunk))}${preloaded ? `; ${preloaded} of ${all.length} pages had it already` : ''})`
        : `player OK → hls.js chunk loaded at ${rate}x CPU: already loaded before OK on all ${all.length} pages (preloaded by the details page): 0 % of the time to the first frame`,
    );
  }
  return lines;
}

async function arrow(page: Page, cdp: CDPSession, key: 'ArrowLeft' | 'ArrowRight'): Promise<void> {
  const code = key === 'ArrowLeft' ? 37 : 39;
  const before = await page.evaluate(() => {
    const p = window.__playerBench;
    return p ? p.rowSamples.length + p.rowRefused : 0;
  });
  const k = { key, code: key, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code, autoRepeat: false };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...k });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...k });
  await page.waitForFunction(
    (n) => {
      const p = window.__playerBench;
      return p !== undefined && p.rowSamples.length + p.rowRefused > n;
    },
    before,
    { timeout: 10_000 },
  );
  await sleep(ROW_PAUSE_MS);
}

/** Event Timing gives no entry below this many ms: such a press counts as this long. */
const EVENT_TIMING_THRESHOLD_MS = 16;

interface RowRun {
  /** Key to the presentation of the frame that shows the focus moved (Event Timing). */
  samples: number[];
  /**
   * Key to the first task after the frame's main-thread work (rAF, then a task): it also counts
   * the page's tasks queued behind the frame (the engine's segment loads and buffer appends), but
   * not the frame's raster and presentation, which Event Timing includes.
   */
  after: number[];
  /** Moves whose press left no Event Timing entry (shorter than the threshold). */
  short: number;
  /** Of the moves with an entry: the wait for the task before the key, and the key's handlers. */
  wait: number[];
  handlers: number[];
  refused: number;
  /** Where the focus was at the end. */
  lastKey: string | null;
  keys: string;
  time: number;
  paused: boolean;
}

async function controlRowRun(env: Env): Promise<RowRun> {
  const page = await freshPage(env);
  try {
    await openDetails(env, page);
    await page.keyboard.press('Enter');
    await waitFrame(page);
    await waitFocus(page, 'BTN_BACK');
    await waitRow(page);
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(
      () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') !== 'BTN_BACK',
    );
    const cdp = await throttle(page, 6);
    await sleep(1000);
    // Walk to the row's left end, then timed sweeps end to end.
    for (let i = 0; i < ROW.length && (await focusedKey(page)) !== ROW[0]; i++)
      await arrow(page, cdp, 'ArrowLeft');
    if ((await focusedKey(page)) !== ROW[0]) throw new Error(`control row: not at ${ROW[0]}`);
    await page.evaluate(() => {
      const p = window.__playerBench;
      if (p) {
        p.rowSamples = [];
        p.rowRefused = 0;
        p.rowPainted = [];
      }
    });
    if (TRACE) await env.browser.startTracing(page, { path: TRACE, categories: TRACE_CATEGORIES });
    let dir: 'ArrowLeft' | 'ArrowRight' = 'ArrowRight';
    for (let i = 0; i < ROW_PRESSES; i++) {
      const at = await focusedKey(page);
      if (at === ROW[ROW.length - 1]) dir = 'ArrowLeft';
      if (at === ROW[0]) dir = 'ArrowRight';
      await arrow(page, cdp, dir);
    }
    // Event Timing entries reach the observer a little after their frame.
    await sleep(500);
    if (TRACE) await env.browser.stopTracing();
    const result = await page.evaluate((threshold) => {
      const p = window.__playerBench;
      const v = document.querySelector('video');
      const painted = p?.rowPainted ?? [];
      const moves = p?.rowSamples ?? [];
      const entries = moves.map((m) => painted.find((e) => Math.abs(e.at - m.at) < 1));
      const timed = entries.map((e) => e?.duration);
      const found = entries.filter((e) => e !== undefined);
      return {
        samples: timed.map((d) => d ?? threshold),
        wait: found.map((e) => e.start - e.at),
        handlers: found.map((e) => e.end - e.start),
        after: moves.map((m) => m.after),
        short: timed.filter((d) => d === undefined).length,
        refused: p?.rowRefused ?? 0,
        time: v?.currentTime ?? 0,
        paused: v?.paused ?? true,
        lastKey: document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') ?? null,
        keys: [...document.querySelectorAll('[data-focus-key]')]
          .map((e) => e.getAttribute('data-focus-key'))
          .join(','),
      };
    }, EVENT_TIMING_THRESHOLD_MS);
    await cdp.detach();
    return result;
  } finally {
    await page.context().close();
  }
}

async function controlRowLines(env: Env): Promise<string[]> {
  const runs: RowRun[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await retried(() => controlRowRun(env)));
  const all = runs.flatMap((r) => r.samples);
  const refused = runs.reduce((n, r) => n + r.refused, 0);
  const medians = runs.map((r) => median(r.samples));
  const p95s = runs.map((r) => p95(r.samples));
  const after = runs.flatMap((r) => r.after);
  const short = runs.reduce((n, r) => n + r.short, 0);
  return [
    `player control row Left/Right at 6x CPU while playing, key to the painted focus (Event Timing): median ${ms1(median(all))}, p95 ${ms1(p95(all))} (goal p95 ≤ ${ROW_GOAL_P95_MS} ms; ${all.length} moves in ${RUNS} run${RUNS > 1 ? 's' : ''}, max ${ms1(Math.max(...all))}, ${short} under ${EVENT_TIMING_THRESHOLD_MS} ms counted as ${EVENT_TIMING_THRESHOLD_MS}${refused ? `, ${refused} refused` : ''})`,
    `  of which waiting for the page's task before the key median ${ms1(median(runs.flatMap((r) => r.wait)))}, p95 ${ms1(p95(runs.flatMap((r) => r.wait)))}; the key's handlers (focus move and render) median ${ms1(median(runs.flatMap((r) => r.handlers)))}, p95 ${ms1(p95(runs.flatMap((r) => r.handlers)))}; the rest is the frame`,
    `  key to the first task after the frame's main-thread work: median ${ms1(median(after))}, p95 ${ms1(p95(after))}; per run ${perRun(
      runs.map((r) => r.after),
      ms1,
    )}`,
    `  per run median / p95: ${perRun(
      runs.map((r) => r.samples),
      ms1,
    )}; spread of the medians ${spread(medians, ms1)}, of the p95s ${spread(p95s, ms1)}; ${runs
      .map(
        (r, i) =>
          `run ${i + 1}: ${r.samples.length} moves, ${r.refused} refused (last at ${r.lastKey ?? 'nothing'}${r.refused ? ` of ${r.keys}` : ''}), video ${r.paused ? 'paused' : 'playing'} at ${r.time.toFixed(1)} s`,
      )
      .join('; ')}`,
  ];
}

/**
 * The page's JS heap after garbage collection: several collections with a pause between them,
 * since what one frees (finalisers, weak references) the next can take.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 4; i++) {
    await cdp.send('HeapProfiler.collectGarbage');
    await sleep(100);
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function listenersOf(cdp: CDPSession, expression: string): Promise<Record<string, number>> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) throw new Error(`no ${expression} object`);
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  const count: Record<string, number> = {};
  for (const l of listeners) count[`${expression}.${l.type}`] = (count[`${expression}.${l.type}`] ?? 0) + 1;
  return count;
}

async function pageListeners(cdp: CDPSession): Promise<Record<string, number>> {
  return { ...(await listenersOf(cdp, 'window')), ...(await listenersOf(cdp, 'document')) };
}

/**
 * The hls.js engine's prototype, from the chunk the app loaded (importing it again gives the
 * same module), so that its live instances can be counted; undefined before the chunk loaded.
 */
const HLS_PROTOTYPE = `(async () => {
  const entry = performance.getEntriesByType('resource').find((r) => /\\/assets\\/hls-[^/]*\\.js$/.test(r.name));
  if (!entry) return undefined;
  const chunk = await import(entry.name);
  const Hls = Object.values(chunk).find((v) => typeof v === 'function' && typeof v.isSupported === 'function' && typeof v.prototype.loadSource === 'function');
  return Hls ? Hls.prototype : undefined;
})()`;

/** What is still alive on the page (reachable or not yet collected) of each kind. */
async function liveObjects(cdp: CDPSession): Promise<Record<string, number>> {
  const kinds: Record<string, string> = {
    video: 'HTMLVideoElement.prototype',
    MediaSource: 'MediaSource.prototype',
    SourceBuffer: 'SourceBuffer.prototype',
    Worker: 'Worker.prototype',
    'hls.js': HLS_PROTOTYPE,
  };
  const found: Record<string, number> = {};
  for (const [name, expression] of Object.entries(kinds)) {
    const { result } = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true });
    if (!result.objectId) {
      found[name] = Number.NaN;
      continue;
    }
    const { objects } = await cdp.send('Runtime.queryObjects', {
      prototypeObjectId: result.objectId,
      objectGroup: 'bench-live',
    });
    const length = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId ?? '',
      // Instances only: a subclass's prototype (hls.js has some) is no engine.
      functionDeclaration:
        "function () { return this.filter((o) => !Object.prototype.hasOwnProperty.call(o, 'constructor')).length; }",
      returnByValue: true,
    });
    found[name] = Number(length.result.value);
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'bench-live' });
    await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  }
  return found;
}

const sum = (c: Record<string, number>) => Object.values(c).reduce((a, b) => a + b, 0);

function listenerDiff(before: Record<string, number>, after: Record<string, number>): string {
  const types = new Set([...Object.keys(before), ...Object.keys(after)]);
  const diff = [...types]
    .map((t) => [t, (after[t] ?? 0) - (before[t] ?? 0)] as const)
    .filter(([, d]) => d !== 0)
    .map(([t, d]) => `${t} ${d > 0 ? '+' : ''}${d}`);
  return diff.length ? diff.join(', ') : 'none';
}

interface CycleRun {
  cold: number;
  /** Heap after cycle 1 and after the warm-up. */
  first: number;
  warm: number;
  last: number;
  growth: number;
  frames: number[];
  videosLeft: number;
  live: Record<string, number>;
  warmListeners: Record<string, number>;
  lastListeners: Record<string, number>;
}

async function cycleRun(env: Env): Promise<CycleRun> {
  const page = await freshPage(env);
  try {
    await openDetails(env, page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const cold = await heapAfterGc(cdp);
    let first = 0;
    let warm = 0;
    let warmListeners: Record<string, number> = {};
    let videosLeft = 0;
    const frames: number[] = [];
    for (let i = 1; i <= CYCLES; i++) {
      await page.keyboard.press('Enter');
      frames.push(await waitFrame(page));
      await waitFocus(page, 'BTN_BACK');
      await page.keyboard.press('Escape');
      await page.waitForURL(new RegExp(`/details/${MOVIE_ID}$`));
      await waitFocus(page, 'HERO_PLAY');
      videosLeft = Math.max(videosLeft, await page.evaluate(() => document.querySelectorAll('video').length));
      if (i === 1) first = await heapAfterGc(cdp);
      if (i === WARM_CYCLES) {
        warm = await heapAfterGc(cdp);
        warmListeners = await pageListeners(cdp);
      }
    }
    const last = await heapAfterGc(cdp);
    const lastListeners = await pageListeners(cdp);
    const live = await liveObjects(cdp);
    return {
      cold,
      first,
      warm,
      last,
      growth: ((last - warm) / warm) * 100,
      frames,
      videosLeft,
      live,
      warmListeners,
      lastListeners,
    };
  } finally {
    await page.context().close();
  }
}

async function cycleLines(env: Env): Promise<string[]> {
  const runs: CycleRun[] = [];
  for (let run = 0; run < RUNS; run++) runs.push(await retried(() => cycleRun(env)));
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
  const pct = (v: number) => `${v >= 0 ? '+' : ''}${v.toFixed(1)} %`;
  const growths = runs.map((r) => r.growth);
  const fromFirst = runs.map((r) => ((r.last - r.first) / r.first) * 100);
  const live = (r: CycleRun) =>
    Object.entries(r.live)
      .map(([k, v]) => `${k} ${Number.isNaN(v) ? '?' : v}`)
      .join(', ');
  return [
    `player ${CYCLES} open–play–leave cycles: JS heap after GC, cycle ${WARM_CYCLES} (after the warm-up) → cycle ${CYCLES}: median ${pct(median(growths))} over ${RUNS} run${RUNS > 1 ? 's' : ''} (goal ≤ ${HEAP_GOAL_PCT} %; spread ${spread(growths, pct)})`,
    ...runs.map(
      (r, i) =>
        `  run ${i + 1}: ${mb(r.cold)} on details before the first open, ${mb(r.first)} after cycle 1, ${mb(r.warm)} after cycle ${WARM_CYCLES}, ${mb(r.last)} after cycle ${CYCLES}: ${pct(r.growth)} (${pct(fromFirst[i] ?? 0)} counted from cycle 1, which includes the warm-up); first frame median ${ms(median(r.frames))}, p95 ${ms(p95(r.frames))}`,
    ),
    `player leftovers after the last leave: <video> elements in the page at most ${Math.max(...runs.map((r) => r.videosLeft))} after any leave; still alive (queried on the heap) ${runs.map((r, i) => `run ${i + 1}: ${live(r)}`).join('; ')}; window and document listeners ${runs.map((r) => `${sum(r.warmListeners)} → ${sum(r.lastListeners)}`).join(' / ')} from cycle ${WARM_CYCLES} to ${CYCLES} (change: ${runs.map((r) => listenerDiff(r.warmListeners, r.lastListeners)).join(' / ')})`,
  ];
}

export async function runPlayerBench(): Promise<string[]> {
  if (DIST === undefined) await buildIfStale();
  const env = await startEnv();
  try {
    const lines: string[] = [];
    if (PARTS.has('frame')) lines.push(...(await firstFrameLines(env)));
    if (PARTS.has('row')) lines.push(...(await controlRowLines(env)));
    if (PARTS.has('heap')) lines.push(...(await cycleLines(env)));
    return lines;
  } finally {
    await env.close();
  }
}

runIfMain(import.meta.url, () => runPlayerBench());
