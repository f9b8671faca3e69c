/**
 * Draws the application's logos and writes them as committed assets:
 *   src/assets/logo.svg           wordmark for dark backgrounds (splash, header, login card)
 *   src/assets/logo-on-light.svg  the same for light backgrounds (light theme header)
 *   src/assets/house-channel.svg  the house channel's logo, in place of its provider icon
 *   public/logo.svg               the wordmark as a plain public file
 *   public/logo_landing.png       the landing page's logo, rendered by Chromium (transparent)
 *
 * The letters are drawn from strokes rather than set in a font, so the wordmark looks the
 * same on every TV whatever fonts it has.
 *
 *   npx tsx scripts/make-logos.ts
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { findChromium, MISSING_CHROMIUM } from '../e2e/chromium';

const CYAN = '#22d3ee';
const BLUE = '#2563eb';
const WHITE = '#ffffff';
const INK = '#0f172a';

/** Cap height and stroke of the letters; every letter sits in the band [TOP, TOP + CAP]. */
const CAP = 36;
const STROKE = 7;
const HALF = STROKE / 2;
const GAP = 5;

interface Glyph {
  width: number;
  /** Stroke paths, with x measured from the letter's left edge. */
  paths(x: number, top: number): string[];
}

const r = (n: number) => Number(n.toFixed(2));

const GLYPHS: Record<string, Glyph> = {
  T: {
    width: 28,
    paths: (x, t) => [`M${x} ${r(t + HALF)}H${x + 28}`, `M${x + 14} ${t}V${t + CAP}`],
  },
  E: {
    width: 24,
    paths: (x, t) => [
      `M${x + 24} ${r(t + HALF)}H${r(x + HALF)}V${r(t + CAP - HALF)}H${x + 24}`,
      `M${r(x + HALF)} ${t + CAP / 2}H${x + 21}`,
    ],
  },
  L: {
    width: 23,
    paths: (x, t) => [`M${r(x + HALF)} ${t}V${r(t + CAP - HALF)}H${x + 23}`],
  },
  // Diagonals run past the band and are cut flat by the clip, like a drawn geometric face.
  V: {
    width: 32,
    paths: (x, t) => [`M${x + 2} ${t - 6}L${x + 16} ${t + CAP + 4}L${x + 30} ${t - 6}`],
  },
  O: {
    width: 36,
    paths: (x, t) => [
      `M${x + 18} ${r(t + HALF)}a${r(18 - HALF)} ${r(18 - HALF)} 0 1 1 0 ${r(CAP - STROKE)}` +
        `a${r(18 - HALF)} ${r(18 - HALF)} 0 1 1 0 ${r(-(CAP - STROKE))}`,
    ],
  },
  R: {
    width: 27,
    paths: (x, t) => {
      const bowl = (CAP / 2 + HALF - HALF) / 2; // radius of the bowl between top and the middle
      const right = x + 27 - HALF - bowl;
      return [
        `M${r(x + HALF)} ${t + CAP}V${r(t + HALF)}H${r(right)}` +
          `a${r(bowl)} ${r(bowl)} 0 0 1 0 ${r(2 * bowl)}H${r(x + HALF)}`,
        `M${r(right - 2)} ${r(t + HALF + 2 * bowl)}L${x + 29} ${t + CAP + 6}`,
      ];
    },
  },
  I: {
    width: STROKE,
    paths: (x, t) => [`M${r(x + HALF)} ${t}V${t + CAP}`],
  },
  A: {
    width: 32,
    paths: (x, t) => [
      `M${x + 2} ${t + CAP + 6}L${x + 16} ${t - 4}L${x + 30} ${t + CAP + 6}`,
      `M${x + 7} ${t + 26}H${x + 25}`,
    ],
  },
  ' ': { width: 8, paths: () => [] },
};

/** Pairs whose open sides face each other sit closer, so the spacing looks even. */
const KERNING: Record<string, number> = { LV: -6, LT: -4, TA: -3, AT: -3, AV: -2, VA: -2 };

interface Word {
  text: string;
  color: string;
}

