/**
 * The live guide with 2,000 channels in Chromium at 6 × CPU throttling, while the preview plays
 * a live stream of the demo provider, one line per figure:
 * - per Down press (one every 150 ms) through 150 cards: the time from the press to the painted
 *   focus, median and p95 per run, and the spread over three runs;
 * - two peers in the same page: a key nobody handles (the cost of a frame alone) and a key that
 *   only recolours one small box (the cost of any frame that paints);
 * - the goal: p95 ≤ 100 ms;
 * - the channel cards rendered again per press (only the card that lost the focus and the one
 *   that took it should be, plus the last card when 50 more are drawn).
 *
 * How a press is timed (bench/live-guide/main.tsx): the clock starts at the key event's own time
 * stamp and ends when the first frame that shows the newly focused card marked focused has been
 * presented. A listener added before the app's key dispatch reads the press; each animation
 * frame after it checks whether the card is drawn focused yet, so a render the app puts off to
 * a later frame is waited for. When the first frame after the press already shows it, the end
 * is the browser's own presentation time of the key press (Event Timing, in steps of 8 ms);
 * otherwise, and for presses under 16 ms that Event Timing does not report, it is a task queued
 * from the frame that shows it, which runs after that frame but may also wait behind the next
 * ones (that figure is printed beside for every press, as an upper bound).
 *
 *   npx tsx bench/live-guide.ts
 *
 * It builds and serves its own page (not dist/). Knobs for finding where the time goes:
 * BENCH_LIVE_RUNS, BENCH_LIVE_CHANNELS, BENCH_LIVE_PREVIEW=0 (no picture), BENCH_LIVE_UPDOWN=1
 * (Down and Up in turn: the list never scrolls).
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemoProvider } from '../server/demo/index';
import { openBenchPage, percentile, runIfMain, sleep, throttle } from './browserPage';

const here = dirname(fileURLToPath(import.meta.url));
const CHANNELS = Number(process.env.BENCH_LIVE_CHANNELS ?? 2000);
const CPU_SLOWDOWN = 6;
const RUNS = Number(process.env.BENCH_LIVE_RUNS ?? 3);
/** 0 leaves the preview without a picture (a stream that does not exist), to see what it costs. */
const PREVIEW = process.env.BENCH_LIVE_PREVIEW !== '0';
const PRESSES = 150;
const PRESS_GAP_MS = 150;
const GOAL_P95_MS = 100;
const IDLE_PRESSES = 40;
/** 1: Down and Up in turn, so the list never scrolls (to tell the scroll's share). */
const UPDOWN = process.env.BENCH_LIVE_UPDOWN === '1';

interface Run {
  paintMedian: number;
  paintP95: number;
  idleMedian: number;
  idleP95: number;
  median: number;
  p95: number;
  samples: number;
  stalled: number;
  superseded: number;
  /** The same presses timed by the task after the frame (an upper bound). */
  afterMedian: number;
  afterP95: number;
  presented: number;
  fallback: number;
  rerenderMean: number;
  rerenderMax: number;
  playing: boolean;
}

async function waitFor(what: string, check: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (await check()) return;
    await sleep(100);
  }
  throw new Error(`timed out waiting for ${what}`);
}

