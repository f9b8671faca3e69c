// @vitest-environment node
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import {
  EPISODE_WITHOUT_INFO_ID,
  MOVIE_HLS_ID,
  MOVIE_MKV_ID,
  MOVIE_TMDB_NUMBER_ID,
  RADIO_CHANNEL_IDS,
  SERIES_SEASON_ORDER_ID,
  SERIES_TEXT_ID_ID,
  SERIES_WITH_SPECIALS_ID,
  TELVORIA_CHANNEL_ID,
} from './index';
import { readPackets } from './mpegts';
import { apiUrl, asList, asRecord, demoForFile, getJson } from './testing';

/**
 * The server reads this variable through the closure below, so a test moves server time by
 * assigning to it. It is shared by the whole file and keeps its value from test to test; a test
 * that needs a known start must set it.
 */
let clock = Date.UTC(2025, 0, 1, 12, 0, 0);
const demo = demoForFile({ now: () => clock });

const H264_PES = 0xe0;

/**
 * A missing tag gives NaN, not 0, so a playlist without it cannot pass for one that starts at
 * zero.
 */
function mediaSequence(playlist: string): number {
  return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
}

/** PES stream ids found at the start of payloads: 0xE0 video, 0xC0 audio. */
function pesStreams(ts: Buffer): Set<number> {
  const ids = new Set<number>();
  for (let p = 0; p + 188 <= ts.length; p += 188) {
    // The payload unit start flag: a PES header can begin only in a packet that has it set.
    const pusi = ((ts[p + 1] ?? 0) & 0x40) !== 0;
    const afc = ((ts[p + 3] ?? 0) >> 4) & 3;
    // The payload follows the 4-byte header or, with an adaptation field, the length byte and the
    // field as well. For a packet at 0 with a field of 7 bytes it starts at 12.
    const start = afc & 2 ? p + 5 + (ts[p + 4] ?? 0) : p + 4;
    // PAT and PMT packets set the start flag too, but their payload does not begin with 00 00 01,
    // so this test leaves them out.
    if (pusi && ts[start] === 0 && ts[start + 1] === 0 && ts[start + 2] === 1) ids.add(ts[start + 3] ?? 0);
  }
  return ids;
}

