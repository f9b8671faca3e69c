/**
 * The row walk at 6× with a style or script put into the page first, against the page as it is:
 * which part of a move's cost goes with what. The variants take their walks in turn (one walk
 * of each, then the next round), so a machine that gets busier part way weighs on all of them
 * alike. A variant "dist:<dir>" serves another build of the app instead, so that two builds are
 * set side by side in the same run. A tool for looking into the figure.
 *
 *   ABLATE='{"as is":"","no blur":"*{backdrop-filter:none!important}","old":"dist:/tmp/old"}' \
 *   BENCH_HOME_DIST=<built app> npx tsx bench/home/ablate.ts
 */

import { percentile, sleep, throttle } from '../browserPage';
import { type Env, installProbe, PLAN, type Probe, press, startEnv, waitReady } from '../home';

const VARIANTS: Record<string, string> = JSON.parse(process.env.ABLATE ?? '{"as is":""}');
const WALKS = Number(process.env.ABLATE_WALKS ?? 2);

interface Samples {
  along: number[];
  across: number[];
  hero: number[];
  timing: number[];
  /** Each walk's p95 over all its moves. */
  walkP95: number[];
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
    const row = (k: string) => k.match(/^ROW_(\d+)/)?.[1] ?? 'H';
    for (const m of moves) {
      if (m.to.startsWith('HERO')) into.hero.push(m.ms);
      else if (row(m.from) === row(m.to)) into.along.push(m.ms);
      else into.across.push(m.ms);
    }
    into.walkP95.push(percentile(sorted(moves.map((m) => m.ms)), 95));
    into.timing.push(...et);
  } finally {
    await context.close();
  }
}

function line(name: string, s: Samples): string {
  const all = sorted([...s.along, ...s.across, ...s.hero]);
  const p = (v: number[], q: number) => f(percentile(sorted(v), q));
  return `${name}: all median ${f(percentile(all, 50))} p95 ${f(percentile(all, 95))} (n ${all.length}; walk p95s ${s.walkP95.map(f).join(', ')}); along p50 ${p(s.along, 50)} p95 ${p(s.along, 95)}; across p50 ${p(s.across, 50)} p95 ${p(s.across, 95)}; into hero p50 ${p(s.hero, 50)} p95 ${p(s.hero, 95)}; event timing ≥16: n ${s.timing.length} p50 ${p(s.timing, 50)} p95 ${p(s.timing, 95)}`;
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
  Object.keys(VARIANTS).map((name) => [name, { along: [], across: [], hero: [], timing: [], walkP95: [] }]),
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
