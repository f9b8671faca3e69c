/**
 * Restoring a 16 MB movie list from the catalogue cache's persistent level in Chromium, at 1 ×
 * and 6 × CPU throttling: the cache's answer at the start of a run (IndexedDB open and read,
 * the record rebuilt), and the longest main-thread task meanwhile. Beside it, in the same runs:
 * the list in parts that are the lists themselves (the previous version's form), the same list
 * stored as one JSON text (the form earlier versions wrote, which must still restore) and the
 * peer, that text read alone and given to `JSON.parse`; and the floor, the stored parts read back
 * from IndexedDB and nothing built from them. Everything runs on the page's thread
 * (no worker), so the throttling reaches all of it.
 * Every sample runs in a freshly loaded page, as after a restart; three runs.
 *
 *   npx tsx bench/cache-restore.ts
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { openBenchPage, runIfMain, throttle } from './browserPage';
import type { RestoreSample } from './cache-restore-page/main';
import { buildCatalogueText } from './json-repair';
import { formatRuns, goal, overRuns, RUNS } from './stats';

const pageRoot = resolve(dirname(fileURLToPath(import.meta.url)), 'cache-restore-page');
const LIST_CHARS = 16 * 1024 * 1024;
/** Movies in the list: about 560 characters each, a provider's usual record with a short plot. */
const ITEMS = 30_000;
const RATES = [1, 6] as const;
const SAMPLES = 6;
const GOAL_MS = 250;
const GOAL_TASK_MS = 50;

async function load(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__cacheRestoreBench?.ready === true);
}

type Kind = 'sample' | 'plain' | 'raw';

async function measure(
  page: Page,
  url: string,
  cdp: CDPSession,
  rate: number,
  kind: Kind,
): Promise<RestoreSample[]> {
  const samples: RestoreSample[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await load(page, url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const sample = await page.evaluate((k) => window.__cacheRestoreBench?.[k](), kind);
    if (!sample || sample.items !== ITEMS) throw new Error('the restore did not give the stored list');
    // The first page load of each series warms the disk and the code; it is not counted.
    if (i > 0) samples.push(sample);
  }
  return samples;
}

export async function runCacheRestoreBench(): Promise<string[]> {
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
    const cdp = await throttle(page, 1);
    type Series = Map<string, RestoreSample[][]>;
    const series: Series = new Map();
    const add = (name: string, samples: RestoreSample[]) => {
      const runs = series.get(name) ?? [];
      runs.push(samples);
      series.set(name, runs);
    };
    let chars = 0;
    for (let run = 0; run < RUNS; run++) {
      // The form this version writes.
      await page.evaluate((text) => window.__cacheRestoreBench?.seed(text), listText);
      for (const rate of RATES) {
        add(`current ${rate}`, await measure(page, url, cdp, rate, 'sample'));
        add(`raw ${rate}`, await measure(page, url, cdp, rate, 'raw'));
      }
      // Parts that are the lists themselves, as the previous version stored them.
      await load(page, url);
      await page.evaluate((text) => window.__cacheRestoreBench?.seedPlainParts(text), listText);
      for (const rate of RATES) add(`lists ${rate}`, await measure(page, url, cdp, rate, 'sample'));
      // One JSON text, as earlier versions wrote it, and the plain read and parse of it.
      await load(page, url);
      chars = (await page.evaluate((text) => window.__cacheRestoreBench?.seedText(text), listText)) ?? 0;
      for (const rate of RATES) {
        add(`text ${rate}`, await measure(page, url, cdp, rate, 'sample'));
        add(`plain ${rate}`, await measure(page, url, cdp, rate, 'plain'));
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

    const figure = (name: string, field: keyof RestoreSample) =>
      overRuns((series.get(name) ?? []).map((samples) => samples.map((s) => s[field])));
    const mb = (chars / (1024 * 1024)).toFixed(1);
    const lines: string[] = [];
    for (const rate of RATES) {
      const restore = figure(`current ${rate}`, 'restore');
      const task = figure(`current ${rate}`, 'longestTask');
      const goals =
        rate === 6
          ? ` (${goal(restore.median, GOAL_MS, ' ms')}; longest task ${goal(task.p95, GOAL_TASK_MS, ' ms')})`
          : '';
      lines.push(
        `cache restore of a 16 MB list (${ITEMS} items, ${mb} M characters as text) at ${rate}x CPU: ${formatRuns(restore, 'ms', 0)}; longest main-thread task ${formatRuns(task, 'ms', 0)}${goals}`,
      );
      lines.push(
        `cache restore floor at ${rate}x CPU, same runs: the same stored parts read back from IndexedDB alone, nothing built from them ${formatRuns(figure(`raw ${rate}`, 'restore'), 'ms', 0)}`,
      );
      lines.push(
        `cache restore peers at ${rate}x CPU, same runs: the parts stored as the lists themselves (previous version) ${formatRuns(figure(`lists ${rate}`, 'restore'), 'ms', 0)}, longest task median ${figure(`lists ${rate}`, 'longestTask').median.toFixed(0)} ms; the entry as one JSON text (earlier versions) ${formatRuns(figure(`text ${rate}`, 'restore'), 'ms', 0)}, longest task median ${figure(`text ${rate}`, 'longestTask').median.toFixed(0)} ms; that text read alone and given to JSON.parse ${formatRuns(figure(`plain ${rate}`, 'restore'), 'ms', 0)}`,
      );
    }
    return lines;
  } finally {
    await bench.close();
  }
}

runIfMain(import.meta.url, runCacheRestoreBench);
