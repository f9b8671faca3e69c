/*
 * Checks the grid arithmetic with plain numbers and focus-key strings, so nothing is rendered or
 * measured. Most cases are tables run through `it.each`, with rows chosen on both sides of a
 * threshold or at the ends of a range. The window tests feed each `stepWindow` result back in as
 * the next input, because the function moves only part of the way per call. Some expectations are
 * built from the imported constants, while others spell out literal rows and limits, so changing a
 * constant such as `ROW_MARGIN` also means recalculating those literals.
 */
import { describe, expect, it } from 'vitest';
import {
  assignSlots,
  cardIndexOf,
  cardLinks,
  columnsForWidth,
  EAGER_POSTER_ROWS,
  eagerPoster,
  entryTarget,
  firstWindow,
  type GridGeometry,
  grownRenderLimit,
  ROW_MARGIN,
  stepWindow,
  tabLinks,
  topRows,
  visibleRows,
  windowRuns,
} from './gridLayout';

describe('the column count follows the width of the display area', () => {
  // The widths come in pairs around each threshold, since the lower bound is inclusive: 1280 still
  // gives 8 columns and 1279 drops to 6.
  it.each([
    [1920, 8],
    [1280, 8],
    [1279, 6],
    [1024, 6],
    [1023, 4],
    [768, 4],
    [767, 3],
    [640, 3],
    [639, 2],
    [0, 2],
  ])('%i px gives %i columns', (width, columns) => {
    expect(columnsForWidth(width)).toBe(columns);
  });
});

describe('card links in a grid of 10 cards in 8 columns', () => {
  // Row 0 holds cards 0 to 7 and row 1 only cards 8 and 9. Down from card 1 reaches 1 + 8 = 9, but
  // from card 2 it would reach 10, which is not below the count, so the card links to itself and
  // the focus stays put.
  const g: GridGeometry = { prefix: 'MOVIE', columns: 8, count: 10, activeTab: 2 };
  it.each([
    [0, 'down', 'MOVIE_8'],
    [1, 'down', 'MOVIE_9'],
    [2, 'down', 'MOVIE_2'],
    [7, 'down', 'MOVIE_7'],
    [0, 'up', 'CATEGORY_2'],
    [7, 'up', 'CATEGORY_2'],
    [8, 'up', 'MOVIE_0'],
    [0, 'left', 'MOVIE_0'],
    [8, 'left', 'MOVIE_7'],
    [7, 'right', 'MOVIE_8'],
    [9, 'right', 'MOVIE_9'],
  ] as const)('card %i, %s → %s', (index, direction, key) => {
    expect(cardLinks(index, g)[direction]).toBe(key);
  });

  it('links follow the number of cards created, not the number of items', () => {
    // With 50 cards created, 45 + 8 = 53 has no card yet, so down stays on card 45. Once the count
    // is 100, the same card links to 53.
    const before = { prefix: 'SERIES', columns: 8, count: 50, activeTab: 0 };
    expect(cardLinks(45, before).down).toBe('SERIES_45');
    expect(cardLinks(49, before).right).toBe('SERIES_49');
    const after = { ...before, count: 100 };
    expect(cardLinks(45, after).down).toBe('SERIES_53');
    expect(cardLinks(49, after).right).toBe('SERIES_50');
  });
});

describe('tab links and the entry point', () => {
  it.each([
    [0, { up: 'MENU_NOVELAS', down: 'NOVELAS_0', left: 'CATEGORY_0', right: 'CATEGORY_1' }],
    [1, { up: 'MENU_NOVELAS', down: 'NOVELAS_0', left: 'CATEGORY_0', right: 'CATEGORY_2' }],
    [2, { up: 'MENU_NOVELAS', down: 'NOVELAS_0', left: 'CATEGORY_1', right: 'CATEGORY_2' }],
  ])('tab %i of 3', (index, links) => {
    expect(tabLinks(index, 3, 'MENU_NOVELAS', 'NOVELAS')).toEqual(links);
  });

  it('a single tab links to itself both ways', () => {
    const links = tabLinks(0, 1, 'MENU_MOVIES', 'MOVIE');
    expect([links.left, links.right]).toEqual(['CATEGORY_0', 'CATEGORY_0']);
  });

  it.each([
    [-1, 'CATEGORY_0'],
    [0, 'CATEGORY_0'],
    [3, 'CATEGORY_3'],
  ])('with active tab %i the entry point hands over to %s', (active, key) => {
    expect(entryTarget(active)).toBe(key);
  });
});

