/**
 * The movie grid with 5,000 titles in Chromium at 6 × CPU throttling, one line per figure:
 * - the time from the item list being available to the frame that first shows 50 cards
 *   (keyword genres, tabs and the first cards), next to `JSON.parse` of the same list;
 * - Down held (a repeat every 50 ms) through 300 cards: per press that moved the focus at once,
 *   the time from the press to the frame that shows it, and how many presses found the card
 *   below not on the page yet (it took the focus once made; bench/grid-hold.ts times those too);
 * - the peer: the same held cadence with a key nobody handles (the cost of a frame alone);
 * - one render-limit step with no key held: from the focus to the rows below it painted;
 * - the renders of cards while Down was held (a focus move should render none).
 *
 *   npx tsx bench/grid.ts
 */
import type { ServerResponse } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import type { CDPSession, Page } from '@playwright/test';
import { openBenchPage, percentile, runIfMain, sleep, throttle } from './browserPage';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = resolve(here, 'grid');
const publicDir = resolve(here, '..', 'public');
const TITLES = 5000;
const CPU_SLOWDOWN = 6;
const FIRST_CARDS_RUNS = 3;
const SWEEPS = 3;
const HOLD_THROUGH = 300;
const REPEAT_MS = 50;
const GOAL_P95_MS = 100;

/** CRC-32 of PNG chunks. */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A generated 300×450 poster per number: a bitmap like real artwork (decoded off the main
 * thread), with a gradient and a few bands so that no two look alike.
 */
