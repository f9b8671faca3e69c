/**
 * Focus move among 2,000 registered cards in Chromium at 6 × CPU throttling: per move, the
 * time from the key-down event to the frame painted after it (geometric search, the two
 * re-renders, the scroll into view and the paint).
 *
 *   npx tsx bench/focus.ts
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium, MISSING_CHROMIUM } from '../e2e/chromium';

const pageRoot = resolve(dirname(fileURLToPath(import.meta.url)), 'focus');
const CARDS = 2000;
const CPU_SLOWDOWN = 6;
const WARM_UP_MOVES = 20;

/** 19 right, 1 down, 19 left, 1 down, five times over: 200 moves that stay inside the grid. */
function movePlan(): string[] {
  const plan: string[] = [];
  for (let lap = 0; lap < 5; lap++) {
    plan.push(...Array<string>(19).fill('ArrowRight'), 'ArrowDown');
    plan.push(...Array<string>(19).fill('ArrowLeft'), 'ArrowDown');
  }
  return plan;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

function serve(dir: string): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

export async function runFocusBench(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const outDir = await mkdtemp(join(tmpdir(), 'focus-bench-'));
  let server: Server | undefined;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    await build({
      root: pageRoot,
      configFile: false,
      base: './',
      logLevel: 'error',
      plugins: [react()],
      build: { outDir, emptyOutDir: true },
    });
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.waitForFunction(() => window.__focusBench?.ready === true);
    const registered = await page.locator('[data-focus-key]').count();
    if (registered !== CARDS) throw new Error(`expected ${CARDS} cards, found ${registered}`);

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const probe = () =>
      page.evaluate(() => ({
        samples: [...(window.__focusBench?.samples ?? [])],
        handler: [...(window.__focusBench?.handler ?? [])],
        renders: window.__focusBench?.renders ?? 0,
      }));
    const pressAndWait = async (key: string) => {
      const before = (await probe()).samples.length;
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window.__focusBench?.samples.length ?? 0) > n, before);
    };

    for (let i = 0; i < WARM_UP_MOVES / 2; i++) await pressAndWait('ArrowRight');
    for (let i = 0; i < WARM_UP_MOVES / 2; i++) await pressAndWait('ArrowLeft');
    const start = await probe();
    const plan = movePlan();
    for (const key of plan) await pressAndWait(key);
    const end = await probe();
    const samples = end.samples.slice(start.samples.length).sort((a, b) => a - b);
    const handler = end.handler.slice(start.handler.length).sort((a, b) => a - b);
    // The peer: the same measurement for a key nobody handles, i.e. the cost of a frame alone.
    const idleStart = (await probe()).samples.length;
    for (let i = 0; i < 50; i++) await pressAndWait('KeyX');
    const idle = (await probe()).samples.slice(idleStart).sort((a, b) => a - b);
    const bareReads: number[] = [];
    for (let i = 0; i < 50; i++)
      bareReads.push(await page.evaluate(() => window.__focusBench?.readAllRects() ?? Number.NaN));
    bareReads.sort((a, b) => a - b);
    const focused = await page.locator('[data-focused="true"]').getAttribute('data-focus-key');
    if (focused !== `CARD_${10 * 40}`) throw new Error(`the moves ended on ${focused}, not CARD_400`);

    const rendersPerMove = (end.renders - start.renders) / plan.length;
    return [
      `focus move among ${CARDS} elements at ${CPU_SLOWDOWN}x CPU: median ${percentile(samples, 50).toFixed(1)} ms, p95 ${percentile(samples, 95).toFixed(1)} ms (${samples.length} moves)`,
      `next frame after a key nobody handles, same page at ${CPU_SLOWDOWN}x CPU: median ${percentile(idle, 50).toFixed(1)} ms, p95 ${percentile(idle, 95).toFixed(1)} ms`,
      `focus manager key handler per move among ${CARDS} elements at ${CPU_SLOWDOWN}x CPU (search and rectangle reads): median ${percentile(handler, 50).toFixed(1)} ms, p95 ${percentile(handler, 95).toFixed(1)} ms`,
      `reading all ${CARDS} rectangles in a bare loop, same page at ${CPU_SLOWDOWN}x CPU: median ${percentile(bareReads, 50).toFixed(1)} ms (key handler / bare reads: ${(percentile(handler, 50) / percentile(bareReads, 50)).toFixed(2)})`,
      `focusable renders per focus move among ${CARDS} elements: ${rendersPerMove.toFixed(2)}`,
    ];
  } finally {
    await browser.close();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runFocusBench().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
