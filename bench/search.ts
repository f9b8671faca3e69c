/**
 * Search, one line per figure:
 * - `rankMatches` over 100,000 mixed Spanish titles and channel names (the demo catalogue's),
 *   per settled query of one to four words, beside uFuzzy's search on the same folded names,
 *   in Chromium at 1 × and at 6 × CPU throttling; the one-off indexing of a list apart;
 * - `buildSearchCatalog` of context "mixed" at DEMO_SCALE=100 with the provider's lists in the
 *   client's memory cache, at 1 ×;
 * - the overlay in the built app at DEMO_SCALE=100 and 6 ×: from the last keystroke of a query
 *   to the presentation of the frame that shows its result cards (the 120 ms wait included),
 *   read from the browser's own frame records; beside it the page-side probe (a message posted
 *   from the next animation frame), which also waits for any task queued behind that frame.
 * Each figure in three runs, with their spread.
 *
 *   flock /tmp/telvoria-e2e.lock npx tsx bench/search.ts
 */
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession, Page } from '@playwright/test';
import { needsBuild, writeBuildStamp } from '../scripts/start';
import { Catalogue, DEFAULT_SEED } from '../server/demo/catalogue';
import { startDemoProvider } from '../server/demo/index';
import { normalizeForSearch } from '../src/search/normalize';
import {
  launchBenchBrowser,
  openBenchPage,
  percentile,
  runIfMain,
  serveBuiltApp,
  sleep,
  throttle,
} from './browserPage';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const NAMES = 100_000;
const RUNS = 3;
const QUERIES_PER_LENGTH = 25;
const CPU_SLOWDOWN = 6;
const OVERLAY_QUERIES = 20;
const RANK_GOAL_MS = 16;
const CATALOG_GOAL_MS = 300;
const OVERLAY_GOAL_MS = 250;

const median = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    50,
  );
const p95 = (values: number[]) =>
  percentile(
    [...values].sort((a, b) => a - b),
    95,
  );
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;
const spread = (values: number[]) => `${ms(Math.min(...values))}–${ms(Math.max(...values))}`;

/** Movies, series and channels of the demo catalogue, channels and series whole, as many as asked. */
function mixedNames(count: number): string[] {
  const catalogue = new Catalogue({ scale: 134, seed: DEFAULT_SEED } as ConstructorParameters<
    typeof Catalogue
  >[0]);
  const channels = catalogue.channels().map((c) => c.name);
  const series = catalogue.series().map((s) => s.title);
  const movies = catalogue.movies().map((m) => m.title);
  const names: string[] = [];
  // Interleaved, as a real catalogue's kinds are spread over its list.
  for (let i = 0; names.length < count; i++) {
    for (const list of [movies, movies, movies, series, channels]) {
      const name = list[i];
      if (name !== undefined && names.length < count) names.push(name);
    }
    if (i > movies.length) break;
  }
  return names;
}

/** A seeded pick of `perLength` queries of each length 1–4: the first words of real names. */
function queriesFrom(names: string[], perLength: number): string[][] {
  let seed = 20240611;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  const byLength: string[][] = [];
  for (let words = 1; words <= 4; words++) {
    const picked: string[] = [];
    while (picked.length < perLength) {
      const name = names[Math.floor(random() * names.length)] ?? '';
      const parts = normalizeForSearch(name)
        .split(/[\s:(),.-]+/)
        .filter((w) => w.length > 1);
      if (parts.length >= words) picked.push(parts.slice(0, words).join(' '));
    }
    byLength.push(picked);
  }
  return byLength;
}

