/**
 * HLS for movies and episodes: a multivariant playlist with two quality levels,
 * two audio tracks and one WebVTT subtitle track, and media playlists as long as
 * the title. The committed renditions are one 32-second loop; a title repeats it,
 * each pass shifted forward in time, so a 100-minute movie is 100 minutes of
 * continuous timestamps that a player can seek anywhere in.
 *
 * Paths, relative to the title's own "{id}.m3u8":
 *   {id}/{rendition}.m3u8          media playlist (180p, 360p, audio-es, audio-alt, subs-es)
 *   {id}/{rendition}/{n}.ts        video or audio segment n
 *   {id}/subs-es/{n}.vtt           subtitle segment n
 */
import { type Track, type TrackName, track } from './media';
import { payloadPackets, readPackets, shiftSegment } from './mpegts';

const TICKS = 90_000;
/** A last segment shorter than this is folded into the one before it. */
const MIN_LAST_SECONDS = 0.5;
/** Subtitle cues are this long; video segments are a whole number of them. */
const CUE_SECONDS = 2;
/** Profile and level the fixture script encodes with (Main, 3.0; AAC-LC). */
const CODECS = 'avc1.4d401e,mp4a.40.2';
const AUDIO_GROUP = 'audio';
const SUBTITLE_GROUP = 'subs';

export interface VideoLevel {
  id: string;
  fixture: TrackName;
  width: number;
  height: number;
}

export interface AudioRendition {
  id: string;
  fixture: TrackName;
  /** NAME as sent; empty for a track players know only by its position. */
  name: string;
  language?: string;
  default: boolean;
}

export const VIDEO_LEVELS: readonly VideoLevel[] = [
  { id: '180p', fixture: 'hls-180p', width: 320, height: 180 },
  { id: '360p', fixture: 'hls-360p', width: 640, height: 360 },
];

/**
 * NAME is required, so the second track carries an empty one and no LANGUAGE
 * (which players would show instead): it reaches the player without a name.
 */
export const AUDIO_RENDITIONS: readonly AudioRendition[] = [
  { id: 'audio-es', fixture: 'hls-audio-es', name: 'Español', language: 'es', default: true },
  { id: 'audio-alt', fixture: 'hls-audio-alt', name: '', default: false },
];

export const SUBTITLE_RENDITION = { id: 'subs-es', name: 'Español', language: 'es' } as const;

export const VTT_TYPE = 'text/vtt; charset=utf-8';

export type RenditionKind = 'video' | 'audio' | 'subtitles';

/** One segment of a title's media playlist. */
export interface Piece {
  /** Position in the fixture loop. */
  index: number;
  /** Which pass through the loop. */
  loop: number;
  /** Seconds from the start of the title. */
  start: number;
  /** Seconds listed in the playlist. */
  duration: number;
  /** Whether the title ends inside this segment's media. */
  last: boolean;
}

function fixtureFor(rendition: string): { fixture: TrackName; kind: RenditionKind } | undefined {
  const level = VIDEO_LEVELS.find((l) => l.id === rendition);
  if (level) return { fixture: level.fixture, kind: 'video' };
  const audio = AUDIO_RENDITIONS.find((a) => a.id === rendition);
  if (audio) return { fixture: audio.fixture, kind: 'audio' };
  // Subtitle cues follow the video segments, one cue file per video segment.
  if (rendition === SUBTITLE_RENDITION.id) return { fixture: 'hls-180p', kind: 'subtitles' };
  return undefined;
}

export function renditionKind(rendition: string): RenditionKind | undefined {
  return fixtureFor(rendition)?.kind;
}

interface Timeline {
  /** Length of one pass, in ticks; every rendition loops at the same length. */
  loopTicks: number;
  /** PTS of the title's first video frame: time 0 of the timeline. */
  zero: number;
  counters: Map<TrackName, Map<number, number>>;
}

let timeline: Timeline | undefined;

