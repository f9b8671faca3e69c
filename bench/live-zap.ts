/**
 * Zap latency on the real live screen (bench/live-zap: `LiveTV` over the app's own services and
 * the page's hls.js, in Chromium, against the loopback demo provider): the preview plays one
 * channel, the focus moves to the next card, and OK on it tunes the preview. Timed from OK's
 * key event time stamp to the first frame in which the viewer sees the new channel: the first
 * frame the video presents from the new channel's source, with the tuning spinner (opaque black
 * over the preview) gone from the page. 30 switches per series at 1× and 6× CPU, three runs.
 *
 * Beside it, in the same run and the same browser, over the same ten streams of the same demo
 * provider, the floor: a bare page with hls.js loaded and one video element switching between
 * the streams with the engine's defaults (as bench/zap.ts measures it). Goal: median ≤ 2× and
 * p95 ≤ 4× the floor at both rates. Also shown: the same bare page with the preview's engine
 * preset (what the engine tuning alone gives), and where the screen's time goes: OK to the new
 * engine's load start (key dispatch, render, effects, the old engine's teardown), the load start
 * to the first new frame (network and engine), and the first frame to the spinner gone.
 *
 * How the new channel's frame is told from a late frame of the old one: the clock takes the
 * element's source at OK; the first "loadstart" after OK from another source names the new
 * one, and only a frame presented while the element shows that source counts.
 *
 *   npx tsx bench/live-zap.ts
 *   (BENCH_LIVE_ZAP_RUNS, BENCH_LIVE_ZAP_SWITCHES: fewer runs or switches)
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { startDemoProvider, TELVORIA_CHANNEL_ID } from '../server/demo/index';
import { hlsConfig, LIVE_SURFACE_VIDEO } from '../src/platform/video/settings';
import {
  AUTOPLAY,
  launchBenchBrowser,
  openBenchPage,
  percentile,
  runIfMain,
  sleep,
  throttle,
} from './browserPage';
import { floorHtml } from './zap';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const RUNS = Math.max(1, Number(process.env.BENCH_LIVE_ZAP_RUNS ?? 3));
const SWITCHES = Math.max(2, Number(process.env.BENCH_LIVE_ZAP_SWITCHES ?? 30));
const RATES = [1, 6] as const;
const WARM_UP = 3;
const MEDIAN_GOAL = 2;
const P95_GOAL = 4;
/** Channels on the screen's list: the first plays at the start, then one switch per card. */
const CARDS = 50;
/** Television channels of the demo (the hand-placed sports, film, children's and music ones). */
const STREAM_IDS = Array.from({ length: 10 }, (_, i) => TELVORIA_CHANNEL_ID + 6 + i);
/** Pause after each switch's frame, and after a focus move before OK. */
const SETTLE_MS = 400;
const FOCUS_SETTLE_MS = 250;

/**
 * Installed in every page before its scripts, the same clock for the floor and the screen:
 * OK's event time, the new source's "loadstart", its first presented frame, its "playing", and
 * the first frame that shows that picture with no tuning spinner over it.
 */
const PROBE_SCRIPT = `
var __name = (f) => f;
(() => {
  const zap = { okAt: 0, before: '', src: '', loadAt: 0, frameAt: 0, playingAt: 0, shownAt: 0, frames: -1 };
  window.__zap = zap;
  const video = () => document.querySelector('video');
  const spinner = () => document.querySelector('[data-testid="live-tuning"]');
  const onAnimationFrame = (now) => {
    if (zap.okAt === 0 || zap.shownAt > 0) return;
    if (zap.frameAt > 0 && !spinner()) {
      zap.shownAt = now;
      return;
    }
    requestAnimationFrame(onAnimationFrame);
  };
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    Object.assign(zap, { okAt: e.timeStamp, before: video()?.currentSrc ?? '', src: '', loadAt: 0, frameAt: 0, playingAt: 0, shownAt: 0, frames: -1 });
    requestAnimationFrame(onAnimationFrame);
  }, true);
  document.addEventListener('loadstart', (e) => {
    const src = e.target.currentSrc;
    if (zap.okAt > 0 && !zap.src && src && src !== zap.before) {
      zap.src = src;
      zap.loadAt = performance.now();
    }
  }, true);
  document.addEventListener('playing', (e) => {
    if (zap.src && e.target.currentSrc === zap.src && zap.playingAt === 0) zap.playingAt = performance.now();
  }, true);
  const watched = new WeakSet();
  const watch = (v) => {
    if (watched.has(v)) return;
    watched.add(v);
    const onFrame = (now, meta) => {
      if (zap.src && zap.frameAt === 0 && v.currentSrc === zap.src) {
        zap.frameAt = now;
        zap.frames = meta.presentedFrames;
      }
      if (v.isConnected) v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => { for (const v of document.querySelectorAll('video')) watch(v); })
    .observe(document, { childList: true, subtree: true });
})();`;

