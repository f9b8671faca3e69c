import { sameId } from '../provider/decode';
import type { Category, LiveStream } from '../provider/types';

/**
 * The rules of the live guide as plain functions: which tabs there are, which channels a
 * built-in category holds, which channel plays after a load, how far the list is drawn and
 * how the tabs and cards link. The screen's controller applies them; nothing here keeps state.
 */

/** A channel as the live screens use it: a provider record, or a favourite's stored copy. */
export type Channel = LiveStream;

export interface LiveCategory extends Category {
  isFavorites?: true;
  isVirtual?: true;
  /** Upper-case words; a channel whose upper-cased name holds one of them belongs here. */
  keywords?: readonly string[];
  /** Upper-case words that keep a channel out even when a keyword matches. */
  excludedKeywords?: readonly string[];
}

export const FAVORITES_CATEGORY_ID = 'VIRTUAL_FAVORITOS';

export const FAVORITES_CATEGORY: LiveCategory = Object.freeze({
  category_id: FAVORITES_CATEGORY_ID,
  category_name: 'FAVORITOS',
  isFavorites: true,
});

function virtual(
  id: string,
  name: string,
  keywords: readonly string[],
  excludedKeywords?: readonly string[],
): LiveCategory {
  const category: LiveCategory = { category_id: id, category_name: name, isVirtual: true, keywords };
  if (excludedKeywords) category.excludedKeywords = excludedKeywords;
  return Object.freeze(category);
}

/** The six built-in keyword categories, always at the end of the tab row, in this order. */
export const VIRTUAL_CATEGORIES: readonly LiveCategory[] = Object.freeze([
  virtual(
    'VIRTUAL_PELICULAS',
    'PELÍCULAS',
    [
      'HBO',
      'MAX',
      'STAR',
      'CINEMA',
      'PREMIUM',
      'DRAMA',
      'TERROR',
      'COMEDIA',
      'STUDIO',
      'TNT',
      'AMC',
      'PARAMOUNT',
      'UNIVERSAL',
      'CINEMAX',
      'SPACE',
      'FILM',
      'GOLDEN',
      'EDGE',
      'A&E',
      'AXN',
      'SONY',
    ],
    ['ESPN', 'DISTRITO', 'BANDAMAX'],
  ),
  virtual(
    'VIRTUAL_DEPORTES',
    'DEPORTES',
    [
      'ESPN',
      'FOX',
      'SPORT',
      'FUTBOL',
      'SOCCER',
      'DZN',
      'LIGA',
      'NBA',
      'NFL',
      'UFC',
      'GOL',
      'WIN',
      'TYC',
      'DIRECTV',
      'BEIN',
      'TUDN',
      'EUROS',
      'RACING',
    ],
    ['GOLDEN'],
  ),
  virtual('VIRTUAL_INFANTILES', 'INFANTILES', [
    'KID',
    'DISNEY',
    'NICK',
    'CARTOON',
    'BOOMERANG',
    'TOON',
    'JUNIOR',
    'DISCOVERY K',
    'BABY',
    'NAT GEO K',
    'CLAN',
    'TIIN',
  ]),
  virtual(
    'VIRTUAL_NOTICIAS',
    'NOTICIAS',
    [
      'CNN',
      'BBC',
      'NOTICIA',
      'NEWS',
      '24H',
      'TELE',
      'AL JAZEERA',
      'RT',
      'EFE',
      'TN',
      'C5N',
      'CRONICA',
      'CANAL 26',
    ],
    ['TELEHIT', 'TELENOSTALGIA', 'CARTOON', 'TNT'],
  ),
  virtual('VIRTUAL_CULTURALES', 'CULTURALES', [
    'HISTORY',
    'DISCOVERY',
    'NAT GEO',
    'ANIMAL',
    'PLANET',
    'TLC',
    'ARTS',
    'COCINA',
    'TRAVEL',
    'H&H',
    'GOURMET',
    'FILM&ARTS',
  ]),
  virtual(
    'VIRTUAL_MUSICA',
    'MÚSICA',
    [
      'MTV',
      'HTV',
      'VH1',
      'SONY MUSIC',
      'KARAOKE',
      'CONCIERTO',
      'MUSIC',
      'RITMOSON',
      'TELEHIT',
      'BANDAMAX',
      'TELENOSTALGIA',
    ],
    ['RADIO'],
  ),
]);