function shared(): Timeline {
  if (!timeline) {
    const video = track('hls-180p');
    const total = video.durations.reduce((a, b) => a + b, 0);
    const first = readPackets(video.segments[0] ?? Buffer.alloc(0)).find((p) => p.pts !== undefined);
    timeline = { loopTicks: Math.round(total * TICKS), zero: first?.pts ?? 0, counters: new Map() };
  }
  return timeline;
}

function countersOf(name: TrackName): Map<number, number> {
  const t = shared();
  let counts = t.counters.get(name);
  if (!counts) {
    counts = payloadPackets(track(name).segments);
    t.counters.set(name, counts);
  }
  return counts;
}

/** The segments of a title `seconds` long, cut from repeats of the fixture loop. */
export function piecesFor(t: Track, seconds: number): Piece[] {
  const loopSeconds = t.durations.reduce((a, b) => a + b, 0);
  const total = Number.isFinite(seconds) && seconds > 0 ? seconds : loopSeconds;
  const pieces: Piece[] = [];
  const count = t.durations.length;
  for (let n = 0; ; n++) {
    const index = n % count;
    const loop = Math.floor(n / count);
    const offset = t.durations.slice(0, index).reduce((a, b) => a + b, 0);
    const start = loop * loopSeconds + offset;
    const length = t.durations[index] ?? 0;
    if (start >= total - 1e-6) break;
    const left = total - start;
    if (left < length + 1e-6) {
      const previous = pieces.at(-1);
      if (left < MIN_LAST_SECONDS && previous) {
        previous.duration += left;
        previous.last = true;
      } else {
        pieces.push({ index, loop, start, duration: left, last: true });
      }
      break;
    }
    pieces.push({ index, loop, start, duration: length, last: false });
  }
  return pieces;
}

function extinf(seconds: number): string {
  return `#EXTINF:${seconds.toFixed(6)},`;
}

function quoted(name: string, value: string): string {
  return `${name}="${value}"`;
}

function bitsPerSecond(t: Track): { peak: number; average: number } {
  let peak = 0;
  let bytes = 0;
  let seconds = 0;
  t.segments.forEach((s, i) => {
    const d = t.durations[i] ?? 1;
    peak = Math.max(peak, (s.length * 8) / d);
    bytes += s.length;
    seconds += d;
  });
  return { peak: Math.ceil(peak), average: Math.ceil((bytes * 8) / seconds) };
}

/** The title's multivariant playlist; `id` is the title's stream id, the base of every path. */
export function masterPlaylist(id: string): string {
  const audio = AUDIO_RENDITIONS.map((a) => bitsPerSecond(track(a.fixture)));
  const audioPeak = Math.max(...audio.map((a) => a.peak));
  const audioAverage = Math.max(...audio.map((a) => a.average));
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', '#EXT-X-INDEPENDENT-SEGMENTS'];
  for (const a of AUDIO_RENDITIONS) {
    // Some native players read NAME with a pattern that wants at least one character:
    // an empty NAME then takes the text up to the next quote as its name. Quoted
    // attributes after NAME keep such a line parseable (a stray label, not a failure).
    const attrs = [
      'TYPE=AUDIO',
      quoted('GROUP-ID', AUDIO_GROUP),
      quoted('NAME', a.name),
      ...(a.language ? [quoted('LANGUAGE', a.language)] : []),
      `DEFAULT=${a.default ? 'YES' : 'NO'}`,
      `AUTOSELECT=${a.default ? 'YES' : 'NO'}`,
      quoted('CHANNELS', '2'),
      quoted('URI', `${id}/${a.id}.m3u8`),
    ];
    lines.push(`#EXT-X-MEDIA:${attrs.join(',')}`);
  }
  const s = SUBTITLE_RENDITION;
  lines.push(
    `#EXT-X-MEDIA:TYPE=SUBTITLES,${quoted('GROUP-ID', SUBTITLE_GROUP)},${quoted('NAME', s.name)},${quoted('LANGUAGE', s.language)},DEFAULT=NO,AUTOSELECT=YES,${quoted('URI', `${id}/${s.id}.m3u8`)}`,
  );
  for (const level of VIDEO_LEVELS) {
    const video = bitsPerSecond(track(level.fixture));
    const attrs = [
      `BANDWIDTH=${video.peak + audioPeak}`,
      `AVERAGE-BANDWIDTH=${video.average + audioAverage}`,
      `RESOLUTION=${level.width}x${level.height}`,
      'FRAME-RATE=25.000',
      quoted('CODECS', CODECS),
      quoted('AUDIO', AUDIO_GROUP),
      quoted('SUBTITLES', SUBTITLE_GROUP),
    ];
    lines.push(`#EXT-X-STREAM-INF:${attrs.join(',')}`, `${id}/${level.id}.m3u8`);
  }
  return `${lines.join('\n')}\n`;
}

