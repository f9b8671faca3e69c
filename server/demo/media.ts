/**
 * The committed media fixtures (server/media) and the live HLS window built on
 * them (movies and episodes: hls-vod.ts). Files are read once, on first use;
 * nothing here runs an encoder.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { readPackets } from './mpegts';

const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url));

/** Nominal segment length: live playlists advance one segment per this many ms. */
export const SEGMENT_MS = 4000;
/** Segments listed in a live playlist. */
export const LIVE_WINDOW = 5;

export interface Track {
  segments: Buffer[];
  durations: number[];
  /** Length of one pass through all segments, in 90 kHz ticks. */
  loopTicks: number;
}

/**
 * A fixture playlist of server/media: the live video and radio loops, and the
 * renditions of the HLS movies (two video-only levels, two audio-only tracks).
 */
export type TrackName = 'video' | 'radio' | 'hls-180p' | 'hls-360p' | 'hls-audio-es' | 'hls-audio-alt';

const tracks = new Map<TrackName, Track>();
let mp4: Buffer | undefined;
let webm: Buffer | undefined;

export function track(name: TrackName): Track {
  let t = tracks.get(name);
  if (!t) {
    const playlist = readFileSync(`${MEDIA_DIR}${name}.m3u8`, 'utf8');
    const durations: number[] = [];
    const segments: Buffer[] = [];
    let pending: number | undefined;
    for (const line of playlist.split(/\r?\n/)) {
      const m = /^#EXTINF:([\d.]+)/.exec(line);
      if (m) pending = Number(m[1]);
      else if (line && !line.startsWith('#') && pending !== undefined) {
        durations.push(pending);
        segments.push(readFileSync(`${MEDIA_DIR}${line.trim()}`));
        pending = undefined;
      }
    }
    if (segments.length === 0) throw new Error(`media fixture ${name}.m3u8 lists no segments`);
    const total = durations.reduce((a, b) => a + b, 0);
    t = { segments, durations, loopTicks: Math.max(Math.round(total * 90000), mediaSpan(segments)) };
    tracks.set(name, t);
  }
  return t;
}

/**
 * How long one pass really lasts, in 90 kHz ticks: audio usually runs a few
 * milliseconds past the video, and the next pass must not start before it ends.
 */
function mediaSpan(segments: Buffer[]): number {
  const times = new Map<number, number[]>();
  for (const segment of segments) {
    for (const p of readPackets(segment)) {
      const t = p.dts ?? p.pts;
      if (t === undefined) continue;
      const list = times.get(p.pid) ?? [];
      list.push(t);
      times.set(p.pid, list);
    }
  }
  let span = 0;
  for (const list of times.values()) {
    const first = list[0] ?? 0;
    const last = list[list.length - 1] ?? 0;
    const prev = list[list.length - 2] ?? last;
    span = Math.max(span, last - first + (last - prev));
  }
  return span;
}

export function mp4Data(): Buffer {
  mp4 ??= readFileSync(`${MEDIA_DIR}vod.mp4`);
  return mp4;
}

/** VP9 + Opus in WebM: what the "mkv" titles serve, a Matroska file browsers play. */
export function webmData(): Buffer {
  webm ??= readFileSync(`${MEDIA_DIR}vod.webm`);
  return webm;
}

function extinf(seconds: number): string {
  return `#EXTINF:${seconds.toFixed(3)},`;
}

function targetDuration(t: Track): number {
  return Math.ceil(Math.max(...t.durations) - 0.001);
}

/**
 * A sliding live window: the last LIVE_WINDOW segments completed by `nowMs`.
 * Segment n plays fixture segment n mod L; each loop start is a discontinuity
 * (timestamps restart there), counted by EXT-X-DISCONTINUITY-SEQUENCE once its
 * tag has slid out of the window. Every segment carries the wall-clock time it
 * went on air (segment n at n × SEGMENT_MS), as a broadcaster's packager writes.
 */
export function livePlaylist(t: Track, nowMs: number, segmentPath: (n: number) => string): string {
  const loop = t.segments.length;
  const newest = Math.floor(nowMs / SEGMENT_MS) - 1;
  const first = Math.max(0, newest - LIVE_WINDOW + 1);
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${targetDuration(t)}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / loop)}`,
  ];
  for (let n = first; n <= newest; n++) {
    if (n % loop === 0 && n !== first) lines.push('#EXT-X-DISCONTINUITY');
    lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(n * SEGMENT_MS).toISOString()}`);
    lines.push(extinf(t.durations[n % loop] ?? SEGMENT_MS / 1000), segmentPath(n));
  }
  return `${lines.join('\n')}\n`;
}
