// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { needsBuild, STAMP_FILE, writeBuildStamp } from './start';

/**
 * The settings a build is stamped with unless a test passes others. The last test searches the
 * stamp for these two values as literals, so change them together.
 */
const ENV = { TMDB_API_KEY: 'key-1', DEFAULT_PARENTAL_PIN: '4321' };

let root: string;

// Each test gets its own small project in a temporary directory, with one file for each kind of
// input the tests later edit, so no edit reaches another test.
beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'telvoria-start-'));
  await mkdir(path.join(root, 'src', 'app'), { recursive: true });
  await mkdir(path.join(root, 'public'), { recursive: true });
  await writeFile(path.join(root, 'src', 'app', 'App.tsx'), 'export const App = 1;');
  await writeFile(path.join(root, 'public', 'logo.svg'), '<svg/>');
  await writeFile(path.join(root, 'index.html'), '<!doctype html>');
  await writeFile(path.join(root, 'vite.config.ts'), 'export default {};');
  await writeFile(path.join(root, 'package-lock.json'), '{}');
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/**
 * Stands in for a finished build without running the bundler: a page in dist plus the stamp. Call
 * it before changing a source, since the stamp has to describe the earlier state.
 */
async function built(env: Record<string, string | undefined> = ENV): Promise<void> {
  await mkdir(path.join(root, 'dist'), { recursive: true });
  await writeFile(path.join(root, 'dist', 'index.html'), '<!doctype html>');
  await writeBuildStamp(root, env);
}

describe('needsBuild', () => {
  it('is true without a build', async () => {
    expect(await needsBuild(root, ENV)).toBe(true);
  });

  it('is true for a build without a stamp', async () => {
    await mkdir(path.join(root, 'dist'));
    await writeFile(path.join(root, 'dist', 'index.html'), '<!doctype html>');
    expect(await needsBuild(root, ENV)).toBe(true);
  });

  it('is false right after a stamped build with the same settings and sources', async () => {
    await built();
    expect(await needsBuild(root, ENV)).toBe(false);
  });

  it.each([
    ['a different TMDB key', { ...ENV, TMDB_API_KEY: 'key-2' }],
    ['a different default PIN', { ...ENV, DEFAULT_PARENTAL_PIN: '0000' }],
    ['the device target', { ...ENV, BUILD_TARGET: 'device', PROVIDER_URL: 'http://provider.example' }],
    ['a TMDB address', { ...ENV, TMDB_API_BASE: 'https://tmdb.example/3' }],
  ])('is true after a change of the baked settings: %s', async (_name, env) => {
    await built();
    expect(await needsBuild(root, env)).toBe(true);
  });

  // PORT and DEMO_SCALE are absent from the stamped settings, so this shows that adding them does
  // not force a rebuild.
  it('ignores settings the bundle does not hold', async () => {
    await built();
    expect(await needsBuild(root, { ...ENV, PORT: '9000', DEMO_SCALE: '50' })).toBe(false);
  });

  // Each edit also changes the file's length, for example App.tsx from 21 to 22 characters, so
  // these cases do not rest on a timestamp differing within the same instant.
  it.each([
    ['an edited source', 'src/app/App.tsx', 'export const App = 22;'],
    ['a new source', 'src/app/New.tsx', 'export {};'],
    ['an edited public file', 'public/logo.svg', '<svg></svg>'],
    ['an edited page', 'index.html', '<!doctype html><html>'],
    ['a new lock file', 'package-lock.json', '{"v":2}'],
  ])('is true after %s', async (_name, file, content) => {
    await built();
    await writeFile(path.join(root, file), content);
    expect(await needsBuild(root, ENV)).toBe(true);
  });

  it('notices a touched file of the same size', async () => {
    await built();
    // A minute ahead, so the modification time surely differs from the one just written while
    // content and size stay the same.
    const later = new Date(Date.now() + 60_000);
    await utimes(path.join(root, 'src', 'app', 'App.tsx'), later, later);
    expect(await needsBuild(root, ENV)).toBe(true);
  });

  it('keeps neither the TMDB key nor the PIN in clear in the stamp', async () => {
    await built();
    const stamp = await readFile(path.join(root, STAMP_FILE), 'utf8');
    expect(stamp).not.toContain('key-1');
    expect(stamp).not.toContain('4321');
  });
});