interface Zap {
  /** OK to the first frame with the new picture shown (the figure). */
  shown: number;
  /** OK to the first new frame presented, spinner or not. */
  frame: number;
  /** OK to the new engine's load start. */
  load: number;
  /** OK to the new source's "playing". */
  playing: number;
  /** The element's presented-frame count at that first frame (1 or so: a new player's first). */
  frames: number;
  /** The screen only (NaN on the floor): OK to the old engine's teardown, which the new start follows. */
  teardown: number;
  /** How long the old engine's `destroy` and the new one's `attach` took. */
  destroy: number;
  attach: number;
}

interface Series {
  median: number;
  p95: number;
  /** Medians of the parts (the screen's breakdown). */
  load: number;
  frameMedian: number;
  playing: number;
  teardown: number;
  destroy: number;
  attach: number;
  maxFrames: number;
  missed: number;
}

interface Env {
  browser: Browser;
  screenUrl: string;
  floorUrl: string;
  tunedFloorUrl: string;
  streams: string[];
  close(): Promise<void>;
}

async function startEnv(): Promise<Env> {
  const demo = await startDemoProvider({ scale: 1, artBase: '', log: () => {} });
  const hlsJs = readFileSync(resolve(root, 'node_modules/hls.js/dist/hls.min.js'), 'utf8');
  const extra: Record<string, { type: string; body: string }> = {
    '/floor.html': { type: 'text/html; charset=utf-8', body: floorHtml({}, '__floor') },
    '/floor-tuned.html': {
      type: 'text/html; charset=utf-8',
      body: floorHtml(hlsConfig(LIVE_SURFACE_VIDEO), '__floor'),
    },
    '/hls.min.js': { type: 'text/javascript; charset=utf-8', body: hlsJs },
  };
  const query = new URLSearchParams({ n: String(CARDS), demo: demo.url, ids: STREAM_IDS.join(',') });
  const bench = await openBenchPage({
    root: resolve(here, 'live-zap'),
    name: 'live-zap',
    shared: resolve(root, 'public'),
    query: query.toString(),
    navigate: false,
    route(path, res) {
      const page = extra[path];
      if (!page) return false;
      res.writeHead(200, { 'content-type': page.type }).end(page.body);
      return true;
    },
  });
  // Its own browser, launched as bench/zap.ts launches its one, so the figures compare.
  const browser = await launchBenchBrowser([AUTOPLAY]);
  const origin = new URL(bench.url).origin;
  return {
    browser,
    screenUrl: bench.url,
    floorUrl: `${origin}/floor.html`,
    tunedFloorUrl: `${origin}/floor-tuned.html`,
    streams: STREAM_IDS.map((id) => `${demo.url}/live/demo/demo/${id}.m3u8`),
    async close() {
      await browser.close();
      await bench.close();
      await demo.close();
    },
  };
}

async function waitFor(page: Page, what: string, expression: string, timeout = 20_000): Promise<void> {
  try {
    await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
  } catch {
    throw new Error(`timed out waiting for ${what}`);
  }
}

interface Target {
  open(page: Page): Promise<void>;
  /** Readies the next switch (the screen moves the focus to the next card). */
  before(page: Page, turn: number): Promise<void>;
}

function floorTarget(env: Env): Target {
  return {
    async open(page) {
      await waitFor(page, 'the floor page', 'window.__floor && window.__floor.ready === true');
      await page.evaluate(`window.__floor.streams = ${JSON.stringify(env.streams)}`);
    },
    async before() {},
  };
}

const screenTarget: Target = {
  async open(page) {
    await waitFor(page, 'the live screen', 'window.__liveZapPage && window.__liveZapPage.ready === true');
    await waitFor(page, 'the first card focused', 'window.__liveZapPage.focusedKey() === "CH_0"');
    await waitFor(page, 'the preview playing', 'window.__liveZapPage.videoTime() > 0.5');
  },
  async before(page, turn) {
    await page.keyboard.press('ArrowDown');
    await waitFor(page, 'the focus on the next card', `window.__liveZapPage.focusedKey() === "CH_${turn}"`);
    await sleep(FOCUS_SETTLE_MS);
  },
};

/** One switch: OK, then the new picture shown; undefined when none came. */
async function zapOnce(page: Page, timeout = 15_000): Promise<Zap | undefined> {
  await page.keyboard.press('Enter');
  try {
    await page.waitForFunction('window.__zap.shownAt > 0', undefined, { timeout, polling: 20 });
  } catch {
    return undefined;
  }
  return page.evaluate<Zap>(`(() => {
    const z = window.__zap;
    const e = window.__liveZapPage ? window.__liveZapPage.engines : null;
    const after = (t) => (e && t >= z.okAt ? t - z.okAt : NaN);
    return {
      shown: z.shownAt - z.okAt, frame: z.frameAt - z.okAt, load: z.loadAt - z.okAt,
      playing: z.playingAt > 0 ? z.playingAt - z.okAt : NaN, frames: z.frames,
      teardown: e ? after(e.destroyStart) : NaN,
      destroy: e ? e.destroyEnd - e.destroyStart : NaN,
      attach: e ? e.attachEnd - e.attachStart : NaN,
    };
  })()`);
}

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );

