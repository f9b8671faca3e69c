/**
 * The standalone page of bench/live-surface (the live video surface alone, over the real
 * platform), built once per worker and served on its own origin; the demo provider answers it
 * across origins.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};

export interface SurfacePageServer {
  url: string;
  close(): Promise<void>;
}

/** Pages served beside the surface's page, by path ("/floor.html"): their type and text. */
export type ExtraPages = Record<string, { type: string; body: string }>;

export async function serveLiveSurfacePage(extra: ExtraPages = {}): Promise<SurfacePageServer> {
  const outDir = await mkdtemp(join(tmpdir(), 'live-surface-page-'));
  await build({
    root: resolve(root, 'bench/live-surface'),
    configFile: false,
    base: './',
    logLevel: 'error',
    plugins: [react()],
    publicDir: false,
    build: { outDir, emptyOutDir: true },
  });
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    const page = extra[path];
    if (page) {
      res.writeHead(200, { 'content-type': page.type }).end(page.body);
      return;
    }
    const file = join(outDir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(outDir)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) =>
        res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** The live requests of the demo log ("[demo] GET /live/***\/***\/1001/57.ts"), in arrival order. */
export function liveRequests(
  log: readonly string[],
  from = 0,
): Array<{ id: string; what: 'playlist' | 'segment' }> {
  const out: Array<{ id: string; what: 'playlist' | 'segment' }> = [];
  for (const line of log.slice(from)) {
    const m = /GET \/live\/[^/]+\/[^/]+\/(\d+)(\.m3u8|\/\d+\.ts)/.exec(line);
    if (m) out.push({ id: m[1] ?? '', what: m[2] === '.m3u8' ? 'playlist' : 'segment' });
  }
  return out;
}
