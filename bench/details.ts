/**
 * The details page of a series with 30 seasons × 30 episodes in Chromium at 6 × CPU throttling:
 * Right and Left pressed one at a time along a season's episode row, each press timed from the
 * key to the frame that shows the focus moved. Between sweeps the season tab moves on, so the
 * row is rebuilt for another season before the next sweep.
 *
 *   npx tsx bench/details.ts
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from '@playwright/test';
import { openBenchPage, percentile, runIfMain, sleep, throttle } from './browserPage';

const here = dirname(fileURLToPath(import.meta.url));
const pageRoot = resolve(here, 'details');
const publicDir = resolve(here, '..', 'public');
const SEASONS = 30;
const EPISODES = 30;
const CPU_SLOWDOWN = 6;
const SWEEPS = 4;
/** A remote's single presses: the next one comes a while after the last frame was painted. */
const PAUSE_MS = 120;
const GOAL_P95_MS = 100;

const KEYS = {
  up: { key: 'ArrowUp', code: 'ArrowUp', windowsVirtualKeyCode: 38, nativeVirtualKeyCode: 38 },
  down: { key: 'ArrowDown', code: 'ArrowDown', windowsVirtualKeyCode: 40, nativeVirtualKeyCode: 40 },
  left: { key: 'ArrowLeft', code: 'ArrowLeft', windowsVirtualKeyCode: 37, nativeVirtualKeyCode: 37 },
  right: { key: 'ArrowRight', code: 'ArrowRight', windowsVirtualKeyCode: 39, nativeVirtualKeyCode: 39 },
};
type Key = keyof typeof KEYS;

const focused = (page: Page) => page.evaluate(() => window.__detailsBench?.focusedKey() ?? null);

/** One press and release, then waits for its frame to be timed (or the press to be refused). */
async function press(page: Page, cdp: CDPSession, key: Key): Promise<void> {
  const before = await page.evaluate(() => {
    const p = window.__detailsBench;
    return p ? p.samples.length + p.stalled : 0;
  });
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...KEYS[key], autoRepeat: false });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...KEYS[key], autoRepeat: false });
  await page.waitForFunction(
    (n) => {
      const p = window.__detailsBench;
      return p !== undefined && p.samples.length + p.stalled > n;
    },
    before,
    { timeout: 10_000 },
  );
  await sleep(PAUSE_MS);
}

async function expectFocus(page: Page, wanted: string, what: string): Promise<void> {
  const key = await focused(page);
  if (key !== wanted) throw new Error(`${what}: expected the focus on ${wanted}, found ${key ?? 'none'}`);
}

/** The season's cards once its row shows all of them. */
async function rowOf(page: Page, season: number): Promise<string[]> {
  const first = `EPISODE_ID_${season * 100 + 1}`;
  await page.waitForFunction(
    ([key, count]) => {
      const keys = window.__detailsBench?.episodeKeys() ?? [];
      return keys[0] === key && keys.length === count;
    },
    [first, EPISODES] as const,
    { timeout: 30_000 },
  );
  return page.evaluate(() => window.__detailsBench?.episodeKeys() ?? []);
}

export async function runDetailsBench(): Promise<string[]> {
  const bench = await openBenchPage({
    root: pageRoot,
    name: 'details',
    shared: publicDir,
    query: `seasons=${SEASONS}&episodes=${EPISODES}`,
  });
  try {
    const { page } = bench;
    await page.waitForFunction(() => window.__detailsBench?.ready === true);
    await page.waitForSelector('[data-focus-key^="EPISODE_ID_"]', { timeout: 30_000 });
    const tabs = await page.locator('[data-focus-key^="SEASON_"]').count();
    if (tabs !== SEASONS) throw new Error(`expected ${SEASONS} season tabs, found ${tabs}`);
    await page.waitForFunction(() => window.__detailsBench?.focusedKey() === 'HERO_PLAY');
    await sleep(500);

    const cdp = await throttle(page, CPU_SLOWDOWN);

    // Down to the first season's tab, then Down into its row.
    await press(page, cdp, 'down');
    await expectFocus(page, 'SEASON_1', 'Down from the play button');
    await press(page, cdp, 'down');

    const samples: number[] = [];
    let stalled = 0;
    for (let sweep = 0; sweep < SWEEPS; sweep++) {
      const season = sweep + 1;
      const row = await rowOf(page, season);
      const first = row[0] ?? '';
      const last = row[row.length - 1] ?? '';
      await expectFocus(page, first, `season ${season}, first card`);
      await sleep(500);
      await page.evaluate(() => window.__detailsBench?.reset());
      for (let i = 1; i < EPISODES; i++) await press(page, cdp, 'right');
      await expectFocus(page, last, `season ${season}, after ${EPISODES - 1} × Right`);
      for (let i = 1; i < EPISODES; i++) await press(page, cdp, 'left');
      await expectFocus(page, first, `season ${season}, after ${EPISODES - 1} × Left`);
      const result = await page.evaluate(() => {
        const p = window.__detailsBench;
        return p ? { samples: [...p.samples], stalled: p.stalled } : null;
      });
      if (!result) throw new Error('probe missing');
      samples.push(...result.samples);
      stalled += result.stalled;
      if (sweep === SWEEPS - 1) break;
      // Up to the season's tab, Right to the next season (which selects it), Down into its row.
      await press(page, cdp, 'up');
      await expectFocus(page, `SEASON_${season}`, 'Up from the first card');
      await press(page, cdp, 'right');
      await expectFocus(page, `SEASON_${season + 1}`, 'Right along the season tabs');
      await rowOf(page, season + 1);
      await sleep(300);
      await press(page, cdp, 'down');
    }
    if (samples.length === 0) throw new Error('no focus move was timed');
    samples.sort((a, b) => a - b);
    const expected = SWEEPS * 2 * (EPISODES - 1);
    const missing = expected - samples.length;
    return [
      `details episode row (${SEASONS} seasons × ${EPISODES} episodes) Right/Left at ${CPU_SLOWDOWN}x CPU: median ${percentile(samples, 50).toFixed(1)} ms, p95 ${percentile(samples, 95).toFixed(1)} ms (goal ≤ ${GOAL_P95_MS} ms; ${samples.length} moves in ${SWEEPS} sweeps over seasons 1–${SWEEPS}, max ${percentile(samples, 100).toFixed(1)} ms${stalled + missing > 0 ? `, ${stalled} presses refused, ${missing} untimed` : ''})`,
    ];
  } finally {
    await bench.close();
  }
}

runIfMain(import.meta.url, () => runDetailsBench());
