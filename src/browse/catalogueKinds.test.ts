/*
 * Pins down the rules behind the movie, series and soap-opera screens: how the soap-opera category
 * is picked, which image address a card gets, and how items become tabs. The functions are called
 * directly with small tables of input and expected value, so nothing is rendered or fetched. For
 * the staged genre tabs the one-step `tabs` result serves as the reference. `NOT_A_LIST` stands
 * for a reply that was no list: the genre screens refuse it, the soap-opera screen takes it as
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { NOT_A_LIST } from '../provider/decode';
import { chooseSoapCategory, movies, novelas, safeImageUrl, series } from './catalogueKinds';

describe('the soap-opera category', () => {
  it.each([
    [
      'the id "5" when no name holds the words',
      [
        { category_id: '3', category_name: 'Dramas' },
        { category_id: '5', category_name: 'Telenovelas turcas' },
      ],
      '5',
    ],
    [
      'a name with novelas (any case) listed before "5"',
      [
        { category_id: '3', category_name: 'Mis telenovelas' },
        { category_id: '5', category_name: 'Otros' },
      ],
      '3',
    ],
    ['a name with SOAP', [{ category_id: '9', category_name: 'Soap operas' }], '9'],
    [
      'the number 5 does not count as "5"',
      [
        { category_id: 5, category_name: 'Cine' },
        { category_id: '7', category_name: 'NOVELAS' },
      ],
      '7',
    ],
    [
      'the first when none qualifies',
      [
        { category_id: '1', category_name: 'Cine' },
        { category_id: '2', category_name: 'Docs' },
      ],
      '1',
    ],
    ['a nameless "5" is taken before its name is read', [{ category_id: '5' }], '5'],
  ])('%s', (_, categories, id) => {
    // List order decides, not the kind of match: in the second case "Mis telenovelas" is reached
    // first and its upper-cased name holds "NOVELAS", so "3" is returned although a "5" follows.
    expect(chooseSoapCategory(categories)).toMatchObject({ category_id: id });
  });

  // The id "1" does not qualify, so the name is read next and its absence throws before the "5"
  // behind it is reached. A nameless category gets by if it is the "5" itself or stands behind a
  // match.
  it('fails on a category without a name that the search has to read', () => {
    expect(() => chooseSoapCategory([{ category_id: '1' }, { category_id: '5' }])).toThrow(TypeError);
  });
});

describe('card images and the details id of each screen', () => {
  it.each([
    [movies, { stream_id: 1, stream_icon: 'http://a/p.jpg', cover: 'http://a/c.jpg' }, 'http://a/p.jpg'],
    [movies, { stream_id: 1, stream_icon: '', cover: 'http://a/c.jpg' }, 'http://a/c.jpg'],
    [movies, { stream_id: 1, stream_icon: null }, '/ph.svg'],
    [series, { series_id: 2, stream_icon: 'http://a/p.jpg', cover: 'http://a/c.jpg' }, 'http://a/c.jpg'],
    [novelas, { series_id: 2, stream_icon: 'http://a/p.jpg' }, '/ph.svg'],
  ])('%#', (kind, item, src) => {
    // Two steps are joined here: `image` picks a field, `safeImageUrl` judges it. A movie with a
    // null icon and no cover yields undefined and so the placeholder, while series and novelas
    // never look at `stream_icon`.
    expect(safeImageUrl(kind.image(item), '/ph.svg')).toBe(src);
  });

  it.each([
    ['javascript:alert(1)', '/ph.svg'],
    ['data:text/html,<script>', '/ph.svg'],
    ['  ', '/ph.svg'],
    [42, '/ph.svg'],
    ['HTTPS://img.example/x.png', 'HTTPS://img.example/x.png'],
    ['/art/1.svg', '/art/1.svg'],
  ])('the address %j becomes %j', (value, src) => {
    // The scheme is matched in any case but the address comes back as written, hence "HTTPS" stays
    // in capitals.
    expect(safeImageUrl(value, '/ph.svg')).toBe(src);
  });

  it('Novelas shows the items as listed, duplicates included', () => {
    const items = [
      { series_id: 1, name: 'A' },
      { series_id: 1, name: 'B' },
    ];
    expect(novelas.tabs(items)).toEqual([{ id: 'principales', label: 'Principales', items }]);
    expect(novelas.tabs(NOT_A_LIST)).toEqual([{ id: 'principales', label: 'Principales', items: [] }]);
  });

  it.each([
    ['Movies', movies],
    ['Series', series],
  ])('%s takes a reply that was no list as a broken reply, an empty one as no tabs', (_, kind) => {
    expect(() => kind.tabs(NOT_A_LIST)).toThrow(TypeError);
    // Even "Principales" is dropped when it holds nothing, so a grid must cope with having no tab
    // at all.
    expect(kind.tabs([])).toEqual([]);
  });
});

describe('the genre tabs in two steps', () => {
  const record = (id: number, name: string) => ({ stream_id: id, series_id: id, name });
  it.each([
    ['titles of several genres', [record(1, 'Guerra'), record(2, 'Humor'), record(3, 'Zzz')]],
    [
      'a title listed twice, the later record kept',
      [record(1, 'Old'), record(2, 'Boda'), record(1, 'Miedo')],
    ],
    ['no title of any genre', [record(1, 'Zzz')]],
  ])('%s: the first tab, then all of them, in one slice or many, as in one step', (_, items) => {
    for (const kind of [movies, series]) {
      const first = kind.staged?.first(items);
      if (!first) throw new Error('no first tab');
      // An infinite count takes all titles in one slice, so the first call already returns the
      // list instead of null.
      const all = kind.staged?.rest(first)(Number.POSITIVE_INFINITY);
      expect(all).toEqual(kind.tabs(items));
      // `toEqual` would accept a copy; the very same object is required because the grid is
      // already showing it.
      expect(all?.[0]).toBe(first);
      // One title per slice: nothing until the last, then the same tabs.
      const next = kind.staged?.rest(first);
      // The slices are counted by the de-duplicated titles, not the records: in the second case
      // three records give two titles, so the calls return null and then the tabs. They need their
      // own `rest(first)`, since the earlier one has used up its titles.
      const slices = first.items.map(() => next?.(1));
      expect(slices.slice(0, -1).every((slice) => slice === null)).toBe(true);
      expect(slices.at(-1)).toEqual(kind.tabs(items));
    }
  });

  it('an empty list has no first tab; a reply that was no list is broken in the first step', () => {
    expect(movies.staged?.first([])).toBeNull();
    expect(() => movies.staged?.first(NOT_A_LIST)).toThrow(TypeError);
    expect(novelas.staged).toBeUndefined();
  });
});
