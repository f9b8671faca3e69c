/**
 * Focus move among 2,000 registered cards in Chromium at 6 × CPU throttling: per move, the
 * time from the key-down event to the frame painted after it (geometric search, the two
 * re-renders, the scroll into view and the paint).
 *
 *   npx tsx bench/focus.ts
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage, percentile, runIfMain, throttle } from './browserPage';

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

export async function runFocusBench(): Promise<string[]> {
  const bench = await openBenchPage({ root: pageRoot, name: 'focus' });
  try {
    const { page } = bench;
    await page.waitForFunction(() => window.__focusBench?.ready === true);
    const registered = await page.locator('[data-focus-key]').count();
    if (registered !== CARDS) throw new Error(`expected ${CARDS} cards, found ${registered}`);

    await throttle(page, CPU_SLOWDOWN);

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
    await bench.close();
  }
}

runIfMain(import.meta.url, () => runFocusBench());
