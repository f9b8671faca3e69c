import type { ContinueEntry, FavoriteEntry } from '../../library/types';
import {
  detailsRoute,
  liveRoute,
  playRoute,
  type RouteItem,
  type RouteTarget,
} from '../../navigation/routeState';
import { isRecord } from '../../provider/decode';
import type { VodStream } from '../../provider/types';
import { isHouseChannel } from '../../ui/images';
import type { HeroItem } from './homeData';
import { ROW_LIMIT } from './homeData';

/** One card of a row: what it shows and where OK leads. */
export interface HomeCard {
  item: RouteItem;
  title: string;
  rating: unknown;
  /** The image address before it is checked; the placeholder takes over when it is none. */
  image: unknown;
  /** An image of the application itself (the house channel's logo), shown as it is. */
  ownImage?: string;
  /** How much of the title has been watched, 0 to 100; 0 shows no bar. */
  progress: number;
  target: RouteTarget;
}

export type RowId = 'estrenos' | 'tendencias' | 'continuar' | 'favoritos' | 'canales';

export interface HomeRow {
  id: RowId;
  heading: string;
  cards: HomeCard[];
  /** Wide channel tiles instead of portrait posters. */
  tile: boolean;
}

export interface RowSources {
  newTitles: readonly VodStream[];
  trending: readonly VodStream[];
  continueWatching: readonly ContinueEntry[];
  favorites: readonly FavoriteEntry[];
  /** The house channel's own logo, which its tile shows in place of the provider's. */
  houseLogo: string;
}

