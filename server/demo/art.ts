/**
 * The demo's artwork, drawn on the fly. Posters (2:3), backdrops and stills (16:9) are bitmaps
 * (PNG), as real providers serve them: a browser decodes them off its main thread, where an SVG
 * poster costs a document of its own. They carry no text, as backdrops never do; the screens
 * show the title beside them. Each is painted once and kept. Channel logos and season covers
 * are SVG with their name on them (also still served as SVG under the older .svg addresses).
 * Titles are provider data, so every text is XML-escaped before it goes into the markup.
 */
import type { Catalogue } from './catalogue';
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

/** Painted pictures, kept by address up to about this many bytes (least recently served go first). */
const KEPT_BYTES = 96 * 1024 * 1024;
const kept = new Map<string, Buffer>();
let keptBytes = 0;

/** The PNG for `id`, painted once and then served from memory. */
export function scenePng(id: string, w: number, h: number, key: string): Buffer {
  const known = kept.get(id);
  if (known !== undefined) {
    kept.delete(id);
    kept.set(id, known);
    return known;
  }
  const png = encodePng(w, h, paintScene(w, h, key));
  kept.set(id, png);
  keptBytes += png.length;
  for (const [old, bytes] of kept) {
    if (keptBytes <= KEPT_BYTES) break;
    kept.delete(old);
    keptBytes -= bytes.length;
  }
  return png;
}

export function pngReply(png: Buffer): Reply {
  return {
    status: 200,
    headers: { 'Content-Type': PNG_TYPE, 'Cache-Control': 'public, max-age=86400' },
    body: png,
  };
}

/**
 * The provider's own bitmaps under /art/ (posters, backdrops and stills as .png); undefined
 * when there is none at this path, exactly where the SVG addresses have none either.
 */
export function providerPng(path: string, catalogue: Catalogue): Buffer | undefined {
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
    const s = catalogue.seriesById(m[1] ?? '');
    const n = Number(m[2]);
    if (s?.art !== 'ok' || !s.seasons.some((x) => x.number === n)) return undefined;
    return posterSvg(s.title, n === 0 ? 'Especiales' : `Temporada ${n}`, `series-${s.index}-s${n}`);
  }
  m = /^\/art\/logo\/(\d+)\.svg$/.exec(path);
  if (m) {
    const c = catalogue.channelById(m[1] ?? '');
    if (c?.icon !== 'ok') return undefined;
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
