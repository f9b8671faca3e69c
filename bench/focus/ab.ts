/**
 * Same-run comparison of focus-move variants on the catalogue grid at 6 × CPU: each run visits
 * every variant in turn, so a busy spell of the shared machine is shared by all of them.
 * Variants are query settings of the benchmark page (see main.tsx); "old" is a page built from a
 * copy of an earlier navigation folder in ab-old/, when there is one.
 *
 *   npx tsx bench/focus/ab.ts [runs] [cards,cards]
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openBenchPage } from '../browserPage';
import { CATALOGUE, type Config, installClock, oneRun, type RunResult } from '../focus';
import { formatRuns, overRuns } from '../stats';

const here = dirname(fileURLToPath(import.meta.url));
const RUNS = Number(process.argv[2] ?? 3);
const VARIANTS: { name: string; query: string; old?: boolean }[] = [
  { name: 'old code', query: '', old: true },
  { name: 'new: walk, state binding', query: 'index=off&bind=state' },
  { name: 'new: index, state binding', query: 'bind=state' },
  { name: 'new: walk, mark binding', query: 'index=off' },
  { name: 'new: index, mark binding', query: '' },
];

async function main(): Promise<void> {
  const hasOld = existsSync(resolve(here, 'ab-old', 'main.tsx'));
  const pages = {
    new: await openBenchPage({ root: here, name: 'focus-ab-new', navigate: false }),
    old: hasOld
      ? await openBenchPage({ root: resolve(here, 'ab-old'), name: 'focus-ab-old', navigate: false })
      : null,
  };
  try {
    for (const bench of [pages.new, pages.old]) await bench?.page.addInitScript(installClock);
    const variants = VARIANTS.filter((v) => !v.old || hasOld);
    const sizes = (process.argv[3] ?? '2000,200').split(',').map(Number);
    const results = new Map<string, RunResult[]>();
    for (let run = 0; run < RUNS; run++) {
      for (const cards of sizes) {
        for (const variant of variants) {
          const bench = variant.old ? pages.old : pages.new;
          if (!bench) continue;
          const config: Config = { shape: CATALOGUE(cards), lib: 'ours', query: variant.query };
          const url = bench.url.replace(/\?.*$/, '');
          const id = `${cards} ${variant.name}`;
          results.set(id, [...(results.get(id) ?? []), await oneRun(bench.page, url, config)]);
        }
      }
    }
    for (const [id, runs] of results) {
      console.log(`${id}: move ${formatRuns(overRuns(runs.map((r) => r.moves)))}`);
      console.log(`${id}: handler ${formatRuns(overRuns(runs.map((r) => r.handler)))}`);
      console.log(
        `${id}: idle ${formatRuns(overRuns(runs.map((r) => r.idle)))}; renders/move ${runs.map((r) => r.rendersPerMove.toFixed(2)).join('/')}`,
      );
    }
  } finally {
    await pages.new.close();
    await pages.old?.close();
  }
}

void main();
