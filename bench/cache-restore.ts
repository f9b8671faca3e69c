/**
 * Restoring a 16 MB movie list from the catalogue cache's persistent level in Chromium, at 1 ×
 * and 6 × CPU throttling: the cache's answer at the start of a run (IndexedDB open and read of
 * the stored text, `JSON.parse`, the record check), with the read and the parse alone beside it.
 * Every sample runs in a freshly loaded page, as after a restart.
 *
 *   npx tsx bench/cache-restore.ts
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium, MISSING_CHROMIUM } from '../e2e/chromium';
import type { RestoreSample } from './cache-restore-page/main';
import { buildCatalogueText } from './json-repair';

const pageRoot = resolve(dirname(fileURLToPath(import.meta.url)), 'cache-restore-page');
const LIST_CHARS = 16 * 1024 * 1024;
/** Movies in the list: about 560 characters each, a provider's usual record with a short plot. */
const ITEMS = 30_000;
const RATES = [1, 6] as const;
const SAMPLES = 7;
const GOAL_MS = 300;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function load(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__cacheRestoreBench?.ready === true);
}

export async function runCacheRestoreBench(): Promise<string[]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const outDir = await mkdtemp(join(tmpdir(), 'cache-restore-bench-'));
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
      build: { outDir, emptyOutDir: true },
    });
    server = await serve(outDir);
    const { port } = server.address() as AddressInfo;
    // IndexedDB needs a real origin: the page is served over http.
    const url = `http://127.0.0.1:${port}/`;
    const page = await browser.newPage();
    await load(page, url);
    const listText = buildCatalogueText(ITEMS, LIST_CHARS);
    const stored = await page.evaluate((text) => window.__cacheRestoreBench?.seed(text), listText);
    if (stored === undefined || stored < listText.length) throw new Error('the list was not stored');

    const cdp = await page.context().newCDPSession(page);
    const results = new Map<number, RestoreSample[]>();
    for (const rate of RATES) {
      const samples: RestoreSample[] = [];
      for (let i = 0; i <= SAMPLES; i++) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        await load(page, url);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const sample = await page.evaluate(() => window.__cacheRestoreBench?.sample());
        if (!sample || sample.items !== ITEMS) throw new Error('the restore did not give the stored list');
        // The first page load of each rate warms the disk and the code; it is not counted.
        if (i > 0) samples.push(sample);
      }
      results.set(rate, samples);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const figure = (rate: number, field: keyof RestoreSample) =>
      median((results.get(rate) ?? []).map((s) => s[field]));
    const at = (field: keyof RestoreSample) =>
      RATES.map((rate) => `${rate}x ${figure(rate, field).toFixed(0)} ms`).join(', ');
    const mb = (stored / (1024 * 1024)).toFixed(1);
    return [
      `cache restore of a 16 MB list: ${at('restore')} (goal ≤ ${GOAL_MS} ms at 1x)`,
      `cache restore of a 16 MB list (${mb} M characters, ${ITEMS} items), median of ${SAMPLES} fresh pages: IndexedDB read alone ${at('read')}; JSON.parse alone ${at('parse')}; restore / JSON.parse ${RATES.map((rate) => `${rate}x ${(figure(rate, 'restore') / figure(rate, 'parse')).toFixed(2)}`).join(', ')}`,
    ];
  } finally {
    await browser.close();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    await rm(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runCacheRestoreBench().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
