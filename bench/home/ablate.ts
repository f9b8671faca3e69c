/**
 * The row walk at 6× with a style or script put into the page first, against the page as it is:
 * which part of a move's cost goes with what. The variants take their walks in turn (one walk
 * of each, then the next round), so a machine that gets busier part way weighs on all of them
 * alike. A variant "dist:<dir>" serves another build of the app instead, so that two builds are
 * set side by side in the same run. A tool for looking into the figure.
 *
 * With ABLATE_FIRST=1 the timed walk is the first one, as in the bench's own figure: the page
 * is loaded once to fill the caches, loaded again, and walked at once, so that every row is
 * scrolled into view and drawn for the first time during the timed walk.
 *
 *   ABLATE='{"as is":"","no blur":"*{backdrop-filter:none!important}","old":"dist:/tmp/old"}' \
 *   BENCH_HOME_DIST=<built app> npx tsx bench/home/ablate.ts
 */

import { percentile, sleep, throttle } from '../browserPage';
import { type Env, installProbe, PLAN, type Probe, press, startEnv, waitReady } from '../home';

const VARIANTS: Record<string, string> = JSON.parse(process.env.ABLATE ?? '{"as is":""}');
const WALKS = Number(process.env.ABLATE_WALKS ?? 2);
const FIRST_WALK = process.env.ABLATE_FIRST === '1';
/** How many of the walk's moves to list, slowest (by their median over the walks) first. */
const SLOWEST = Number(process.env.ABLATE_SLOWEST ?? 0);

interface Samples {
  along: number[];
  across: number[];
  hero: number[];
  timing: number[];
  /** Each walk's p95 over all its moves. */
  walkP95: number[];
  /** Each move of the walk by its place in it, over the walks: which moves make the tail. */
  byMove: Map<string, number[]>;
}

const sorted = (v: number[]) => [...v].sort((a, b) => a - b);
const f = (v: number) => v.toFixed(0);

async function walk(env: Env, css: string, into: Samples): Promise<void> {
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
  try {
    const page = await context.newPage();
    await page.goto(`${env.base}/`);
    await waitReady(page);
    await sleep(2500);
    const cdp = await throttle(page, 6);
    if (FIRST_WALK) {
      // As the bench does: a start with the lists and images cached, then its first walk.
      await page.goto(`${env.base}/`);
      await waitReady(page);
      await sleep(1500);
    }
    await page.waitForFunction(
      () => document.querySelector('[data-focused="true"]')?.getAttribute('data-focus-key') === 'HERO_PLAY',
    );
    if (FIRST_WALK) await sleep(1000);
    else {
      // Walk once to load every row's images, then the timed walk.
      for (const arrow of PLAN) {
        await press(cdp, arrow);
        await sleep(220);
      }
      await sleep(1500);
    }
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
    const row = (k: string) => k.match(/^ROW_(\d+)/)?.[1] ?? 'H';
    for (const m of moves) {
      if (m.to.startsWith('HERO')) into.hero.push(m.ms);
      else if (row(m.from) === row(m.to)) into.along.push(m.ms);
      else into.across.push(m.ms);
    }
    into.walkP95.push(percentile(sorted(moves.map((m) => m.ms)), 95));
    moves.forEach((m, i) => {
      const name = `${i} ${m.from} → ${m.to}`;
      into.byMove.set(name, [...(into.byMove.get(name) ?? []), m.ms]);
    });
    into.timing.push(...et);
  } finally {
    await context.close();
  }
}

function line(name: string, s: Samples): string {
  const all = sorted([...s.along, ...s.across, ...s.hero]);
  const p = (v: number[], q: number) => f(percentile(sorted(v), q));
  const slowest = [...s.byMove]
    .map(([move, ms]) => ({ move, ms, median: percentile(sorted(ms), 50) }))
    .sort((a, b) => b.median - a.median)
    .slice(0, SLOWEST)
    .map((m) => `\n    ${m.move}: median ${f(m.median)} (${m.ms.map(f).join(', ')})`)
    .join('');
  return `${name}: all median ${f(percentile(all, 50))} p95 ${f(percentile(all, 95))} (n ${all.length}; walk p95s ${s.walkP95.map(f).join(', ')}); along p50 ${p(s.along, 50)} p95 ${p(s.along, 95)}; across p50 ${p(s.across, 50)} p95 ${p(s.across, 95)}; into hero p50 ${p(s.hero, 50)} p95 ${p(s.hero, 95)}; event timing ≥16: n ${s.timing.length} p50 ${p(s.timing, 50)} p95 ${p(s.timing, 95)}${slowest}`;
}

// One server and browser per build served: the page as given, and each "dist:" variant's.
const envs = new Map<string, Env>();
async function envFor(spec: string): Promise<Env> {
  const dist = spec.startsWith('dist:') ? spec.slice(5) : '';
  const known = envs.get(dist);
  if (known) return known;
  const saved = process.env.BENCH_HOME_DIST;
  if (dist) process.env.BENCH_HOME_DIST = dist;
  const env = await startEnv();
  if (dist) process.env.BENCH_HOME_DIST = saved;
  envs.set(dist, env);
  return env;
}

const results = new Map<string, Samples>(
  Object.keys(VARIANTS).map((name) => [
    name,
    { along: [], across: [], hero: [], timing: [], walkP95: [], byMove: new Map() },
  ]),
);
try {
  for (let round = 0; round < WALKS; round++) {
    for (const [name, spec] of Object.entries(VARIANTS)) {
      const env = await envFor(spec);
      await walk(env, spec.startsWith('dist:') ? '' : spec, results.get(name) as Samples);
    }
  }
  for (const [name, samples] of results) console.log(line(name, samples));
} finally {
  for (const env of envs.values()) await env.close();
}
