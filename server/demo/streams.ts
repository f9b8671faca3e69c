/**
 * Stream URLs: /live/, /movie/ and /series/ followed by user, password and the
 * stream. Live channels: a sliding HLS window with its segments, and the endless
 * MPEG-TS stream. Movies and episodes answer in their catalogue container only:
 * "m3u8" titles as HLS with quality levels, audio tracks and subtitles
 * (hls-vod.ts), "mp4" as progressive MP4 and "mkv" as a WebM file, both with byte
 * ranges; any other extension is not found, as on a panel that stores files.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { isDemoAccount } from './api';
import type { Catalogue } from './catalogue';
import type { ControlStore, DemoStreamKind, Plan } from './controls';
import type { Container } from './gen-movies';
import {
  masterPlaylist,
  mediaPlaylist,
  mediaSegment,
  renditionKind,
  SUBTITLE_RENDITION,
  subtitleSegment,
  VTT_TYPE,
} from './hls-vod';
import { livePlaylist, mp4Data, SEGMENT_MS, type Track, track, webmData } from './media';
import { TsRetimer } from './mpegts';
import { afterDelay, type Reply, replacementFor, sendWithPlan, textReply, writeReply } from './respond';

export const HLS_TYPE = 'application/vnd.apple.mpegurl';
export const TS_TYPE = 'video/mp2t';
export const MP4_TYPE = 'video/mp4';
export const WEBM_TYPE = 'video/webm';

export interface StreamContext {
  catalogue: Catalogue;
  controls: ControlStore;
  now: () => number;
}

/**
 * What the catalogue says a stream id stands for. A live source names only which looped track to
 * play; a film or episode carries its container, which decides the extensions that are answered,
 * and its length, which the HLS functions need to build playlists and segments.
 */
type Source =
  { kind: 'live'; track: 'video' | 'radio' } | { kind: 'vod'; ext: Container; durationSecs: number };

/** What the part of the path after the credentials asks for. */
type Wanted =
  | { what: 'file'; id: string; ext: string }
  | { what: 'live-segment'; id: string; n: number }
  | { what: 'playlist'; id: string; rendition: string }
  | { what: 'segment'; id: string; rendition: string; n: number; ext: 'ts' | 'vtt' };

/**
 * Four shapes are tried in turn, and no path fits two of them: `7.mp4` is a file, `7/12.ts` a live
 * segment, `7/12.m3u8` a playlist and `7/12/3.vtt` a rendition segment. Ids stay strings of
 * digits, while segment numbers become numbers. Anything else, upper-case extensions included,
 * gives undefined and ends as a 404.
 */
function parseRest(rest: string): Wanted | undefined {
  let m = /^(\d+)\.([a-z0-9]+)$/.exec(rest);
  if (m) return { what: 'file', id: m[1] as string, ext: m[2] as string };
  m = /^(\d+)\/(\d+)\.ts$/.exec(rest);
  if (m) return { what: 'live-segment', id: m[1] as string, n: Number(m[2]) };
  m = /^(\d+)\/([a-z0-9-]+)\.m3u8$/.exec(rest);
  if (m) return { what: 'playlist', id: m[1] as string, rendition: m[2] as string };
  m = /^(\d+)\/([a-z0-9-]+)\/(\d+)\.(ts|vtt)$/.exec(rest);
  if (m) {
    return {
      what: 'segment',
      id: m[1] as string,
      rendition: m[2] as string,
      n: Number(m[3]),
      ext: m[4] as 'ts' | 'vtt',
    };
  }
  return undefined;
}

