/**
 * Zapping on the live video surface (bench/live-surface: the surface alone over the page's
 * hls.js, in Chromium, against the loopback demo provider):
 *
 * 1. Zap latency: Enter (OK on the next card) to the first painted frame of the new channel,
 *    30 switches at 1× and 6× CPU, beside the floor measured in the same run: a bare page with
 *    hls.js loaded and one video element switching between the same streams with the engine's
 *    defaults. Goal: median ≤ 2× and p95 ≤ 4× the floor. Also shown: the same bare page with
 *    the surface's engine preset, which tells the surface's own cost apart from the tuning's.
 * 2. Soak: 500 switches, each to its first frame: JS heap after GC (growth ≤ 10 %; also without
 *    compiled code and the DevTools agents' request records, see `ownHeap`), engines,
 *    video elements and listeners left over, and whether a channel was ever asked for after the
 *    next one had taken over (counted in the demo provider's request log).
 *
 * Three runs, each reported, then the spread.
 *
 *   npx tsx bench/zap.ts
 *   (BENCH_ZAP_RUNS, BENCH_ZAP_SWITCHES, BENCH_ZAP_SOAK: fewer runs, switches, soak switches)
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { liveRequests, serveLiveSurfacePage } from '../e2e/liveSurfacePage';
import { startDemoProvider, TELVORIA_CHANNEL_ID } from '../server/demo/index';
import { hlsConfig, LIVE_SURFACE_VIDEO } from '../src/platform/video/settings';
import { AUTOPLAY, launchBenchBrowser, percentile, runIfMain, sleep, throttle } from './browserPage';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = Math.max(1, Number(process.env.BENCH_ZAP_RUNS ?? 3));
const SWITCHES = Math.max(2, Number(process.env.BENCH_ZAP_SWITCHES ?? 30));
const SOAK = Math.max(10, Number(process.env.BENCH_ZAP_SOAK ?? 500));
const RATES = [1, 6] as const;
const WARM_UP = 3;
const MEDIAN_GOAL = 2;
const P95_GOAL = 4;
const HEAP_GOAL_PCT = 10;
/** Television channels of the demo (the hand-placed sports, film, children's and music ones). */
const CHANNELS = Array.from({ length: 10 }, (_, i) => TELVORIA_CHANNEL_ID + 6 + i);

/**
 * The floor: a bare page with hls.js loaded and one video element, which Enter switches to the
 * next of its streams. Its probe is `window[probeName]`.
 */
export const floorHtml = (
  config: object,
  probeName = '__liveSurface',
) => `<!doctype html><html><head><meta charset="utf-8"><script src="/hls.min.js"></script></head>
<body style="margin:0;background:#000"><video playsinline style="width:100vw;height:100vh"></video>
<script>
  const video = document.querySelector('video');
  let hls = null;
  const probe = { ready: typeof Hls === 'function', streams: [], current: -1 };
  window[${JSON.stringify(probeName)}] = probe;
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || probe.streams.length === 0) return;
    probe.current = (probe.current + 1) % probe.streams.length;
    if (hls) hls.destroy();
    hls = new Hls(${JSON.stringify(config)});
    hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play().catch(() => {}));
    hls.loadSource(probe.streams[probe.current]);
    hls.attachMedia(video);
  });
</script></body></html>`;

/**
 * Installed in every page before its scripts: Enter's event time, and the first frame a video
 * presents after it from a source other than the one it showed before the press.
 */
const PROBE_SCRIPT = `
var __name = (f) => f;
(() => {
  const zap = { okAt: 0, frameAt: 0, before: '' };
  window.__zap = zap;
  const video = () => document.querySelector('video');
  window.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter') return;
    zap.okAt = e.timeStamp;
    zap.frameAt = 0;
    zap.before = video()?.currentSrc ?? '';
  }, true);
  const watched = new WeakSet();
  const watch = (v) => {
    if (watched.has(v)) return;
    watched.add(v);
    const onFrame = (now) => {
      const src = v.currentSrc;
      if (zap.okAt > 0 && zap.frameAt === 0 && src && src !== zap.before) zap.frameAt = now;
      if (v.isConnected) v.requestVideoFrameCallback(onFrame);
    };
    v.requestVideoFrameCallback(onFrame);
  };
  new MutationObserver(() => { for (const v of document.querySelectorAll('video')) watch(v); })
    .observe(document, { childList: true, subtree: true });
  // The soak runs inside the page, so the driver's own calls add nothing to the page's heap:
  // Enter, wait for the new channel's first frame, then a mark in the provider's request log.
  window.__soak = async (count, firstMark, demoUrl) => {
    let missed = 0;
    for (let i = 0; i < count; i++) {
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
      const started = performance.now();
      while (zap.frameAt === 0 && performance.now() - started < 8000) {
        await new Promise((done) => setTimeout(done, 20));
      }
      if (zap.frameAt === 0) missed++;
      await fetch(demoUrl + '/__demo/requests?switch=' + (firstMark + i));
    }
    return missed;
  };
})();`;

interface Env {
  browser: Browser;
  surfaceUrl: string;
  floorUrl: string;
  tunedFloorUrl: string;
  streams: string[];
  demoUrl: string;
  log: string[];
  close(): Promise<void>;
}