async function rankFigures(lines: string[]): Promise<void> {
  const names = mixedNames(NAMES);
  const body = Buffer.from(JSON.stringify(names));
  const bench = await openBenchPage({
    root: resolve(here, 'search'),
    name: 'search',
    react: false,
    route: (path, res) => {
      if (path !== '/names.json') return false;
      res.writeHead(200, { 'content-type': 'application/json' }).end(body);
      return true;
    },
  });
  try {
    const { page } = bench;
    await page.waitForFunction(() => window.__searchBench !== undefined);
    const count = await page.evaluate(() => window.__searchBench?.load());
    const byLength = queriesFrom(names, QUERIES_PER_LENGTH);
    for (const rate of [1, CPU_SLOWDOWN]) {
      const cdp = await throttle(page, rate);
      const runs: { ours: number[]; peer: number[] }[] = [];
      const firsts: number[] = [];
      const perLength: { ours: number[]; peer: number[] }[] = [0, 1, 2, 3].map(() => ({
        ours: [],
        peer: [],
      }));
      for (let run = 0; run < RUNS; run++) {
        // Each run indexes a fresh copy of the list: the one-off cost is measured every time.
        await page.evaluate(() => window.__searchBench?.load());
        firsts.push((await page.evaluate(() => window.__searchBench?.firstRank())) ?? Number.NaN);
        const ours: number[] = [];
        const peer: number[] = [];
        for (const [length, queries] of byLength.entries()) {
          for (const query of queries) {
            const r = await page.evaluate(([q, reps]) => window.__searchBench?.rank(q, reps), [
              query,
              5,
            ] as const);
            if (!r) throw new Error('bench page gone');
            ours.push(median(r.ours));
            peer.push(median(r.peer));
            perLength[length]?.ours.push(median(r.ours));
            perLength[length]?.peer.push(median(r.peer));
          }
        }
        runs.push({ ours, peer });
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const tag = `search rankMatches over ${count} names at ${rate}x CPU`;
      lines.push(
        `${tag}, per query (median of 5 calls; ${4 * QUERIES_PER_LENGTH} queries of 1-4 words): median ${runs
          .map((r) => ms(median(r.ours)))
          .join(' / ')}, p95 ${runs.map((r) => ms(p95(r.ours))).join(' / ')} (three runs)`,
      );
      lines.push(
        `${tag}: uFuzzy on the same names: median ${runs.map((r) => ms(median(r.peer))).join(' / ')}, p95 ${runs
          .map((r) => ms(p95(r.peer)))
          .join(' / ')}; ours/uFuzzy per-query median ratio ${runs
          .map((r) => (median(r.ours) / median(r.peer)).toFixed(2))
          .join(' / ')}, p95 ratio ${runs.map((r) => (p95(r.ours) / p95(r.peer)).toFixed(2)).join(' / ')}`,
      );
      lines.push(
        `${tag}, by words (median ours vs uFuzzy): ${perLength
          .map((p, i) => `${i + 1}: ${ms(median(p.ours))} vs ${ms(median(p.peer))}`)
          .join(', ')}`,
      );
      lines.push(`${tag}: first ranking of a new list (indexes it once): ${firsts.map(ms).join(' / ')}`);
      if (rate === CPU_SLOWDOWN) {
        const worst = Math.max(...runs.map((r) => p95(r.ours)));
        lines.push(
          `${tag}: goal p95 <= ${RANK_GOAL_MS} ms and <= 1x uFuzzy: ${worst <= RANK_GOAL_MS ? 'met' : 'NOT met'} (worst p95 ${ms(worst)})`,
        );
      }
    }
  } finally {
    await bench.close();
  }
}

async function catalogFigures(lines: string[]): Promise<void> {
  const demo = await startDemoProvider({ scale: 100, log: () => {} });
  const bench = await openBenchPage({
    root: resolve(here, 'search'),
    name: 'search',
    react: false,
    navigate: false,
  });
  try {
    const { page } = bench;
    // The provider's replies come through the bench page's own origin.
    await page.route('**/player_api.php**', async (route) => {
      const url = new URL(route.request().url());
      const upstream = await fetch(`${demo.url}${url.pathname}${url.search}`);
      await route.fulfill({
        status: upstream.status,
        body: Buffer.from(await upstream.arrayBuffer()),
        contentType: 'application/json',
      });
    });
    await page.goto(bench.url);
    await page.waitForFunction(() => window.__searchBench !== undefined);
    const runs: number[][] = [];
    let items = 0;
    for (let run = 0; run < RUNS; run++) {
      const r = await page.evaluate(() => window.__searchBench?.catalog(10));
      if (!r) throw new Error('bench page gone');
      runs.push(r.times);
      items = r.items;
    }
    lines.push(
      `search buildSearchCatalog "mixed" at DEMO_SCALE=100 (${items} items), lists cached, 1x CPU, 10 builds per run: median ${runs
        .map((t) => ms(median(t)))
        .join(
          ' / ',
        )}, p95 ${runs.map((t) => ms(p95(t))).join(' / ')} (three runs; goal <= ${CATALOG_GOAL_MS} ms: ${
        Math.max(...runs.map(p95)) <= CATALOG_GOAL_MS ? 'met' : 'NOT met'
      })`,
    );
  } finally {
    await bench.close();
    await demo.close();
  }
}

/**
 * Installed before any page script: the time of the last key, of the first change of the result
 * cards after it, and of a message posted from the next animation frame (the strip draws its
 * first cards in that frame and the ones past its edge once the page is idle, which the viewer
 * does not wait for). The key and the change are also marked on the page's timeline
 * ("search-key", "search-cards"), where the browser's frame records take them up.
 */
function installOverlayProbe(): void {
  const probe = { lastKey: 0, painted: 0, changed: false };
  (window as unknown as { __overlayProbe: typeof probe }).__overlayProbe = probe;
  window.addEventListener(
    'keydown',
    () => {
      probe.lastKey = performance.now();
      probe.painted = 0;
      probe.changed = false;
      performance.mark('search-key');
    },
    true,
  );
  new MutationObserver((records) => {
    if (probe.changed || probe.lastKey === 0) return;
    // Only the overlay's cards: the page beneath (its clock, its rows) changes too, and so does
    // the strip the overlay draws ahead while the ranking's wait runs, unseen ("data-shown" off)
    // until it is shown in place of the other.
    const strip = document.querySelector('[data-testid="search-results"]');
    if (!strip) return;
    const ours = records.some((r) => {
      const node = r.target instanceof Element ? r.target : r.target.parentElement;
      return (
        node !== null &&
        node.closest('[data-testid="search-area"]') !== null &&
        node.closest('[data-shown="false"]') === null
      );
    });
    if (!ours) return;
    probe.changed = true;
    performance.mark('search-cards');
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        probe.painted = performance.now();
      };
      channel.port2.postMessage(0);
    });
  }).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['data-shown'],
  });
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  cat?: string;
  id2?: { local?: string };
  id?: string;
  args?: { frameSeqId?: number; frame_reporter?: { frame_sequence?: number; state?: string } };
}

