/**
 * The demo's artwork, drawn on the fly. Posters (2:3), backdrops and stills (16:9), channel
 * logos and season covers are bitmaps (PNG), as real providers serve them: a browser decodes
 * them off its main thread, where an SVG picture costs a document of its own. Posters,
 * backdrops and stills carry no text, as backdrops never do; the screens show the title beside
 * them. A logo carries its channel's name and a season cover its number, lettered in a pixel
 * font of our own. Each is painted once and kept. Every picture also still answers as SVG
 * under its older .svg address; titles are provider data, so every text is XML-escaped before
 * it goes into that markup.
 */
import type { Catalogue, Channel, Series } from './catalogue';
import { GLYPH_HEIGHT } from './font';
import { drawLettering, fitWords, type Lettering, logoLettering, type Rgb } from './lettering';
import { encodePng } from './png';
import { hash32 } from './prng';
import type { Reply } from './respond';

export const SVG_TYPE = 'image/svg+xml';
export const PNG_TYPE = 'image/png';

export function escapeXml(text: string): string {
  return text.replace(
    /[<>&"']/g,
    (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": 'apos' }[c]};`,
  );
}

/** Greedy word wrap into at most `maxLines` lines of about `width` characters. */
export function wrapText(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && `${line} ${word}`.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    kept[maxLines - 1] = `${kept[maxLines - 1]}…`;
    return kept;
  }
  return lines;
}

const FONT = 'DejaVu Sans, Arial, Helvetica, sans-serif';

function palette(key: string): { a: string; b: string; accent: string } {
  const h = hash32('art', key) % 360;
  return {
    a: `hsl(${h},55%,32%)`,
    b: `hsl(${(h + 50) % 360},65%,12%)`,
    accent: `hsl(${(h + 180) % 360},80%,70%)`,
  };
}

function textLines(
  lines: string[],
  x: number,
  y: number,
  size: number,
  anchor: string,
  fill: string,
): string {
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${Math.round(y + i * size * 1.2)}" font-family="${FONT}" font-size="${size}" font-weight="bold" fill="${fill}" text-anchor="${anchor}">${escapeXml(l)}</text>`,
    )
    .join('');
}

