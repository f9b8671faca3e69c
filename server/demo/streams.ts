/**
 * Stream URLs: /live/, /movie/ and /series/ followed by user, password and the
 * stream. HLS (live windows and VOD playlists with their segments), progressive
 * MP4 with byte ranges, and the endless live MPEG-TS stream.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isDemoAccount } from './api';
import type { Catalogue } from './catalogue';
import type { ControlStore, DemoStreamKind, Plan } from './controls';
import { livePlaylist, mp4Data, SEGMENT_MS, type Track, track, vodPlaylist } from './media';
import { TsRetimer } from './mpegts';
import { afterDelay, type Reply, replacementFor, sendWithPlan, textReply, writeReply } from './respond';

const HLS_TYPE = 'application/vnd.apple.mpegurl';
const TS_TYPE = 'video/mp2t';

export interface StreamContext {
  catalogue: Catalogue;
  controls: ControlStore;
  now: () => number;
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

/** Handles a stream path; returns false when the path is not a stream path. */
export function handleStream(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: StreamContext,
): boolean {
  const m = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(.+)$/.exec(path);
  if (!m) return false;
  const kind = m[1] as DemoStreamKind;
  const rest = m[4] ?? '';
  const file = /^(\d+)\.([a-z0-9]+)$/.exec(rest);
  const segment = /^(\d+)\/(\d+)\.ts$/.exec(rest);
  const streamId = file?.[1] ?? segment?.[1];
  const plan = ctx.controls.plan({ kind, streamId, segment: segment !== null });
  if (!isDemoAccount(decode(m[2] ?? ''), decode(m[3] ?? ''))) {
    sendWithPlan(res, textReply(403, 'Forbidden'), plan);
    return true;
  }
  const source = streamId === undefined ? undefined : trackFor(kind, streamId, ctx.catalogue);
  if (!source) {
    sendWithPlan(res, textReply(404, 'Not found'), plan);
    return true;
  }
  if (segment) {
    const n = Number(segment[2]);
    const t = track(source);
    const body = kind === 'live' ? t.segments[n % t.segments.length] : t.segments[n];
    const reply: Reply = body
      ? { status: 200, headers: { 'Content-Type': TS_TYPE, 'Cache-Control': 'public, max-age=3600' }, body }
      : textReply(404, 'Not found');
    sendWithPlan(res, reply, plan);
    return true;
  }
  const ext = file?.[2] ?? '';
  const id = file?.[1] ?? '';
  const segmentPath = (n: number) => `${id}/${n}.ts`;
  if (ext === 'm3u8') {
    const t = track(source);
    const text = kind === 'live' ? livePlaylist(t, ctx.now(), segmentPath) : vodPlaylist(t, segmentPath);
    const reply: Reply = {
      status: 200,
      headers: {
        'Content-Type': HLS_TYPE,
        'Cache-Control': kind === 'live' ? 'no-cache' : 'public, max-age=60',
      },
      body: Buffer.from(text),
    };
    sendWithPlan(res, reply, plan);
  } else if (kind === 'live' && ext === 'ts') {
    afterDelay(res, plan, () => streamLiveTs(res, track(source), ctx.now(), plan.effect));
  } else if (kind !== 'live' && (ext === 'mp4' || ext === 'mkv')) {
    sendWithPlan(res, rangeReply(req, mp4Data()), plan);
  } else {
    sendWithPlan(res, textReply(404, 'Not found'), plan);
  }
  return true;
}

function trackFor(kind: DemoStreamKind, id: string, catalogue: Catalogue): 'video' | 'radio' | undefined {
  if (kind === 'live') {
    const c = catalogue.channelById(id);
    return c ? (c.radio ? 'radio' : 'video') : undefined;
  }
  if (kind === 'movie') return catalogue.movieById(id) ? 'video' : undefined;
  return catalogue.episodeById(id) ? 'video' : undefined;
}

/** A reply for the Range header of the request, or the whole file. */
export function rangeReply(req: IncomingMessage, data: Buffer): Reply {
  const headers: Record<string, string> = {
    'Content-Type': 'video/mp4',
    'Accept-Ranges': 'bytes',
    'Cache-Control': 'public, max-age=3600',
  };
  const range = req.headers.range;
  if (!range) return { status: 200, headers, body: data };
  const m = /^bytes=(\d*)-(\d*)$/.exec(range.trim());
  const size = data.length;
  let start: number;
  let end: number;
  if (!m || (m[1] === '' && m[2] === '')) {
    return {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
      body: Buffer.alloc(0),
    };
  }
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) {
    return {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
      body: Buffer.alloc(0),
    };
  }
  return {
    status: 206,
    headers: { ...headers, 'Content-Range': `bytes ${start}-${end}/${size}` },
    body: data.subarray(start, end + 1),
  };
}

/**
 * The endless live transport stream: starts at the segment on air now, sends two
 * segments at once to fill the player's buffer, then one per segment length.
 */
function streamLiveTs(res: ServerResponse, t: Track, nowMs: number, effect: Plan['effect']): void {
  if (res.destroyed) return;
  const replacement = effect && replacementFor(effect);
  if (replacement) {
    writeReply(res, replacement);
    return;
  }
  if (effect?.type === 'hang') return;
  let limit = Number.POSITIVE_INFINITY;
  let closeAtLimit = false;
  if (effect?.type === 'cut' && 'at' in effect) {
    limit = effect.at;
    closeAtLimit = true;
  } else if (effect?.type === 'stall' && 'bytes' in effect) {
    limit = effect.bytes;
  }
  res.writeHead(200, { 'Content-Type': TS_TYPE, 'Cache-Control': 'no-store' });
  const retimer = new TsRetimer();
  const loop = t.segments.length;
  let n = Math.floor(nowMs / SEGMENT_MS) % loop;
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  const startedAt = Date.now();
  let emitted = 0;
  res.once('close', () => clearTimeout(timer));
  const next = () => {
    if (res.destroyed) return;
    const segment = t.segments[n % loop];
    if (!segment) return;
    let chunk = retimer.retime(segment, Math.floor(n / loop) * t.loopTicks);
    n += 1;
    emitted += 1;
    if (sent + chunk.length >= limit) {
      chunk = chunk.subarray(0, limit - sent);
      sent = limit;
      if (chunk.length > 0) res.write(chunk);
      if (closeAtLimit) res.end();
      return; // a stall keeps the connection open without sending more
    }
    sent += chunk.length;
    res.write(chunk);
    const due = startedAt + (emitted - 1) * SEGMENT_MS;
    timer = setTimeout(next, emitted < 2 ? 0 : Math.max(0, due - Date.now()));
  };
  next();
}