describe('the render limit', () => {
  // The limit grows from `limit - 15` on: for 50 that is card 35, for 100 card 85. Focus on an
  // early card, such as 3 of 100, never shrinks it.
  it.each([
    [50, 34, 50],
    [50, 35, 100],
    [50, 49, 100],
    [100, 84, 100],
    [100, 85, 150],
    [100, 3, 100],
  ])('limit %i, focus on card %i → %i', (limit, index, next) => {
    expect(grownRenderLimit(limit, index)).toBe(next);
  });
});

describe('the focus keys of a grid name card indexes', () => {
  // Only the prefix, an underscore and plain digits count. `MOVIES_3` fails because the underscore
  // must directly follow `MOVIE`, and an empty, signed or mixed tail gives null instead of NaN.
  it.each([
    ['MOVIE_0', 0],
    ['MOVIE_417', 417],
    ['MOVIE_', null],
    ['MOVIE_4a', null],
    ['MOVIE_-1', null],
    ['SERIES_3', null],
    ['MOVIES_3', null],
    ['CATEGORY_2', null],
    [null, null],
  ])('%s → %s', (key, index) => {
    expect(cardIndexOf('MOVIE', key)).toBe(index);
  });
});

describe('which rows are on the page', () => {
  // Rows 400 px high with 8 px between them, starting 4 px down the scrolled content.
  const metrics = { start: 4, pitch: 408 };

  // At offset 420 the first row is floor(416 / 408) = 1 and the last floor(1216 / 408) = 2. One
  // pixel before row 50 starts, row 49 still counts as visible. Offsets past the end are clamped
  // to row 99.
  it.each([
    [0, 800, { first: 0, last: 1 }],
    [420, 800, { first: 1, last: 2 }],
    [4 + 408 * 50 - 1, 800, { first: 49, last: 51 }],
    [4 + 408 * 98, 800, { first: 98, last: 99 }],
    [4 + 408 * 500, 800, { first: 99, last: 99 }],
  ])('a scroll offset of %i px in a view %i px high shows rows %o of 100', (top, height, rows) => {
    expect(visibleRows(top, height, metrics, 100)).toEqual(rows);
  });

  it.each([
    ['nothing is laid out', null, 10],
    ['rows have no height', { start: 0, pitch: 0 }, 10],
    ['there are no rows', metrics, 0],
  ])('nothing is known to be visible when %s', (_, given, rows) => {
    expect(visibleRows(0, 800, given, rows)).toBeNull();
  });

  // `last` is inclusive, so the first window is rows 0 to 3. With rows 0 and 1 visible the target
  // ends at 1 + 5 = 6, reached in two steps; the remaining passes show that it then holds still.
  it('a grid starts with the rows of its first screen and one more, the margin following in steps', () => {
    expect(firstWindow()).toEqual({ first: 0, last: EAGER_POSTER_ROWS });
    let window = firstWindow();
    for (let i = 0; i < 10; i++) window = stepWindow(window, topRows(), 100, ROW_MARGIN, 2);
    expect(window).toEqual({ first: 0, last: topRows().last + ROW_MARGIN });
  });

  describe('a step of the window towards the visible rows widened by the margin', () => {
    const rows = 200;
    // In the first case the target is rows 5 to 17: rows 0 to 4 go, and both added rows land
    // below, giving 5 to 14. In the restart case both sides lack five rows; a tie goes below
    // first, so 103 is added before 99.
    it.each([
      [
        'drops rows beyond the margin at once and adds two rows on the side that lacks more',
        { first: 0, last: 12 },
        { first: 10, last: 12 },
        { first: 5, last: 14 },
      ],
      [
        'adds the visible rows at once, then two more',
        { first: 0, last: 6 },
        { first: 6, last: 8 },
        { first: 1, last: 10 },
      ],
      [
        'starts again from the visible rows when nothing on the page is near them',
        { first: 0, last: 6 },
        { first: 100, last: 102 },
        { first: 99, last: 103 },
      ],
      ['stops at the first row', { first: 0, last: 5 }, { first: 0, last: 1 }, { first: 0, last: 6 }],
      [
        'stops at the last row',
        { first: 190, last: 199 },
        { first: 198, last: 199 },
        { first: 193, last: 199 },
      ],
      [
        'stands still where it should be',
        { first: 45, last: 57 },
        { first: 50, last: 52 },
        { first: 45, last: 57 },
      ],
    ])('%s', (_, current, visible, next) => {
      expect(stepWindow(current, visible, rows, ROW_MARGIN, 2)).toEqual(next);
    });

    it('repeated, it reaches the visible rows and the margin either way, and stays there', () => {
      let window = { first: 0, last: 6 };
      for (let i = 0; i < 20; i++) window = stepWindow(window, { first: 40, last: 42 }, rows, ROW_MARGIN, 2);
      expect(window).toEqual({ first: 40 - ROW_MARGIN, last: 42 + ROW_MARGIN });
    });
  });

  // A focused row directly beside the window, such as 10 after 3 to 9, extends that run; one
  // further away gets its own run, and runs stay in row order.
  it.each([
    ['the window alone', { first: 3, last: 9 }, null, [{ first: 3, last: 9 }]],
    ['the window with the focused row inside it', { first: 3, last: 9 }, 5, [{ first: 3, last: 9 }]],
    ['the window joined to the focused row next to it', { first: 3, last: 9 }, 10, [{ first: 3, last: 10 }]],
    [
      'the focused row apart, below',
      { first: 3, last: 9 },
      40,
      [
        { first: 3, last: 9 },
        { first: 40, last: 40 },
      ],
    ],
    [
      'the focused row apart, above',
      { first: 30, last: 39 },
      0,
      [
        { first: 0, last: 0 },
        { first: 30, last: 39 },
      ],
    ],
    ['the window cut at the last row', { first: 45, last: 60 }, null, [{ first: 45, last: 49 }]],
  ])('the runs on the page: %s', (_, window, focusRow, runs) => {
    expect(windowRuns(50, window, focusRow)).toEqual(runs);
  });

  // The focused row 0 is passed on purpose: without rows, even a focus yields no run.
  it('an empty grid has no rows on the page', () => {
    expect(windowRuns(0, { first: 0, last: 6 }, 0)).toEqual([]);
  });
});