function frame(w: number, h: number, key: string, inner: string): string {
  const p = palette(key);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.a}"/><stop offset="1" stop-color="${p.b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<circle cx="${w * 0.8}" cy="${h * 0.25}" r="${Math.min(w, h) * 0.35}" fill="${p.accent}" fill-opacity="0.18"/>
${inner}
</svg>
`;
}

export function posterSvg(title: string, subtitle: string, key: string): string {
  const lines = wrapText(title, 14, 5);
  const top = 300 - ((lines.length - 1) * 42 * 1.2) / 2;
  return frame(
    400,
    600,
    key,
    `${textLines(lines, 200, top, 42, 'middle', '#ffffff')}${textLines([subtitle], 200, 560, 24, 'middle', 'rgba(255,255,255,0.75)')}`,
  );
}

/**
 * A backdrop or an episode still: a picture without any text. Screens lay their own title and
 * text over a backdrop, and a title painted into the picture would show twice (and, cut by the
 * screen's fade, by halves). The shapes differ per key so that neighbouring titles differ.
 */
export function backdropSvg(w: number, h: number, key: string): string {
  const p = palette(key);
  const n = hash32('scene', key);
  const ridge = (base: number, amp: number, phase: number) => {
    const points: string[] = [];
    for (let i = 0; i <= 8; i++) {
      const x = Math.round((w * i) / 8);
      const y = Math.round(h * base + Math.sin(i * 0.9 + phase) * h * amp);
      points.push(`${x},${y}`);
    }
    return `M0,${h} L${points.join(' L')} L${w},${h} Z`;
  };
  const phase = (n % 628) / 100;
  const sun = `<circle cx="${Math.round(w * (0.55 + (n % 30) / 100))}" cy="${Math.round(h * 0.3)}" r="${Math.round(h * 0.14)}" fill="${p.accent}" fill-opacity="0.35"/>`;
  const hills = `<path d="${ridge(0.62, 0.06, phase)}" fill="${p.b}" fill-opacity="0.55"/><path d="${ridge(0.78, 0.05, phase + 2)}" fill="${p.b}" fill-opacity="0.85"/>`;
  return frame(w, h, key, `${sun}${hills}`);
}

export function logoSvg(name: string, key: string): string {
  const lines = wrapText(name, 10, 3);
  const top = 150 - ((lines.length - 1) * 40 * 1.2) / 2 + 14;
  return frame(300, 300, key, textLines(lines, 150, top, 40, 'middle', '#ffffff'));
}

/** An "hsl(h,s%,l%)" colour as red, green and blue bytes. */
function hslBytes(h: number, s: number, l: number): [number, number, number] {
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const x = c * (1 - Math.abs(((h / 60) % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    h < 60
      ? [c, x, 0]
      : h < 120
        ? [x, c, 0]
        : h < 180
          ? [0, c, x]
          : h < 240
            ? [0, x, c]
            : h < 300
              ? [x, 0, c]
              : [c, 0, x];
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/**
 * The scene of the SVG artwork as a bitmap: a gradient from the key's colour into the dark, a
 * pale sun and two ridges of hills, with soft (anti-aliased) edges. Pure: the same key always
 * gives the same picture, and neighbouring keys look different.
 */
export function paintScene(w: number, h: number, key: string): Uint8Array {
  const hue = hash32('art', key) % 360;
  const top = hslBytes(hue, 0.55, 0.32);
  const bottom = hslBytes((hue + 50) % 360, 0.65, 0.12);
  const sun = hslBytes((hue + 30) % 360, 0.85, 0.8);
  const n = hash32('scene', key);
  const phase = (n % 628) / 100;
  const portrait = h > w;
  const cx = w * (portrait ? 0.5 + (n % 30) / 150 : 0.55 + (n % 30) / 100);
  const cy = h * (portrait ? 0.28 : 0.3);
  const radius = portrait ? w * 0.24 : h * 0.14;
  const ridges = [
    { base: portrait ? 0.7 : 0.62, amp: 0.06, shift: phase, alpha: 0.55 },
    { base: portrait ? 0.84 : 0.78, amp: 0.05, shift: phase + 2, alpha: 0.85 },
  ];
  const rgb = new Uint8Array(w * h * 3);
  const crests = ridges.map((r) => {
    const row = new Float64Array(w);
    for (let x = 0; x < w; x++) row[x] = h * r.base + Math.sin((x / w) * 8 * 0.9 + r.shift) * h * r.amp;
    return row;
  });
  const [sr, sg, sb] = sun;
  const [br, bg, bb] = bottom;
  const sunTop = Math.floor(cy - radius - 1);
  const sunBottom = Math.ceil(cy + radius + 1);
  const sunLeft = Math.floor(cx - radius - 1);
  const sunRight = Math.ceil(cx + radius + 1);
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    const r0 = top[0] * (1 - t) + br * t;
    const g0 = top[1] * (1 - t) + bg * t;
    const b0 = top[2] * (1 - t) + bb * t;
    const inSunRows = y >= sunTop && y <= sunBottom;
    let at = y * w * 3;
    for (let x = 0; x < w; x++, at += 3) {
      let r = r0;
      let g = g0;
      let b = b0;
      if (inSunRows && x >= sunLeft && x <= sunRight) {
        const dx = x + 0.5 - cx;
        const dy = y + 0.5 - cy;
        const d = Math.sqrt(dx * dx + dy * dy);
        const cover = Math.min(1, Math.max(0, radius + 0.5 - d)) * 0.3;
        if (cover > 0) {
          r += (sr - r) * cover;
          g += (sg - g) * cover;
          b += (sb - b) * cover;
        }
      }
      for (let i = 0; i < ridges.length; i++) {
        const edge = crests[i]?.[x] ?? h;
        if (y + 1 <= edge) continue;
        const cover = Math.min(1, y + 1 - edge) * (ridges[i]?.alpha ?? 1);
        r += (br - r) * cover;
        g += (bg - g) * cover;
        b += (bb - b) * cover;
      }
      rgb[at] = r;
      rgb[at + 1] = g;
      rgb[at + 2] = b;
    }
  }
  return rgb;
}

export const POSTER_SIZE = { width: 240, height: 360 };
export const BACKDROP_SIZE = { width: 1280, height: 720 };
export const STILL_SIZE = { width: 640, height: 360 };
/** Wide, as broadcasters' logos are: it fills the guide's logo box and the home page's tiles. */
export const LOGO_SIZE = { width: 256, height: 144 };
export const SEASON_SIZE = POSTER_SIZE;

const WHITE: Rgb = [255, 255, 255];
/** Largest font pixel of a logo's name: a short name such as "CNN" stays a name, not a block. */
const LOGO_MAX_SCALE = 8;
/** Height of the bright band along a logo's foot. */
const LOGO_BAND = 6;

/**
 * A channel's logo: its name in white, in the pixel font, on a gradient of the key's colour
 * with a band of its contrasting colour along the foot.
 */
export function paintLogo(w: number, h: number, name: string, key: string): Uint8Array {
  const hue = hash32('art', key) % 360;
  const top = hslBytes(hue, 0.55, 0.32);
  const bottom = hslBytes((hue + 50) % 360, 0.65, 0.12);
  const band = hslBytes((hue + 180) % 360, 0.8, 0.7);
  const rgb = new Uint8Array(w * h * 3);
  for (let y = 0; y < h; y++) {
    const t = y / (h - 1);
    const colour = y >= h - LOGO_BAND ? band : top.map((c, i) => c * (1 - t) + (bottom[i] ?? 0) * t);
    for (let x = 0, at = y * w * 3; x < w; x++, at += 3) {
      rgb[at] = colour[0] ?? 0;
      rgb[at + 1] = colour[1] ?? 0;
      rgb[at + 2] = colour[2] ?? 0;
    }
  }
  const padX = Math.round(w * 0.0625);
  const padY = Math.round(h * 0.09);
  const inner = h - LOGO_BAND;
  const lettering = logoLettering(name, w - 2 * padX, inner - 2 * padY, LOGO_MAX_SCALE);
  drawLettering(rgb, w, lettering, w / 2, inner / 2, WHITE, shade(bottom));
  return rgb;
}

/**
 * A season's cover: the series' scene for that season, with "TEMPORADA" and the season's
 * number large across its middle ("ESPECIALES" alone for season 0).
 */
export function paintSeasonCover(w: number, h: number, season: number, key: string): Uint8Array {
  const rgb = paintScene(w, h, key);
  const bottom = hslBytes(((hash32('art', key) % 360) + 50) % 360, 0.65, 0.12);
  const pad = Math.round(w * 0.06);
  const label: Lettering = fitWords([season === 0 ? 'ESPECIALES' : 'TEMPORADA'], w - 2 * pad, h, 1, 3);
  const labelHeight = GLYPH_HEIGHT * label.scale;
  if (season === 0) {
    drawLettering(rgb, w, label, w / 2, h * 0.5, WHITE, shade(bottom));
    return rgb;
  }
  const number = fitWords([String(season)], w - 2 * pad, h * 0.3, 1, 14);
  const numberHeight = GLYPH_HEIGHT * number.scale;
  const gap = label.scale * 4;
  const top = h * 0.5 - (labelHeight + gap + numberHeight) / 2;
  drawLettering(rgb, w, label, w / 2, top + labelHeight / 2, WHITE, shade(bottom));
  drawLettering(rgb, w, number, w / 2, top + labelHeight + gap + numberHeight / 2, WHITE, shade(bottom));
  return rgb;
}

/** A darker shade of `colour`, for the letters' shadow. */
function shade(colour: Rgb): Rgb {
  return [Math.round(colour[0] * 0.5), Math.round(colour[1] * 0.5), Math.round(colour[2] * 0.5)];
}

/** Painted pictures, kept by address up to about this many bytes (least recently served go first). */
const KEPT_BYTES = 96 * 1024 * 1024;
const kept = new Map<string, Buffer>();
let keptBytes = 0;

/**
 * The PNG kept under `id`, painted once (by `paint`, giving w × h × 3 bytes) and then served
 * from memory. `id` names everything the picture shows: the address, and for a picture that
 * carries a name, the name too (another catalogue may give the same address another name).
 */
export function keptPng(id: string, w: number, h: number, paint: () => Uint8Array): Buffer {
  const known = kept.get(id);
  if (known !== undefined) {
    kept.delete(id);
    kept.set(id, known);
    return known;
  }
  const png = encodePng(w, h, paint());
  kept.set(id, png);
  keptBytes += png.length;
  for (const [old, bytes] of kept) {
    if (keptBytes <= KEPT_BYTES) break;
    kept.delete(old);
    keptBytes -= bytes.length;
  }
  return png;
}

/** The scene for `key` as a PNG, kept under `id`. */
export function scenePng(id: string, w: number, h: number, key: string): Buffer {
  return keptPng(id, w, h, () => paintScene(w, h, key));
}

export function pngReply(png: Buffer): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': PNG_TYPE, 'Cache-Control': 'public, max-age=86400' },
    body: png,
  };
}

/** The channel whose logo is at /art/logo/{id}; undefined when it has none. */
function channelWithLogo(id: string, catalogue: Catalogue): Channel | undefined {
  const c = catalogue.channelById(id);
  return c?.icon === 'ok' ? c : undefined;
}

/** The series whose season `n` has a cover at /art/season/{id}-{n}; undefined when none. */
function seriesWithSeason(id: string, n: number, catalogue: Catalogue): Series | undefined {
  const s = catalogue.seriesById(id);
  return s?.art === 'ok' && s.seasons.some((x) => x.number === n) ? s : undefined;
}

/**
 * The provider's own bitmaps under /art/ (posters, backdrops, stills, season covers and
 * logos as .png); undefined when there is none at this path, exactly where the SVG addresses
 * have none either.
 */
export function providerPng(path: string, catalogue: Catalogue): Buffer | undefined {
  const logo = /^\/art\/logo\/(\d+)\.png$/.exec(path);
  if (logo) {
    const c = channelWithLogo(logo[1] ?? '', catalogue);
    if (!c) return undefined;
    const { width, height } = LOGO_SIZE;
    return keptPng(`${path} ${c.name}`, width, height, () =>
      paintLogo(width, height, c.name, `channel-${c.index}`),
    );
  }
  const season = /^\/art\/season\/(\d+)-(\d+)\.png$/.exec(path);
  if (season) {
    const n = Number(season[2]);
    const s = seriesWithSeason(season[1] ?? '', n, catalogue);
    if (!s) return undefined;
    const { width, height } = SEASON_SIZE;
    return keptPng(path, width, height, () => paintSeasonCover(width, height, n, `series-${s.index}-s${n}`));
  }
  const m = /^\/art\/(poster|backdrop|still)\/(.+)\.png$/.exec(path);
  if (!m) return undefined;
  const svgPath = `/art/${m[1]}/${m[2]}.svg`;
  if (providerArt(svgPath, catalogue) === undefined) return undefined;
  const key = `${m[1]}-${m[2]}`;
  const size = m[1] === 'poster' ? POSTER_SIZE : m[1] === 'backdrop' ? BACKDROP_SIZE : STILL_SIZE;
  return scenePng(path, size.width, size.height, key);
}

/** The reply for any artwork address: PNG, SVG, or 404 where the provider has none. */
export function providerArtReply(path: string, catalogue: Catalogue): Reply | undefined {
  if (path.endsWith('.png')) {
    const png = providerPng(path, catalogue);
    return png ? pngReply(png) : undefined;
  }
  const svg = providerArt(path, catalogue);
  return svg ? svgReply(svg) : undefined;
}

export function svgReply(svg: string): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': SVG_TYPE, 'Cache-Control': 'public, max-age=86400' },
    body: Buffer.from(svg),
  };
}

/** The provider's own artwork under /art/; undefined when there is none at this path. */
export function providerArt(path: string, catalogue: Catalogue): string | undefined {
  let m = /^\/art\/poster\/(movie|series)\/(\d+)\.svg$/.exec(path);
  if (m) {
    if (m[1] === 'movie') {
      const movie = catalogue.movieById(m[2] ?? '');
      if (movie?.art !== 'ok') return undefined;
      return posterSvg(movie.title, String(movie.year), `movie-${movie.index}`);
    }
    const s = catalogue.seriesById(m[2] ?? '');
    if (s?.art !== 'ok') return undefined;
    return posterSvg(s.title, 'Serie', `series-${s.index}`);
  }
  m = /^\/art\/backdrop\/(movie|series)\/(\d+)-(\d)\.svg$/.exec(path);
  if (m) {
    if (m[1] === 'movie') {
      const movie = catalogue.movieById(m[2] ?? '');
      if (movie?.art !== 'ok' || movie.backdrops === 'none') return undefined;
      return backdropSvg(1280, 720, `movie-${movie.index}-${m[3]}`);
    }
    const s = catalogue.seriesById(m[2] ?? '');
    if (s?.art !== 'ok' || s.backdrops === 'none') return undefined;
    return backdropSvg(1280, 720, `series-${s.index}-${m[3]}`);
  }
  m = /^\/art\/season\/(\d+)-(\d+)\.svg$/.exec(path);
  if (m) {
    const n = Number(m[2]);
    const s = seriesWithSeason(m[1] ?? '', n, catalogue);
    if (!s) return undefined;
    return posterSvg(s.title, n === 0 ? 'Especiales' : `Temporada ${n}`, `series-${s.index}-s${n}`);
  }
  m = /^\/art\/logo\/(\d+)\.svg$/.exec(path);
  if (m) {
    const c = channelWithLogo(m[1] ?? '', catalogue);
    if (!c) return undefined;
    return logoSvg(c.name, `channel-${c.index}`);
  }
  m = /^\/art\/still\/(\d+)\.svg$/.exec(path);
  if (m) {
    const e = catalogue.episodeById(m[1] ?? '');
    if (!e?.hasStill) return undefined;
    return backdropSvg(640, 360, `episode-${e.id}`);
  }
  return undefined;
}
