/**
 * The live guide's short-guide traffic and the zapping keys in Chromium, against the demo
 * provider through a counting proxy (each guide request held 40 ms, like a provider across the
 * internet), three runs each, one line per figure:
 * - a fast scroll through 2,000 channel cards, to the end and back (four cards a frame, every
 *   card on the page for at least a frame, each with its now/next tracker): guide requests made
 *   against distinct channels drawn, the most in flight at once, and the most for one channel;
 * - channel up held for 100 steps (a repeat every 50 ms) at 6x CPU throttling over the guide
 *   column, the info panel and the display: key press → the frame that painted "CH nnn" and the
 *   name.
 *
 *   flock /tmp/telvoria-e2e.lock npx tsx bench/zapping.ts
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { startDemoProvider } from '../server/demo/index';
import { openBenchPage, percentile, runIfMain, sleep, throttle } from './browserPage';

process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = resolve(here, 'zapping');
const CHANNELS = 2000;
const RUNS = 3;
const GUIDE_LATENCY_MS = 40;
const SCROLL_STEP_PX = 448;
const CPU_SLOWDOWN = 6;
const STEPS = 100;
const REPEAT_MS = 50;
const GOAL_P95_MS = 50;
const MAX_IN_FLIGHT = 4;

interface GuideCounts {
  total: number;
  running: number;
  peak: number;
  perStream: Map<string, number>;
  lastAt: number;
}

function freshCounts(): GuideCounts {
  return { total: 0, running: 0, peak: 0, perStream: new Map(), lastAt: 0 };
}

/** Forwards everything to the demo provider, holding and counting the guide requests. */
function countingProxy(upstream: string, counts: () => GuideCounts): Promise<Server> {
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', upstream);
    const guide = url.pathname === '/player_api.php' && url.searchParams.get('action') === 'get_short_epg';
    const c = counts();
    const forward = () => {
      void fetch(url, { method: req.method ?? 'GET' }).then(
        async (reply) => {
          const body = Buffer.from(await reply.arrayBuffer());
          const headers: Record<string, string> = {};
          reply.headers.forEach((value, name) => {
            if (name !== 'content-length' && name !== 'content-encoding') headers[name] = value;
          });
          headers['access-control-allow-origin'] = '*';
          res.writeHead(reply.status, headers).end(body);
        },
        () => res.writeHead(502).end(),
      );
    };
    if (!guide) {
      forward();
      return;
    }
    const stream = url.searchParams.get('stream_id') ?? '';
    c.total++;
    c.lastAt = Date.now();
    c.perStream.set(stream, (c.perStream.get(stream) ?? 0) + 1);
    c.running++;
    c.peak = Math.max(c.peak, c.running);
    res.once('close', () => {
      c.running--;
      c.lastAt = Date.now();
    });
    setTimeout(forward, GUIDE_LATENCY_MS);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

async function openMode(page: Page, url: string, mode: 'scroll' | 'zap'): Promise<void> {
  await page.goto(url.replace('mode=scroll', `mode=${mode}`));
  await page.waitForFunction(() => window.__zapBench?.ready === true, undefined, { timeout: 60_000 });
  const channels = await page.evaluate(() => window.__zapBench?.channels ?? 0);
  if (channels < CHANNELS) throw new Error(`the demo listed ${channels} channels, ${CHANNELS} needed`);
}

/** Waits until no guide request is running and none came for a second. */
async function drained(c: GuideCounts): Promise<void> {
  const until = Date.now() + 180_000;
  while (Date.now() < until) {
    if (c.running === 0 && Date.now() - c.lastAt > 1000) return;
    await sleep(200);
  }
  throw new Error(`the guide requests never settled (${c.running} running, ${c.total} made)`);
}

/** Progress on stderr with ZAP_BENCH_TRACE=1, for a run that seems stuck. */
function trace(text: string): void {
  if (process.env.ZAP_BENCH_TRACE === '1') console.error(`[zapping] ${new Date().toISOString()} ${text}`);
}

const PAGE_UP = { key: 'PageUp', code: 'PageUp', windowsVirtualKeyCode: 33, nativeVirtualKeyCode: 33 };

async function holdChannelUp(cdp: CDPSession): Promise<void> {
  const inFlight: Promise<unknown>[] = [];
  for (let press = 0; press < STEPS; press++) {
    inFlight.push(
      cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...PAGE_UP, autoRepeat: press > 0 }),
    );
    await sleep(REPEAT_MS);
  }
  await Promise.all(inFlight);
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...PAGE_UP, autoRepeat: false });
}

