/**
 * What the browser benchmarks share: their page built with Vite into a temporary folder, served
 * over http from this machine (IndexedDB and the like need a real origin), opened in the
 * system's Chromium, and everything taken down again afterwards.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { findChromium, MISSING_CHROMIUM } from '../e2e/chromium';
import { createAppServer } from '../server/serve';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The value at percentile `p` (0–100) of numbers sorted in ascending order; NaN when empty. */
export function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i] ?? Number.NaN;
}

export const sleep = (ms: number): Promise<void> => new Promise((ok) => setTimeout(ok, ms));

/** A DevTools session on the page with the CPU slowed down `rate` times (1 is full speed). */
export async function throttle(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The flag for benchmarks that start a video with no user gesture. */
export const AUTOPLAY = '--autoplay-policy=no-user-gesture-required';

/**
 * The system's Chromium with the flags every benchmark starts it with (drawing in software,
 * nothing fetched on its own), then `extra`, so that figures from different files compare.
 */
export async function launchBenchBrowser(extra: readonly string[] = []): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      ...extra,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
}

export interface ServedApp {
  /** The address the app answers at, without a trailing slash. */
  base: string;
  close(): Promise<void>;
}

/** The built app in `distDir`, served as `npm start` serves it, in front of the provider at `upstream`. */
export async function serveBuiltApp(distDir: string, upstream: string): Promise<ServedApp> {
  const app = createAppServer({ distDir, upstream, forwardTmdb: true, tmdbOrigins: [], log: () => {} });
  await new Promise<void>((ok) => app.listen(0, '127.0.0.1', ok));
  return {
    base: `http://127.0.0.1:${(app.address() as AddressInfo).port}`,
    async close() {
      app.closeAllConnections();
      await new Promise<void>((ok) => app.close(() => ok()));
    },
  };
}

/** Answers a request itself (and returns true), or leaves it to the files. */
export type BenchRoute = (path: string, res: ServerResponse) => boolean;

async function sendFile(res: ServerResponse, file: string): Promise<boolean> {
  try {
    const body = await readFile(file);
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    return true;
  } catch {
    return false;
  }
}

/** Serves the first of `dirs` that holds the asked path; nothing outside them. */
function serve(dirs: string[], route?: BenchRoute): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (route?.(path, res)) return;
    const files = dirs.map((dir) => join(dir, path === '/' ? 'index.html' : path));
    if (files.some((file, i) => !file.startsWith(dirs[i] ?? ''))) {
      res.writeHead(403).end();
      return;
    }
    void (async () => {
      for (const file of files) if (await sendFile(res, file)) return;
      res.writeHead(404).end();
    })();
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

export interface BenchPageOptions {
  /** The page's folder (its index.html and script). */
  root: string;
  /** Names the temporary build folder. */
  name: string;
  /** Builds with the React plugin; true unless told otherwise. */
  react?: boolean;
  /** Served after the build for paths it lacks, e.g. the app's public/ folder; never copied. */
  shared?: string;
  /** The page's size; 1920 × 1080 unless told otherwise. */
  viewport?: { width: number; height: number };
  /** Added to the page's address after "?". */
  query?: string;
  /** Opens the address at once; true unless told otherwise (false when the bench loads it itself). */
  navigate?: boolean;
  /** Extra answers of the server, before the files. */
  route?: BenchRoute;
}

export interface BenchPage {
  page: Page;
  browser: Browser;
  /** The page's address, with the query. */
  url: string;
  /** Closes the browser and the server and removes the build. */
  close(): Promise<void>;
}

/** Builds the page, serves it, launches Chromium and opens it (see BenchPageOptions). */
export async function openBenchPage(options: BenchPageOptions): Promise<BenchPage> {
  const outDir = await mkdtemp(join(tmpdir(), `${options.name}-bench-`));
  let server: Server | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await new Promise<void>((ok) => (server ? server.close(() => ok()) : ok()));
    await rm(outDir, { recursive: true, force: true });
  };
  try {
    await build({
      root: options.root,
      configFile: false,
      base: './',
      logLevel: 'error',
      plugins: options.react === false ? [] : [react()],
      publicDir: false,
      build: { outDir, emptyOutDir: true },
    });
    server = await serve(options.shared ? [outDir, options.shared] : [outDir], options.route);
    const { port } = server.address() as AddressInfo;
    const url = `http://127.0.0.1:${port}/${options.query ? `?${options.query}` : ''}`;
    browser = await launchBenchBrowser();
    const page = await browser.newPage({ viewport: options.viewport ?? { width: 1920, height: 1080 } });
    if (options.navigate !== false) await page.goto(url);
    return { page, browser, url, close };
  } catch (err) {
    await close();
    throw err;
  }
}

/** When the module at `moduleUrl` is the script node was started with: runs it and prints its lines. */
export function runIfMain(moduleUrl: string, run: () => Promise<string[]>): void {
  if (!process.argv[1] || moduleUrl !== pathToFileURL(process.argv[1]).href) return;
  run().then(
    (lines) => {
      for (const line of lines) console.log(line);
    },
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