/** The provider's name for the region's radios, and the name the tab shows instead. */
export const RADIO_PROVIDER_NAME = 'RADIOS DE LA REGION';
export const RADIO_TAB_NAME = 'RADIOS EN VIVO';
export const ADULT_TAB_LABEL = 'ADULTOS +18';
/** The category id a provider gives its adult channels; never in a built-in category. */
export const ADULT_CATEGORY_ID = 'ADULTOS_ID';

/** How many channels are drawn at first, and how many more each step draws. */
export const RENDER_STEP = 50;
/** Focus this close to the last drawn card draws the next step. */
export const RENDER_AHEAD = 15;

/** An id in its text form ("" when there is none): the number 12 and the text "12" agree. */
export function idText(id: unknown): string {
  return typeof id === 'number' || typeof id === 'string' ? String(id) : '';
}

export { sameId };

function upperName(record: { category_name?: unknown } | { name?: unknown }): string {
  const name = 'category_name' in record ? record.category_name : (record as { name?: unknown }).name;
  return typeof name === 'string' ? name.toUpperCase() : '';
}

export function isAdultCategory(category: LiveCategory | null | undefined): boolean {
  return category ? upperName(category).includes('ADULTOS') : false;
}

export function isRadioCategory(category: LiveCategory | null | undefined): boolean {
  return category ? upperName(category).includes('RADIO') : false;
}

/** What a tab reads: the adult category's fixed label (its lock is drawn beside it), else its name. */
export function categoryLabel(category: LiveCategory): string {
  if (isAdultCategory(category)) return ADULT_TAB_LABEL;
  return typeof category.category_name === 'string' ? category.category_name : '';
}

/**
 * The tab row: "FAVORITOS" first while the library holds a channel favourite, then the
 * provider's categories in their order (the region's radios renamed, by the exact name only),
 * then the built-in categories.
 */
export function buildCategoryList(
  provider: readonly Category[],
  hasChannelFavorite: boolean,
): LiveCategory[] {
  const own = provider.map((category) =>
    category.category_name === RADIO_PROVIDER_NAME
      ? { ...category, category_name: RADIO_TAB_NAME }
      : category,
  );
  return [...(hasChannelFavorite ? [FAVORITES_CATEGORY] : []), ...own, ...VIRTUAL_CATEGORIES];
}

/**
 * The category the list selects: on a route with a pending initial channel, that channel's
 * category (the first one when it is not there); otherwise the one already selected, or the
 * first when none is.
 */
export function selectedAfterBuild(
  categories: readonly LiveCategory[],
  selected: LiveCategory | null,
  pendingInitial: Channel | null,
): LiveCategory | null {
  if (pendingInitial) {
    return categories.find((c) => sameId(c.category_id, pendingInitial.category_id)) ?? categories[0] ?? null;
  }
  return selected ?? categories[0] ?? null;
}

/**
 * The streams of a built-in keyword category, in provider order: no adult channel, no
 * excluded word, at least one keyword, all on the upper-cased name.
 */
export function filterVirtual(streams: readonly Channel[], category: LiveCategory): Channel[] {
  const keywords = category.keywords ?? [];
  const excluded = category.excludedKeywords ?? [];
  return streams.filter((stream) => {
    const name = upperName(stream);
    if (name.includes('ADULTOS') || idText(stream.category_id) === ADULT_CATEGORY_ID) return false;
    if (excluded.some((word) => name.includes(word))) return false;
    return keywords.some((word) => name.includes(word));
  });
}

/** Whether a load for `selected` leaves the playing channel alone (else the stream stops first). */
export function keepsStream(
  selected: LiveCategory,
  current: Channel | null,
  pendingInitial: Channel | null,
): boolean {
  if (pendingInitial && sameId(pendingInitial.category_id, selected.category_id)) return true;
  return current !== null && sameId(current.category_id, selected.category_id);
}

export function indexOfChannel(list: readonly Channel[], channel: Channel | null | undefined): number {
  if (!channel) return -1;
  return list.findIndex((c) => sameId(c.stream_id, channel.stream_id));
}

