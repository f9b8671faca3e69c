// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { backdropSvg, escapeXml, posterSvg, wrapText } from './art';
import {
  CHANNEL_BROKEN_LOGO_ID,
  CHANNEL_WITHOUT_LOGO_ID,
  MOVIE_BROKEN_ART_ID,
  MOVIE_WITHOUT_ART_ID,
  SERIES_WITHOUT_ART_ID,
} from './index';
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

  it('serves the image URLs of the replies as cacheable SVG with the title on it', async () => {
    const movies = asList(await getJson(apiUrl(demo().url, { action: 'get_vod_streams' })));
    const movie = asRecord(movies.find((m) => m.stream_icon !== '' && m.stream_id !== MOVIE_BROKEN_ART_ID));
    const res = await fetch(String(movie.stream_icon));
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    expect(res.headers.get('cache-control')).toContain('max-age');
    const svg = await res.text();
    expect(svg).toContain('viewBox="0 0 400 600"');
    expect(svg).toContain(escapeXml(String(movie.name).split(' ')[0] ?? ''));
    const info = asRecord(
      await getJson(apiUrl(demo().url, { action: 'get_vod_info', vod_id: String(movie.stream_id) })),
    );
    const backdrop = asRecord(info.info).backdrop_path;
    if (backdrop !== undefined) {
      const first = Array.isArray(backdrop) ? backdrop[0] : backdrop;
      expect(await (await fetch(String(first))).text()).toContain('viewBox="0 0 1280 720"');
    }
  });

  it('draws backdrops and stills without any text, posters and logos with their title', async () => {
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
    const urls = [String((shown.backdrop_path as unknown[])[0]), String(still)];
    for (const url of urls) {
      const svg = await (await fetch(url)).text();
      expect(svg, url).toContain('<svg');
      expect(svg, url).not.toContain('<text');
    }
    const poster = await (await fetch(String(shown.cover))).text();
    expect(poster).toContain(`>${escapeXml(String(shown.name).split(' ')[0] ?? '')}`);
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
