/*
 * Checks how `classifyByKeywords` sorts titles into keyword genres: which genre takes a title, in
 * what order the genres come back, and which records count as the same title. De-duplication
 * happens before the keyword search, so the first genre, "Principales", shows its outcome directly
 * and the key tests read only that one. The rest covers refused input and the promise that neither
 * the list nor the shared genre table is changed.
 */
import { describe, expect, it } from 'vitest';
import { type CatalogueItem, classifyByKeywords, keywordGenres } from './categoryUtils';

/**
 * With one item the result has at most two names: "Principales", and the first genre whose pattern
 * matches.
 */
const genresOf = (item: CatalogueItem) => classifyByKeywords([item]).map((g) => g.name);

describe('classifyByKeywords puts a title into "Principales" and its first matching genre only', () => {
  it.each([
    ['drama and amor: the earlier genre wins', { name: 'Un drama de amor' }, ['Principales', 'Drama']],
    ['historia is drama, never documentary', { name: 'La historia del mar' }, ['Principales', 'Drama']],
    ['keywords match inside words (superheroes → hero)', { name: 'Superheroes' }, ['Principales', 'Acción']],
    ['"dc" inside a word', { name: 'Madcap' }, ['Principales', 'Acción']],
    ['capitals are lower-cased: ACCIÓN → acción', { name: 'PURA ACCIÓN' }, ['Principales', 'Acción']],
    ['no accent folding: "accion" is not "acción"', { name: 'Pura accion' }, ['Principales']],
    ['the title is searched', { name: 'X', title: 'Planeta azul' }, ['Principales', 'Documental']],
    ['the description is searched', { name: 'X', description: 'Mucho miedo' }, ['Principales', 'Terror']],
    ['the genre is searched', { name: 'X', genre: 'Animación' }, ['Principales', 'Infantil']],
    ['a keyword of two words', { name: 'Ciencia ficción total' }, ['Principales', 'Ciencia Ficción']],
    ['no keyword at all', { name: 'Zzz' }, ['Principales']],
    [
      'a keyword with a dash is taken as it is',
      { name: 'Clásico sci-fi' },
      ['Principales', 'Ciencia Ficción'],
    ],
    ['the dash is no pattern: "scixfi" matches nothing', { name: 'scixfi' }, ['Principales']],
    [
      'an earlier genre wins inside a later one\'s keyword: "star wars" holds "war"',
      { name: 'Star Wars' },
      ['Principales', 'Acción'],
    ],
    [
      'fields are joined by blanks: "stand" + "up" across fields',
      { name: 'stand', title: 'up' },
      ['Principales', 'Comedia'],
    ],
  ])('%s', (_, item, expected) => {
    // `stream_id` only gives the record a key. The joined text is what is searched: name "stand"
    // and title "up" become "stand up" plus trailing blanks, which holds the two-word keyword of
    // "Comedia".
    expect(genresOf({ stream_id: 1, ...item })).toEqual(expected);
  });

  it('keeps table order and drops genres that received nothing', () => {
    const genres = classifyByKeywords([
      { stream_id: 1, name: 'Boda en París' },
      { stream_id: 2, name: 'Guerra total' },
      { stream_id: 3, name: 'Zombies' },
    ]);
    // The titles arrive as romance, action, horror but the genres follow the table: action,
    // horror, romance. Within "all" the order of the list is kept.
    expect(genres.map((g) => [g.id, g.items.map((i) => i.stream_id)])).toEqual([
      ['all', [1, 2, 3]],
      ['action', [2]],
      ['horror', [3]],
      ['romance', [1]],
    ]);
  });

  it('returns nothing at all for an empty list: "Principales" is dropped too', () => {
    expect(classifyByKeywords([])).toEqual([]);
  });

  it('refuses a reply that is not a list', () => {
    expect(() => classifyByKeywords({ error: 'x' })).toThrow(TypeError);
  });
});

describe('classifyByKeywords de-duplicates by key', () => {
  it('keeps one entry at the first place, holding the last record with that key', () => {
    const genres = classifyByKeywords([
      { stream_id: 7, name: 'Old' },
      { stream_id: 8, name: 'Other' },
      { stream_id: 7, name: 'New' },
    ]);
    // The second record with key 7 replaces the value but not the place: 7 holds "Old", 8 "Other",
    // then 7 "New", which reads as New, Other.
    expect(genres[0]?.items.map((i) => i.name)).toEqual(['New', 'Other']);
  });

  it.each([
    ['stream_id 5 and "5" are different keys', [{ stream_id: 5 }, { stream_id: '5' }], 2],
    ['series_id when stream_id is empty', [{ stream_id: '', series_id: 3 }, { series_id: 3 }], 1],
    ['id when both are missing', [{ id: 'a' }, { id: 'a' }, { id: 'b' }], 2],
    [
      'stream_id comes before series_id',
      [
        { stream_id: 1, series_id: 9 },
        { stream_id: 2, series_id: 9 },
      ],
      2,
    ],
  ])('%s', (_, items, count) => {
    // Entry 0 is "Principales", which takes every title, so its length is the number of distinct
    // keys. In the second case the empty `stream_id` is passed over and both records share the key
    // 3.
    expect(classifyByKeywords(items.map((i) => ({ name: 'x', ...i })))[0]?.items).toHaveLength(count);
  });
});

describe('classifyByKeywords leaves its inputs alone', () => {
  it('changes neither the list nor the genre table, and each call has its own lists', () => {
    // Writing to a frozen object throws in module code, so a change to the list or its record
    // would fail the test by itself.
    const items = Object.freeze([Object.freeze({ stream_id: 1, name: 'Humor' })]);
    const first = classifyByKeywords(items);
    const second = classifyByKeywords(items);
    // Index 1 is "Comedia" here, not the second row of the table, because the genres without
    // titles are dropped.
    expect(first[1]?.items).toEqual(items);
    expect(first[1]?.items).not.toBe(second[1]?.items);
    // The rows are copied before they receive `items`; adding titles to the shared rows would
    // carry them over into the next call.
    expect(keywordGenres.every((row) => !('items' in row))).toBe(true);
  });
});