/** The media playlist of one rendition for a title `seconds` long, or undefined for an unknown rendition. */
export function mediaPlaylist(rendition: string, seconds: number): string | undefined {
  const found = fixtureFor(rendition);
  if (!found) return undefined;
  const pieces = piecesFor(track(found.fixture), seconds);
  const ext = found.kind === 'subtitles' ? 'vtt' : 'ts';
  const target = Math.max(1, ...pieces.map((p) => Math.round(p.duration)));
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  pieces.forEach((p, n) => {
    lines.push(extinf(p.duration), `${rendition}/${n}.${ext}`);
  });
  lines.push('#EXT-X-ENDLIST');
  return `${lines.join('\n')}\n`;
}

/**
 * Segment n of a video or audio rendition: the fixture segment moved to its place
 * on the title's timeline, continuity counters carried on from the passes before
 * it, and cut where the title ends.
 */
export function mediaSegment(rendition: string, n: number, seconds: number): Buffer | undefined {
  const found = fixtureFor(rendition);
  if (!found || found.kind === 'subtitles') return undefined;
  const t = track(found.fixture);
  const piece = piecesFor(t, seconds)[n];
  const data = piece && t.segments[piece.index];
  if (!piece || !data) return undefined;
  const { loopTicks, zero } = shared();
  const counts = countersOf(found.fixture);
  const counterShift = new Map([...counts].map(([pid, c]) => [pid, (c * piece.loop) % 16]));
  return shiftSegment(data, {
    offset: piece.loop * loopTicks,
    counterShift,
    endTicks: piece.last ? zero + Math.round((piece.start + piece.duration) * TICKS) : undefined,
  });
}

function cueTime(seconds: number): string {
  const ms = Math.round(seconds * 1000);
  const pad = (v: number, w = 2) => String(v).padStart(w, '0');
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor((ms % 3_600_000) / 60_000);
  const s = Math.floor((ms % 60_000) / 1000);
  return `${pad(h)}:${pad(m)}:${pad(s)}.${pad(ms % 1000, 3)}`;
}

/**
 * Subtitle segment n: a cue every two seconds that names the moment it belongs
 * to, so a screenshot tells whether subtitles and picture are in step. Cue times
 * count from the title's start; X-TIMESTAMP-MAP ties that start to the PTS of the
 * first video frame.
 */
export function subtitleSegment(n: number, seconds: number): string | undefined {
  const found = fixtureFor(SUBTITLE_RENDITION.id);
  if (!found) return undefined;
  const piece = piecesFor(track(found.fixture), seconds)[n];
  if (!piece) return undefined;
  const lines = ['WEBVTT', `X-TIMESTAMP-MAP=MPEGTS:${shared().zero},LOCAL:00:00:00.000`, ''];
  const end = piece.start + piece.duration;
  for (let t = piece.start; t < end - 1e-6; t += CUE_SECONDS) {
    const stop = Math.min(t + CUE_SECONDS, end);
    lines.push(`${cueTime(t)} --> ${cueTime(stop)}`, `Subtítulos de prueba · ${cueTime(t).slice(0, 8)}`, '');
  }
  return lines.join('\n');
}
