import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { needsBuild, writeBuildStamp } from '../scripts/start';
import { findChromium, MISSING_CHROMIUM } from './chromium';

// The config imports the server's TypeScript modules; Vite's bundling loader handles them.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= 'true';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** The browser tests always run the app built for the embedded demo provider. */
export const DEMO_ENV_KEYS = [
  'PROVIDER_URL',
  'TMDB_API_KEY',
  'TMDB_API_BASE',
  'TMDB_IMAGE_BASE',
  'BUILD_TARGET',
];

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) throw new Error(MISSING_CHROMIUM);
  for (const key of DEMO_ENV_KEYS) delete process.env[key];
  if (await needsBuild(root)) {
    const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('vite build failed');
    await writeBuildStamp(root);
  }
}