const fmt = (n: number) => n.toFixed(1);

export async function runZappingBench(): Promise<string[]> {
  // Scale 19 lists a little over 2,000 channels.
  const demo = await startDemoProvider({ scale: 19 });
  let counts = freshCounts();
  const proxy = await countingProxy(demo.url, () => counts);
  const { port } = proxy.address() as AddressInfo;
  const api = `http://127.0.0.1:${port}`;
  const bench = await openBenchPage({
    root: pageRoot,
    name: 'zapping',
    navigate: false,
    query: `mode=scroll&n=${CHANNELS}&api=${encodeURIComponent(api)}`,
  });
  try {
    const { url } = bench;
    let page = bench.page;
    const scrolls: Array<{
      drawn: number;
      requests: number;
      peak: number;
      maxPerChannel: number;
      frames: number;
    }> = [];
    for (let run = 0; run < RUNS; run++) {
      await openMode(page, url, 'scroll');
      counts = freshCounts();
      trace(`scroll run ${run + 1}`);
      const frames = await page.evaluate((step) => window.__zapBench?.scroll(step) ?? 0, SCROLL_STEP_PX);
      trace(`scrolled in ${frames} frames, ${counts.total} requests so far`);
      await drained(counts);
      trace(`drained: ${counts.total} requests`);
      const drawn = await page.evaluate(() => window.__zapBench?.drawn() ?? 0);
      scrolls.push({
        drawn,
        requests: counts.total,
        peak: counts.peak,
        maxPerChannel: Math.max(0, ...counts.perStream.values()),
        frames,
      });
    }

    const zapRuns: number[][] = [];
    for (let run = 0; run < RUNS; run++) {
      trace(`zap run ${run + 1}`);
      // A fresh page in a fresh context each time: the renderer that drew thousands of cards for
      // the scrolls (or the previous run) carries their garbage into the timing otherwise.
      await page.close();
      const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
      page = await context.newPage();
      await openMode(page, url, 'zap');
      const cdp = await throttle(page, CPU_SLOWDOWN);
      await sleep(1500);
      await page.evaluate(() => window.__zapBench?.reset());
      await holdChannelUp(cdp);
      await sleep(1000);
      const samples = await page.evaluate(() => [...(window.__zapBench?.samples ?? [])]);
      if (samples.length < STEPS * 0.9)
        throw new Error(`only ${samples.length} of ${STEPS} presses showed the display`);
      zapRuns.push(samples.sort((a, b) => a - b));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await cdp.detach();
    }

    const scrollLine = scrolls
      .map(
        (s, i) =>
          `run ${i + 1}: ${s.requests} requests for ${s.drawn} channels drawn, at most ${s.peak} in flight, at most ${s.maxPerChannel} per channel (${s.frames} frames)`,
      )
      .join('; ');
    const ok = scrolls.every((s) => s.requests <= s.drawn && s.peak <= MAX_IN_FLIGHT && s.maxPerChannel <= 1);
    const all = zapRuns.flat().sort((a, b) => a - b);
    const p95s = zapRuns.map((r) => percentile(r, 95));
    const medians = zapRuns.map((r) => percentile(r, 50));
    return [
      `zapping fast scroll through ${CHANNELS} channel cards, down and back (${GUIDE_LATENCY_MS} ms per guide request): ${scrollLine} — ${ok ? 'within' : 'BREAKS'} the goal (requests ≤ channels drawn, ≤ ${MAX_IN_FLIGHT} in flight)`,
      `zapping channel up held for ${STEPS} steps (repeat every ${REPEAT_MS} ms) at ${CPU_SLOWDOWN}x CPU: key press → display painted median ${fmt(percentile(all, 50))} ms, p95 ${fmt(percentile(all, 95))} ms over ${all.length} presses in ${RUNS} runs (per-run medians ${medians.map(fmt).join(' / ')} ms, p95 ${p95s.map(fmt).join(' / ')} ms; goal p95 ≤ ${GOAL_P95_MS} ms)`,
    ];
  } finally {
    await bench.close();
    await new Promise<void>((ok) => proxy.close(() => ok()));
    proxy.closeAllConnections();
    await demo.close();
  }
}

runIfMain(import.meta.url, () => runZappingBench());
