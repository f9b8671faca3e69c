/**
 * The web player on the built app (dist/) against the demo provider, in Chromium:
 *
 * 1. OK on "Reproducir" of the HLS movie's details page to the first painted video frame, on a
 *    fresh page each time (so the hls.js chunk is not loaded yet), at 1× and 6× CPU, beside the
 *    floor: a bare page on the same origin with hls.js already loaded and one video element that
 *    starts the same stream on the same key.
 * 2. Left/Right along the control row at 6× CPU while the movie plays: key to painted focus.
 * 3. 50 open–play–leave cycles: JS heap after GC, and what is left behind after leaving.
 *
 *   npx tsx bench/player.ts
 *   (BENCH_PLAYER_RUNS, BENCH_PLAYER_SAMPLES, BENCH_PLAYER_CYCLES: fewer runs, samples, cycles)
 */
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { findChromium, MISSING_CHROMIUM } from '../e2e/chromium';
import { startDemoProvider } from '../server/demo/index';
import { createAppServer } from '../server/serve';
import { percentile, runIfMain, sleep, throttle } from './browserPage';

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
const HEAP_GOAL_PCT = 10;
const ROW = [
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
  rowSamples: number[];
  rowRefused: number;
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
  const probe = { okAt: 0, frameAt: 0, rowSamples: [] as number[], rowRefused: 0 };
  window.__playerBench = probe;
  const focusNow = () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key');
  window.addEventListener(
    'keydown',
    (e) => {
      const at = e.timeStamp > 0 ? e.timeStamp : performance.now();
      if (e.key === 'Enter') {
        probe.okAt = at;
        probe.frameAt = 0;
      }
      if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
        const before = focusNow();
        // rAF runs just before the frame is painted; a task queued from it runs after the paint.
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (focusNow() === before) probe.rowRefused++;
            else probe.rowSamples.push(performance.now() - at);
          }, 0),
        );
      }
    },
    true,
  );
  const watched = new WeakSet<HTMLVideoElement>();
  const watch = (video: HTMLVideoElement) => {
    if (watched.has(video)) return;
    watched.add(video);
    const onFrame = (now: number) => {
      if (probe.okAt > 0 && probe.frameAt === 0 && video.isConnected) probe.frameAt = now;
      if (video.isConnected) video.requestVideoFrameCallback(onFrame);
    };
    video.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => {
    for (const video of document.querySelectorAll('video')) watch(video);
  }).observe(document, { childList: true, subtree: true });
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
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const demo = await startDemoProvider({ scale: 1, artBase: '', log: () => {} });
  const app = createAppServer({
    distDir: resolve(root, 'dist'),
    upstream: demo.url,
    forwardTmdb: true,
    tmdbOrigins: [],
    log: () => {},
  });
  await new Promise<void>((ok) => app.listen(0, '127.0.0.1', ok));
  const base = `http://127.0.0.1:${(app.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--autoplay-policy=no-user-gesture-required',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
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
      app.closeAllConnections();
      await new Promise<void>((ok) => app.close(() => ok()));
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
  await waitFocus(page, 'HERO_PLAY');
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
const median = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    50,
  );
const p95 = (xs: number[]) =>
  percentile(
    [...xs].sort((a, b) => a - b),
    95,
  );
/** Lowest to highest of the runs' figures. */
const spread = (xs: number[], f: (v: number) => string = ms) => `${f(Math.min(...xs))}–${f(Math.max(...xs))}`;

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
    const runs: { app: number[]; floor: number[]; chunk: number[] }[] = [];
    for (let run = 0; run < RUNS; run++) {
      const app: number[] = [];
      const floor: number[] = [];
      const chunk: number[] = [];
      // Interleaved, so both see the same machine.
      for (let i = 0; i < SAMPLES; i++) {
        const a = await retried(() => appSample(env, rate));
        app.push(a.total);
        if (Number.isFinite(a.chunk)) chunk.push(a.chunk);
        floor.push(await retried(() => floorSample(env, rate)));
      }
      runs.push({ app, floor, chunk });
    }
    const appMed = runs.map((r) => median(r.app));
    const floorMed = runs.map((r) => median(r.floor));
    const ratios = appMed.map((m, i) => m / (floorMed[i] ?? 1));
    const chunkMed = runs.map((r) => median(r.chunk));
    const all = runs.flatMap((r) => r.app);
    const allFloor = runs.flatMap((r) => r.floor);
    const ratio = median(all) / median(allFloor);
    const perRun =
      RUNS > 1
        ? `; per run medians ${appMed.map(ms).join(' / ')} vs floor ${floorMed.map(ms).join(' / ')}, ratio ${ratios.map((r) => r.toFixed(2)).join(' / ')} (spread ${spread(ratios, (r) => `${r.toFixed(2)}×`)})`
        : '';
    lines.push(
      `player OK → first video frame (HLS, hls.js chunk not loaded) at ${rate}x CPU: median ${ms(median(all))}, p95 ${ms(p95(all))} vs floor (bare page, hls.js preloaded) median ${ms(median(allFloor))}, p95 ${ms(p95(allFloor))}: ${ratio.toFixed(2)}× the floor (goal ≤ ${GOAL_RATIO}×; ${all.length} + ${allFloor.length} fresh pages in ${RUNS} run${RUNS > 1 ? 's' : ''}${retries ? `, ${retries} retried` : ''}${perRun})`,
    );
    const chunks = runs.flatMap((r) => r.chunk);
    lines.push(
      `player OK → hls.js chunk loaded at ${rate}x CPU: median ${ms(median(chunks))}, p95 ${ms(p95(chunks))} (${((median(chunks) / median(all)) * 100).toFixed(0)} % of the median to the first frame${RUNS > 1 ? `; per run ${chunkMed.map(ms).join(' / ')}` : ''})`,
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

async function controlRowLine(env: Env): Promise<string> {
  const page = await freshPage(env);
  try {
    await openDetails(env, page);
    await page.keyboard.press('Enter');
    await waitFrame(page);
    await waitFocus(page, 'BTN_BACK');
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
      }
    });
    let dir: 'ArrowLeft' | 'ArrowRight' = 'ArrowRight';
    for (let i = 0; i < ROW_PRESSES; i++) {
      const at = await focusedKey(page);
      if (at === ROW[ROW.length - 1]) dir = 'ArrowLeft';
      if (at === ROW[0]) dir = 'ArrowRight';
      await arrow(page, cdp, dir);
    }
    const result = await page.evaluate(() => {
      const p = window.__playerBench;
      const v = document.querySelector('video');
      return {
        samples: p?.rowSamples ?? [],
        refused: p?.rowRefused ?? 0,
        time: v?.currentTime ?? 0,
        paused: v?.paused,
      };
    });
    await cdp.detach();
    const s = [...result.samples].sort((a, b) => a - b);
    return `player control row Left/Right at 6x CPU while playing: median ${percentile(s, 50).toFixed(1)} ms, p95 ${percentile(s, 95).toFixed(1)} ms (goal ≤ ${ROW_GOAL_P95_MS} ms; ${s.length} moves, max ${percentile(s, 100).toFixed(1)} ms${result.refused ? `, ${result.refused} refused` : ''}; video ${result.paused ? 'paused' : 'playing'} at ${result.time.toFixed(1)} s)`;
  } finally {
    await page.context().close();
  }
}

async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await sleep(200);
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate(
    () => (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize,
  );
}

async function windowListeners(cdp: CDPSession): Promise<Record<string, number>> {
  const { result } = await cdp.send('Runtime.evaluate', { expression: 'window' });
  if (!result.objectId) throw new Error('no window object');
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  const count: Record<string, number> = {};
  for (const l of listeners) count[l.type] = (count[l.type] ?? 0) + 1;
  return count;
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

async function cycleLines(env: Env): Promise<string[]> {
  const page = await freshPage(env);
  try {
    await openDetails(env, page);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const cold = await heapAfterGc(page, cdp);
    const coldListeners = await windowListeners(cdp);
    let first = 0;
    let firstListeners: Record<string, number> = {};
    let videosLeft = 0;
    const frames: number[] = [];
    for (let i = 0; i < CYCLES; i++) {
      await page.keyboard.press('Enter');
      frames.push(await waitFrame(page));
      await waitFocus(page, 'BTN_BACK');
      await page.keyboard.press('Escape');
      await page.waitForURL(new RegExp(`/details/${MOVIE_ID}$`));
      await waitFocus(page, 'HERO_PLAY');
      videosLeft = Math.max(videosLeft, await page.evaluate(() => document.querySelectorAll('video').length));
      // The first cycle loads and compiles the player and the engine: the baseline comes after it.
      if (i === 0) {
        first = await heapAfterGc(page, cdp);
        firstListeners = await windowListeners(cdp);
      }
    }
    const last = await heapAfterGc(page, cdp);
    const lastListeners = await windowListeners(cdp);
    const videosNow = await page.evaluate(() => document.querySelectorAll('video').length);
    const growth = ((last - first) / first) * 100;
    const mb = (b: number) => `${(b / 1024 / 1024).toFixed(2)} MB`;
    return [
      `player ${CYCLES} open–play–leave cycles: JS heap after GC ${mb(first)} after cycle 1 → ${mb(last)} after cycle ${CYCLES}: ${growth >= 0 ? '+' : ''}${growth.toFixed(1)} % (goal ≤ ${HEAP_GOAL_PCT} %; ${mb(cold)} on details before the first; first frame median ${ms(median(frames))})`,
      `player leftovers after leaving: <video> elements ${videosNow} now, at most ${videosLeft} after any leave; window listeners ${sum(firstListeners)} after cycle 1 → ${sum(lastListeners)} after cycle ${CYCLES} (change: ${listenerDiff(firstListeners, lastListeners)}; ${sum(coldListeners)} before the first open, change to last: ${listenerDiff(coldListeners, lastListeners)})`,
    ];
  } finally {
    await page.context().close();
  }
}

export async function runPlayerBench(): Promise<string[]> {
  const env = await startEnv();
  try {
    const lines = await firstFrameLines(env);
    lines.push(await controlRowLine(env));
    lines.push(...(await cycleLines(env)));
    return lines;
  } finally {
    await env.close();
  }
}

runIfMain(import.meta.url, () => runPlayerBench());