/** Reads up to `bytes` of a response, then drops the connection. */
function readSome(url: string, bytes: number): Promise<{ status: number; type: string; data: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        size += c.length;
        // The endless stream has no end to wait for, so reading stops here. Whole chunks are kept,
        // so the data may be longer than asked for. The promise is resolved right after the
        // destroy, so an error event that follows finds it settled and its reject is ignored.
        if (size >= bytes) {
          req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            data: Buffer.concat(chunks),
          });
        }
      });
      // Covers a response shorter than `bytes`, such as an error reply, which would otherwise
      // leave the promise pending.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type']),
          data: Buffer.concat(chunks),
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('live HLS', () => {
  it('slides a five-segment window forward with the clock', async () => {
    clock = Date.UTC(2025, 0, 1, 12, 0, 0);
    const url = `${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}.m3u8`;
    const first = await (await fetch(url)).text();
    // Twelve seconds are three segments of 4 seconds, so the window of five moves by three and two
    // segments stay in it. The last segment of the first playlist is one of those two, as checked
    // below.
    clock += 12_000;
    const later = await (await fetch(url)).text();
    expect(first.startsWith('#EXTM3U')).toBe(true);
    // Either tag would tell a player that the list is finished or that old segments stay in it,
    // which is wrong for a sliding live window.
    expect(first).not.toContain('#EXT-X-ENDLIST');
    expect(first).not.toContain('#EXT-X-PLAYLIST-TYPE');
    expect(first.match(/#EXTINF:/g)).toHaveLength(5);
    expect(mediaSequence(later) - mediaSequence(first)).toBe(3);
    const lastSegment = first.trim().split('\n').at(-1);
    expect(later).toContain(String(lastSegment));
  });

  it('marks each loop of the committed segments as a discontinuity and counts it', async () => {
    const url = `${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}.m3u8`;
    const seqs: [number, number, boolean][] = [];
    // Twelve steps of one segment each cover more than the 8-segment loop, so a loop boundary must
    // pass through the window whatever time the clock stands at.
    for (let i = 0; i < 12; i++) {
      clock += 4000;
      const text = await (await fetch(url)).text();
      const dseq = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)?.[1]);
      // The newline is part of the search because the plain tag name is also the start of the
      // DISCONTINUITY-SEQUENCE tag, which would match every time.
      seqs.push([mediaSequence(text), dseq, text.includes('#EXT-X-DISCONTINUITY\n')]);
    }
    expect(seqs.some(([, , tagged]) => tagged)).toBe(true);
    for (let i = 1; i < seqs.length; i++) {
      const [seq, dseq] = seqs[i] ?? [0, 0];
      const [, prevD] = seqs[i - 1] ?? [0, 0];
      expect(dseq - prevD).toBeGreaterThanOrEqual(0);
      // The counter gives the loop that the window's first segment belongs to: sequence 7 gives 0,
      // 8 gives 1 and 17 gives 2. It may rise only when a tagged segment has left the window, or
      // players would lose their place across a boundary.
      expect(dseq).toBe(Math.floor(seq / 8));
    }
  });

  it('serves the segments the playlist names, video for TV and audio only for radio', async () => {
    const tv = await (await fetch(`${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}.m3u8`)).text();
    const tvSegment = tv.trim().split('\n').at(-1);
    // Segment names in the playlist are relative to its own directory, so the last line is
    // appended to that path.
    const res = await fetch(`${demo().url}/live/demo/demo/${tvSegment}`);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(pesStreams(Buffer.from(await res.arrayBuffer())).has(H264_PES)).toBe(true);
    const radioId = RADIO_CHANNEL_IDS[0];
    const radio = await (await fetch(`${demo().url}/live/demo/demo/${radioId}.m3u8`)).text();
    const radioSegment = radio.trim().split('\n').at(-1);
    const audio = Buffer.from(
      await (await fetch(`${demo().url}/live/demo/demo/${radioSegment}`)).arrayBuffer(),
    );
    // An exact match, so a radio segment that carries a video stream as well would fail.
    expect([...pesStreams(audio)]).toEqual([0xc0]);
  });

  it('streams endless MPEG-TS at /live/…/{id}.ts with rising timestamps', async () => {
    const { status, type, data } = await readSome(
      `${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}.ts`,
      150_000,
    );
    expect(status).toBe(200);
    expect(type).toBe('video/mp2t');
    // The read can stop inside a packet: 150,000 bytes hold 797 packets and 164 left-over bytes.
    // The filter keeps packets whose PES header has a DTS of its own, so streams that send only a
    // PTS are not part of this check.
    const video = readPackets(data.subarray(0, data.length - (data.length % 188))).filter(
      (p) => p.dts !== undefined,
    );
    expect(video.length).toBeGreaterThan(10);
    const byPid = new Map<number, number[]>();
    // Grouped by PID because elementary streams are interleaved, and their timestamps rise only
    // within each stream.
    for (const p of video) byPid.set(p.pid, [...(byPid.get(p.pid) ?? []), p.dts ?? 0]);
    // Compared with a sorted copy, since sorting in place would make the check pass trivially. The
    // numeric comparator is needed because the default sort compares as text.
    for (const list of byPid.values()) expect(list).toEqual([...list].sort((a, b) => a - b));
  });
});

/** URIs of a playlist, resolved against its own URL. */
function uris(playlist: string, base: string): string[] {
  const lines = playlist.split('\n');
  // Plain URI lines come first in the result and URIs from tag attributes after them. Callers that
  // take the first or last segment rely on a media playlist having no such attributes.
  const found = lines.filter((l) => l && !l.startsWith('#'));
  for (const l of lines) {
    const m = /URI="([^"]*)"/.exec(l);
    if (m?.[1]) found.push(m[1]);
  }
  return found.map((u) => new URL(u, base).href);
}