export interface PlayChoice {
  channel: Channel;
  index: number;
  /** The pending initial channel was found and is now used up. */
  consumedInitial: boolean;
  fullscreen: boolean;
}

/**
 * The channel a loaded, non-empty list plays: the route's initial channel when it is pending,
 * belongs to the category and is in the list; else the playing channel when it belongs to the
 * category; else the first.
 */
export function choosePlayChannel(
  list: readonly Channel[],
  selected: LiveCategory,
  current: Channel | null,
  pendingInitial: Channel | null,
  shouldStartFullscreen: boolean,
): PlayChoice | null {
  if (list.length === 0) return null;
  if (pendingInitial && sameId(pendingInitial.category_id, selected.category_id)) {
    const index = indexOfChannel(list, pendingInitial);
    const found = list[index];
    if (found) return { channel: found, index, consumedInitial: true, fullscreen: shouldStartFullscreen };
  }
  if (current && sameId(current.category_id, selected.category_id)) {
    // The current channel stays chosen even when the new list no longer holds it.
    return {
      channel: current,
      index: indexOfChannel(list, current),
      consumedInitial: false,
      fullscreen: false,
    };
  }
  return { channel: list[0] as Channel, index: 0, consumedInitial: false, fullscreen: false };
}

/** The drawn count after the card at `index` took the focus: one more step near the end. */
export function grownRenderLimit(limit: number, index: number): number {
  return index >= limit - RENDER_AHEAD ? limit + RENDER_STEP : limit;
}

/** The drawn count that shows the card at `index` (a selection beyond the drawn ones). */
export function limitShowing(limit: number, index: number): number {
  return index >= limit ? index + 1 : limit;
}

/** The favourite's stored record: exactly the five fields the live screens use. */
export function favoriteRecord(channel: Channel): Channel {
  return {
    stream_id: channel.stream_id,
    name: channel.name,
    stream_icon: channel.stream_icon,
    num: channel.num,
    category_id: channel.category_id,
  };
}

/**
 * The quality a picture of `height` lines is shown as; nothing when its size is not known
 * (the embedded native picture reports none), so no label claims what it cannot tell.
 */
export function qualityLabel(height: number | null | undefined): string | null {
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return null;
  if (height >= 1080) return 'FHD 1080p';
  if (height >= 720) return 'HD 720p';
  return 'SD';
}

export function channelName(channel: Channel | null | undefined): string {
  return typeof channel?.name === 'string' ? channel.name : '';
}

// ---- Focus keys and links ----

export const tabKey = (index: number) => `CATEGORY_${index}`;
export const cardKey = (index: number) => `CH_${index}`;
export const fullCardKey = (index: number) => `FULL_CH_${index}`;
export const VIDEO_PLAYER_KEY = 'VIDEO_PLAYER';
export const FULLSCREEN_BACK_KEY = 'FULLSCREEN_BACK';
export const LIVE_FAV_KEY = 'LIVE_FAV';
export const MENU_LIVE_KEY = 'MENU_LIVE';

export interface Links {
  up: string;
  /** Absent: no link that way, the focus manager's geometry decides. */
  down: string | undefined;
  left: string;
  right: string | undefined;
}

export function tabLinks(index: number, count: number): Links {
  return {
    up: MENU_LIVE_KEY,
    left: index === 0 ? tabKey(0) : tabKey(index - 1),
    right: index >= count - 1 ? undefined : tabKey(index + 1),
    down: cardKey(0),
  };
}

/** The selected tab's key, or the first tab's when none is selected. */
export function selectedTabKey(selectedIndex: number): string {
  return tabKey(Math.max(selectedIndex, 0));
}

export function guideCardLinks(index: number, drawn: number, selectedTab: string): Links {
  return {
    up: index === 0 ? selectedTab : cardKey(index - 1),
    down: index >= drawn - 1 ? undefined : cardKey(index + 1),
    left: cardKey(index),
    right: LIVE_FAV_KEY,
  };
}

export function fullCardLinks(index: number, drawn: number): Links {
  return {
    up: index === 0 ? FULLSCREEN_BACK_KEY : fullCardKey(index - 1),
    down: index >= drawn - 1 ? undefined : fullCardKey(index + 1),
    left: fullCardKey(index),
    right: fullCardKey(index),
  };
}
