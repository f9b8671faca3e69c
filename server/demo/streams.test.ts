// @vitest-environment node
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  EPISODE_WITHOUT_INFO_ID,
  MOVIE_HLS_ID,
  MOVIE_MKV_ID,
  MOVIE_TMDB_NUMBER_ID,
  RADIO_CHANNEL_IDS,
  SERIES_SEASON_ORDER_ID,
  TELVORIA_CHANNEL_ID,
} from './index';
import { readPackets } from './mpegts';
import { demoForFile } from './testing';

let clock = Date.UTC(2025, 0, 1, 12, 0, 0);
const demo = demoForFile({ now: () => clock });

const H264_PES = 0xe0;

function mediaSequence(playlist: string): number {
  return Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1]);
}

/** PES stream ids found at the start of payloads: 0xE0 video, 0xC0 audio. */
function pesStreams(ts: Buffer): Set<number> {
  const ids = new Set<number>();
  for (let p = 0; p + 188 <= ts.length; p += 188) {
    const pusi = ((ts[p + 1] ?? 0) & 0x40) !== 0;
    const afc = ((ts[p + 3] ?? 0) >> 4) & 3;
    const start = afc & 2 ? p + 5 + (ts[p + 4] ?? 0) : p + 4;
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
        if (size >= bytes) {
          req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            data: Buffer.concat(chunks),
          });
        }
      });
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
    clock += 12_000;
    const later = await (await fetch(url)).text();
    expect(first.startsWith('#EXTM3U')).toBe(true);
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
    for (let i = 0; i < 12; i++) {
      clock += 4000;
      const text = await (await fetch(url)).text();
      const dseq = Number(/#EXT-X-DISCONTINUITY-SEQUENCE:(\d+)/.exec(text)?.[1]);
      seqs.push([mediaSequence(text), dseq, text.includes('#EXT-X-DISCONTINUITY\n')]);
    }
    expect(seqs.some(([, , tagged]) => tagged)).toBe(true);
    for (let i = 1; i < seqs.length; i++) {
      const [seq, dseq] = seqs[i] ?? [0, 0];
      const [, prevD] = seqs[i - 1] ?? [0, 0];
      expect(dseq - prevD).toBeGreaterThanOrEqual(0);
      expect(dseq).toBe(Math.floor(seq / 8));
    }
  });

  it('serves the segments the playlist names, video for TV and audio only for radio', async () => {
    const tv = await (await fetch(`${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}.m3u8`)).text();
    const tvSegment = tv.trim().split('\n').at(-1);
    const res = await fetch(`${demo().url}/live/demo/demo/${tvSegment}`);
    expect(res.headers.get('content-type')).toBe('video/mp2t');
    expect(pesStreams(Buffer.from(await res.arrayBuffer())).has(H264_PES)).toBe(true);
    const radioId = RADIO_CHANNEL_IDS[0];
    const radio = await (await fetch(`${demo().url}/live/demo/demo/${radioId}.m3u8`)).text();
    const radioSegment = radio.trim().split('\n').at(-1);
    const audio = Buffer.from(
      await (await fetch(`${demo().url}/live/demo/demo/${radioSegment}`)).arrayBuffer(),
    );
    expect([...pesStreams(audio)]).toEqual([0xc0]);
  });

  it('streams endless MPEG-TS at /live/…/{id}.ts with rising timestamps', async () => {
    const { status, type, data } = await readSome(
      `${demo().url}/live/demo/demo/${TELVORIA_CHANNEL_ID}.ts`,
      150_000,
    );
    expect(status).toBe(200);
    expect(type).toBe('video/mp2t');
    const video = readPackets(data.subarray(0, data.length - (data.length % 188))).filter(
      (p) => p.dts !== undefined,
    );
    expect(video.length).toBeGreaterThan(10);
    const byPid = new Map<number, number[]>();
    for (const p of video) byPid.set(p.pid, [...(byPid.get(p.pid) ?? []), p.dts ?? 0]);
    for (const list of byPid.values()) expect(list).toEqual([...list].sort((a, b) => a - b));
  });
});

describe('VOD', () => {
  it.each([
    ['movie', MOVIE_HLS_ID],
    ['series', EPISODE_WITHOUT_INFO_ID],
  ])('answers an HLS VOD playlist for %s %s and its segments', async (kind, id) => {
    const text = await (await fetch(`${demo().url}/${kind}/demo/demo/${id}.m3u8`)).text();
    expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(text.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    const segments = text.split('\n').filter((l) => l && !l.startsWith('#'));
    expect(segments.length).toBeGreaterThan(3);
    const res = await fetch(`${demo().url}/${kind}/demo/demo/${segments[0]}`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength % 188).toBe(0);
  });

  it.each([`${MOVIE_TMDB_NUMBER_ID}.mp4`, `${MOVIE_MKV_ID}.mkv`])(
    'serves %s as MP4 with byte ranges',
    async (file) => {
      const url = `${demo().url}/movie/demo/demo/${file}`;
      const whole = await fetch(url);
      expect(whole.status).toBe(200);
      expect(whole.headers.get('accept-ranges')).toBe('bytes');
      const data = Buffer.from(await whole.arrayBuffer());
      expect(data.subarray(4, 8).toString()).toBe('ftyp');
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
      const beyond = await fetch(url, { headers: { Range: `bytes=${data.length}-` } });
      expect(beyond.status).toBe(416);
    },
  );
});

describe('stream access', () => {
  it.each([
    `/live/demo/wrong/${TELVORIA_CHANNEL_ID}.m3u8`,
    `/live/caducado/caducado/${TELVORIA_CHANNEL_ID}.ts`,
    `/movie/x/demo/${MOVIE_TMDB_NUMBER_ID}.mp4`,
    `/series/demo/x/${EPISODE_WITHOUT_INFO_ID}.mp4`,
    `/live/demo/x/${TELVORIA_CHANNEL_ID}/5.ts`,
  ])('refuses wrong credentials with 403: %s', async (path) => {
    expect((await fetch(`${demo().url}${path}`)).status).toBe(403);
  });

  it.each([
    '/live/demo/demo/999.m3u8',
    '/movie/demo/demo/42.mp4',
    `/series/demo/demo/${SERIES_SEASON_ORDER_ID}.mp4`,
    `/movie/demo/demo/${MOVIE_HLS_ID}/99.ts`,
    '/nothing/here',
  ])('answers 404 for %s', async (path) => {
    expect((await fetch(`${demo().url}${path}`)).status).toBe(404);
  });
});