function extinfTotal(playlist: string): number {
  return [...playlist.matchAll(/#EXTINF:([\d.]+),/g)].reduce((sum, m) => sum + Number(m[1]), 0);
}

async function bytes(url: string): Promise<Buffer> {
  const res = await fetch(url);
  // The URL is passed as the message, so a failure inside a loop shows which request it was.
  expect(res.status, url).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** PTS values of every PES start in a segment, by PID. */
function ptsByPid(ts: Buffer): Map<number, number[]> {
  const out = new Map<number, number[]>();
  for (const p of readPackets(ts)) {
    if (p.pts === undefined) continue;
    out.set(p.pid, [...(out.get(p.pid) ?? []), p.pts]);
  }
  return out;
}

/** PTS of the first PES of the first elementary stream in a segment. */
function firstPts(ts: Buffer): number {
  // A Map keeps insertion order, so the first entry is the PID whose PTS appears earliest in the
  // segment.
  return [...ptsByPid(ts).values()][0]?.[0] ?? Number.NaN;
}

/**
 * Reads the duration that the API states, so the playlists are checked against what a client is
 * told. For episodes only one series is searched, so `id` must belong to it.
 */
async function durationOf(kind: 'movie' | 'series', id: number): Promise<number> {
  if (kind === 'movie') {
    const info = asRecord(await getJson(apiUrl(demo().url, { action: 'get_vod_info', vod_id: id })));
    return Number(asRecord(info.info).duration_secs);
  }
  const series = asRecord(
    await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: SERIES_WITH_SPECIALS_ID })),
  );
  const episodes = Object.values(asRecord(series.episodes)).flatMap((l) => asList(l));
  // Episode ids are sent as text while the constants are numbers, so both sides are compared as
  // strings.
  const e = episodes.find((x) => String(x.id) === String(id));
  // An episode without `info` gives NaN, which fails the caller's check for more than 60 seconds.
  return Number(asRecord(e?.info ?? {}).duration_secs);
}

/**
 * The duration test needs an episode that states its length, so it takes the one after the episode
 * that has no info.
 */
const HLS_EPISODE_ID = EPISODE_WITHOUT_INFO_ID + 1;
/**
 * PTS and DTS count at 90 kHz, so this is one second.
 */
const TICKS = 90_000;

