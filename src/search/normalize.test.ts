import { describe, expect, it } from 'vitest';
import { normalizeForSearch } from './normalize';

describe('normalizeForSearch', () => {
  it.each([
    ['Ñandú ÁRBOL', 'nandu arbol'],
    ['Canción de Otoño', 'cancion de otono'],
    ['ÉXITOS', 'exitos'],
    // Already decomposed: the marks go just the same.
    ['Cafe\u0301 con pa\u0303n', 'cafe con pan'],
    // Marks past the block of combining diacriticals stay (U+20D7, combining vector arrow).
    ['a\u20d7', 'a\u20d7'],
    // Letters that do not decompose stay, in lower case.
    ['Straße', 'straße'],
    ['ØRESUND', 'øresund'],
    ['Ærø', 'ærø'],
    // Emoji and right-to-left text pass through (case has no meaning there).
    ['Fútbol ⚽ 🇲🇽', 'futbol ⚽ 🇲🇽'],
    ['قناة الجزيرة', 'قناة الجزيرة'],
    ['שָׁלוֹם', 'שָׁלוֹם'],
    ['  Dos  espacios ', '  dos  espacios '],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(normalizeForSearch(text)).toBe(folded);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [{}, ''],
    [1917, '1917'],
  ])('a missing or odd text %j folds to %j', (text, folded) => {
    expect(normalizeForSearch(text)).toBe(folded);
  });

  it('folds a query and a name written differently to the same text', () => {
    expect(normalizeForSearch('EL NIÑO')).toBe(normalizeForSearch('el nino'));
    expect(normalizeForSearch('pelicula')).toBe(normalizeForSearch('Película'));
  });
});
