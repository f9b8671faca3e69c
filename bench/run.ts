/**
 * `npm run bench`: one line per figure. Build-size figures first, then the
 * demo provider's figures; later benchmarks append their own lines.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoProvider } from '../server/demo/index';
import { runCacheRestoreBench } from './cache-restore';
import { chunkSizes, kB } from './chunks';
import { runDetailsBench } from './details';
import { runFocusBench } from './focus';
import { runGridBench } from './grid';
import { runGridHoldBench } from './grid-hold';
import { runJsonRepairBench } from './json-repair';
import { runPlayerBench } from './player';

// The config imports the server's TypeScript modules; Vite's bundling loader handles them.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function line(name: string, value: string): void {
  console.log(`${name}: ${value}`);
}

function build(): void {
  const env = { ...process.env };
  for (const key of ['PROVIDER_URL', 'TMDB_API_KEY', 'TMDB_API_BASE', 'TMDB_IMAGE_BASE', 'BUILD_TARGET'])
    delete env[key];
  const res = spawnSync('npx', ['vite', 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (res.status !== 0) throw new Error('vite build failed');
}

function folderBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    const st = statSync(path);
    total += st.isDirectory() ? folderBytes(path) : st.size;
  }
  return total;
}

async function main(): Promise<void> {
  build();
  const chunks = chunkSizes(join(root, 'dist'));
  for (const c of chunks) {
    line(
      c.entry ? `entry chunk ${c.file} (gzip)` : `chunk ${c.file} (gzip)`,
      `${kB(c.gzipBytes)} (raw ${kB(c.bytes)})`,
    );
  }
  const media = join(root, 'server', 'media');
  line('media fixtures total', `${kB(folderBytes(media))}`);

  for (const scale of [1, 100]) {
    const t0 = performance.now();
    const demo = await startDemoProvider({ scale });
    const ms = performance.now() - t0;
    line(
      `demo provider start-up at DEMO_SCALE=${scale}`,
      `${ms.toFixed(0)} ms (${demo.stats.movies} movies, ${demo.stats.series} series, ${demo.stats.channels} channels)`,
    );
    const q = `${demo.url}/player_api.php?username=demo&password=demo&action=get_vod_streams`;
    const f0 = performance.now();
    const body = await (await fetch(q)).text();
    line(
      `demo get_vod_streams at DEMO_SCALE=${scale}`,
      `${(performance.now() - f0).toFixed(0)} ms, ${kB(body.length)}`,
    );
    await demo.close();
  }

  for (const l of await runJsonRepairBench()) console.log(l);
  for (const l of await runFocusBench()) console.log(l);
  for (const l of await runCacheRestoreBench()) console.log(l);
  for (const l of await runGridBench()) console.log(l);
  for (const l of await runGridHoldBench()) console.log(l);
  for (const l of await runDetailsBench()) console.log(l);
  for (const l of await runPlayerBench()) console.log(l);
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
