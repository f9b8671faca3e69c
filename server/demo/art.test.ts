// @vitest-environment node

import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  backdropSvg,
  escapeXml,
  LOGO_SIZE,
  paintLogo,
  paintScene,
  posterSvg,
  providerPng,
  scenePng,
  wrapText,
} from './art';
import { Catalogue } from './catalogue';
import {
  CHANNEL_BROKEN_LOGO_ID,
  CHANNEL_ID_BASE,
  CHANNEL_WITHOUT_LOGO_ID,
  MOVIE_BROKEN_ART_ID,
  MOVIE_WITHOUT_ART_ID,
  SERIES_WITHOUT_ART_ID,
} from './index';
import { crc32, encodePng, pngSize } from './png';
import { apiUrl, asList, asRecord, demoForFile, getJson } from './testing';

/**
 * Checks the generated artwork on two levels: the painting and encoding functions called directly,
 * and the pictures fetched through the addresses in the provider's replies. A small PNG decoder
 * turns files back into pixels, so tests can compare them with what was painted or count the white
 * ink of the lettering. Fixed ids pick out the titles and channels whose artwork is missing or
 * broken. Most tests share one provider, while the logo test builds two catalogues to make their
 * names clash.
 */
const demo = demoForFile();

/** The pixels of a PNG from our encoder (truecolour, every row filtered "up"). */
function decodeRgb(file: Buffer): { width: number; height: number; rgb: Uint8Array } {
  const size = pngSize(file);
  if (!size) throw new Error('not a PNG');
  // The four bytes before the chunk type hold the data length and the data starts four bytes after
  // it. One IDAT chunk is read, so the image data must not be split over several.
  const idat = file.indexOf('IDAT');
  const rows = inflateSync(file.subarray(idat + 4, idat + 4 + file.readUInt32BE(idat - 4)));
  // Three bytes per pixel. In the inflated data a row is one byte longer, for the filter byte at
  // its front, hence the stride + 1 steps below.
  const stride = size.width * 3;
  const rgb = new Uint8Array(stride * size.height);
  for (let y = 0; y < size.height; y++) {
    // Filter 2 means "up". Another filter would need other arithmetic, so the decoder stops here
    // and does not return wrong pixels.
    expect(rows[y * (stride + 1)]).toBe(2);
    for (let x = 0; x < stride; x++) {
      // The first row has nothing above it and counts as zeros. Later rows use the pixels already
      // restored, so rows must be decoded from top to bottom.
      const above = y > 0 ? (rgb[(y - 1) * stride + x] ?? 0) : 0;
      // The sum wraps at 256: a stored 200 below a 100 gives 300, which becomes 44.
      rgb[y * stride + x] = ((rows[y * (stride + 1) + 1 + x] ?? 0) + above) & 0xff;
    }
  }
  return { ...size, rgb };
}

/** How many pixels of `rgb` are pure white: the letters of a logo or a cover. */
function whitePixels(rgb: Uint8Array): number {
  let n = 0;
  // All three channels must be exactly 255, so a blended edge pixel of 254 is not counted.
  for (let i = 0; i < rgb.length; i += 3) if (rgb[i] === 255 && rgb[i + 1] === 255 && rgb[i + 2] === 255) n++;
  return n;
}

