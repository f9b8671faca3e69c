// @vitest-environment node

import { describe, expect, it } from 'vitest';
import { drawableText, textWidth } from './font';
import { drawLettering, fitWords, logoLettering, MIN_NAME_SCALE, scaleToFit } from './lettering';

/** The inner box of a 256 × 144 logo, as the painter leaves it for the name. */
const BOX = { width: 224, height: 112 };

describe('pixel font', () => {
  it.each([
    ['Fútbol Ñandú', 'FUTBOL NANDU'],
    ['  Estéreo\t98.5  FM ', 'ESTEREO 98.5 FM'],
    ['¿Qué? «sí»', '·QUE? ·SI·'],
    ['A&E: +18', 'A&E: +18'],
    ['\u202Eمرحبا\u200B', '·····'],
    ['Canal\u0000\u001b 5', 'CANAL 5'],
  ])('draws %j as %j', (text, drawable) => {
    // The cases fix what becomes of characters outside the font: accents fall away, runs of white
    // space shrink to one space, and control or formatting characters vanish. The five Arabic
    // letters turn into five dots, while the direction mark and the zero-width space around them
    // leave nothing.
    expect(drawableText(text)).toBe(drawable);
  });

  it('measures a glyph as five pixels, a letter step as six and a space as four', () => {
    expect(textWidth('I')).toBe(5);
    expect(textWidth('II')).toBe(11);
    // Six for the first letter's step, four for the space and five for the last glyph make 15.
    expect(textWidth('I I')).toBe(15);
    expect(textWidth('')).toBe(0);
  });
});

describe('logo lettering', () => {
  it.each([
    ['a short name on one line, as large as allowed', 'CNN', ['CNN'], 8],
    ['two words where one line would be too small', 'BBC NEWS', ['BBC', 'NEWS'], 7],
    ['three lines for a longer name', 'Noticias 24H Centro', ['NOTICIAS', '24H', 'CENTRO'], 4],
    ['without the country tag', 'MX| Cine Monterrey', ['CINE', 'MONTERREY'], 4],
    [
      'without the quality mark when that makes it fit',
      'Canal Local Monterrey HD',
      ['CANAL', 'LOCAL', 'MONTERREY'],
      4,
    ],
    ['with the quality mark when it fits anyway', 'HBO MAX HD', ['HBO', 'MAX HD'], 6],
    ['initials for a name too long, numbers whole', 'Estéreo Aguascalientes 101.5', ['EA101.5'], 5],
    ['the initials of a long name', 'Canal Local San Luis Potosí HD', ['CLSLP'], 7],
  ])('%s', (_case, name, lines, scale) => {
    // For "BBC NEWS" one line is 45 font pixels wide, so 224 / 45 allows only scale 4. On two
    // lines the widest is 23, which would allow 9, but the height of 7 + 2 + 7 = 16 limits it to
    // 112 / 16 = 7. Three lines are 25 high and so reach 4 at best, just enough for a full name.
    expect(logoLettering(name, BOX.width, BOX.height, 8)).toEqual({ lines, scale });
  });

  it('keeps every name it shows inside the box, never below the smallest legible size but for initials', () => {
    for (const name of [
      'Radio Guadalajara 98.5 FM',
      'La Voz de Aguascalientes AM',
      'Viajes y Cocina 33 SD',
    ]) {
      const { lines, scale } = logoLettering(name, BOX.width, BOX.height, 8);
      expect(lines.length).toBeLessThanOrEqual(3);
      expect(Math.max(...lines.map(textWidth)) * scale).toBeLessThanOrEqual(BOX.width);
      // Spells out the block height by hand, seven font pixels a line and two between lines, so a
      // change to either constant in the layout code shows up here.
      expect(lines.length * 7 * scale + (lines.length - 1) * 2 * scale).toBeLessThanOrEqual(BOX.height);
      // Initials come back as one line without a space, so a space in the joined lines means a
      // name of several words, which must keep the minimum scale.
      if (lines.join(' ').includes(' ')) expect(scale).toBeGreaterThanOrEqual(MIN_NAME_SCALE);
    }
  });

  it('shortens a single word too wide even for one-pixel letters, and draws nothing for a blank name', () => {
    // At one pixel per font pixel 37 letters take 37 × 6 - 1 = 221 of the 224 pixels and 38 would
    // take 227, so the word is cut to 37.
    const { lines, scale } = logoLettering('W'.repeat(400), BOX.width, BOX.height, 8);
    expect(scale).toBe(1);
    expect(textWidth(lines[0] ?? '')).toBeLessThanOrEqual(BOX.width);
    expect(logoLettering('   ', BOX.width, BOX.height, 8)).toEqual({ lines: [], scale: 0 });
  });

  it('cuts lines where the letters come out largest, fewer lines on a tie', () => {
    // One line is 27 wide and gets 60 / 27 = 2; two lines are 11 wide and 16 high and get the
    // smaller of 5 and 6.
    expect(fitWords(['AB', 'CD'], 60, 100, 2, 9)).toEqual({ lines: ['AB', 'CD'], scale: 5 });
    // Here the height decides: one line gets 20 / 7 = 2, two lines only 20 / 16 = 1.
    expect(fitWords(['AB', 'CD'], 200, 20, 2, 9)).toEqual({ lines: ['AB CD'], scale: 2 });
    expect(scaleToFit(['I'], 4, 100, 9)).toBe(0);
  });
});

describe('drawing letters', () => {
  /** The picture as rows of "#" (ink), "s" (shadow) and "." (ground). */
  function rows(rgb: Uint8Array, width: number): string[] {
    const out: string[] = [];
    for (let y = 0; y < rgb.length / 3 / width; y++) {
      let row = '';
      for (let x = 0; x < width; x++) {
        // The first colour byte is enough to tell ink from shadow, because the tests draw in
        // greys.
        const v = rgb[(y * width + x) * 3] ?? 0;
        row += v === 255 ? '#' : v === 100 ? 's' : '.';
      }
      out.push(row);
    }
    return out;
  }

  it('draws each font pixel as a square of the scale, centred, over its shadow', () => {
    const width = 14;
    const rgb = new Uint8Array(width * 16 * 3);
    // At scale 2 the letter is 10 × 14 pixels, so centring on (7, 8) puts its corner at (2, 1).
    // The shadow is shifted by one pixel right and down and drawn first, so it shows only where no
    // ink covers it.
    drawLettering(rgb, width, { lines: ['L'], scale: 2 }, 7, 8, [255, 255, 255], [100, 100, 100]);
    expect(rows(rgb, width)).toEqual([
      '..............',
      '..##..........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##s.........',
      '..##########..',
      '..##########s.',
      '...ssssssssss.',
    ]);
  });

  it('clips letters at the picture edges', () => {
    const rgb = new Uint8Array(3 * 3 * 3);
    // The letter is 20 × 28 pixels and starts at (-10, -14), so only a small piece from its middle
    // falls on the picture.
    drawLettering(rgb, 3, { lines: ['W'], scale: 4 }, 0, 0, [255, 255, 255], [100, 100, 100]);
    expect(rgb.length).toBe(27);
    expect(rows(rgb, 3).join('')).toMatch(/#/);
  });
});
