/**
 * The movie grid's first visit on the built app (dist/) against the demo provider at
 * DEMO_SCALE=100 (50,000 movies), in Chromium at 6 × CPU throttling: from the move to
 * "Películas" (home shown, the movie list in the cache as home left it) to the frame painted
 * once the first 50 cards are on the page and those on screen show their posters, loaded and
 * decoded (the others load lazily, as the viewer scrolls). The browser's HTTP cache is
 * emptied before every sample, so every poster is fetched as on a first visit (the demo paints
 * each once and keeps it, as a provider's image server would). Three runs. The peer, in the same
 * runs: the same grid with the SVG posters the demo served before (the replies' addresses
 * rewritten to the .svg ones, which it still answers).
 *
 *   flock /tmp/telvoria-e2e.lock npx tsx bench/grid-first-visit.ts   (serves dist/: build it first)
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startDemoProvider } from '../server/demo/index';
import { launchBenchBrowser, runIfMain, serveBuiltApp, sleep, throttle } from './browserPage';
import { formatRuns, goal, overRuns, RUNS } from './stats';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CPU_SLOWDOWN = 6;
const SAMPLES = 5;
const CARDS = 50;
const GOAL_MS = 600;

declare global {
  interface Window {
    __firstVisit?: { start: number; painted: number; cards: number; posters: string };
  }
}

/** Before any page script: a stored sign-in, the test hooks, and the probe of the first 50 posters. */
export function installProbe(): void {
  sessionStorage.setItem('telvoria_test_hooks', '1');
  if (!localStorage.getItem('auth_data'))
    localStorage.setItem(
      'auth_data',
      JSON.stringify({ username: 'demo', password: 'demo', userInfo: { auth: 1 }, serverInfo: {} }),
    );
  const probe = { start: 0, painted: 0, cards: 0, posters: '' };
  window.__firstVisit = probe;
  const look = () => {
    if (probe.start === 0 || probe.painted !== 0) return;
    const cards = [...document.querySelectorAll('[data-scroll-area="grid"] [data-focus-key]')];
    if (cards.length < 50) return;
    if (probe.cards === 0) {
      probe.cards = -1;
      requestAnimationFrame(() =>
        setTimeout(() => {
          probe.cards = performance.now() - probe.start;
          performance.mark('grid-first-visit-cards');
        }, 0),
      );
    }
    // Posters load lazily: those of the cards on screen are the ones a viewer waits for.
    const images = cards
      .slice(0, 50)
      .map((card) => card.querySelector('img'))
      .filter((img): img is HTMLImageElement => {
        if (!img) return false;
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      });
    if (images.length === 0 || !images.every((img) => img.complete && img.naturalWidth > 0)) return;
    probe.posters = images[0]?.currentSrc ?? '';
    probe.painted = -1;
    // Decoded and then painted: rAF runs just before the frame, a task queued from it after it.
    void Promise.all(images.map((img) => img.decode().catch(() => {}))).then(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          probe.painted = performance.now() - probe.start;
          performance.mark('grid-first-visit-painted');
        }, 0),
      ),
    );
  };
  const watch = () => {
    look();
    if (probe.painted === 0) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
  document.addEventListener('load', look, true);
}

export async function sample(
  page: Page,
  base: string,
): Promise<{ ms: number; cards: number; posters: string }> {
  await page.goto(`${base}/`);
  await page.waitForSelector('[data-testid="home"][data-ready]', { timeout: 60_000 });
  // Home's warm-up of the lists settles; then the HTTP cache goes, so no poster is cached.
  await sleep(2500);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await throttle(page, CPU_SLOWDOWN);
  await page.evaluate(() => {
    const probe = window.__firstVisit;
    if (probe) probe.start = performance.now();
    performance.mark('grid-first-visit-start');
    window.__telvoriaNavigate?.('/movies');
  });
  await page.waitForFunction(() => (window.__firstVisit?.painted ?? 0) > 0, undefined, { timeout: 60_000 });
  const result = await page.evaluate(() => ({
    ms: window.__firstVisit?.painted ?? Number.NaN,
    cards: window.__firstVisit?.cards ?? Number.NaN,
    posters: window.__firstVisit?.posters ?? '',
  }));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return result;
}

export async function runGridFirstVisitBench(): Promise<string[]> {
  const demo = await startDemoProvider({ scale: 100, artBase: '', log: () => {} });
  const app = await serveBuiltApp(process.env.TELVORIA_BENCH_DIST ?? resolve(root, 'dist'), demo.url);
  const base = app.base;
  const browser = await launchBenchBrowser();
  try {
    const runs: Record<'png' | 'svg', number[][]> = { png: [], svg: [] };
    const cardRuns: number[][] = [];
    let posters = '';
    for (let run = 0; run < RUNS; run++) {
      for (const kind of ['png', 'svg'] as const) {
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
        if (kind === 'svg') {
          await context.route('**/player_api.php?*', async (route) => {
            const response = await route.fetch();
            const body = (await response.text()).replace(
              /(\/art\/(?:poster|backdrop|still)\/[^"]+?)\.png/g,
              '$1.svg',
            );
            await route.fulfill({ response, body });
          });
        }
        const page = await context.newPage();
        // A first visit that fills the list cache, not counted.
        await sample(page, base);
        const samples: number[] = [];
        const cards: number[] = [];
        for (let i = 0; i < SAMPLES; i++) {
          const result = await sample(page, base);
          samples.push(result.ms);
          cards.push(result.cards);
          if (kind === 'png') posters = result.posters;
        }
        runs[kind].push(samples);
        if (kind === 'png') cardRuns.push(cards);
        await context.close();
      }
    }
    const figure = overRuns(runs.png);
    const peer = overRuns(runs.svg);
    const kind = posters.endsWith('.png') ? 'PNG' : posters.endsWith('.svg') ? 'SVG' : posters;
    return [
      `movie grid first visit at DEMO_SCALE=100 (${demo.stats.movies} movies, ${kind} posters) at ${CPU_SLOWDOWN}x CPU: "Películas" chosen → first ${CARDS} cards painted, the posters on screen shown ${formatRuns(figure, 'ms', 0)} (median ${goal(figure.median, GOAL_MS, ' ms')}); peer in the same runs, the SVG posters of the earlier demo: ${formatRuns(peer, 'ms', 0)}`,
      `movie grid first visit at DEMO_SCALE=100, the same samples: "Películas" chosen → first ${CARDS} cards painted, posters or not (the grid's own work with the list) ${formatRuns(overRuns(cardRuns), 'ms', 0)}`,
    ];
  } finally {
    await browser.close();
    await app.close();
    await demo.close();
  }
}

runIfMain(import.meta.url, runGridFirstVisitBench);