async function startEnv(): Promise<Env> {
  const log: string[] = [];
  const demo = await startDemoProvider({ scale: 1, artBase: '', log: (line) => log.push(line) });
  const hlsJs = readFileSync(resolve(root, 'node_modules/hls.js/dist/hls.min.js'), 'utf8');
  const pages = await serveLiveSurfacePage({
    '/floor.html': { type: 'text/html; charset=utf-8', body: floorHtml({}) },
    '/floor-tuned.html': { type: 'text/html; charset=utf-8', body: floorHtml(hlsConfig(LIVE_SURFACE_VIDEO)) },
    '/hls.min.js': { type: 'text/javascript; charset=utf-8', body: hlsJs },
  });
  const browser = await launchBenchBrowser([AUTOPLAY, '--enable-precise-memory-info']);
  return {
    browser,
    surfaceUrl: pages.url,
    floorUrl: `${pages.url}floor.html`,
    tunedFloorUrl: `${pages.url}floor-tuned.html`,
    streams: CHANNELS.map((id) => `${demo.url}/live/demo/demo/${id}.m3u8`),
    demoUrl: demo.url,
    log,
    async close() {
      await browser.close();
      await pages.close();
      await demo.close();
    },
  };
}

async function openPage(env: Env, url: string): Promise<Page> {
  const context = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  await context.addInitScript({ content: PROBE_SCRIPT });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction('window.__liveSurface && window.__liveSurface.ready === true');
  await page.evaluate(`window.__liveSurface.streams = ${JSON.stringify(env.streams)}`);
  return page;
}

/** One switch: Enter, then the first new frame; its latency in ms (NaN when none came). */
async function zapOnce(page: Page, timeout = 15_000): Promise<number> {
  await page.keyboard.press('Enter');
  try {
    await page.waitForFunction('window.__zap.frameAt > 0', undefined, { timeout, polling: 20 });
  } catch {
    return Number.NaN;
  }
  return page.evaluate<number>('window.__zap.frameAt - window.__zap.okAt');
}

interface Series {
  median: number;
  p95: number;
  missed: number;
}

async function zapSeries(env: Env, url: string, rate: number): Promise<Series> {
  const page = await openPage(env, url);
  try {
    for (let i = 0; i < WARM_UP; i++) {
      await zapOnce(page);
      await sleep(300);
    }
    const cdp = await throttle(page, rate);
    const samples: number[] = [];
    let missed = 0;
    for (let i = 0; i < SWITCHES; i++) {
      const ms = await zapOnce(page);
      if (Number.isNaN(ms)) missed++;
      else samples.push(ms);
      await sleep(400);
    }
    await cdp.detach();
    samples.sort((a, b) => a - b);
    return { median: percentile(samples, 50), p95: percentile(samples, 95), missed };
  } finally {
    await page.context().close();
  }
}

async function heapAfterGc(page: Page, cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  await sleep(200);
  await cdp.send('HeapProfiler.collectGarbage');
  return page.evaluate<number>('performance.memory.usedJSHeapSize');
}

/**
 * The page's own heap from a heap snapshot: every node but compiled code (V8 keeps optimising
 * the engine's functions for hundreds of switches) and the records the DevTools network agent
 * keeps of each request for the driver's instrumentation (XHR replay data, response bodies),
 * which a viewer's browser does not hold.
 */
async function ownHeap(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const types = snapshot.snapshot.meta.node_types[0];
  let total = 0;
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + typeAt] ?? 0];
    if (type === 'code') continue;
    const name = snapshot.strings[snapshot.nodes[i + nameAt] ?? 0] ?? '';
    if (name.startsWith('blink::NetworkResourcesData') || name.startsWith('blink::XHRReplayData')) continue;
    total += snapshot.nodes[i + sizeAt] ?? 0;
  }
  return total;
}

async function listenersOf(cdp: CDPSession, expression: string): Promise<number> {
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  if (!result.objectId) return 0;
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
  await cdp.send('Runtime.releaseObject', { objectId: result.objectId });
  return listeners.length;
}

interface Soak {
  heapGrowthPct: number;
  /** The same without compiled code and the DevTools agents' records (see `ownHeap`). */
  ownHeapGrowthPct: number;
  missed: number;
  /** Requests for a channel after the next one had taken over. */
  strays: number;
  /** Window and video listeners: after the warm-up, after the soak. */
  listeners: [number, number];
  /** Once the surface was unmounted. */
  leftVideos: number;
  leftEngines: number;
}