function poster(n: number): Buffer {
  const width = 300;
  const height = 450;
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const [r0, g0, b0] = [(n * 53) % 200, (n * 97) % 200, (n * 151) % 200];
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    const fade = 1 - y / height / 1.4;
    for (let x = 0; x < width; x++) {
      const band = ((x + y + n * 13) >> 5) % 3 === 0 ? 40 : 0;
      raw[row + 1 + x * 3] = Math.min(255, (r0 + band) * fade + 20);
      raw[row + 2 + x * 3] = Math.min(255, (g0 + band) * fade + 20);
      raw[row + 3 + x * 3] = Math.min(255, (b0 + band) * fade + 30);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

const posters = new Map<number, Buffer>();

/** The generated posters, made once per number and kept. */
export function posterRoute(path: string, res: ServerResponse): boolean {
  const art = /^\/poster\/(\d+)\.png$/.exec(path);
  if (!art) return false;
  const n = Number(art[1]);
  const body = posters.get(n) ?? poster(n);
  posters.set(n, body);
  res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=3600' }).end(body);
  return true;
}

async function openGrid(page: Page, url: string, css?: string): Promise<CDPSession> {
  await page.goto(url);
  await page.waitForFunction(() => window.__gridBench?.ready === true);
  if (css) await page.addStyleTag({ content: css });
  return throttle(page, CPU_SLOWDOWN);
}

const KEYS = {
  down: { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 },
  x: { key: 'x', code: 'KeyX', windowsVirtualKeyCode: 88, nativeVirtualKeyCode: 88 },
};

function sendKey(
  cdp: CDPSession,
  key: keyof typeof KEYS,
  type: 'rawKeyDown' | 'keyUp',
  autoRepeat: boolean,
): Promise<unknown> {
  return cdp.send('Input.dispatchKeyEvent', { type, ...KEYS[key], autoRepeat });
}

/** The peer: the same cadence with a key nobody handles, so only the frame itself is timed. */
async function holdIdleKey(cdp: CDPSession, presses: number): Promise<void> {
  const inFlight: Promise<unknown>[] = [];
  for (let press = 0; press < presses; press++) {
    inFlight.push(sendKey(cdp, 'x', 'rawKeyDown', press > 0));
    await sleep(REPEAT_MS);
  }
  await Promise.all(inFlight);
  await sendKey(cdp, 'x', 'keyUp', false);
}

const cardIndex = (key: string | null) => (key?.startsWith('MOVIE_') ? Number(key.slice(6)) : -1);

/** Holds Down from the first card until the focus has passed `HOLD_THROUGH` cards. */
async function holdDown(page: Page, cdp: CDPSession): Promise<void> {
  let index = 0;
  let polling = false;
  const inFlight: Promise<unknown>[] = [];
  for (let press = 0; index < HOLD_THROUGH; press++) {
    if (press > 400) throw new Error(`the focus stopped at card ${index}`);
    inFlight.push(sendKey(cdp, 'down', 'rawKeyDown', press > 0));
    // The position is read on the side, so a slow frame does not slow the remote's repeats.
    if (!polling) {
      polling = true;
      void page
        .evaluate(() => window.__gridBench?.focusedKey() ?? null)
        .then(
          (key) => {
            index = Math.max(index, cardIndex(key));
            polling = false;
          },
          () => {},
        );
    }
    await sleep(REPEAT_MS);
  }
  await Promise.all(inFlight);
  await sendKey(cdp, 'down', 'keyUp', false);
}

export interface GridBenchOptions {
  /** Added to the page's query (see bench/grid/main.tsx), for trying variants. */
  query?: string;
  /** A style sheet added to the page, for trying variants of the look. */
  css?: string;
  /**
   * Writes Chromium traces of the render-limit steps and of the last sweep to "{trace}-steps.json"
   * and "{trace}-sweep.json", for finding where the time goes.
   */
  trace?: string;
}

export async function runGridBench(options: GridBenchOptions = {}): Promise<string[]> {
  const bench = await openBenchPage({
    root: pageRoot,
    name: 'grid',
    shared: publicDir,
    query: `hold=1&n=${TITLES}${options.query ? `&${options.query}` : ''}`,
    navigate: false,
    route: posterRoute,
  });
  try {
    const { page, browser, url } = bench;

    const firstCards: number[] = [];
    const parse: number[] = [];
    const classify: number[] = [];
    let cdp: CDPSession | undefined;
    for (let run = 0; run < FIRST_CARDS_RUNS; run++) {
      cdp = await openGrid(page, url, options.css);
      parse.push(await page.evaluate(() => window.__gridBench?.parseListMs() ?? Number.NaN));
      classify.push(await page.evaluate(() => window.__gridBench?.classifyMs() ?? Number.NaN));
      await page.evaluate(() => window.__gridBench?.release());
      await page.waitForFunction(() => window.__gridBench?.firstCards !== null, undefined, {
        timeout: 60_000,
      });
      firstCards.push(await page.evaluate(() => window.__gridBench?.firstCards ?? Number.NaN));
    }
    if (!cdp) throw new Error('no run');
    firstCards.sort((a, b) => a - b);
    parse.sort((a, b) => a - b);
    classify.sort((a, b) => a - b);
    const cards = await page.locator('[data-scroll-area="grid"] [data-focus-key]').count();
    if (cards !== 50) throw new Error(`expected 50 cards at first, found ${cards}`);

    // One step of the render limit at a time, nothing else going on: 50 → 100 → … → 350.
    const steps: number[] = [];
    await page.evaluate(() => window.__gridBench?.setFocus('MOVIE_0'));
    await sleep(500);
    if (options.trace) await browser.startTracing(page, { path: `${options.trace}-steps.json` });
    for (let step = 0; step < 6; step++) {
      const limit = 50 * (step + 1);
      steps.push(await page.evaluate((l) => window.__gridBench?.measureStep(l) ?? Number.NaN, limit));
      await sleep(400);
    }
    if (options.trace) await browser.stopTracing();
    steps.sort((a, b) => a - b);

    const samples: number[] = [];
    let stalled = 0;
    let unchanged = 0;
    let created = 0;
    for (let sweep = 0; sweep < SWEEPS; sweep++) {
      // Another tab and back: the grid starts again at its top with 50 cards.
      await page.evaluate(() => window.__gridBench?.setFocus('CATEGORY_1'));
      await sleep(300);
      await page.evaluate(() => window.__gridBench?.setFocus('CATEGORY_0'));
      await sleep(300);
      await page.evaluate(() => window.__gridBench?.setFocus('MOVIE_0'));
      await sleep(500);
      await page.evaluate(() => window.__gridBench?.reset());
      const tracing = sweep === SWEEPS - 1 && options.trace !== undefined;
      if (tracing) await browser.startTracing(page, { path: `${options.trace}-sweep.json` });
      await holdDown(page, cdp);
      await sleep(500);
      if (tracing) await browser.stopTracing();
      const result = await page.evaluate(() => {
        const p = window.__gridBench;
        return p
          ? { samples: [...p.samples], stalled: p.stalled, unchanged: p.unchangedRenders, created: p.created }
          : null;
      });
      if (!result) throw new Error('probe missing');
      samples.push(...result.samples);
      stalled += result.stalled;
      unchanged += result.unchanged;
      created += result.created;
    }
    samples.sort((a, b) => a - b);
    await page.evaluate(() => window.__gridBench?.reset());
    await holdIdleKey(cdp, 40);
    await sleep(500);
    const idle = (await page.evaluate(() => [...(window.__gridBench?.idle ?? [])])).sort((a, b) => a - b);
    const p95 = percentile(samples, 95);
    const medianFirst = percentile(firstCards, 50);
    const medianParse = percentile(parse, 50);
    return [
      `grid of ${TITLES} titles at ${CPU_SLOWDOWN}x CPU: list available → first 50 cards painted: median ${medianFirst.toFixed(0)} ms of ${FIRST_CARDS_RUNS} runs (JSON.parse of the same list: ${medianParse.toFixed(0)} ms, ratio ${(medianFirst / medianParse).toFixed(1)}; classifyByKeywords of it alone: ${percentile(classify, 50).toFixed(0)} ms)`,
      `grid Down held through ${HOLD_THROUGH} cards (repeats every ${REPEAT_MS} ms) at ${CPU_SLOWDOWN}x CPU: press → painted focus median ${percentile(samples, 50).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal ≤ ${GOAL_P95_MS} ms; ${samples.length} moves in ${SWEEPS} sweeps, ${stalled} presses whose card was made after them)`,
      `grid peer, a key nobody handles held on the same page at ${CPU_SLOWDOWN}x CPU: press → next painted frame median ${percentile(idle, 50).toFixed(1)} ms, p95 ${percentile(idle, 95).toFixed(1)} ms`,
      `grid render-limit step (50 more cards) at ${CPU_SLOWDOWN}x CPU, no key held: focus → the rows below it painted median ${percentile(steps, 50).toFixed(0)} ms, max ${percentile(steps, 100).toFixed(0)} ms`,
      `grid card renders without a focus change while Down was held: ${unchanged} (goal 0; ${created} cards made or filled anew as their rows came on the page)`,
    ];
  } finally {
    await bench.close();
  }
}

runIfMain(import.meta.url, () => runGridBench());