describe('row elements are handed on from the rows that leave to the rows that come', () => {
  const slotsOf = (slots: Map<number, number>) => Object.fromEntries(slots);

  it('rows that stay keep their element, new rows take the freed ones, lowest first', () => {
    // The map goes from slot to row. Rows 12 and 13 keep slots 2 and 3, while 14 and 15 take slots
    // 0 and 1, freed by rows 10 and 11.
    const before = new Map([
      [0, 10],
      [1, 11],
      [2, 12],
      [3, 13],
    ]);
    expect(slotsOf(assignSlots(before, [12, 13, 14, 15]))).toEqual({ 0: 14, 1: 15, 2: 12, 3: 13 });
  });

  it('new elements are opened only when no freed one is left, and the first ones start at 0', () => {
    expect(slotsOf(assignSlots(new Map(), [5, 6]))).toEqual({ 0: 5, 1: 6 });
    expect(slotsOf(assignSlots(new Map([[0, 5]]), [5, 6, 7]))).toEqual({ 0: 5, 1: 6, 2: 7 });
  });

  // Row 2 stays in slot 1 although slot 0 is free, so slots are not renumbered when the list
  // shrinks.
  it('elements no longer needed are let go', () => {
    expect(
      slotsOf(
        assignSlots(
          new Map([
            [0, 1],
            [1, 2],
            [2, 3],
          ]),
          [2],
        ),
      ),
    ).toEqual({ 1: 2 });
  });
});

describe('posters of the first screen are fetched at once', () => {
  // Three rows are eager, so the first card that waits is 3 × 8 = 24 in 8 columns and 3 × 6 = 18
  // in 6.
  it.each<[number, number, boolean]>([
    [0, 8, true],
    [23, 8, true],
    [24, 8, false],
    [17, 6, true],
    [18, 6, false],
    [49, 8, false],
  ])('card %i in %i columns: eager %s', (index, columns, eager) => {
    expect(eagerPoster(index, columns)).toBe(eager);
  });
});
