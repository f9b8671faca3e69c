/**
 * Artwork drawn on the fly as SVG: posters (2:3) and channel logos with their
 * title on them, and backdrops and stills (16:9) without any text, as real ones
 * are. Titles are provider data, so every text is XML-escaped before it goes
 * into the markup.
 */
import type { Catalogue } from './catalogue';
import { hash32 } from './prng';
import type { Reply } from './respond';

export const SVG_TYPE = 'image/svg+xml';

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
