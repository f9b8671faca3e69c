// @vitest-environment node

import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { backdropSvg, escapeXml, paintScene, posterSvg, scenePng, wrapText } from './art';
import {
  CHANNEL_BROKEN_LOGO_ID,
  CHANNEL_WITHOUT_LOGO_ID,
  MOVIE_BROKEN_ART_ID,
  MOVIE_WITHOUT_ART_ID,
  SERIES_WITHOUT_ART_ID,
} from './index';
import { crc32, encodePng, pngSize } from './png';
import { apiUrl, asList, asRecord, demoForFile, getJson } from './testing';

const demo = demoForFile();

describe('artwork', () => {
  it('escapes titles so provider text cannot break out of the SVG', () => {
    const svg = posterSvg('<script>alert("x")</script> & \'co\'', '2024', 'k');
    expect(svg).not.toContain('<script>');
    expect(svg).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(svg).toContain('&amp; &apos;co&apos;');
    expect(escapeXml('a<b')).toBe('a&lt;b');
  });

  it('wraps long titles and marks what it cut', () => {
    expect(wrapText('uno dos tres cuatro', 8, 3)).toEqual(['uno dos', 'tres', 'cuatro']);
    expect(wrapText('a b c d e f', 1, 2)).toEqual(['a', 'b…']);
  });

  /** Fetches a bitmap address and reads its PNG header. */
  async function png(url: string) {
    const res = await fetch(url);
    const bytes = new Uint8Array(await res.arrayBuffer());
    return { res, bytes, size: pngSize(bytes) };
  }

  it('serves the poster and backdrop URLs of the replies as small cacheable PNGs of 2:3 and 16:9', async () => {
    const movies = asList(await getJson(apiUrl(demo().url, { action: 'get_vod_streams' })));
    const movie = asRecord(movies.find((m) => m.stream_icon !== '' && m.stream_id !== MOVIE_BROKEN_ART_ID));
    const poster = await png(String(movie.stream_icon));
    expect(poster.res.headers.get('content-type')).toBe('image/png');
    expect(poster.res.headers.get('cache-control')).toContain('max-age');
    expect(poster.size).toEqual({ width: 240, height: 360 });
    expect(poster.bytes.length).toBeLessThan(24 * 1024);
    const info = asRecord(
      await getJson(apiUrl(demo().url, { action: 'get_vod_info', vod_id: String(movie.stream_id) })),
    );
    const backdrop = asRecord(info.info).backdrop_path;
    if (backdrop !== undefined) {
      const first = Array.isArray(backdrop) ? backdrop[0] : backdrop;
      const picture = await png(String(first));
      expect(picture.size).toEqual({ width: 1280, height: 720 });
      expect(picture.bytes.length).toBeLessThan(96 * 1024);
    }
  });

  it('paints each picture once, the same for the same address and different for the next title', () => {
    const a = scenePng('/t/a.png', 24, 36, 'movie-1');
    expect(scenePng('/t/a.png', 24, 36, 'movie-1')).toBe(a);
    expect(Buffer.from(paintScene(24, 36, 'movie-1'))).toEqual(Buffer.from(paintScene(24, 36, 'movie-1')));
    expect(Buffer.from(paintScene(24, 36, 'movie-2'))).not.toEqual(
      Buffer.from(paintScene(24, 36, 'movie-1')),
    );
  });

  it('encodes what it paints: the PNG holds the painted pixels, row by row', () => {
    const rgb = new Uint8Array(3 * 2 * 3).map((_, i) => (i * 37) % 256);
    const file = encodePng(3, 2, rgb);
    expect(pngSize(file)).toEqual({ width: 3, height: 2 });
    // IDAT: the filter byte (2, up) then each byte less the one above it.
    const idat = file.indexOf('IDAT');
    const length = file.readUInt32BE(idat - 4);
    const rows = inflateSync(file.subarray(idat + 4, idat + 4 + length));
    const decoded: number[] = [];
    for (let y = 0; y < 2; y++) {
      expect(rows[y * 10]).toBe(2);
      for (let x = 0; x < 9; x++)
        decoded.push(((rows[y * 10 + 1 + x] ?? 0) + (y > 0 ? (decoded[x] ?? 0) : 0)) & 0xff);
    }
    expect(decoded).toEqual([...rgb]);
    expect(file.readUInt32BE(idat + 4 + length)).toBe(crc32(file.subarray(idat, idat + 4 + length)));
  });

  it('draws backdrops and stills as text-free pictures, season covers and logos with their title', async () => {
    expect(backdropSvg(1280, 720, 'k')).not.toContain('<text');
    expect(backdropSvg(1280, 720, 'a')).not.toBe(backdropSvg(1280, 720, 'b'));
    const series = asList(await getJson(apiUrl(demo().url, { action: 'get_series' })));
    const shown = asRecord(series.find((s) => Array.isArray(s.backdrop_path) && s.cover !== ''));
    const info = asRecord(
      await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: String(shown.series_id) })),
    );
    const episodes = Object.values(asRecord(info.episodes)).flatMap((list) => asList(list));
    const still = episodes
      .map((e) => asRecord(e.info).movie_image)
      .find((url) => typeof url === 'string' && url);
    expect((await png(String((shown.backdrop_path as unknown[])[0]))).size).toEqual({
      width: 1280,
      height: 720,
    });
    expect((await png(String(still))).size).toEqual({ width: 640, height: 360 });
    expect((await png(String(shown.cover))).size).toEqual({ width: 240, height: 360 });
    let cover = '';
    let title = '';
    for (const s of series.slice(0, 40)) {
      const seriesInfo = asRecord(
        await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: String(s.series_id) })),
      );
      const url = asList(seriesInfo.seasons ?? []).map((season) => asRecord(season).cover)[0];
      if (typeof url === 'string' && url) {
        cover = await (await fetch(url)).text();
        title = String(s.name);
        break;
      }
    }
    expect(cover).toContain(`>${escapeXml(title.split(' ')[0] ?? '')}`);
    // The older SVG addresses still answer, for links kept from earlier replies.
    const old = await (await fetch(String(shown.cover).replace(/\.png$/, '.svg'))).text();
    expect(old).toContain('<svg');
  });

  it('leaves some titles without artwork: empty fields and URLs that answer 404', async () => {
    const movies = asList(await getJson(apiUrl(demo().url, { action: 'get_vod_streams' })));
    expect(movies.find((m) => m.stream_id === MOVIE_WITHOUT_ART_ID)?.stream_icon).toBe('');
    const broken = String(movies.find((m) => m.stream_id === MOVIE_BROKEN_ART_ID)?.stream_icon);
    expect(broken).toMatch(/^http/);
    expect((await fetch(broken)).status).toBe(404);
    const channels = asList(await getJson(apiUrl(demo().url, { action: 'get_live_streams' })));
    expect(channels.find((c) => Number(c.stream_id) === CHANNEL_WITHOUT_LOGO_ID)?.stream_icon).toBe('');
    const logo = String(channels.find((c) => Number(c.stream_id) === CHANNEL_BROKEN_LOGO_ID)?.stream_icon);
    expect((await fetch(logo)).status).toBe(404);
    const series = asList(await getJson(apiUrl(demo().url, { action: 'get_series' })));
    expect(series.find((s) => Number(s.series_id) === SERIES_WITHOUT_ART_ID)?.cover).toBe('');
  });
});