describe('HLS movies and episodes', () => {
  const master = (kind: string, id: number) => `${demo().url}/${kind}/demo/demo/${id}.m3u8`;

  it('offers two quality levels, two audio tracks (one without a name) and Spanish subtitles', async () => {
    const text = await (await fetch(master('movie', MOVIE_HLS_ID))).text();
    const variants = text.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF:'));
    expect(variants.map((v) => /RESOLUTION=(\d+x\d+)/.exec(v)?.[1])).toEqual(['320x180', '640x360']);
    // The leading colon or comma keeps the pattern from matching inside AVERAGE-BANDWIDTH.
    const bandwidths = variants.map((v) => Number(/[:,]BANDWIDTH=(\d+)/.exec(v)?.[1]));
    expect(bandwidths[0]).toBeGreaterThan(50_000);
    expect(bandwidths[1]).toBeGreaterThan(bandwidths[0] ?? 0);
    for (const v of variants) expect(v).toMatch(/AUDIO="audio".*SUBTITLES="subs"/);
    const audio = text.split('\n').filter((l) => l.startsWith('#EXT-X-MEDIA:TYPE=AUDIO'));
    expect(audio).toHaveLength(2);
    expect(audio[0]).toMatch(/NAME="Español",LANGUAGE="es",DEFAULT=YES/);
    expect(audio[1]).toContain('NAME=""');
    // The second track has an empty name and no language at all, so a player has nothing in the
    // playlist to label it with.
    expect(audio[1]).not.toContain('LANGUAGE');
    expect(text).toMatch(/#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Español",LANGUAGE="es"/);
  });

  it.each([
    ['movie', MOVIE_HLS_ID],
    ['series', HLS_EPISODE_ID],
  ] as const)(
    '%s %s: every rendition lasts exactly the stated duration, and its segments answer',
    async (kind, id) => {
      const seconds = await durationOf(kind, id);
      expect(seconds).toBeGreaterThan(60);
      const top = master(kind, id);
      const playlists = uris(await (await fetch(top)).text(), top);
      // Two video variants, two audio tracks and one subtitle track.
      expect(playlists).toHaveLength(5);
      for (const url of playlists) {
        const res = await fetch(url);
        expect(res.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
        const text = await res.text();
        expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
        expect(text.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
        // EXTINF values are rounded decimals and are added up as floating point, so a millisecond
        // of difference is allowed. A last segment left at its full 4 seconds would exceed that
        // whenever the title ends inside it.
        expect(Math.abs(extinfTotal(text) - seconds)).toBeLessThan(0.001);
        const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(text)?.[1]);
        // HLS requires each segment duration, rounded to the nearest whole second, to be no
        // greater than the target duration.
        for (const m of text.matchAll(/#EXTINF:([\d.]+),/g))
          expect(Math.round(Number(m[1]))).toBeLessThanOrEqual(target);
        const segments = uris(text, url);
        const first = await fetch(segments[0] ?? '');
        const last = await fetch(segments.at(-1) ?? '');
        expect([first.status, last.status]).toEqual([200, 200]);
        // The subtitle playlist is recognised by the name in its URL; its segments are text, while
        // those of the other four are transport streams.
        const type = url.includes('subs-es') ? 'text/vtt; charset=utf-8' : 'video/mp2t';
        expect(first.headers.get('content-type')).toBe(type);
        if (type === 'video/mp2t') expect((await first.arrayBuffer()).byteLength % 188).toBe(0);
      }
    },
  );

  it('repeats the committed loop with continuous timestamps and counters, seekable to minute 20', async () => {
    const base = `${demo().url}/movie/demo/demo/${MOVIE_HLS_ID}`;
    for (const rendition of ['180p', '360p', 'audio-es', 'audio-alt']) {
      const playlist = await (await fetch(`${base}/${rendition}.m3u8`)).text();
      // Index 7 is the eighth entry, the length of segment 7, whose end must meet the start of
      // segment 8.
      const seventh = Number([...playlist.matchAll(/#EXTINF:([\d.]+),/g)][7]?.[1]);
      // Segment 8 is the first of the second pass through the 8-segment loop.
      const first = await bytes(`${base}/${rendition}/0.ts`);
      const before = await bytes(`${base}/${rendition}/7.ts`);
      const after = await bytes(`${base}/${rendition}/8.ts`);
      // Eight segments of 4 seconds make a loop of 32 seconds, so the second pass must start
      // 2,880,000 ticks after the first.
      expect(firstPts(after) - firstPts(first), rendition).toBe(32 * TICKS);
      // Segment 8 must begin where segment 7 ends, with neither gap nor overlap. One tick is
      // allowed because the EXTINF value is rounded.
      expect(Math.abs(firstPts(after) - firstPts(before) - seventh * TICKS), rendition).toBeLessThanOrEqual(
        1,
      );
      const lastCc = new Map<number, number>();
      // Later packets overwrite earlier ones, leaving the last counter of each PID. Packets
      // without payload are skipped because they do not advance the counter.
      for (const p of readPackets(before)) if (p.hasPayload) lastCc.set(p.pid, p.cc);
      const firstCc = new Map<number, number>();
      // The opposite of the loop above: the first counter of each PID is kept and later ones are
      // ignored.
      for (const p of readPackets(after)) if (p.hasPayload && !firstCc.has(p.pid)) firstCc.set(p.pid, p.cc);
      // The counter has four bits, so 15 is followed by 0. A player treats any other step as lost
      // packets, even though the two segments come from separate requests.
      for (const [id, cc] of firstCc)
        expect(cc, `${rendition} pid ${id}`).toBe(((lastCc.get(id) ?? 0) + 1) & 15);
    }
    const zero = firstPts(await bytes(`${base}/180p/0.ts`));
    // Segment 300 starts at 300 × 4 = 1200 seconds, which is minute 20. It is the fifth segment of
    // its pass, after 37 complete loops, and is requested without those before it, so its shift
    // has to follow from its number alone.
    expect(firstPts(await bytes(`${base}/180p/300.ts`))).toBe(zero + 1200 * TICKS);
  });

  it('ends the last segments where the title ends and answers 404 after them', async () => {
    const seconds = await durationOf('movie', MOVIE_HLS_ID);
    const base = `${demo().url}/movie/demo/demo/${MOVIE_HLS_ID}`;
    const zero = firstPts(await bytes(`${base}/180p/0.ts`));
    // The end is measured from the first video PTS because the stream does not have to start at
    // zero. It is exclusive: a frame stamped exactly here is already past the title.
    const end = zero + seconds * TICKS;
    // The step is in ticks, so 3600 is 0.04 seconds. For 180p the last PTS must lie within that
    // distance of the end, while the audio is allowed 0.6 seconds, or 54,000 ticks.
    for (const [rendition, step] of [
      ['180p', 3600],
      ['audio-es', 1920],
    ] as const) {
      const playlist = await (await fetch(`${base}/${rendition}.m3u8`)).text();
      const count = playlist.match(/#EXTINF:/g)?.length ?? 0;
      // Segments are numbered from 0, so the last is the count less one, and the number equal to
      // the count must answer 404.
      const pts = [...ptsByPid(await bytes(`${base}/${rendition}/${count - 1}.ts`)).values()][0] ?? [];
      const last = pts.at(-1) ?? 0;
      expect(last, rendition).toBeLessThan(end);
      // Audio leaves the muxer in packets of several frames, so it may stop a little earlier.
      expect(last, rendition).toBeGreaterThanOrEqual(end - (rendition === '180p' ? step : 0.6 * TICKS));
      expect((await fetch(`${base}/${rendition}/${count}.ts`)).status).toBe(404);
    }
  });

  it('serves subtitle cues for the time of each segment, mapped to the video timestamps', async () => {
    const base = `${demo().url}/movie/demo/demo/${MOVIE_HLS_ID}`;
    const zero = firstPts(await bytes(`${base}/180p/0.ts`));
    const res = await fetch(`${base}/subs-es/300.vtt`);
    expect(res.headers.get('content-type')).toBe('text/vtt; charset=utf-8');
    const vtt = await res.text();
    // The map line ties cue time zero to the first video PTS. Without it a player would place the
    // cues against timestamps that start somewhere else.
    expect(vtt.split('\n').slice(0, 2)).toEqual([
      'WEBVTT',
      `X-TIMESTAMP-MAP=MPEGTS:${zero},LOCAL:00:00:00.000`,
    ]);
    // Segment 300 covers 00:20:00 to 00:20:04 and holds two cues of 2 seconds. The cue that starts
    // at 00:20:04 belongs to segment 301, so it must not appear here.
    expect(vtt).toContain('00:20:00.000 --> 00:20:02.000\nSubtítulos de prueba · 00:20:00');
    expect(vtt).toContain('00:20:02.000 --> 00:20:04.000');
    expect(vtt).not.toContain('00:20:04.000 -->');
  });
});

describe('progressive movies', () => {
  // The content is recognised by its opening bytes, not by the header: MP4 has 'ftyp' at bytes 4
  // to 7 and Matroska starts with the EBML marker. The .mkv file is announced as video/webm.
  it.each([
    [`${MOVIE_TMDB_NUMBER_ID}.mp4`, 'video/mp4', (d: Buffer) => d.subarray(4, 8).toString() === 'ftyp'],
    [`${MOVIE_MKV_ID}.mkv`, 'video/webm', (d: Buffer) => d.subarray(0, 4).toString('hex') === '1a45dfa3'],
  ])('serves %s as %s with byte ranges', async (file, type, isContainer) => {
    const url = `${demo().url}/movie/demo/demo/${file}`;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe(type);
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const data = Buffer.from(await whole.arrayBuffer());
    expect(isContainer(data)).toBe(true);
    // The three forms of a range: closed, open-ended and counted from the end. Both ends are
    // inclusive, so 0-99 is 100 bytes and the comparison below slices up to `end + 1`.
    const cases: [string, number, number][] = [
      ['bytes=0-99', 0, 99],
      ['bytes=1000-', 1000, data.length - 1],
      ['bytes=-500', data.length - 500, data.length - 1],
    ];
    for (const [range, start, end] of cases) {
      const part = await fetch(url, { headers: { Range: range } });
      expect(part.status).toBe(206);
      expect(part.headers.get('content-range')).toBe(`bytes ${start}-${end}/${data.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(data.subarray(start, end + 1))).toBe(true);
    }
    // The last valid offset is the length less one, so a range that starts at the length itself
    // cannot be satisfied.
    const beyond = await fetch(url, { headers: { Range: `bytes=${data.length}-` } });
    expect(beyond.status).toBe(416);
  });
});

describe('containers of the catalogue', () => {
  it('answers every listed movie and episode in its own container_extension', async () => {
    const movies = asList(await getJson(apiUrl(demo().url, { action: 'get_vod_streams' })));
    const series = asRecord(
      await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: SERIES_TEXT_ID_ID })),
    );
    const episodes = Object.values(asRecord(series.episodes)).flatMap((l) => asList(l));
    const titles = [
      ...movies.map((m) => ['movie', m.stream_id, m.container_extension]),
      ...episodes.map((e) => ['series', e.id, e.container_extension]),
    ];
    // Counts the titles tried per kind and container. Stopping at five of each keeps the number of
    // requests small while still touching every combination.
    const seen = new Map<string, number>();
    for (const [kind, id, ext] of titles) {
      const key = `${kind} ${ext}`;
      if ((seen.get(key) ?? 0) >= 5) continue;
      seen.set(key, (seen.get(key) ?? 0) + 1);
      const res = await fetch(`${demo().url}/${kind}/demo/demo/${id}.${ext}`, {
        headers: { Range: 'bytes=0-99' },
      });
      // Accepts 200 as well as 206, because a playlist may ignore the Range header that a
      // progressive file honours.
      expect(res.status, `${kind} ${id}.${ext}`).toBeLessThan(300);
      // The body is read to the end so that the connection is released before the next request.
      await res.arrayBuffer();
      const other = ext === 'm3u8' ? 'mp4' : 'm3u8';
      expect((await fetch(`${demo().url}/${kind}/demo/demo/${id}.${other}`)).status).toBe(404);
    }
    // Combinations that the catalogue does not contain are filtered out of the expectation, so
    // this checks that no listed one was skipped. The literal list must stay in sorted order to
    // match the sorted keys.
    expect([...seen.keys()].sort()).toEqual(
      ['movie m3u8', 'movie mkv', 'movie mp4', 'series m3u8', 'series mkv', 'series mp4'].filter((k) =>
        titles.some(([kind, , ext]) => `${kind} ${ext}` === k),
      ),
    );
    expect(seen.get('movie m3u8')).toBe(5);
  });

  it('plays every episode of "Misterios del Valle" as HLS', async () => {
    const series = asRecord(
      await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: SERIES_WITH_SPECIALS_ID })),
    );
    const episodes = Object.values(asRecord(series.episodes)).flatMap((l) => asList(l));
    // Counts the episodes across all season keys together.
    expect(episodes.length).toBe(18);
    expect(new Set(episodes.map((e) => e.container_extension))).toEqual(new Set(['m3u8']));
  });
});

describe('stream access', () => {
  // Playlists, renditions, segments and subtitles are each requested with the credentials in their
  // own path, so every kind of URL has to refuse on its own and not rely on the playlist having
  // done so.
  it.each([
    `/live/demo/wrong/${TELVORIA_CHANNEL_ID}.m3u8`,
    `/live/caducado/caducado/${TELVORIA_CHANNEL_ID}.ts`,
    `/movie/x/demo/${MOVIE_TMDB_NUMBER_ID}.mp4`,
    `/series/demo/x/${EPISODE_WITHOUT_INFO_ID}.mp4`,
    `/live/demo/x/${TELVORIA_CHANNEL_ID}/5.ts`,
    `/movie/demo/x/${MOVIE_HLS_ID}/180p.m3u8`,
    `/movie/demo/x/${MOVIE_HLS_ID}/audio-es/3.ts`,
    `/movie/x/demo/${MOVIE_HLS_ID}/subs-es/3.vtt`,
  ])('refuses wrong credentials with 403: %s', async (path) => {
    expect((await fetch(`${demo().url}${path}`)).status).toBe(403);
  });

  // The credentials here are valid, so a 404 shows that the path itself was turned down and not
  // the login.
  it.each([
    '/live/demo/demo/999.m3u8',
    '/movie/demo/demo/42.mp4',
    `/series/demo/demo/${SERIES_SEASON_ORDER_ID}.mp4`,
    `/movie/demo/demo/${MOVIE_HLS_ID}/99.ts`,
    '/nothing/here',
    // A title answers only in its own container, and only the HLS ones have renditions.
    `/movie/demo/demo/${MOVIE_HLS_ID}.mp4`,
    `/movie/demo/demo/${MOVIE_MKV_ID}.mp4`,
    `/movie/demo/demo/${MOVIE_TMDB_NUMBER_ID}.m3u8`,
    `/movie/demo/demo/${MOVIE_TMDB_NUMBER_ID}/180p.m3u8`,
    `/movie/demo/demo/${MOVIE_HLS_ID}/720p.m3u8`,
    `/movie/demo/demo/${MOVIE_HLS_ID}/180p/99999.ts`,
    `/movie/demo/demo/${MOVIE_HLS_ID}/audio-es/0.vtt`,
    `/movie/demo/demo/${MOVIE_HLS_ID}/subs-es/0.ts`,
    `/live/demo/demo/${TELVORIA_CHANNEL_ID}/180p.m3u8`,
    `/live/demo/demo/${TELVORIA_CHANNEL_ID}.mp4`,
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${demo().url}${path}`)).status).toBe(404);
  });
});

describe('test controls on HLS movies', () => {
  // A function, so `demo()` is called when a test runs and not while the suite is being collected.
  const base = () => `${demo().url}/movie/demo/demo/${MOVIE_HLS_ID}`;
  // Controls act on the server that the tests share, so one left over would change the replies of
  // the next test.
  afterEach(() => demo().controls.reset());

  // Waits for the whole body, since a stalled reply may send its head and part of the content in
  // time. Any complete reply counts as an answer, whatever its status; a timeout or a broken
  // connection gives false.
  async function answersWithin(url: string, ms: number): Promise<boolean> {
    try {
      await (await fetch(url, { signal: AbortSignal.timeout(ms) })).arrayBuffer();
      return true;
    } catch {
      return false;
    }
  }

  it.each([
    ['the multivariant playlist', '.m3u8', 'RESOLUTION=320x180'],
    ['a media playlist', '/180p.m3u8', '#EXTINF:4.000000,\n180p/2.ts'],
  ])('cuts %s mid-body', async (_what, suffix, after) => {
    const full = await (await fetch(`${base()}${suffix}`)).text();
    demo().controls.add({ kind: 'movie', streamId: MOVIE_HLS_ID, type: 'cut', after });
    const cut = await (await fetch(`${base()}${suffix}`)).text();
    // The cut falls right after the marker, so the marker is still in the text but the end tag is
    // not. A player must not take such a playlist for a complete one.
    expect(cut).toBe(full.slice(0, full.indexOf(after) + after.length));
    expect(cut).not.toContain('#EXT-X-ENDLIST');
    // The control is used up by one request, so the next one gets the full text again.
    expect(await (await fetch(`${base()}${suffix}`)).text()).toBe(full);
  });

  it('stalls after N video and audio segments; playlists and subtitle cues still come', async () => {
    // The two segments are counted over the whole title, not per rendition: one video and one
    // audio segment use them up, and the next video segment stalls. The playlist and the cues
    // requested in between neither count nor stall.
    demo().controls.add({ kind: 'movie', streamId: MOVIE_HLS_ID, type: 'stall', segments: 2 });
    expect(await answersWithin(`${base()}/180p/0.ts`, 2000)).toBe(true);
    expect(await answersWithin(`${base()}/audio-es/0.ts`, 2000)).toBe(true);
    expect(await answersWithin(`${base()}/360p.m3u8`, 2000)).toBe(true);
    expect(await answersWithin(`${base()}/subs-es/0.vtt`, 2000)).toBe(true);
    expect(await answersWithin(`${base()}/180p/1.ts`, 300)).toBe(false);
    // The same URL answers on the second try, so a player that retries after a stall can go on.
    expect(await answersWithin(`${base()}/180p/1.ts`, 2000)).toBe(true);
  });

  it('fails only the stream it names', async () => {
    demo().controls.add({ kind: 'series', streamId: HLS_EPISODE_ID, type: 'status', status: 503 });
    expect((await fetch(`${base()}/180p/0.ts`)).status).toBe(200);
    // The control names only the episode, yet it reaches the segments of its renditions, while the
    // movie above still answers 200.
    expect((await fetch(`${demo().url}/series/demo/demo/${HLS_EPISODE_ID}/audio-alt/0.ts`)).status).toBe(503);
  });
});
