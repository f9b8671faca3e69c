/**
 * The embedded demo provider: a real HTTP server speaking the Xtream-style player
 * API over a seeded catalogue, with streams, guide, artwork, a TMDB stand-in and
 * test controls. `npm start`, the dev server and the browser tests use it when no
 * provider is configured.
 *
 * Routes:
 *   /player_api.php?username=&password=[&action=…]   login and catalogue actions
 *   /live/{u}/{p}/{id}.m3u8 · /live/{u}/{p}/{id}/{n}.ts   live window and its segments
 *   /live/{u}/{p}/{id}.ts                              endless MPEG-TS, paced in real time
 *   /movie|series/{u}/{p}/{id}.{container_extension}   only in the title's own container:
 *     m3u8: HLS VOD, two levels, two audio tracks, subtitles (paths under {id}/, hls-vod.ts)
 *     mp4: progressive MP4 · mkv: WebM (VP9 + Opus) · both with byte ranges
 *   /art/poster/{movie|series}/{id}.png, /art/backdrop/{movie|series}/{id}-{n}.png,
 *   /art/still/{episodeId}.png, /art/season/{seriesId}-{n}.png, /art/logo/{id}.png
 *   (each also as .svg)
 *   /tmdb/3/…  TMDB API v3 stand-in · /tmdb/t/p/{size}/{file}  its images
 *   POST /__demo/control (one DemoControl as JSON) · POST /__demo/reset
 *   GET /__demo/requests (player API requests per action since the last reset)
 *   hostile mode only: /__canary/{tag} (recorded) · GET /__demo/canary (the recorded hits)
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { DEMO_TMDB_KEY } from '../settings';
import { PlayerApi } from './api';
import { providerArtReply } from './art';
import { Catalogue, DEFAULT_SEED } from './catalogue';
import { ControlStore, type DemoControls, InvalidControl } from './controls';
import { CANARY_PATH, createHostileExtras } from './hostile';
import { artUrls } from './records';
import { jsonReply, sendWithPlan, textReply, writeReply } from './respond';
import { handleStream } from './streams';
import { TmdbStandIn } from './tmdb';

export {
  DEMO_PASSWORD,
  DEMO_USER,
  EXPIRED_PASSWORD,
  EXPIRED_USER,
  SECRET_PASSWORD,
  SECRET_USER,
} from './api';
export * from './catalogue';
export type {
  DemoAction,
  DemoControl,
  DemoControlOptions,
  DemoControls,
  DemoEffect,
  DemoKind,
  DemoStreamKind,
  DemoTarget,
} from './controls';
export { LIVE_FAULTS } from './controls';

export interface DemoOptions {
  /** 0 = a free port (default). */
  port?: number;
  /** Default 127.0.0.1. */
  host?: string;
  /** Catalogue size; 1 = a few hundred titles, growing linearly. */
  scale?: number;
  seed?: number;
  /** Millisecond clock for the guide, live windows and login times (default Date.now). */
  now?: () => number;
  /** Receives one line per request (credentials redacted); nothing is logged without it. */
  log?: (line: string) => void;
  /**
   * Where the artwork URLs in replies point. Default: this provider's own address. The
   * serving server passes "" so they are paths on its own origin (it forwards /art/), which
   * then work from whatever address a TV on the LAN used to reach it.
   */
  artBase?: string;
  /**
   * Also list titles, channels and categories with hostile texts and artwork addresses (markup,
   * script URLs, CSS breakouts, huge, bidirectional and null fields), whose payloads report to
   * the canary route. Off by default.
   */
  hostile?: boolean;
}

/** One request that reached the canary route: something ran or loaded a hostile payload. */
export interface CanaryHit {
  path: string;
  referer: string;
}

export interface DemoProvider {
  /** e.g. http://127.0.0.1:41234, no trailing slash. */
  url: string;
  close(): Promise<void>;
  controls: DemoControls;
  /** Requests to the canary route since the last reset (hostile mode). */
  canaryHits(): CanaryHit[];
  stats: { movies: number; series: number; channels: number; startupMs: number };
}

const MAX_CONTROL_BODY = 64 * 1024;

