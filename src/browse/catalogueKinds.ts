import { isNotAList } from '../provider/decode';
import type { ProviderSession } from '../provider/ProviderSession';
import type { Category, Id } from '../provider/types';
import {
  ALL_GENRE_ID,
  type CatalogueItem,
  classifyByKeywords,
  genreSpreader,
  keywordGenres,
  uniqueTitles,
} from './categoryUtils';

/** One tab of a grid: a keyword genre, or the one soap-opera pseudo-category. */
export interface CatalogueTab {
  id: string;
  label: string;
  items: CatalogueItem[];
}

export type DetailsKind = 'movie' | 'series' | 'novela';

/** What a card sends to the details screen. */
export interface DetailsRouteState {
  item: CatalogueItem;
  type: DetailsKind;
}

export type CatalogueSource = Pick<
  ProviderSession,
  'getVodCategories' | 'getVodStreams' | 'getSeriesCategories' | 'getSeries'
>;

/** Everything in which the three catalogue screens differ. */
export interface CatalogueKind {
  /** Card focus keys are "{prefix}_{index}". */
  prefix: string;
  /** The header entry above the screen. */
  menuKey: string;
  detailsType: DetailsKind;
  failureLine: string;
  categories(source: CatalogueSource): Promise<readonly Category[]>;
  /** The category whose items are shown; none only for an empty list. */
  choose(categories: readonly Category[]): Category | undefined;
  items(source: CatalogueSource, categoryId: Id): Promise<readonly CatalogueItem[]>;
  /** Without categories the item request is left out and the list is empty. */
  tabs(items: readonly CatalogueItem[]): CatalogueTab[];
  /**
   * The same tabs in two steps, where the first tab costs far less than all of them: the grid
   * shows the first at once and the others follow. Absent where all come at once.
   */
  staged?: StagedTabs;
  /** The image address, before the placeholder takes over. */
  image(item: CatalogueItem): unknown;
  /** The details path parameter. */
  detailsId(item: CatalogueItem): unknown;
}

/**
 * `tabs` in two steps. `first` gives the first tab of `tabs(items)` (null when that list is
 * empty, and then there is nothing more), and may fail as `tabs` does. `rest(first)` works out
 * the others a slice of titles at a time: each call of what it returns takes the next `count`
 * titles and gives null, and the last gives the whole list of `tabs(items)`, whose first entry
 * is `first` itself, so a grid showing it keeps its place.
 */
export interface StagedTabs {
  first(items: readonly CatalogueItem[]): CatalogueTab | null;
  rest(first: CatalogueTab): (count: number) => CatalogueTab[] | null;
}

/** A reply that was no list at all is a broken reply for the genre screens: it ends the load. */
function genreTabs(items: readonly CatalogueItem[]): CatalogueTab[] {
  if (isNotAList(items)) throw new TypeError('the item reply is not a list');
  return classifyByKeywords(items).map((g) => ({ id: g.id, label: g.name, items: g.items }));
}

const ALL_GENRE_NAME = keywordGenres[0]?.name ?? '';

/** "Principales" alone is the de-duplicated list; the keyword search is the other genres' cost. */
const stagedGenreTabs: StagedTabs = {
  first(items) {
    if (isNotAList(items)) throw new TypeError('the item reply is not a list');
    const titles = uniqueTitles(items);
    return titles.length === 0 ? null : { id: ALL_GENRE_ID, label: ALL_GENRE_NAME, items: titles };
  },
  rest(first) {
    const spread = genreSpreader(first.items);
    return (count) =>
      spread(count)?.map((g) => (g.id === first.id ? first : { id: g.id, label: g.name, items: g.items })) ??
      null;
  },
};

function isPresent(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

export const SOAP_CATEGORY_ID = '5';

/**
 * The soap-opera category: the first with the id "5" (as text: the number 5 does not count) or
 * whose name, upper-cased, holds "NOVELAS" or "SOAP"; else the first. A category that reaches
 * the name test without a name is a broken reply and ends the load.
 */
export function chooseSoapCategory(categories: readonly Category[]): Category | undefined {
  for (const category of categories) {
    if (category.category_id === SOAP_CATEGORY_ID) return category;
    const name = category.category_name;
    if (typeof name !== 'string') throw new TypeError('category without category_name');
    const upper = name.toUpperCase();
    if (upper.includes('NOVELAS') || upper.includes('SOAP')) return category;
  }
  return categories[0];
}

export const movies: CatalogueKind = {
  prefix: 'MOVIE',
  menuKey: 'MENU_MOVIES',
  detailsType: 'movie',
  failureLine: 'Error fetching movies:',
  categories: (s) => s.getVodCategories(),
  choose: (categories) => categories[0],
  items: (s, id) => s.getVodStreams(id),
  tabs: genreTabs,
  staged: stagedGenreTabs,
  image: (item) => (isPresent(item.stream_icon) ? item.stream_icon : item.cover),
  detailsId: (item) => item.stream_id,
};

export const series: CatalogueKind = {
  prefix: 'SERIES',
  menuKey: 'MENU_SERIES',
  detailsType: 'series',
  failureLine: 'Error fetching series:',
  categories: (s) => s.getSeriesCategories(),
  choose: (categories) => categories[0],
  items: (s, id) => s.getSeries(id),
  tabs: genreTabs,
  staged: stagedGenreTabs,
  image: (item) => item.cover,
  detailsId: (item) => item.series_id,
};

export const novelas: CatalogueKind = {
  prefix: 'NOVELAS',
  menuKey: 'MENU_NOVELAS',
  detailsType: 'novela',
  failureLine: 'Error fetching novelas:',
  categories: (s) => s.getSeriesCategories(),
  choose: chooseSoapCategory,
  items: (s, id) => s.getSeries(id),
  // Shown as the provider lists them: no genres, no de-duplication; a reply that was no list
  // is simply empty here.
  tabs: (items) => [{ id: 'principales', label: 'Principales', items: [...items] }],
  image: (item) => item.cover,
  detailsId: (item) => item.series_id,
};

/** The category id to ask the items of, as the provider sent it; empty when it has none. */
export function categoryId(category: Category): Id {
  return category.category_id ?? '';
}

/** An image address that may go into `src`: web addresses and absolute paths only. */
export function safeImageUrl(value: unknown, placeholder: string): string {
  if (typeof value !== 'string' || value.trim() === '') return placeholder;
  const url = value.trim();
  if (/^https?:\/\//i.test(url) || url.startsWith('/')) return url;
  return placeholder;
}
