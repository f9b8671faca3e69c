/**
 * Restoring a 16 MB movie list from the catalogue cache's persistent level in Chromium, at 1 ×
 * and 6 × CPU throttling: the cache's answer at the start of a run (IndexedDB open and read of
 * the stored text, `JSON.parse`, the record check), with the read and the parse alone beside it.
 * Every sample runs in a freshly loaded page, as after a restart.
 *
 *   npx tsx bench/cache-restore.ts
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { openBenchPage, runIfMain, throttle } from './browserPage';
import type { RestoreSample } from './cache-restore-page/main';
import { buildCatalogueText } from './json-repair';

const pageRoot = resolve(dirname(fileURLToPath(import.meta.url)), 'cache-restore-page');
const LIST_CHARS = 16 * 1024 * 1024;
/** Movies in the list: about 560 characters each, a provider's usual record with a short plot. */
const ITEMS = 30_000;
const RATES = [1, 6] as const;
const SAMPLES = 7;
const GOAL_MS = 300;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

async function load(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__cacheRestoreBench?.ready === true);
}

export async function runCacheRestoreBench(): Promise<string[]> {
  // IndexedDB needs a real origin, which the served page has; the page keeps Playwright's usual size.
  const bench = await openBenchPage({
    root: pageRoot,
    name: 'cache-restore',
    react: false,
    viewport: { width: 1280, height: 720 },
    navigate: false,
  });
  try {
    const { page, url } = bench;
    await load(page, url);
    const listText = buildCatalogueText(ITEMS, LIST_CHARS);
    const stored = await page.evaluate((text) => window.__cacheRestoreBench?.seed(text), listText);
    if (stored === undefined || stored < listText.length) throw new Error('the list was not stored');

    const cdp = await throttle(page, 1);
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
    await bench.close();
  }
}

runIfMain(import.meta.url, () => runCacheRestoreBench());
