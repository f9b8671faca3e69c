/*
 * Checks which part of a provider's episode title reaches the card, from titles with a
 * season-and-episode code to titles without one.
 */
import { describe, expect, it } from 'vitest';
import { episodeTitleText } from './episodeTitle';

describe("an episode card's title", () => {
  // Codes match in either case; when nothing follows one, the episode number is used, given as
  // number or text.
  it.each([
    ['Crónicas del Puerto - S01E02 - Última Oportunidad', 2, 'Última Oportunidad'],
    ['S.W.A.T. - S03E10 - Cara a Cara', 10, 'Cara a Cara'],
    ['S01E02 - Piloto', 2, 'Piloto'],
    ['Serie: S1 E4: La Boda', 4, 'La Boda'],
    ['Serie – 2x05 – El Regreso', 5, 'El Regreso'],
    ['serie - s02e07 - minúsculas', 7, 'minúsculas'],
    ['Crónicas del Puerto - S01E03', 3, 'Episodio 3'],
    ['S01E03', '3', 'Episodio 3'],
  ])('%j on the card of episode %j reads %j', (title, num, shown) => {
    expect(episodeTitleText(title, num)).toBe(shown);
  });

  // The "x" form takes exactly two digits, and a separator or the end must follow any code.
  it.each([
    // No code: the series' name cannot be told from the episode's own words.
    ['Episodio 102', 'Episodio 102'],
    ['La Casa - El Regreso', 'La Casa - El Regreso'],
    // Numbers that only look like codes.
    ['Relevos 4x100', 'Relevos 4x100'],
    ['Plan S01E02B', 'Plan S01E02B'],
    ['  Con blancos  ', 'Con blancos'],
  ])('%j is shown as given', (title, shown) => {
    expect(episodeTitleText(title, 1)).toBe(shown);
  });

  it('keeps a bare code when the episode has no number either', () => {
    expect(episodeTitleText('S01E03', undefined)).toBe('S01E03');
    // Without a title no code matches, so the number is not used.
    expect(episodeTitleText(undefined, 3)).toBe('');
  });
});