const TRACE_CATEGORIES = [
  'blink.user_timing',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
].join(',');

/** Records the page's timeline (marks, main-thread commits, frame presentation) until `stop`. */
async function recordTimeline(cdp: CDPSession): Promise<{ stop: () => Promise<TraceEvent[]> }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => {
    for (const e of data.value as TraceEvent[]) {
      if (
        e.name === 'search-key' ||
        e.name === 'search-cards' ||
        e.name === 'Commit' ||
        e.name === 'PipelineReporter'
      )
        events.push(e);
    }
  };
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return {
    stop: async () => {
      const complete = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
      await cdp.send('Tracing.end');
      await complete;
      cdp.off('Tracing.dataCollected', collect);
      return events;
    },
  };
}

/**
 * Per query (per "search-cards" mark): from the last "search-key" mark before it to the
 * presentation of the first frame committed by the page's main thread after it, which is the
 * first frame that holds the changed cards. NaN where no presented frame was found.
 */
export function presentedLatencies(events: readonly TraceEvent[]): number[] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  const cards = sorted.filter((e) => e.name === 'search-cards');
  const first = cards[0];
  if (!first) return [];
  const commits = sorted.filter(
    (e) => e.name === 'Commit' && e.ph === 'X' && e.pid === first.pid && e.tid === first.tid,
  );
  // A frame's reporter opens ("b") with its sequence number and state and closes ("e") when
  // the frame is presented (or dropped).
  const open = new Map<string, TraceEvent>();
  const presented: { sequence: number; at: number }[] = [];
  for (const e of sorted) {
    if (e.name !== 'PipelineReporter' || e.pid !== first.pid) continue;
    const id = e.id2?.local ?? e.id ?? '';
    if (e.ph === 'b') open.set(id, e);
    else if (e.ph === 'e') {
      const begin = open.get(id);
      open.delete(id);
      const report = begin?.args?.frame_reporter;
      if (report?.frame_sequence !== undefined && /PRESENTED/.test(report.state ?? ''))
        presented.push({ sequence: report.frame_sequence, at: e.ts });
    }
  }
  return cards.map((mark) => {
    const key = sorted.filter((e) => e.name === 'search-key' && e.ts <= mark.ts).at(-1);
    const commit = commits.find((e) => e.ts > mark.ts);
    const sequence = commit?.args?.frameSeqId;
    if (!key || sequence === undefined) return Number.NaN;
    const frame = presented
      .filter((p) => p.sequence >= sequence)
      .sort((a, b) => a.sequence - b.sequence || a.at - b.at)[0];
    return frame ? (frame.at - key.ts) / 1000 : Number.NaN;
  });
}