function decode(segment: string): string | undefined {
  try {
    // A broken escape such as `%zz` makes decodeURIComponent throw; the account check then gets
    // undefined instead of the exception leaving the request handler.
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

const NOT_FOUND = (): Reply => textReply(404, 'Not found');

function hlsReply(text: string, live: boolean): Reply {
  // The live playlist depends on the current time, so a cached copy must be revalidated before
  // use; a film's playlist depends only on its id, rendition and length, and may be reused for a
  // minute.
  return {
    status: 200,
    headers: { 'Content-Type': HLS_TYPE, 'Cache-Control': live ? 'no-cache' : 'public, max-age=60' },
    body: Buffer.from(text),
  };
}

function mediaReply(body: Buffer, type: string): Reply {
  return { status: 200, headers: { 'Content-Type': type, 'Cache-Control': 'public, max-age=3600' }, body };
}

/** Handles a stream path; returns false when the path is not a stream path. */
export function handleStream(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  ctx: StreamContext,
): boolean {
  // User and password stop at the next slash while the last group keeps its slashes, so
  // `/live/u/p/7/12.ts` leaves `7/12.ts` for parseRest.
  const m = /^\/(live|movie|series)\/([^/]+)\/([^/]+)\/(.+)$/.exec(path);
  if (!m) return false;
  const kind = m[1] as DemoStreamKind;
  const wanted = parseRest(m[4] ?? '');
  // Subtitle cues are not media segments: a stall after N segments holds picture and sound.
  const isSegment = wanted?.what === 'live-segment' || (wanted?.what === 'segment' && wanted.ext === 'ts');
  // Asked for before the account and catalogue checks, so the 403 and 404 replies go out under the
  // plan too. An unreadable path has no stream id to pass on.
  const plan = ctx.controls.plan({ kind, streamId: wanted?.id, segment: isSegment });
  if (!isDemoAccount(decode(m[2] ?? ''), decode(m[3] ?? ''))) {
    sendWithPlan(res, textReply(403, 'Forbidden'), plan);
    return true;
  }
  const source = wanted === undefined ? undefined : sourceFor(kind, wanted.id, ctx.catalogue);
  if (!wanted || !source) {
    sendWithPlan(res, NOT_FOUND(), plan);
    return true;
  }
  if (source.kind === 'live') {
    if (wanted.what === 'live-segment') {
      const t = track(source.track);
      // The number in the URL may exceed the loop: with 10 segments, number 23 gives index 3. An
      // empty loop gives index NaN, hence no body and a 404.
      const body = t.segments[wanted.n % t.segments.length];
      sendWithPlan(res, body ? mediaReply(body, TS_TYPE) : NOT_FOUND(), plan);
    } else if (wanted.what === 'file' && wanted.ext === 'm3u8') {
      // These names are relative to the playlist's own URL, so `7/12.ts` resolves below the same
      // user and password and comes back to parseRest as a live segment.
      const text = livePlaylist(track(source.track), ctx.now(), (n) => `${wanted.id}/${n}.ts`);
      sendWithPlan(res, hlsReply(text, true), plan);
    } else if (wanted.what === 'file' && wanted.ext === 'ts') {
      // An endless body doesn't fit in one Reply, so streamLiveTs gets the effect and applies it
      // itself. The clock is read inside the callback, so after a delay the stream starts at the
      // segment on air then, not at the one of the request.
      afterDelay(res, plan, () => streamLiveTs(res, track(source.track), ctx.now(), plan.effect));
    } else {
      sendWithPlan(res, NOT_FOUND(), plan);
    }
    return true;
  }
  sendWithPlan(res, vodReply(req, wanted, source), plan);
  return true;
}

/**
 * Only a title whose container is m3u8 has paths below its id; the others answer just their single
 * file, and only under the exact catalogue extension.
 */
function vodReply(req: IncomingMessage, wanted: Wanted, source: Extract<Source, { kind: 'vod' }>): Reply {
  if (wanted.what === 'file') {
    if (wanted.ext !== source.ext) return NOT_FOUND();
    if (source.ext === 'm3u8') return hlsReply(masterPlaylist(wanted.id), false);
    if (source.ext === 'mkv') return rangeReply(req, webmData(), WEBM_TYPE);
    return rangeReply(req, mp4Data(), MP4_TYPE);
  }
  if (source.ext !== 'm3u8') return NOT_FOUND();
  if (wanted.what === 'playlist') {
    const text = mediaPlaylist(wanted.rendition, source.durationSecs);
    return text === undefined ? NOT_FOUND() : hlsReply(text, false);
  }
  // A path like `7/3.ts` parses as a live segment even under /movie/ and is turned away here. The
  // check also narrows the type, so `rendition`, `n` and `ext` can be read below.
  if (wanted.what !== 'segment') return NOT_FOUND();
  const kind = renditionKind(wanted.rendition);
  if (wanted.ext === 'vtt') {
    if (wanted.rendition !== SUBTITLE_RENDITION.id) return NOT_FOUND();
    const text = subtitleSegment(wanted.n, source.durationSecs);
    return text === undefined ? NOT_FOUND() : mediaReply(Buffer.from(text), VTT_TYPE);
  }
  // Stops `.ts` requests for subtitle or unknown renditions before mediaSegment is called.
  if (kind !== 'video' && kind !== 'audio') return NOT_FOUND();
  const body = mediaSegment(wanted.rendition, wanted.n, source.durationSecs);
  return body ? mediaReply(body, TS_TYPE) : NOT_FOUND();
}

function sourceFor(kind: DemoStreamKind, id: string, catalogue: Catalogue): Source | undefined {
  if (kind === 'live') {
    const c = catalogue.channelById(id);
    return c ? { kind: 'live', track: c.radio ? 'radio' : 'video' } : undefined;
  }
  // Under /series/ the id is that of an episode, not of the series.
  const item = kind === 'movie' ? catalogue.movieById(id) : catalogue.episodeById(id);
  return item ? { kind: 'vod', ext: item.ext, durationSecs: item.durationSecs } : undefined;
}

/** A reply for the Range header of the request, or the whole file. */
export function rangeReply(req: IncomingMessage, data: Buffer, type: string): Reply {
  const headers: Record<string, string> = {
    'Content-Type': type,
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
    // A suffix range asks for the last N bytes: with 1000 bytes, `bytes=-200` gives 800 to 999. A
    // suffix longer than the file starts at 0, and `bytes=-0` starts at the size, which the check
    // below refuses.
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    // An end past the file is cut to the last byte: `bytes=900-5000` of 1000 bytes gives 900 to
    // 999.
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  if (start >= size || start > end) {
    return {
      status: 416,
      headers: { ...headers, 'Content-Range': `bytes */${size}` },
      body: Buffer.alloc(0),
    };
  }
  // Range ends are inclusive but subarray's end is not, hence the + 1: `bytes=0-0` sends one byte.
  // The body is a view into `data`, not a copy.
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
  // The client may have left while afterDelay was waiting.
  if (res.destroyed) return;
  const replacement = effect && replacementFor(effect);
  if (replacement) {
    writeReply(res, replacement);
    return;
  }
  // Not even the headers are sent; the connection just stays open.
  if (effect?.type === 'hang') return;
  // With no cut or stall the limit stays infinite, so the comparison in `next` never stops the
  // stream.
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
  // Starts inside the first pass but is never wrapped afterwards, so `n % loop` picks the segment
  // and `n / loop` counts finished passes. With 10 segments and clock segment 123, n starts at 3
  // and reaches the second pass at 10.
  let n = Math.floor(nowMs / SEGMENT_MS) % loop;
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  // Pacing uses the real clock; the time passed in only chooses the first segment.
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
    // The last chunk is trimmed to land exactly on the limit: with limit 1000 and 800 sent, a
    // chunk of 500 is cut to 200.
    if (sent + chunk.length >= limit) {
      chunk = chunk.subarray(0, limit - sent);
      sent = limit;
      if (chunk.length > 0) res.write(chunk);
      if (closeAtLimit) res.end();
      return; // a stall keeps the connection open without sending more
    }
    sent += chunk.length;
    res.write(chunk);
    // After the first segment the wait is 0, so two go out at once; the third is due one segment
    // length after the start, the fourth two. Counting from the start rather than from the last
    // send keeps timer delays from adding up.
    const due = startedAt + (emitted - 1) * SEGMENT_MS;
    timer = setTimeout(next, emitted < 2 ? 0 : Math.max(0, due - Date.now()));
  };
  next();
}
