import type { Category, Id } from '../provider/types';
import type { XtreamClient } from '../provider/XtreamClient';
import { type CatalogueItem, classifyByKeywords } from './categoryUtils';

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
  XtreamClient,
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
  categories(source: CatalogueSource, username: string, password: string): Promise<unknown>;
  /** The category whose items are shown, from a non-empty list. */
  choose(categories: readonly unknown[]): unknown;
  items(source: CatalogueSource, username: string, password: string, categoryId: Id): Promise<unknown>;
  /** Without categories the item request is left out; the reply stands in as empty. */
  tabs(items: unknown): CatalogueTab[];
  /** The image address, before the placeholder takes over. */
  image(item: CatalogueItem): unknown;
  /** The details path parameter. */
  detailsId(item: CatalogueItem): unknown;
}

function genreTabs(items: unknown): CatalogueTab[] {
  return classifyByKeywords(items).map((g) => ({ id: g.id, label: g.name, items: g.items }));
}

function isPresent(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

/** Fails (as the provider's record is unusable) when a category is not a record. */
function field(category: unknown, name: keyof Category): unknown {
  if (typeof category !== 'object' || category === null) throw new TypeError('category is not a record');
  return (category as Record<string, unknown>)[name];
}

export const SOAP_CATEGORY_ID = '5';

/**
 * The soap-opera category: the first with the id "5" (as text: the number 5 does not count) or
 * whose name, upper-cased, holds "NOVELAS" or "SOAP"; else the first. A category that reaches
 * the name test without a name is a broken reply and ends the load.
 */
export function chooseSoapCategory(categories: readonly unknown[]): unknown {
  for (const category of categories) {
    if (field(category, 'category_id') === SOAP_CATEGORY_ID) return category;
    const name = field(category, 'category_name');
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
  categories: (s, u, p) => s.getVodCategories(u, p),
  choose: (categories) => categories[0],
  items: (s, u, p, id) => s.getVodStreams(u, p, id),
  tabs: genreTabs,
  image: (item) => (isPresent(item.stream_icon) ? item.stream_icon : item.cover),
  detailsId: (item) => item.stream_id,
};

export const series: CatalogueKind = {
  prefix: 'SERIES',
  menuKey: 'MENU_SERIES',
  detailsType: 'series',
  failureLine: 'Error fetching series:',
  categories: (s, u, p) => s.getSeriesCategories(u, p),
  choose: (categories) => categories[0],
  items: (s, u, p, id) => s.getSeries(u, p, id),
  tabs: genreTabs,
  image: (item) => item.cover,
  detailsId: (item) => item.series_id,
};

export const novelas: CatalogueKind = {
  prefix: 'NOVELAS',
  menuKey: 'MENU_NOVELAS',
  detailsType: 'novela',
  failureLine: 'Error fetching novelas:',
  categories: (s, u, p) => s.getSeriesCategories(u, p),
  choose: chooseSoapCategory,
  items: (s, u, p, id) => s.getSeries(u, p, id),
  // Shown as the provider lists them: no genres, no de-duplication.
  tabs: (items) => [
    {
      id: 'principales',
      label: 'Principales',
      items: Array.isArray(items)
        ? items.filter((i): i is CatalogueItem => typeof i === 'object' && i !== null)
        : [],
    },
  ],
  image: (item) => item.cover,
  detailsId: (item) => item.series_id,
};

/** The category id to ask the items of; a category that is not a record is an error. */
export function categoryId(category: unknown): Id {
  const id = field(category, 'category_id');
  return typeof id === 'number' || typeof id === 'string' ? id : '';
}

/** An image address that may go into `src`: web addresses and absolute paths only. */
export function safeImageUrl(value: unknown, placeholder: string): string {
  if (typeof value !== 'string' || value.trim() === '') return placeholder;
  const url = value.trim();
  if (/^https?:\/\//i.test(url) || url.startsWith('/')) return url;
  return placeholder;
}