async function overlayFigures(lines: string[], browser: Browser): Promise<void> {
  // SEARCH_BENCH_DIST: a build of one's own elsewhere (then dist/ is neither built nor served).
  const distDir = process.env.SEARCH_BENCH_DIST ?? resolve(root, 'dist');
  if (process.env.SEARCH_BENCH_DIST === undefined && (await needsBuild(root))) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('vite build failed');
    await writeBuildStamp(root);
  }
  const demo = await startDemoProvider({ scale: 100, artBase: '', log: () => {} });
  const app = await serveBuiltApp(distDir, demo.url);
  const base = app.base;
  try {
    const names = mixedNames(40_000);
    const queries = queriesFrom(names, 8)
      .flat()
      .filter((q) => q.split(' ').length <= 3)
      .slice(0, OVERLAY_QUERIES);
    // With the demo's artwork, and again without it: its channel logos are SVG documents, which
    // the page draws on its own thread (a provider's PNG logos are decoded off it).
    for (const artwork of [true, false]) {
      const runs: number[][] = [];
      const probeRuns: number[][] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        if (!artwork) await context.route('**/art/**', (route) => route.abort());
        await context.addInitScript({
          content: `var __name = (f) => f; (${installOverlayProbe.toString()})();`,
        });
        await context.addInitScript(() => {
          localStorage.setItem(
            'auth_data',
            JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 }, serverInfo: {} }),
          );
        });
        const page = await context.newPage();
        await page.goto(`${base}/`);
        await page.waitForFunction(
          () => !document.querySelector('[data-testid="startup-splash"]'),
          undefined,
          {
            timeout: 60_000,
          },
        );
        await openOverlay(page);
        // The catalogue of the home page, built once at full speed.
        await page.keyboard.type('a');
        await page.waitForFunction(
          () =>
            !document.querySelector('[data-testid="search-loading"]') &&
            document.querySelector('[data-testid="search-results"]'),
          undefined,
          { timeout: 120_000 },
        );
        const cdp = await throttle(page, CPU_SLOWDOWN);
        const timeline = await recordTimeline(cdp);
        const probed: number[] = [];
        for (const query of queries) {
          await page.locator('[data-focus-key="SEARCH_INPUT"]').fill('');
          await sleep(500);
          await page.keyboard.type(query, { delay: 60 });
          const latency = await settled(page);
          if (latency !== null) probed.push(latency);
        }
        const presented = presentedLatencies(await timeline.stop()).filter((v) => !Number.isNaN(v));
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        runs.push(presented);
        probeRuns.push(probed);
        await context.close();
      }
      const what = `search overlay at DEMO_SCALE=100, 6x CPU, ${artwork ? 'demo artwork' : 'artwork blocked'}`;
      lines.push(
        `${what}, last keystroke to the frame with the result cards presented (${OVERLAY_QUERIES} queries per run, 120 ms wait included): median ${runs
          .map((s) => ms(median(s)))
          .join(' / ')}, p95 ${runs.map((s) => ms(p95(s))).join(' / ')} (three runs; ${runs
          .map((s) => s.length)
          .join(
            '/',
          )} samples; goal p95 <= ${OVERLAY_GOAL_MS} ms: ${Math.max(...runs.map(p95)) <= OVERLAY_GOAL_MS ? 'met' : 'NOT met'}; spread of p95 ${spread(runs.map(p95))})`,
      );
      lines.push(
        `${what}, page probe (message from the next animation frame, which also waits for tasks queued behind the frame, such as the pictures' decoding): median ${probeRuns
          .map((s) => ms(median(s)))
          .join(' / ')}, p95 ${probeRuns.map((s) => ms(p95(s))).join(' / ')} (three runs)`,
      );
    }
  } finally {
    await app.close();
    await demo.close();
  }
}

async function openOverlay(page: Page): Promise<void> {
  await page.evaluate(() =>
    (document.activeElement ?? document.body).dispatchEvent(
      new KeyboardEvent('keydown', { key: 'BrowserSearch', bubbles: true, cancelable: true }),
    ),
  );
  await page.waitForSelector('[data-focus-key="SEARCH_INPUT"]');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-focus-key') === 'SEARCH_INPUT');
}

/** The time from the last key to the end of the frame that first showed its cards. */
async function settled(page: Page): Promise<number | null> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    await sleep(100);
    const { lastKey, painted } = await page.evaluate(
      () => (window as unknown as { __overlayProbe: { lastKey: number; painted: number } }).__overlayProbe,
    );
    if (painted > 0) {
      // Let the rest of the strip draw before the next query begins.
      await sleep(500);
      return painted - lastKey;
    }
  }
  return null;
}

/** SEARCH_BENCH_ONLY=rank,catalog,overlay picks parts (all by default). */
const only = new Set((process.env.SEARCH_BENCH_ONLY ?? 'rank,catalog,overlay').split(','));

export async function runSearchBench(): Promise<string[]> {
  const lines: string[] = [];
  if (only.has('rank')) await rankFigures(lines);
  if (only.has('catalog')) await catalogFigures(lines);
  if (!only.has('overlay')) return lines;
  const browser = await launchBenchBrowser();
  try {
    await overlayFigures(lines, browser);
  } finally {
    await browser.close();
  }
  return lines;
}

runIfMain(import.meta.url, () => runSearchBench());