/** The request line with passwords and stream-path credentials hidden. */
export function redactPath(path: string): string {
  return path
    .replace(/([?&](?:password|username)=)[^&]*/gi, '$1***')
    .replace(/^\/(live|movie|series)\/[^/]+\/[^/]+\//, '/$1/***/***/');
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let size = 0;
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_CONTROL_BODY) {
        reject(new InvalidControl('control body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

export async function startDemoProvider(opts: DemoOptions = {}): Promise<DemoProvider> {
  const started = performance.now();
  const now = opts.now ?? Date.now;
  const catalogue = new Catalogue({ seed: opts.seed ?? DEFAULT_SEED, scale: opts.scale ?? 1 });
  const controls = new ControlStore();
  let api: PlayerApi | undefined;
  // Player API requests per action since the last reset, so browser tests can prove a
  // screen was served from the cache.
  const requestCounts = new Map<string, number>();
  const canaryHits: CanaryHit[] = [];
  let tmdb: TmdbStandIn | undefined;
  let url = '';

  async function control(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    if (req.method !== 'POST') return writeReply(res, textReply(405, 'Method not allowed'));
    if (path === '/__demo/reset') {
      controls.reset();
      requestCounts.clear();
      canaryHits.length = 0;
      return writeReply(res, jsonReply({ ok: true }));
    }
    try {
      const body: unknown = JSON.parse(await readBody(req));
      controls.add(body as Parameters<ControlStore['add']>[0]);
      writeReply(res, jsonReply({ ok: true, pending: controls.pending().length }));
    } catch (err) {
      const message =
        err instanceof InvalidControl || err instanceof SyntaxError ? err.message : 'invalid control';
      writeReply(res, jsonReply({ ok: false, error: message }, 400));
    }
  }

  function route(req: IncomingMessage, res: ServerResponse): void {
    const target = new URL(req.url ?? '/', 'http://demo.invalid');
    const path = target.pathname;
    opts.log?.(`${req.method} ${redactPath(`${path}${target.search}`)}`);
    res.setHeader('Access-Control-Allow-Origin', '*');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': 'Range, Content-Type',
        'Access-Control-Max-Age': '86400',
      });
      res.end();
      return;
    }
    if (path === '/__demo/requests') {
      writeReply(res, jsonReply(Object.fromEntries(requestCounts)));
      return;
    }
    if (path === '/__demo/canary') {
      writeReply(res, jsonReply(canaryHits));
      return;
    }
    if (opts.hostile && path.startsWith(CANARY_PATH)) {
      canaryHits.push({ path, referer: req.headers.referer ?? '' });
      res.writeHead(204, { 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    if (path === '/__demo/control' || path === '/__demo/reset') {
      void control(req, res, path);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      writeReply(res, textReply(405, 'Method not allowed'));
      return;
    }
    if (path === '/player_api.php') {
      const action = target.searchParams.get('action') || 'login';
      requestCounts.set(action, (requestCounts.get(action) ?? 0) + 1);
      const plan = controls.plan({ action, query: target.searchParams });
      api ??= new PlayerApi(catalogue, artUrls(opts.artBase ?? url), {
        url,
        now,
        extras: opts.hostile ? createHostileExtras(`${url}${CANARY_PATH.slice(0, -1)}`) : undefined,
      });
      sendWithPlan(res, api.handle(target.searchParams), plan);
      return;
    }
    if (path.startsWith('/art/')) {
      writeReply(res, providerArtReply(path, catalogue) ?? textReply(404, 'Not found'));
      return;
    }
    if (path.startsWith('/tmdb/')) {
      tmdb ??= new TmdbStandIn(catalogue, DEMO_TMDB_KEY);
      const sub = path.slice('/tmdb'.length);
      const plan = sub.startsWith('/3/')
        ? controls.plan({ kind: 'tmdb', query: target.searchParams })
        : { delayMs: 0, effect: undefined };
      const reply = tmdb.handle(sub, target.searchParams) ?? textReply(404, 'Not found');
      sendWithPlan(res, reply, plan);
      return;
    }
    if (handleStream(req, res, path, { catalogue, controls, now })) return;
    writeReply(res, textReply(404, 'Not found'));
  }

  const server = createServer((req, res) => {
    try {
      route(req, res);
    } catch (err) {
      opts.log?.(`error: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) writeReply(res, textReply(500, 'Internal error'));
      else res.destroy();
    }
  });
  const host = opts.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const shownHost =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  url = `http://${shownHost}:${address.port}`;

  return {
    url,
    controls,
    canaryHits: () => [...canaryHits],
    stats: {
      movies: catalogue.movieCount,
      series: catalogue.seriesCount,
      channels: catalogue.channelCount,
      startupMs: Math.round((performance.now() - started) * 10) / 10,
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
