/**
 * `npm start`: build the app when the build is missing or stale, then serve it.
 * The build is stale when the settings baked into it or the sources changed; both are
 * recorded in a stamp next to the build.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSettings, readSettings } from '../server/settings';

// The config imports the server's TypeScript modules; Vite's bundling loader handles them.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

export const STAMP_FILE = path.join('dist', '.build-settings.json');
/** What the build reads: a change to any of these makes a new build. */
const SOURCE_ENTRIES = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'package-lock.json'];

type Env = Record<string, string | undefined>;

export interface BuildStamp {
  /** Hash of the settings baked into the bundle (a hash, so the key and PIN are not kept in clear). */
  settings: string;
  sources: string;
}

async function listFiles(root: string, entry: string, out: string[]): Promise<void> {
  const full = path.join(root, entry);
  let stats: Awaited<ReturnType<typeof stat>>;
  try {
    stats = await stat(full);
  } catch {
    return;
  }
  if (stats.isFile()) {
    out.push(`${entry.split(path.sep).join('/')}\t${stats.size}\t${Math.trunc(stats.mtimeMs)}`);
    return;
  }
  if (!stats.isDirectory()) return;
  const names = (await readdir(full)).filter((name) => name !== 'node_modules').sort();
  for (const name of names) await listFiles(root, path.join(entry, name), out);
}

/** Sizes and modification times of the source tree, hashed. */
export async function sourceHash(root: string): Promise<string> {
  const lines: string[] = [];
  for (const entry of SOURCE_ENTRIES) await listFiles(root, entry, lines);
  return createHash('sha256').update(lines.join('\n')).digest('hex');
}

export async function currentStamp(root: string, env: Env = process.env): Promise<BuildStamp> {
  const baked = JSON.stringify(buildSettings(readSettings(env), env));
  return {
    settings: createHash('sha256').update(baked).digest('hex'),
    sources: await sourceHash(root),
  };
}

async function storedStamp(root: string): Promise<BuildStamp | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(path.join(root, STAMP_FILE), 'utf8'));
    if (parsed && typeof parsed === 'object' && 'settings' in parsed && 'sources' in parsed) {
      const { settings, sources } = parsed;
      if (typeof settings === 'string' && typeof sources === 'string') return { settings, sources };
    }
  } catch {
    // Missing or unreadable: the build is treated as stale.
  }
  return undefined;
}

export async function needsBuild(root: string, env: Env = process.env): Promise<boolean> {
  if (!existsSync(path.join(root, 'dist', 'index.html'))) return true;
  const stored = await storedStamp(root);
  if (!stored) return true;
  const current = await currentStamp(root, env);
  return stored.settings !== current.settings || stored.sources !== current.sources;
}

export async function writeBuildStamp(root: string, env: Env = process.env): Promise<void> {
  const stamp = await currentStamp(root, env);
  await writeFile(path.join(root, STAMP_FILE), `${JSON.stringify(stamp, null, 2)}\n`);
}

function runBuild(root: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['vite', 'build'], {
      cwd: root,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`vite build terminó con ${signal ?? `código ${code}`}`));
    });
  });
}

export async function start(root: string): Promise<void> {
  if (await needsBuild(root)) {
    console.log('Compilando la aplicación...');
    await runBuild(root);
    await writeBuildStamp(root);
  }
  const { main } = await import('../server/serve');
  await main({ distDir: path.join(root, 'dist') });
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  start(ROOT).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : 'No se pudo iniciar');
    process.exit(1);
  });
}
