/**
 * `npm run bench`: one line per figure, each with its goal and its peer where it has them.
 * Build-size figures first, then the demo provider's, then every benchmark of this folder: each
 * file that exports a `run…Bench()` function is one, run in a process of its own (so one that
 * fails does not take the others with it), in name order. A new benchmark needs no line here.
 *
 * The build for the size figures goes to a folder of its own. Benchmarks that serve the built
 * app (dist/) run after one rebuild of it, all under the lock the browser tests take, so a test
 * run can never rebuild dist/ under them, nor they under a test run.
 *
 *   npm run bench                 every benchmark
 *   npm run bench -- focus grid   only those whose file name starts with one of the words
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startDemoProvider } from '../server/demo/index';
import { chunkSizes, kB } from './chunks';

// The config imports the server's TypeScript modules; Vite's bundling loader handles them.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const here = dirname(fileURLToPath(import.meta.url));
const root = resolve(here, '..');
const E2E_LOCK = '/tmp/telvoria-e2e.lock';
/** Set in the process that holds the lock, so it does not wait for itself. */
const LOCKED = 'TELVORIA_BENCH_LOCKED';
/** Files of this folder that are not benchmarks. */
const HELPERS = new Set(['run.ts', 'browserPage.ts', 'chunks.ts', 'stats.ts']);

function line(name: string, value: string): void {
  console.log(`${name}: ${value}`);
}

/** The environment of a build against the demo provider (no real provider or TMDB settings). */
function buildEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  for (const key of ['PROVIDER_URL', 'TMDB_API_KEY', 'TMDB_API_BASE', 'TMDB_IMAGE_BASE', 'BUILD_TARGET'])
    delete env[key];
  return env;
}

function build(outDir?: string): void {
  const args = [
    'vite',
    'build',
    '--logLevel',
    'error',
    ...(outDir ? ['--outDir', outDir, '--emptyOutDir'] : []),
  ];
  const res = spawnSync('npx', args, { cwd: root, stdio: 'inherit', env: buildEnv() });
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

interface BenchFile {
  file: string;
  /** Whether it serves the built app from dist/. */
  servesDist: boolean;
}

/** Every benchmark of this folder, in name order; probes named "zz-…" are left out. */
function benchmarkFiles(dir = here): BenchFile[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.ts') && !HELPERS.has(file) && !file.startsWith('zz-'))
    .sort()
    .flatMap((file) => {
      const text = readFileSync(join(dir, file), 'utf8');
      if (!/export async function run\w*Bench\(/.test(text)) return [];
      return [{ file, servesDist: /resolve\(root, ['"]dist['"]\)/.test(text) }];
    });
}

/**
 * The machine's speed of the moment: a fixed integer loop in this process, the median of three
 * passes. This machine is shared, and its speed changes by a factor of two or three over a day
 * while it is otherwise quiet, so every figure is printed beside the speed it was taken at.
 */
let loopResult = 0;
function machineSpeed(): string {
  const passes: number[] = [];
  let x = loopResult;
  for (let pass = 0; pass < 3; pass++) {
    const t0 = performance.now();
    for (let i = 0; i < 100_000_000; i++) x = (x * 31 + i) | 0;
    passes.push(performance.now() - t0);
  }
  // Kept, so that the loop cannot be optimised away.
  loopResult = x;
  passes.sort((a, b) => a - b);
  return `${(passes[1] as number).toFixed(0)} ms for the reference loop (lower is faster)`;
}

/** Runs one benchmark file in a process of its own; false when it failed. */
function runFile(file: string, env: NodeJS.ProcessEnv = process.env): boolean {
  line(`machine speed before ${file}`, machineSpeed());
  const res = spawnSync('npx', ['tsx', join('bench', file)], { cwd: root, stdio: 'inherit', env });
  if (res.status !== 0) console.log(`benchmark ${file}: FAILED (exit ${res.status ?? res.signal})`);
  return res.status === 0;
}

async function sizes(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), 'telvoria-bench-build-'));
  try {
    build(outDir);
    for (const c of chunkSizes(outDir)) {
      line(
        c.entry ? `entry chunk ${c.file} (gzip)` : `chunk ${c.file} (gzip)`,
        `${kB(c.gzipBytes)} (raw ${kB(c.bytes)})`,
      );
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  line('media fixtures total', `${kB(folderBytes(join(root, 'server', 'media')))}`);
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
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--under-lock') {
    // The part that serves dist/: one rebuild, then those benchmarks, all under the lock.
    build();
    let ok = true;
    for (const file of args.slice(1)) ok = runFile(file) && ok;
    process.exit(ok ? 0 : 1);
  }
  const wanted = (file: string) => args.length === 0 || args.some((word) => file.startsWith(word));
  const files = benchmarkFiles().filter((b) => wanted(b.file));
  if (args.length === 0) await sizes();
  const failed: string[] = [];
  for (const b of files.filter((f) => !f.servesDist)) if (!runFile(b.file)) failed.push(b.file);
  const onDist = files.filter((f) => f.servesDist).map((f) => f.file);
  if (onDist.length > 0) {
    const command = ['tsx', 'bench/run.ts', '--under-lock', ...onDist];
    const res =
      process.env[LOCKED] === '1'
        ? spawnSync('npx', command, { cwd: root, stdio: 'inherit' })
        : spawnSync('flock', [E2E_LOCK, 'npx', ...command], {
            cwd: root,
            stdio: 'inherit',
            env: { ...process.env, [LOCKED]: '1' },
          });
    if (res.status !== 0) failed.push(`the benchmarks on dist/ (${onDist.join(', ')})`);
  }
  if (failed.length > 0) {
    console.log(`benchmarks that failed: ${failed.join('; ')}`);
    process.exit(1);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
