/**
 * Artwork drawn on the fly as SVG: posters (2:3), backdrops and stills (16:9)
 * and channel logos, each with its title on it. Titles are provider data, so
 * every text is XML-escaped before it goes into the markup.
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

export function wideSvg(w: number, h: number, title: string, subtitle: string, key: string): string {
  const size = Math.round(h / 9);
  const lines = wrapText(title, 26, 3);
  const top = h - size * 1.2 * lines.length - size * 0.6;
  return frame(
    w,
    h,
    key,
    `${textLines(lines, Math.round(w * 0.05), top, size, 'start', '#ffffff')}${textLines([subtitle], Math.round(w * 0.05), h - size * 0.5, Math.round(size / 2), 'start', 'rgba(255,255,255,0.75)')}`,
  );
}

/**
 * A backdrop: the title sits small at the top right, because screens lay their own title and
 * text over the left and the bottom of a backdrop.
 */
export function backdropSvg(w: number, h: number, title: string, subtitle: string, key: string): string {
  const size = Math.round(h / 16);
  const lines = wrapText(title, 30, 2);
  const right = Math.round(w * 0.95);
  const top = Math.round(h * 0.12);
  return frame(
    w,
    h,
    key,
    `${textLines(lines, right, top, size, 'end', 'rgba(255,255,255,0.85)')}${textLines([subtitle], right, top + size * 1.2 * lines.length, Math.round(size / 2), 'end', 'rgba(255,255,255,0.6)')}`,
  );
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
      return backdropSvg(
        1280,
        720,
        movie.title,
        `${movie.year} · Fondo ${m[3]}`,
        `movie-${movie.index}-${m[3]}`,
      );
    }
    const s = catalogue.seriesById(m[2] ?? '');
    if (s?.art !== 'ok' || s.backdrops === 'none') return undefined;
    return backdropSvg(1280, 720, s.title, `Serie · Fondo ${m[3]}`, `series-${s.index}-${m[3]}`);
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
    const code = `T${e.season} · E${e.number}`;
    return wideSvg(640, 360, e.series.title, code, `episode-${e.id}`);
  }
  return undefined;
}