async function soak(env: Env): Promise<Soak> {
  const page = await openPage(env, env.surfaceUrl);
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let i = 0; i < 10; i++) await zapOnce(page);
    await sleep(500);
    const heapBefore = await heapAfterGc(page, cdp);
    const ownBefore = await ownHeap(cdp);
    const listenersBefore =
      (await listenersOf(cdp, 'window')) + (await listenersOf(cdp, 'document.querySelector("video")'));
    const from = env.log.length;
    const turnOf = await page.evaluate<number>('window.__liveSurface.current');
    const missed = await page.evaluate<number>(
      `window.__soak(${SOAK}, ${turnOf + 1}, ${JSON.stringify(env.demoUrl)})`,
    );
    await sleep(500);
    const heapAfter = await heapAfterGc(page, cdp);
    const ownAfter = await ownHeap(cdp);
    const listenersAfter =
      (await listenersOf(cdp, 'window')) + (await listenersOf(cdp, 'document.querySelector("video")'));
    let strays = 0;
    let turn = -1;
    for (const line of env.log.slice(from)) {
      const mark = /__demo\/requests\?switch=(\d+)/.exec(line);
      if (mark) {
        turn = Number(mark[1]);
        continue;
      }
      const [request] = liveRequests([line]);
      if (!request || turn < 0) continue;
      const allowed = [turn, turn + 1].map((t) => String(CHANNELS[t % CHANNELS.length]));
      if (!allowed.includes(request.id)) strays++;
    }
    await page.evaluate('window.__liveSurface.unmount()');
    await sleep(300);
    return {
      heapGrowthPct: ((heapAfter - heapBefore) / heapBefore) * 100,
      ownHeapGrowthPct: ((ownAfter - ownBefore) / ownBefore) * 100,
      missed,
      strays,
      listeners: [listenersBefore, listenersAfter],
      leftVideos: await page.evaluate<number>('document.querySelectorAll("video").length'),
      leftEngines: await page.evaluate<number>('window.__liveSurface.engines()'),
    };
  } finally {
    await cdp.detach().catch(() => {});
    await page.context().close();
  }
}

const ms = (n: number) => `${n.toFixed(0)} ms`;
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(1)}`;
const spread = (values: number[]) => `${ms(Math.min(...values))} – ${ms(Math.max(...values))}`;

export async function runZapBench(): Promise<string[]> {
  const env = await startEnv();
  const lines: string[] = [];
  const byRate = new Map<number, { floor: Series[]; tuned: Series[]; surface: Series[] }>();
  const soaks: Soak[] = [];
  try {
    for (let run = 1; run <= RUNS; run++) {
      for (const rate of RATES) {
        const floor = await zapSeries(env, env.floorUrl, rate);
        const tuned = await zapSeries(env, env.tunedFloorUrl, rate);
        const surface = await zapSeries(env, env.surfaceUrl, rate);
        const entry = byRate.get(rate) ?? { floor: [], tuned: [], surface: [] };
        entry.floor.push(floor);
        entry.tuned.push(tuned);
        entry.surface.push(surface);
        byRate.set(rate, entry);
        const ok = surface.median <= MEDIAN_GOAL * floor.median && surface.p95 <= P95_GOAL * floor.p95;
        lines.push(
          `run ${run} zap ${rate}x: surface median ${ms(surface.median)}, p95 ${ms(surface.p95)} · floor median ${ms(floor.median)}, p95 ${ms(floor.p95)} · ratio ${(surface.median / floor.median).toFixed(2)} / ${(surface.p95 / floor.p95).toFixed(2)} (goal ≤ ${MEDIAN_GOAL} / ≤ ${P95_GOAL}) ${ok ? 'OK' : 'OVER'} · bare hls.js with the surface's preset: median ${ms(tuned.median)}, p95 ${ms(tuned.p95)}${surface.missed + floor.missed + tuned.missed ? ` · missed ${surface.missed} surface, ${floor.missed} floor, ${tuned.missed} tuned floor` : ''}`,
        );
      }
      const s = await soak(env);
      soaks.push(s);
      lines.push(
        `run ${run} soak ${SOAK} switches: JS heap ${signed(s.heapGrowthPct)} %, without compiled code and DevTools records ${signed(s.ownHeapGrowthPct)} % (goal ≤ ${HEAP_GOAL_PCT} %), listeners ${s.listeners[0]} → ${s.listeners[1]}, after leaving ${s.leftVideos} video elements and ${s.leftEngines} engines, ${s.strays} requests for a channel already left${s.missed ? `, ${s.missed} switches without a frame in 8 s` : ''}`,
      );
    }
    for (const rate of RATES) {
      const entry = byRate.get(rate);
      if (!entry) continue;
      lines.push(
        `spread over ${RUNS} runs at ${rate}x: surface median ${spread(entry.surface.map((s) => s.median))}, p95 ${spread(entry.surface.map((s) => s.p95))}; floor median ${spread(entry.floor.map((s) => s.median))}, p95 ${spread(entry.floor.map((s) => s.p95))}; tuned floor median ${spread(entry.tuned.map((s) => s.median))}, p95 ${spread(entry.tuned.map((s) => s.p95))}`,
      );
    }
    const growth = soaks.map((s) => s.heapGrowthPct);
    const own = soaks.map((s) => s.ownHeapGrowthPct);
    lines.push(
      `spread of soak heap growth: JS heap ${signed(Math.min(...growth))} % – ${signed(Math.max(...growth))} %, without compiled code and DevTools records ${signed(Math.min(...own))} % – ${signed(Math.max(...own))} %`,
    );
  } finally {
    await env.close();
  }
  return lines;
}

runIfMain(import.meta.url, runZapBench);