/** Stroked letters of the words, clipped to the cap band; returns the markup and the end x. */
function letters(words: Word[], startX: number, top: number, clipId: string): { svg: string; end: number } {
  let x = startX;
  const groups: string[] = [];
  words.forEach((word, index) => {
    if (index > 0) x += GLYPHS[' ']?.width ?? 0;
    const paths: string[] = [];
    let previous = '';
    for (const char of word.text) {
      const glyph = GLYPHS[char];
      if (!glyph) throw new Error(`No glyph for ${char}`);
      x += KERNING[previous + char] ?? 0;
      paths.push(...glyph.paths(x, top));
      x += glyph.width + GAP;
      previous = char;
    }
    x -= GAP;
    groups.push(`<path stroke="${word.color}" d="${paths.join('')}"/>`);
  });
  const svg =
    `<clipPath id="${clipId}"><rect x="0" y="${top}" width="${x + 10}" height="${CAP}"/></clipPath>` +
    `<g clip-path="url(#${clipId})" fill="none" stroke-width="${STROKE}" stroke-linejoin="miter">` +
    `${groups.join('')}</g>`;
  return { svg, end: x };
}

/** The brand mark: a rounded tile in the brand gradient with a play triangle. */
function playTile(x: number, y: number, size: number, gradientId: string): string {
  const k = size / 48;
  const p = (px: number, py: number) => `${r(x + px * k)} ${r(y + py * k)}`;
  return (
    `<defs><linearGradient id="${gradientId}" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${CYAN}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs>` +
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${r(12 * k)}" fill="url(#${gradientId})"/>` +
    `<path fill="${WHITE}" d="M${p(19, 14)}L${p(35, 24)}L${p(19, 34)}Z" stroke="${WHITE}" ` +
    `stroke-width="${r(3 * k)}" stroke-linejoin="round"/>`
  );
}

/** Wordmark "TELVORIA TV" with the play tile, 64 units high. */
export function wordmarkSvg(letterColor: string): string {
  const height = 64;
  const tile = 48;
  const top = (height - CAP) / 2;
  const { svg, end } = letters(
    [
      { text: 'TELVORIA', color: letterColor },
      { text: 'TV', color: CYAN },
    ],
    tile + 16,
    top,
    'cap',
  );
  const width = Math.ceil(end + 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" ` +
    `height="${height}" role="img" aria-label="Telvoria TV"><title>Telvoria TV</title>` +
    `${playTile(0, (height - tile) / 2, tile, 'brand')}${svg}</svg>\n`
  );
}

/** The house channel's logo: a 16:9 card in the brand colours. */
export function houseChannelSvg(): string {
  const width = 320;
  const height = 180;
  const top = 118;
  const { svg, end } = letters([{ text: 'TELVORIA', color: WHITE }], 0, top, 'houseCap');
  const shift = r((width - end) / 2);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" width="${width}" ` +
    `height="${height}" role="img" aria-label="Telvoria"><title>Telvoria</title>` +
    `<defs><radialGradient id="bg" cx="0.3" cy="0.2" r="1"><stop offset="0" stop-color="#12306b"/>` +
    `<stop offset="1" stop-color="#070b1a"/></radialGradient></defs>` +
    `<rect width="${width}" height="${height}" rx="20" fill="url(#bg)"/>` +
    `${playTile(width / 2 - 32, 28, 64, 'houseBrand')}` +
    `<g transform="translate(${shift} 0)">${svg}</g></svg>\n`
  );
}

async function renderPng(svg: string, heightPx: number): Promise<Buffer> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img id="logo" src="${src}" style="display:block;height:${heightPx}px"></body></html>`,
    );
    await page.locator('#logo').evaluate((img: HTMLImageElement) => img.decode());
    return await page.locator('#logo').screenshot({ omitBackground: true });
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const write = (relative: string, content: string | Buffer) => {
    const target = path.join(root, relative);
    mkdirSync(path.dirname(target), { recursive: true });
    writeFileSync(target, content);
    console.log(`wrote ${relative} (${Buffer.byteLength(content)} bytes)`);
  };
  const onDark = wordmarkSvg(WHITE);
  write('src/assets/logo.svg', onDark);
  write('src/assets/logo-on-light.svg', wordmarkSvg(INK));
  write('src/assets/house-channel.svg', houseChannelSvg());
  write('public/logo.svg', onDark);
  // Twice the 44 px it is shown at, so it stays sharp on a 4K panel.
  write('public/logo_landing.png', await renderPng(onDark, 88));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