async function zapSeries(env: Env, url: string, target: Target, rate: number): Promise<Series> {
  const context = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript({ content: PROBE_SCRIPT });
  const page = await context.newPage();
  try {
    await page.goto(url);
    await target.open(page);
    let turn = 0;
    for (let i = 0; i < WARM_UP; i++) {
      await target.before(page, ++turn);
      await zapOnce(page);
      await sleep(SETTLE_MS);
    }
    const cdp = await throttle(page, rate);
    const zaps: Zap[] = [];
    let missed = 0;
    for (let i = 0; i < SWITCHES; i++) {
      await target.before(page, ++turn);
      const zap = await zapOnce(page);
      if (zap) zaps.push(zap);
      else missed++;
      await sleep(SETTLE_MS);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const shown = zaps.map((z) => z.shown).sort((a, b) => a - b);
    return {
      median: percentile(shown, 50),
      p95: percentile(shown, 95),
      load: median(zaps.map((z) => z.load)),
      frameMedian: median(zaps.map((z) => z.frame)),
      playing: median(zaps.map((z) => z.playing).filter((n) => !Number.isNaN(n))),
      teardown: median(zaps.map((z) => z.teardown)),
      destroy: median(zaps.map((z) => z.destroy)),
      attach: median(zaps.map((z) => z.attach)),
      maxFrames: Math.max(-1, ...zaps.map((z) => z.frames)),
      missed,
    };
  } finally {
    await context.close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const spread = (values: number[]) => `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;
const ratio = (a: number, b: number) => (a / b).toFixed(2);

export async function runLiveZapBench(): Promise<string[]> {
  const env = await startEnv();
  const lines: string[] = [];
  const byRate = new Map<number, { floor: Series[]; tuned: Series[]; screen: Series[] }>();
  try {
    for (let run = 1; run <= RUNS; run++) {
      for (const rate of RATES) {
        const floor = await zapSeries(env, env.floorUrl, floorTarget(env), rate);
        const tuned = await zapSeries(env, env.tunedFloorUrl, floorTarget(env), rate);
        const screen = await zapSeries(env, env.screenUrl, screenTarget, rate);
        const entry = byRate.get(rate) ?? { floor: [], tuned: [], screen: [] };
        entry.floor.push(floor);
        entry.tuned.push(tuned);
        entry.screen.push(screen);
        byRate.set(rate, entry);
        const ok = screen.median <= MEDIAN_GOAL * floor.median && screen.p95 <= P95_GOAL * floor.p95;
        const missed = screen.missed + floor.missed + tuned.missed;
        lines.push(
          `live zap run ${run} ${rate}x: screen OK to new picture shown median ${ms(screen.median)}, p95 ${ms(screen.p95)} over ${SWITCHES} switches · floor median ${ms(floor.median)}, p95 ${ms(floor.p95)} · ratio ${ratio(screen.median, floor.median)} / ${ratio(screen.p95, floor.p95)} (goal ≤ ${MEDIAN_GOAL} / ≤ ${P95_GOAL}) ${ok ? 'OK' : 'OVER'} · bare hls.js with the preview's preset median ${ms(tuned.median)}, p95 ${ms(tuned.p95)} · screen medians: OK to the old engine's teardown ${ms(screen.teardown)} (teardown ${ms(screen.destroy)}, new engine's attach ${ms(screen.attach)}), to load start ${ms(screen.load)}, to first new frame ${ms(screen.frameMedian)}, to "playing" ${ms(screen.playing)}; first counted frame's presented-frame count ≤ ${screen.maxFrames}${missed ? ` · missed ${screen.missed} screen, ${floor.missed} floor, ${tuned.missed} tuned floor` : ''}`,
        );
      }
    }
    for (const rate of RATES) {
      const entry = byRate.get(rate);
      if (!entry) continue;
      lines.push(
        `live zap spread over ${RUNS} runs at ${rate}x: screen median ${spread(entry.screen.map((s) => s.median))}, p95 ${spread(entry.screen.map((s) => s.p95))}; floor median ${spread(entry.floor.map((s) => s.median))}, p95 ${spread(entry.floor.map((s) => s.p95))}; tuned floor median ${spread(entry.tuned.map((s) => s.median))}, p95 ${spread(entry.tuned.map((s) => s.p95))}`,
      );
    }
  } finally {
    await env.close();
  }
  return lines;
}

runIfMain(import.meta.url, runLiveZapBench);
