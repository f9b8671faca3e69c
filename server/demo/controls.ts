/**
 * Test controls: make the next matching request(s) misbehave on purpose. A
 * control matches a player-API action ("login" for the request without action),
 * a stream kind, or the TMDB stand-in, and acts on `times` requests (default 1).
 */
import { existsSync, readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  LIVE_NEVER_STARTS_ID,
  LIVE_PLAYLIST_404_ID,
  LIVE_SEGMENTS_FAIL_ID,
  LIVE_SLOW_START_ID,
} from './constants';

export const API_ACTIONS = [
  'login',
  'get_live_categories',
  'get_live_streams',
  'get_vod_categories',
  'get_vod_streams',
  'get_series_categories',
  'get_series',
  'get_vod_info',
  'get_series_info',
  'get_short_epg',
] as const;
export type DemoAction = (typeof API_ACTIONS)[number];
export type DemoStreamKind = 'live' | 'movie' | 'series';
export type DemoKind = DemoStreamKind | 'tmdb';

/** What a control applies to: exactly one of `action` or `kind`. */
export type DemoTarget = { action: DemoAction; kind?: undefined } | { kind: DemoKind; action?: undefined };

export interface DemoControlOptions {
  /** How many matching requests the control acts on (default 1). */
  times?: number;
  /** Only requests whose query holds all these parameters (API and TMDB). */
  query?: Record<string, string>;
  /** Only requests for this stream, channel or episode id (streams). */
  streamId?: number | string;
  /**
   * Acts on media segments only, after letting this many of them through (a stream that starts
   * and then breaks). Playlists pass untouched.
   */
  afterSegments?: number;
}

export type DemoEffect =
  /** Send the body up to byte offset `at`, status 200, then close. */
  | { type: 'cut'; at: number }
  /** Send the body up to and including the first occurrence of `after`, then close (buffered replies; the endless live .ts honours `at` only). */
  | { type: 'cut'; after: string }
  /** Answer an HTML page with status 200 (a default maintenance page unless `html` is given). */
  | { type: 'html'; html?: string }
  /** Answer `status` with the JSON `body` (default {"error": "..."}). */
  | { type: 'status'; status: number; body?: unknown }
  /** Never answer; the socket stays open until the client leaves or the server closes. */
  | { type: 'hang' }
  /** Hold the first byte back for `ms`, then answer as usual (or as another control says). */
  | { type: 'delay'; ms: number }
  /** Send `bytes` bytes of the body, then stop sending and keep the connection open. */
  | { type: 'stall'; bytes: number }
  /** Let `segments` media segments through, then leave the following segment requests unanswered. */
  | { type: 'stall'; segments: number }
  /** Answer with a sample reply file from fixtures/xtream-replies (a plain file name). */
  | { type: 'sample'; file: string };

export type DemoControl = DemoTarget & DemoControlOptions & DemoEffect;

export interface DemoControls {
  /** Adds a control; throws on an invalid one. */
  add(control: DemoControl): void;
  /** Removes every control. */
  reset(): void;
  /** The controls still waiting to act, in the order they were added. */
  pending(): DemoControl[];
}

/** What one incoming request is, for matching. */
export interface RequestTarget {
  action?: string;
  kind?: DemoKind;
  streamId?: string;
  /** A media segment of an HLS stream (not a playlist, not a progressive file). */
  segment?: boolean;
  query?: URLSearchParams;
}

export const SAMPLES_DIR = fileURLToPath(new URL('../../fixtures/xtream-replies/', import.meta.url));

export class InvalidControl extends Error {}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonNegativeInt(v: unknown, name: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0)
    throw new InvalidControl(`${name} must be a whole number ≥ 0`);
  return v;
}

/** Checks a sample name: a plain file of the samples folder, nothing else. */
export function sampleBody(file: unknown): Buffer {
  if (typeof file !== 'string' || !/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(file) || file.includes('..')) {
    throw new InvalidControl('file must be a plain file name from fixtures/xtream-replies');
  }
  const path = `${SAMPLES_DIR}${file}`;
  if (!existsSync(path) || !statSync(path).isFile()) throw new InvalidControl(`no sample named ${file}`);
  return readFileSync(path);
}