async function oneRun(page: Page, url: string): Promise<Run> {
  await page.goto(url);
  await waitFor('the page', () => page.evaluate(() => window.__liveGuideBench?.ready === true));
  await waitFor('the first card focused', () =>
    page.evaluate(() => window.__liveGuideBench?.focusedKey() === 'CH_0'),
  );
  if (PREVIEW) {
    await waitFor('the preview playing', () =>
      page.evaluate(() => (window.__liveGuideBench?.videoTime() ?? 0) > 0.5),
    );
  }
  const cdp = await throttle(page, CPU_SLOWDOWN);
  await sleep(500);
  await page.evaluate(() => window.__liveGuideBench?.reset());
  const startTime = await page.evaluate(() => window.__liveGuideBench?.videoTime() ?? 0);
  for (let i = 0; i < PRESSES; i++) {
    await page.keyboard.press(UPDOWN && i % 2 === 1 ? 'ArrowUp' : 'ArrowDown');
    await sleep(PRESS_GAP_MS);
  }
  for (let i = 0; i < IDLE_PRESSES; i++) {
    await page.keyboard.press('x');
    await sleep(PRESS_GAP_MS);
  }
  for (let i = 0; i < IDLE_PRESSES; i++) {
    await page.keyboard.press('y');
    await sleep(PRESS_GAP_MS);
  }
  await sleep(500);
  const result = await page.evaluate(() => {
    const probe = window.__liveGuideBench;
    return probe
      ? {
          ...probe.results(),
          stalled: probe.stalled,
          superseded: probe.superseded,
          rerenders: probe.rerenders,
          time: probe.videoTime(),
        }
      : null;
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  if (!result) throw new Error('no probe');
  const sorted = [...result.samples].sort((a, b) => a - b);
  const rerenders = result.rerenders.map((n) => n ?? 0);
  const idle = [...result.idle].sort((a, b) => a - b);
  const paint = [...result.paintPeer].sort((a, b) => a - b);
  const after = [...result.samplesAfterFrame].sort((a, b) => a - b);
  return {
    paintMedian: percentile(paint, 50),
    paintP95: percentile(paint, 95),
    idleMedian: percentile(idle, 50),
    idleP95: percentile(idle, 95),
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    samples: sorted.length,
    stalled: result.stalled,
    superseded: result.superseded,
    afterMedian: percentile(after, 50),
    afterP95: percentile(after, 95),
    presented: result.presented,
    fallback: result.fallback,
    rerenderMean: rerenders.reduce((a, b) => a + b, 0) / Math.max(1, rerenders.length),
    rerenderMax: Math.max(0, ...rerenders),
    playing: result.time > startTime,
  };
}

export async function runLiveGuideBench(): Promise<string[]> {
  const demo = await startDemoProvider({ scale: 1, log: () => {} });
  const bench = await openBenchPage({
    root: resolve(here, 'live-guide'),
    name: 'live-guide',
    shared: resolve(here, '..', 'public'),
    query: `n=${CHANNELS}${PREVIEW ? '' : '&preview=0'}`,
    navigate: false,
    route(path, res) {
      if (!path.startsWith('/live/')) return false;
      void fetch(`${demo.url}${path}`)
        .then(async (reply) => {
          res.writeHead(reply.status, {
            'content-type': reply.headers.get('content-type') ?? 'application/octet-stream',
            'cache-control': 'no-cache',
          });
          res.end(Buffer.from(await reply.arrayBuffer()));
        })
        .catch(() => res.writeHead(502).end());
      return true;
    },
  });
  try {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(bench.page, bench.url));
    const fmt = (n: number) => n.toFixed(1);
    const lines = runs.map(
      (r, i) =>
        `live guide, ${CHANNELS} channels, ${CPU_SLOWDOWN}x CPU, run ${i + 1}: key to painted focus median ${fmt(r.median)} ms, p95 ${fmt(r.p95)} ms over ${r.samples} presses (${r.stalled} stalled, ${r.superseded} never drawn before the next; timed by the task after the frame instead: median ${fmt(r.afterMedian)} ms, p95 ${fmt(r.afterP95)} ms), peer (a key nobody handles) median ${fmt(r.idleMedian)} ms, p95 ${fmt(r.idleP95)} ms, paint peer (a key that recolours one small box) median ${fmt(r.paintMedian)} ms, p95 ${fmt(r.paintP95)} ms; cards re-rendered per press mean ${r.rerenderMean.toFixed(2)}, max ${r.rerenderMax}; preview playing: ${PREVIEW ? (r.playing ? 'yes' : 'NO') : 'off'}; timed by presentation ${r.presented}, by the task after the frame ${r.fallback}`,
    );
    const p95s = runs.map((r) => r.p95);
    const medians = runs.map((r) => r.median);
    const worst = Math.max(...p95s);
    lines.push(
      `live guide, spread over ${RUNS} runs: median ${fmt(Math.min(...medians))}–${fmt(Math.max(...medians))} ms, p95 ${fmt(Math.min(...p95s))}–${fmt(worst)} ms (goal p95 ≤ ${GOAL_P95_MS} ms: ${worst <= GOAL_P95_MS ? 'met' : 'NOT met'})`,
    );
    return lines;
  } finally {
    await bench.close();
    await demo.close();
  }
}

runIfMain(import.meta.url, runLiveGuideBench);
