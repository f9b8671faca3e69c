/**
 * Two or more builds of the app side by side on the grid's first visit (the measure of
 * grid-first-visit.ts), interleaved in the same runs so that the machine's load falls on all
 * of them alike: each run visits every build in turn, the order turning from run to run.
 *
 *   flock /tmp/telvoria-e2e.lock npx tsx bench/grid-first-visit-ab.ts <dist-a> <dist-b> ...
 *
 * GRID_AB_RUNS and GRID_AB_SAMPLES change the runs (3) and the samples per run and build (5).
 */

import { resolve } from 'node:path';
import { startDemoProvider } from '../server/demo/index';
import { launchBenchBrowser, type ServedApp, serveBuiltApp } from './browserPage';
import { installProbe, sample } from './grid-first-visit';
import { formatRuns, overRuns } from './stats';

const RUNS = Number(process.env.GRID_AB_RUNS ?? 3);
const SAMPLES = Number(process.env.GRID_AB_SAMPLES ?? 5);

async function main(): Promise<void> {
  const dists = process.argv.slice(2).map((dir) => resolve(dir));
  if (dists.length === 0) throw new Error('name the dist folders to compare');
  const demo = await startDemoProvider({ scale: 100, artBase: '', log: () => {} });
  const servers: ServedApp[] = [];
  for (const distDir of dists) servers.push(await serveBuiltApp(distDir, demo.url));
  const bases = servers.map((app) => app.base);
  const browser = await launchBenchBrowser();
  const painted: number[][][] = dists.map(() => []);
  const cards: number[][][] = dists.map(() => []);
  try {
    for (let run = 0; run < RUNS; run++) {
      const order = dists.map((_, i) => (i + run) % dists.length);
      for (const which of order) {
        const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
        await context.addInitScript({ content: `var __name = (f) => f; (${installProbe.toString()})();` });
        const page = await context.newPage();
        await sample(page, bases[which] as string);
        const ms: number[] = [];
        const shown: number[] = [];
        for (let i = 0; i < SAMPLES; i++) {
          const result = await sample(page, bases[which] as string);
          ms.push(result.ms);
          shown.push(result.cards);
        }
        painted[which]?.push(ms);
        cards[which]?.push(shown);
        console.log(
          `run ${run + 1} ${dists[which]}: posters ${ms.map(Math.round).join(' ')} | cards ${shown.map(Math.round).join(' ')}`,
        );
        await context.close();
      }
    }
    dists.forEach((dist, i) => {
      console.log(`${dist}: posters ${formatRuns(overRuns(painted[i] ?? []), 'ms', 0)}`);
      console.log(`${dist}: cards   ${formatRuns(overRuns(cards[i] ?? []), 'ms', 0)}`);
    });
  } finally {
    await browser.close();
    for (const app of servers) await app.close();
    await demo.close();
  }
}

void main();