function present(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function isId(value: unknown): boolean {
  return (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');
}

export function titleOf(item: RouteItem): string {
  const value = item.name ?? item.title;
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** A card's image: `stream_icon`, else the metadata's poster, else `cover`. */
export function imageOf(item: RouteItem): string | undefined {
  const metadata = isRecord(item.metadata) ? item.metadata : undefined;
  return present(item.stream_icon) ?? present(metadata?.poster) ?? present(item.cover);
}

/** The kind a movie record names for itself, else "movie". */
function streamType(item: RouteItem): string {
  return present(item.stream_type) ?? 'movie';
}

/** The details page of a movie of the provider lists (the hero, a related title, a movie row). */
export function movieDetailsRoute(item: RouteItem): RouteTarget {
  const id = isId(item.tmdb_id) ? item.tmdb_id : item.stream_id;
  return detailsRoute({ id, item, type: 'movie', query: streamType(item) });
}

/** The player on the hero, with nothing after it. */
export function heroPlayRoute(hero: HeroItem): RouteTarget {
  return playRoute({ item: hero, type: streamType(hero) });
}

/** Watched share, 0 to 100; a record without a usable length has none. */
export function progressOf(position: unknown, duration: unknown): number {
  if (typeof position !== 'number' || typeof duration !== 'number') return 0;
  if (!(duration > 0) || !(position > 0)) return 0;
  return Math.min(100, (position / duration) * 100);
}

function movieCard(movie: VodStream): HomeCard {
  return {
    item: movie,
    title: titleOf(movie),
    rating: movie.rating,
    image: imageOf(movie),
    progress: 0,
    target: movieDetailsRoute(movie),
  };
}

/**
 * A title to continue: a series' episode shows its series (name, cover, rating), a movie itself.
 * OK plays the saved title without a queue. An entry whose item is gone has nothing to play.
 */
function continueCard(entry: ContinueEntry): HomeCard | null {
  if (!isRecord(entry.item)) return null;
  const item = entry.item;
  const series = isRecord(entry.series) ? entry.series : undefined;
  const shown = series ?? item;
  return {
    item,
    title: titleOf(shown),
    rating: shown.rating,
    image: series ? present(series.cover) : imageOf(item),
    progress: progressOf(entry.position, entry.duration),
    target: playRoute({ item, type: series ? 'series' : 'movie', series }),
  };
}

function favoriteCard(entry: FavoriteEntry): HomeCard {
  const item = entry.item;
  const target =
    entry.kind === 'movie'
      ? detailsRoute({ id: item.stream_id, item, type: 'movie' })
      : detailsRoute({ id: item.series_id, item, type: present(item.type) ?? 'series' });
  return {
    item,
    title: titleOf(item),
    rating: item.rating,
    image: present(item.stream_icon) ?? present(item.cover),
    progress: 0,
    target,
  };
}

/** The house channel shows the application's own logo; any other channel its `stream_icon`. */
export function channelImage(channel: RouteItem, houseLogo: string): string | undefined {
  return isHouseChannel(channel) ? houseLogo : present(channel.stream_icon);
}

function channelCard(entry: FavoriteEntry, houseLogo: string): HomeCard {
  const item = entry.item;
  const card: HomeCard = {
    item,
    title: titleOf(item),
    rating: undefined,
    image: channelImage(item, houseLogo),
    progress: 0,
    target: liveRoute(item, { fullscreen: true }),
  };
  if (isHouseChannel(item)) card.ownImage = houseLogo;
  return card;
}

/**
 * The rows in their order, each cut to 15 cards; rows without cards are left out, so the rows
 * shown are numbered without gaps.
 */
export function buildRows(sources: RowSources): HomeRow[] {
  const favourites = sources.favorites.filter((entry) => entry.kind !== 'channel');
  const channels = sources.favorites.filter((entry) => entry.kind === 'channel');
  const continuing: HomeCard[] = [];
  for (const entry of sources.continueWatching) {
    if (continuing.length === ROW_LIMIT) break;
    const card = continueCard(entry);
    if (card) continuing.push(card);
  }
  const rows: HomeRow[] = [
    { id: 'estrenos', heading: 'Estrenos', cards: sources.newTitles.map(movieCard), tile: false },
    { id: 'tendencias', heading: 'Tendencias', cards: sources.trending.map(movieCard), tile: false },
    { id: 'continuar', heading: 'Continuar viendo', cards: continuing, tile: false },
    {
      id: 'favoritos',
      heading: 'Mis favoritos',
      cards: favourites.slice(0, ROW_LIMIT).map(favoriteCard),
      tile: false,
    },
    {
      id: 'canales',
      heading: 'Canales favoritos',
      cards: channels.slice(0, ROW_LIMIT).map((entry) => channelCard(entry, sources.houseLogo)),
      tile: true,
    },
  ];
  return rows
    .map((row) => ({ ...row, cards: row.cards.slice(0, ROW_LIMIT) }))
    .filter((row) => row.cards.length > 0);
}

export const HERO_PLAY = 'HERO_PLAY';
export const HERO_INFO = 'HERO_INFO';
export const heroListKey = (n: number): string => `HERO_LIST_${n}`;
export const rowCardKey = (row: number, index: number): string => `ROW_${row}_ITEM_${index}`;

export interface CardLinks {
  up: string;
  down: string;
  left: string;
  right: string;
}

/** Up and down keep to the tenth card at most: further right, the next row's tenth is the target. */
export const VERTICAL_COLUMN_LIMIT = 9;

/**
 * The links of card `index` of row `row` (numbered from 1) among `rowCount` rows, in a row of
 * `count` cards. Row 1 leads up into the hero by where the card sits under it.
 */
export function rowCardLinks(row: number, index: number, count: number, rowCount: number): CardLinks {
  const column = Math.min(index, VERTICAL_COLUMN_LIMIT);
  let up: string;
  if (row > 1) up = rowCardKey(row - 1, column);
  else if (index <= 1) up = HERO_PLAY;
  else if (index <= 3) up = HERO_INFO;
  else up = heroListKey(0);
  return {
    up,
    down: row >= rowCount ? rowCardKey(row, index) : rowCardKey(row + 1, column),
    left: rowCardKey(row, index === 0 ? 0 : index - 1),
    right: rowCardKey(row, index >= count - 1 ? index : index + 1),
  };
}

/** The links of related title `n` of `count` beside the hero. */
export function heroListLinks(n: number, count: number, menuKey: string): CardLinks {
  return {
    up: menuKey,
    down: rowCardKey(1, 0),
    left: n === 0 ? HERO_INFO : heroListKey(n - 1),
    right: heroListKey(n >= count - 1 ? n : n + 1),
  };
}