describe('artwork', () => {
  it('escapes titles so provider text cannot break out of the SVG', () => {
    // The title holds all five characters that XML reserves: both brackets, both quotes and the
    // ampersand.
    const svg = posterSvg('<script>alert("x")</script> & \'co\'', '2024', 'k');
    expect(svg).not.toContain('<script>');
    // This also shows that nothing is escaped twice: a second pass over the ampersands would turn
    // &lt; into &amp;lt;.
    expect(svg).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(svg).toContain('&amp; &apos;co&apos;');
    expect(escapeXml('a<b')).toBe('a&lt;b');
  });

  it('wraps long titles and marks what it cut', () => {
    // 'uno dos' has 7 characters and fits in 8; adding ' tres' would make 12, and 'tres cuatro'
    // would be 11, so both words get a line of their own.
    expect(wrapText('uno dos tres cuatro', 8, 3)).toEqual(['uno dos', 'tres', 'cuatro']);
    // Six words do not fit in two lines, so the last one kept is marked. The mark comes on top of
    // the width: 'b…' has two characters although the limit is 1.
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
    // Skips movies with an empty icon and the one whose address answers 404, so what remains has a
    // picture to fetch.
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
    // A movie may have no backdrop at all, in which case the picture check is skipped.
    if (backdrop !== undefined) {
      // backdrop_path comes either as a list or as a single address, depending on the movie.
      const first = Array.isArray(backdrop) ? backdrop[0] : backdrop;
      const picture = await png(String(first));
      expect(picture.size).toEqual({ width: 1280, height: 720 });
      expect(picture.bytes.length).toBeLessThan(96 * 1024);
    }
  });

  it('paints each picture once, the same for the same address and different for the next title', () => {
    const a = scenePng('/t/a.png', 24, 36, 'movie-1');
    // toBe compares identity: the second call must hand back the same buffer, not an equal one
    // painted again.
    expect(scenePng('/t/a.png', 24, 36, 'movie-1')).toBe(a);
    // paintScene is called twice here without the address-keyed store, so equal bytes prove that
    // the key alone decides the picture.
    expect(Buffer.from(paintScene(24, 36, 'movie-1'))).toEqual(Buffer.from(paintScene(24, 36, 'movie-1')));
    expect(Buffer.from(paintScene(24, 36, 'movie-2'))).not.toEqual(
      Buffer.from(paintScene(24, 36, 'movie-1')),
    );
  });

  it('encodes what it paints: the PNG holds the painted pixels, row by row', () => {
    // 18 bytes for 3 × 2 pixels, with values that force the filter to wrap. The sixth byte of row
    // two is 6 below a 185, so it is stored as 77, and 77 + 185 = 262 wraps back to 6.
    const rgb = new Uint8Array(3 * 2 * 3).map((_, i) => (i * 37) % 256);
    const file = encodePng(3, 2, rgb);
    // IDAT: the filter byte (2, up) then each byte less the one above it.
    expect(decodeRgb(file)).toEqual({ width: 3, height: 2, rgb });
    const idat = file.indexOf('IDAT');
    const length = file.readUInt32BE(idat - 4);
    // The checksum follows the data and covers the chunk type and the data, but not the length
    // field.
    expect(file.readUInt32BE(idat + 4 + length)).toBe(crc32(file.subarray(idat, idat + 4 + length)));
  });

  it('serves channel logos as small, wide, cacheable PNGs lettered with the name', async () => {
    const channels = asList(await getJson(apiUrl(demo().url, { action: 'get_live_streams' })));
    const cnn = asRecord(channels.find((c) => c.name === 'CNN'));
    const espn = asRecord(channels.find((c) => c.name === 'ESPN'));
    expect(String(cnn.stream_icon)).toMatch(/^http.*\/art\/logo\/\d+\.png$/);
    const logo = await png(String(cnn.stream_icon));
    expect(logo.res.headers.get('content-type')).toBe('image/png');
    expect(logo.res.headers.get('cache-control')).toContain('max-age');
    expect(logo.size).toEqual(LOGO_SIZE);
    expect(logo.bytes.length).toBeLessThan(6 * 1024);
    const { rgb } = decodeRgb(Buffer.from(logo.bytes));
    // The ink of "C", "N" and "N" in the 5 × 7 font (13 + 17 + 17 pixels), each 8 × 8.
    expect(whitePixels(rgb)).toBe((13 + 17 + 17) * 64);
    // Another channel: another colour and other letters.
    const other = decodeRgb(Buffer.from((await png(String(espn.stream_icon))).bytes)).rgb;
    expect(Buffer.from(other)).not.toEqual(Buffer.from(rgb));
    // The first three bytes are the top left pixel, which is background, so this compares the
    // colours apart from the letters.
    expect(other.subarray(0, 3)).not.toEqual(rgb.subarray(0, 3));
    // The older SVG address still answers, with the name written in it.
    const old = await (await fetch(String(cnn.stream_icon).replace(/\.png$/, '.svg'))).text();
    expect(old).toContain('>CNN</text>');
  });

  // Both catalogues use the same addresses, but their seeds give some channels different names. A
  // picture kept by address alone would show the second catalogue the first one's lettering.
  it('paints a logo for the name the catalogue gives its address, though another kept it first', () => {
    const path = (index: number) => `/art/logo/${CHANNEL_ID_BASE + index}.png`;
    const [a, b] = [new Catalogue({ seed: 11, scale: 1 }), new Catalogue({ seed: 12, scale: 1 })];
    // Both channels need a working logo, since one without it would give no picture to compare.
    const differs = (i: number) => {
      const [x, y] = [a.channelById(CHANNEL_ID_BASE + i), b.channelById(CHANNEL_ID_BASE + i)];
      return x?.icon === 'ok' && y?.icon === 'ok' && x.name !== y.name;
    };
    let index = 1;
    // The search is bounded at 500, and the expectation after it fails clearly if no clash was
    // found, so the rest cannot run on an unsuitable channel.
    while (index < 500 && !differs(index)) index++;
    expect(differs(index)).toBe(true);
    // The order matters: a fills the address first, then b asks for the same address under another
    // name.
    const first = providerPng(path(index), a);
    const second = providerPng(path(index), b);
    for (const [catalogue, picture] of [
      [a, first],
      [b, second],
    ] as const) {
      const name = catalogue.channelById(CHANNEL_ID_BASE + index)?.name ?? '';
      // The colour key uses the index, not the full id, so the expected logo is painted with
      // 'channel-1' for the id CHANNEL_ID_BASE + 1. If no picture came back, the comparison fails
      // on the missing value.
      expect(picture && decodeRgb(picture).rgb).toEqual(
        paintLogo(LOGO_SIZE.width, LOGO_SIZE.height, name, `channel-${index}`),
      );
    }
    // Asking for b's logo must not have pushed out a's: the very same buffer comes back.
    expect(providerPng(path(index), a)).toBe(first);
  });

  it('draws backdrops and stills as text-free pictures, season covers with their number', async () => {
    expect(backdropSvg(1280, 720, 'k')).not.toContain('<text');
    expect(backdropSvg(1280, 720, 'a')).not.toBe(backdropSvg(1280, 720, 'b'));
    const series = asList(await getJson(apiUrl(demo().url, { action: 'get_series' })));
    // Needs a series with its backdrop as a list and a cover that is not empty, because both are
    // fetched below.
    const shown = asRecord(series.find((s) => Array.isArray(s.backdrop_path) && s.cover !== ''));
    const info = asRecord(
      await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: String(shown.series_id) })),
    );
    const episodes = Object.values(asRecord(info.episodes)).flatMap((list) => asList(list));
    // Some episodes have no still, so the first non-empty address is taken.
    const still = episodes
      .map((e) => asRecord(e.info).movie_image)
      .find((url) => typeof url === 'string' && url);
    expect((await png(String((shown.backdrop_path as unknown[])[0]))).size).toEqual({
      width: 1280,
      height: 720,
    });
    expect((await png(String(still))).size).toEqual({ width: 640, height: 360 });
    expect((await png(String(shown.cover))).size).toEqual({ width: 240, height: 360 });
    let covers: string[] = [];
    let title = '';
    // Looks through at most 40 series, one request for each, and stops at the first with two or
    // more season covers; with a single cover the comparison between seasons would prove nothing.
    for (const s of series.slice(0, 40)) {
      const seriesInfo = asRecord(
        await getJson(apiUrl(demo().url, { action: 'get_series_info', series_id: String(s.series_id) })),
      );
      const urls = asList(seriesInfo.seasons ?? []).map((season) => String(asRecord(season).cover));
      if (urls.length > 1) {
        covers = urls;
        title = String(s.name);
        break;
      }
    }
    // Each season's cover is a poster-sized PNG lettered with its number, and no two alike.
    const pictures = await Promise.all(covers.map((url) => png(url)));
    for (const picture of pictures) {
      expect(picture.res.headers.get('content-type')).toBe('image/png');
      expect(picture.size).toEqual({ width: 240, height: 360 });
      // Counts the white ink of the lettering; a cover without its number should stay below this.
      expect(whitePixels(decodeRgb(Buffer.from(picture.bytes)).rgb)).toBeGreaterThan(1000);
    }
    // Identical files collapse in the set, so its size matches the number of covers only if all of
    // them differ.
    expect(new Set(pictures.map((p) => Buffer.from(p.bytes).toString('base64'))).size).toBe(covers.length);
    // Swaps the season number for 77, so '-2.png' becomes '-77.png'. The series exists but that
    // season does not, and the answer must be 404 in both formats.
    const missing = (covers[0] ?? '').replace(/-\d+\.png$/, '-77.png');
    expect((await fetch(missing)).status).toBe(404);
    expect((await fetch(missing.replace(/\.png$/, '.svg'))).status).toBe(404);
    const oldCover = await (await fetch((covers[0] ?? '').replace(/\.png$/, '.svg'))).text();
    // The title's first word is searched in escaped form, as it would stand in the SVG source.
    expect(oldCover).toContain(`>${escapeXml(title.split(' ')[0] ?? '')}`);
    // The older SVG addresses still answer, for links kept from earlier replies.
    const old = await (await fetch(String(shown.cover).replace(/\.png$/, '.svg'))).text();
    expect(old).toContain('<svg');
  });

  it('leaves some titles without artwork: empty fields and URLs that answer 404', async () => {
    const movies = asList(await getJson(apiUrl(demo().url, { action: 'get_vod_streams' })));
    expect(movies.find((m) => m.stream_id === MOVIE_WITHOUT_ART_ID)?.stream_icon).toBe('');
    const broken = String(movies.find((m) => m.stream_id === MOVIE_BROKEN_ART_ID)?.stream_icon);
    // The broken movie still sends a full address, so a client learns of the problem only when the
    // picture fails to load.
    expect(broken).toMatch(/^http/);
    expect((await fetch(broken)).status).toBe(404);
    const channels = asList(await getJson(apiUrl(demo().url, { action: 'get_live_streams' })));
    expect(channels.find((c) => Number(c.stream_id) === CHANNEL_WITHOUT_LOGO_ID)?.stream_icon).toBe('');
    const logo = String(channels.find((c) => Number(c.stream_id) === CHANNEL_BROKEN_LOGO_ID)?.stream_icon);
    expect(logo).toMatch(/\.png$/);
    // The channel without a logo sends no address, so one is made by putting its id into the
    // broken channel's. Guessing the address must not produce a picture.
    const absent = logo.replace(String(CHANNEL_BROKEN_LOGO_ID), String(CHANNEL_WITHOUT_LOGO_ID));
    for (const address of [logo, logo.replace(/\.png$/, '.svg'), absent, absent.replace(/\.png$/, '.svg')]) {
      expect((await fetch(address)).status).toBe(404);
    }
    const series = asList(await getJson(apiUrl(demo().url, { action: 'get_series' })));
    // Series ids may be numbers or text, so they are converted before the comparison.
    expect(series.find((s) => Number(s.series_id) === SERIES_WITHOUT_ART_ID)?.cover).toBe('');
  });
});
