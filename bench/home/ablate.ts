/**
 * The row walk at 6× with a style or script put into the page first, against the page as it is:
 * which part of a move's cost goes with what. A tool for looking into the figure.
 *
 *   BENCH_HOME_DIST=<built app> npx tsx bench/home/ablate.ts
 */

import { percentile, sleep, throttle } from '../browserPage';
import { installProbe, PLAN, type Probe, press, startEnv, waitReady } from '../home';

const VARIANTS: Record<string, string> = JSON.parse(process.env.ABLATE ?? '{"as is":""}');
const WALKS = Number(process.env.ABLATE_WALKS ?? 2);

const env = await startEnv();
const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const f = (v: number) => v.toFixed(0);
try {
  for (const [name, css] of Object.entries(VARIANTS)) {
    const along: number[] = [];
    const across: number[] = [];
    const hero: number[] = [];
    const timing: number[] = [];
    for (let walk = 0; walk < WALKS; walk++) {
      const context = await env.browser.newContext({ viewport: { width: 1920, height: 1080 } });
      await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
      // A variant that starts with "js:" is a script, else a style sheet.
      if (css.startsWith('js:')) await context.addInitScript({ content: css.slice(3) });
      else if (css)
        await context.addInitScript({
          content: `addEventListener('DOMContentLoaded', () => { const s = document.createElement('style'); s.textContent = ${JSON.stringify(css)}; document.head.append(s); });`,
        });
      await context.addInitScript({
        content: `window.__et = []; new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === 'keydown') window.__et.push(e.duration); }).observe({ type: 'event', durationThreshold: 16, buffered: true });`,
      });
      const page = await context.newPage();
      await page.goto(`${env.base}/`);
      await waitReady(page);
      await sleep(2500);
      const cdp = await throttle(page, 6);
      await page.waitForFunction(
        () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') === 'HERO_PLAY',
      );
      // Walk once to load every row's images, then the timed walk.
      for (const arrow of PLAN) {
        await press(cdp, arrow);
        await sleep(220);
      }
      await sleep(1500);
      await page.evaluate(() => {
        (window.__homeProbe as Probe).moves = [];
        (window as unknown as { __et: number[] }).__et = [];
      });
      for (const arrow of PLAN) {
        await press(cdp, arrow);
        await sleep(220);
      }
      await sleep(500);
      const { moves, et } = await page.evaluate(() => ({
        moves: (window.__homeProbe as Probe).moves,
        et: (window as unknown as { __et: number[] }).__et,
      }));
      for (const m of moves) {
        const row = (k: string) => k.match(/^ROW_(\d+)/)?.[1] ?? 'H';
        if (m.to.startsWith('HERO')) hero.push(m.ms);
        else if (row(m.from) === row(m.to)) along.push(m.ms);
        else across.push(m.ms);
      }
      timing.push(...et);
      await context.close();
    }
    const all = sorted([...along, ...across, ...hero]);
    console.log(
      `${name}: all median ${f(percentile(all, 50))} p95 ${f(percentile(all, 95))} (n ${all.length}); along p50 ${f(percentile(sorted(along), 50))} p95 ${f(percentile(sorted(along), 95))}; across p50 ${f(percentile(sorted(across), 50))} p95 ${f(percentile(sorted(across), 95))}; into hero p50 ${f(percentile(sorted(hero), 50))} p95 ${f(percentile(sorted(hero), 95))}; event timing ≥16: n ${timing.length} p50 ${f(percentile(sorted(timing), 50))} p95 ${f(percentile(sorted(timing), 95))}`,
    );
  }
} finally {
  await env.close();
}
