/**
 * Text laid out and drawn into the demo's bitmaps with the built-in pixel font: each font pixel
 * becomes a square of `scale` × `scale` picture pixels (nearest neighbour), so the letters stay
 * crisp at any size and deflate to little.
 */
import { drawableText, eachInkPixel, GLYPH_HEIGHT, textWidth } from './font';

/** Lines of drawable text and the size of one font pixel in picture pixels. */
export interface Lettering {
  lines: string[];
  scale: number;
}

/** Font pixels between one line and the next. */
const LINE_GAP = 2;

export type Rgb = readonly [number, number, number];

function blockHeight(lineCount: number): number {
  return lineCount * GLYPH_HEIGHT + Math.max(0, lineCount - 1) * LINE_GAP;
}

/** The largest whole scale at which `lines` fit a box of `width` × `height`, at most `maxScale`. */
export function scaleToFit(
  lines: readonly string[],
  width: number,
  height: number,
  maxScale: number,
): number {
  const widest = Math.max(0, ...lines.map(textWidth));
  if (widest === 0) return 0;
  return Math.max(
    0,
    Math.min(maxScale, Math.floor(width / widest), Math.floor(height / blockHeight(lines.length))),
  );
}

/** Every way of cutting `words` into `count` lines, in order. */
function splits(words: readonly string[], count: number): string[][] {
  if (count === 1) return [[words.join(' ')]];
  const out: string[][] = [];
  for (let cut = 1; cut <= words.length - count + 1; cut++) {
    const first = words.slice(0, cut).join(' ');
    for (const rest of splits(words.slice(cut), count - 1)) out.push([first, ...rest]);
  }
  return out;
}

/**
 * `words` on one to `maxLines` lines, cut where the letters come out largest (fewer lines when
 * two cuts give the same size).
 */
export function fitWords(
  words: readonly string[],
  width: number,
  height: number,
  maxLines: number,
  maxScale: number,
): Lettering {
  let best: Lettering = { lines: [words.join(' ')], scale: -1 };
  // Past a dozen words the number of cuts grows fast, and no such name fits a logo anyway.
  const counts = words.length > 12 ? 1 : Math.min(maxLines, words.length);
  for (let count = 1; count <= counts; count++) {
    for (const lines of splits(words, count)) {
      const scale = scaleToFit(lines, width, height, maxScale);
      if (scale > best.scale) best = { lines, scale };
    }
  }
  return best;
}

/** Quality marks that panels append to a channel's name; a logo does without them. */
const QUALITY = new Set(['HD', 'FHD', 'SD', 'UHD', '4K']);

/** Longest run of initials (a number among them counts whole) a logo shows. */
const MAX_INITIALS = 8;

/** Smallest font pixel a logo's full name may use before it gives way to the initials. */
export const MIN_NAME_SCALE = 4;

/**
 * What a channel's logo says: its name (without a leading country tag such as "MX|"), on up to
 * three lines; without the quality mark when that is what makes it fit; and when the name is
 * still too long for letters of `MIN_NAME_SCALE`, its initials (numbers kept whole), or the
 * first word of a name of one word, as large as they fit.
 */
export function logoLettering(name: string, width: number, height: number, maxScale: number): Lettering {
  const words = drawableText(name.replace(/^\s*[\p{L}\d]{1,4}\s*\|\s*/u, ''))
    .split(' ')
    .filter(Boolean);
  if (words.length === 0) return { lines: [], scale: 0 };
  const plain = words.length > 1 && QUALITY.has(words[words.length - 1] ?? '') ? words.slice(0, -1) : words;
  for (const tried of plain === words ? [words] : [words, plain]) {
    const fitted = fitWords(tried, width, height, 3, maxScale);
    if (fitted.scale >= MIN_NAME_SCALE) return fitted;
  }
  let short = plain[0] ?? '';
  if (plain.length > 1) {
    short = '';
    for (const word of plain) {
      const piece = /^\d/.test(word) ? word : word.slice(0, 1);
      if (short.length > 0 && short.length + piece.length > MAX_INITIALS) break;
      short += piece;
    }
  }
  let line = short;
  // A single word too long even for the smallest letters loses its end.
  while (line.length > 1 && scaleToFit([line], width, height, maxScale) < 1) line = line.slice(0, -1);
  return { lines: [line], scale: Math.max(1, scaleToFit([line], width, height, maxScale)) };
}

/** Fills a rectangle of `rgb` (a picture `width` pixels wide), clipped to the picture. */
function fill(rgb: Uint8Array, width: number, x: number, y: number, size: number, colour: Rgb): void {
  const height = rgb.length / 3 / width;
  const x1 = Math.min(width, x + size);
  const y1 = Math.min(height, y + size);
  for (let yy = Math.max(0, y); yy < y1; yy++) {
    for (let xx = Math.max(0, x); xx < x1; xx++) {
      const at = (yy * width + xx) * 3;
      rgb[at] = colour[0];
      rgb[at + 1] = colour[1];
      rgb[at + 2] = colour[2];
    }
  }
}

/**
 * Draws `lettering` into `rgb` (a picture `width` pixels wide), each line centred on `centreX`
 * and the block of lines centred on `centreY`, in `ink` over a drop shadow in `shadow`.
 */
export function drawLettering(
  rgb: Uint8Array,
  width: number,
  lettering: Lettering,
  centreX: number,
  centreY: number,
  ink: Rgb,
  shadow: Rgb,
): void {
  const { lines, scale } = lettering;
  if (scale < 1 || lines.length === 0) return;
  const top = Math.round(centreY - (blockHeight(lines.length) * scale) / 2);
  const offset = Math.max(1, Math.round(scale / 3));
  for (const [colour, shift] of [
    [shadow, offset],
    [ink, 0],
  ] as const) {
    lines.forEach((line, i) => {
      const left = Math.round(centreX - (textWidth(line) * scale) / 2) + shift;
      const lineTop = top + i * (GLYPH_HEIGHT + LINE_GAP) * scale + shift;
      eachInkPixel(line, (x, y) => fill(rgb, width, left + x * scale, lineTop + y * scale, scale, colour));
    });
  }
}