/** Validates a control from untrusted JSON (the HTTP route) or from code. */
export function parseControl(input: unknown): DemoControl {
  if (!isRecord(input)) throw new InvalidControl('a control is a JSON object');
  const { action, kind } = input;
  if ((action === undefined) === (kind === undefined))
    throw new InvalidControl('give exactly one of action or kind');
  if (action !== undefined && !API_ACTIONS.includes(action as DemoAction)) {
    throw new InvalidControl(`unknown action; one of ${API_ACTIONS.join(', ')}`);
  }
  if (kind !== undefined && !['live', 'movie', 'series', 'tmdb'].includes(String(kind))) {
    throw new InvalidControl('kind is one of live, movie, series, tmdb');
  }
  if (input.times !== undefined && nonNegativeInt(input.times, 'times') < 1)
    throw new InvalidControl('times must be ≥ 1');
  if (input.query !== undefined) {
    if (!isRecord(input.query) || !Object.values(input.query).every((v) => typeof v === 'string')) {
      throw new InvalidControl('query maps parameter names to texts');
    }
  }
  if (
    input.streamId !== undefined &&
    typeof input.streamId !== 'number' &&
    typeof input.streamId !== 'string'
  ) {
    throw new InvalidControl('streamId is a number or a text');
  }
  if (input.afterSegments !== undefined) nonNegativeInt(input.afterSegments, 'afterSegments');
  switch (input.type) {
    case 'cut':
      if (input.at !== undefined) nonNegativeInt(input.at, 'at');
      else if (typeof input.after !== 'string' || input.after === '')
        throw new InvalidControl('cut needs at or after');
      break;
    case 'html':
      if (input.html !== undefined && typeof input.html !== 'string')
        throw new InvalidControl('html is a text');
      break;
    case 'status':
      if (
        typeof input.status !== 'number' ||
        !Number.isInteger(input.status) ||
        input.status < 200 ||
        input.status > 599
      ) {
        throw new InvalidControl('status is an HTTP status code (200-599)');
      }
      break;
    case 'hang':
      break;
    case 'delay':
      nonNegativeInt(input.ms, 'ms');
      break;
    case 'stall':
      if (input.bytes !== undefined) nonNegativeInt(input.bytes, 'bytes');
      else if (input.segments !== undefined) nonNegativeInt(input.segments, 'segments');
      else throw new InvalidControl('stall needs bytes or segments');
      break;
    case 'sample':
      if (action === undefined) throw new InvalidControl('sample controls match an action');
      sampleBody(input.file);
      break;
    default:
      throw new InvalidControl('type is one of cut, html, status, hang, delay, stall, sample');
  }
  return input as unknown as DemoControl;
}

interface Entry {
  control: DemoControl;
  left: number;
  /** Segments let through so far (stall by segments). */
  passed: number;
  sample?: Buffer;
}

/** What the request handlers are told to do. */
export interface Plan {
  delayMs: number;
  effect: (DemoEffect & { sample?: Buffer }) | undefined;
}

export class ControlStore implements DemoControls {
  private entries: Entry[] = [];

  add(control: DemoControl): void {
    const c = parseControl(control);
    this.entries.push({
      control: c,
      left: c.times ?? 1,
      passed: 0,
      sample: c.type === 'sample' ? sampleBody(c.file) : undefined,
    });
  }

  reset(): void {
    this.entries = [];
  }

  pending(): DemoControl[] {
    return this.entries.map((e) => e.control);
  }

  /** Picks, and uses up, the controls that act on this request: one delay and one other effect at most. */
  plan(target: RequestTarget): Plan {
    let delayMs = 0;
    let effect: Plan['effect'];
    let delayTaken = false;
    for (const entry of this.entries) {
      if (!matches(entry.control, target)) continue;
      const c = entry.control;
      if (c.afterSegments !== undefined) {
        if (!target.segment) continue;
        if (entry.passed < c.afterSegments) {
          entry.passed += 1;
          continue;
        }
      }
      if (c.type === 'delay') {
        if (delayTaken) continue;
        delayTaken = true;
        delayMs = c.ms;
        entry.left -= 1;
        continue;
      }
      if (effect) continue;
      if (c.type === 'stall' && 'segments' in c) {
        if (!target.segment) continue;
        if (entry.passed < c.segments) {
          entry.passed += 1;
          continue;
        }
        effect = { type: 'hang' };
        entry.left -= 1;
        continue;
      }
      effect = { ...c, sample: entry.sample };
      entry.left -= 1;
    }
    this.entries = this.entries.filter((e) => e.left > 0);
    return { delayMs, effect };
  }
}

function matches(c: DemoControl, t: RequestTarget): boolean {
  if (c.action !== undefined ? c.action !== t.action : c.kind !== t.kind) return false;
  if (c.streamId !== undefined && String(c.streamId) !== t.streamId) return false;
  if (c.query) {
    for (const [k, v] of Object.entries(c.query)) if (t.query?.get(k) !== v) return false;
  }
  return true;
}

/** Enough requests for any test: the fault lasts until the controls are reset. */
const LASTING = 100_000;

/**
 * The live stream faults, each aimed at its own channel of "NACIONALES" (constants.ts), for the
 * browser tests and benchmarks: `demo.control(LIVE_FAULTS.playlist404)`.
 */
export const LIVE_FAULTS = {
  /** "Canal Dormido": its playlist request is never answered. */
  neverStarts: { kind: 'live', streamId: LIVE_NEVER_STARTS_ID, type: 'hang', times: LASTING },
  /** "Canal Tardío": the first playlist request waits 16 s, then everything plays. */
  startsAfter16s: { kind: 'live', streamId: LIVE_SLOW_START_ID, type: 'delay', ms: 16_000 },
  /** "Canal Fantasma": every request answers 404. */
  playlist404: { kind: 'live', streamId: LIVE_PLAYLIST_404_ID, type: 'status', status: 404, times: LASTING },
  /** "Canal Cortado": two segments play, every later segment answers 404. */
  segmentsFail: {
    kind: 'live',
    streamId: LIVE_SEGMENTS_FAIL_ID,
    type: 'status',
    status: 404,
    afterSegments: 2,
    times: LASTING,
  },
} as const satisfies Record<string, DemoControl>;
