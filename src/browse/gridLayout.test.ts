import { describe, expect, it } from 'vitest';
import {
  cardLinks,
  columnsForWidth,
  entryTarget,
  type GridGeometry,
  grownRenderLimit,
  tabLinks,
} from './gridLayout';

describe('the column count follows the width of the display area', () => {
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
