import type { SeriesItem, VodStream } from '../provider/types';

/** A title of the movie or series catalogue, as the provider sent it. */
export type CatalogueItem = VodStream | SeriesItem;

export interface KeywordGenre {
  id: string;
  name: string;
  /** Lower-case texts; one of them anywhere in an item's text puts the item here. */
  keywords: readonly string[];
  items: CatalogueItem[];
}

type GenreRow = Omit<KeywordGenre, 'items'>;

/**
 * The genres the tabs show, in the order that decides where an item goes: the first genre
 * with a matching keyword takes it. "Principales" has no keywords and takes every item.
 */
export const keywordGenres: readonly GenreRow[] = [
  { id: 'all', name: 'Principales', keywords: [] },
  {
    id: 'action',
    name: 'Acción',
    keywords: [
      'acción',
      'action',
      'aventura',
      'adventure',
      'guerra',
      'war',
      'batalla',
      'guns',
      'hero',
      'marvel',
      'dc',
      'fight',
    ],
  },
  {
    id: 'comedy',
    name: 'Comedia',
    keywords: ['comedia', 'comedy', 'risas', 'humor', 'divertida', 'funny', 'stand up', 'parodia'],
  },
  {
    id: 'drama',
    name: 'Drama',
    keywords: ['drama', 'dramático', 'biografía', 'historia', 'romance', 'llorar', 'vida real'],
  },
  {
    id: 'horror',
    name: 'Terror',
    keywords: [
      'terror',
      'miedo',
      'horror',
      'scary',
      'sangre',
      'zombies',
      'espíritus',
      'fantasmas',
      'maldición',
      'suspense',
      'thriller',
      'misterio',
    ],
  },
  {
    id: 'kids',
    name: 'Infantil',
    keywords: [
      'infantil',
      'kids',
      'niños',
      'animación',
      'animation',
      'disney',
      'pixar',
      'dibujos',
      'cartoon',
      'familia',
    ],
  },
  {
    id: 'scifi',
    name: 'Ciencia Ficción',
    keywords: [
      'ciencia ficción',
      'sci-fi',
      'futuro',
      'espacio',
      'alien',
      'tecnología',
      'robot',
      'galaxy',
      'star wars',
      'trek',
    ],
  },
  { id: 'romance', name: 'Romance', keywords: ['romance', 'amor', 'love', 'pareja', 'boda', 'kiss'] },
  {
    id: 'documentary',
    name: 'Documental',
    keywords: ['documental', 'documentary', 'historia', 'planeta', 'naturaleza'],
  },
];

export const ALL_GENRE_ID = 'all';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** `stream_id`, else `series_id`, else `id`; compared by value and type (5 and "5" differ). */
function itemKey(item: Record<string, unknown>): unknown {
  if (!isEmpty(item.stream_id)) return item.stream_id;
  if (!isEmpty(item.series_id)) return item.series_id;
  return item.id;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Name, title, description and genre, lower-cased as they are: "accion" is not "acción". */
function searchText(item: Record<string, unknown>): string {
  return `${text(item.name)} ${text(item.title)} ${text(item.description)} ${text(item.genre)}`.toLowerCase();
}

/**
 * One entry per key, at the place where the key first occurs, holding the last record with that
 * key: providers list a title twice when they update it, and the later record is the newer one.
 * Entries that are not records cannot be shown and are left out.
 */
function deduplicate(items: readonly unknown[]): CatalogueItem[] {
  const byKey = new Map<unknown, CatalogueItem>();
  for (const item of items) {
    if (!isRecord(item)) continue;
    const key = itemKey(item);
    // Map keeps the first insertion's place when a key is set again.
    byKey.set(key, item as CatalogueItem);
  }
  return [...byKey.values()];
}

/** A keyword as a literal inside a pattern. */
function literal(keyword: string): string {
  return keyword.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

/**
 * One pattern per genre that matches where any of its keywords occurs: one test per genre
 * instead of one substring search per keyword, which on a catalogue of thousands of titles is
 * most of the time the grid waits for its tabs. Same answer as trying the keywords one by one.
 */
const genrePatterns = new Map<string, RegExp>(
  keywordGenres
    .filter((row) => row.keywords.length > 0)
    .map((row) => [row.id, new RegExp(row.keywords.map(literal).join('|'))]),
);

/**
 * Spreads the titles of one provider category over the keyword genres: every title goes to
 * "Principales" and to the first genre one of whose keywords occurs in its text. Genres left
 * empty are dropped. The input is not changed; a reply that is not a list is an error.
 */
export function classifyByKeywords(items: unknown): KeywordGenre[] {
  return spreadOverGenres(uniqueTitles(items));
}

/**
 * The titles of a list once each, as "Principales" holds them (the first step of
 * `classifyByKeywords`, and much the cheaper one). A reply that is not a list is an error.
 */
export function uniqueTitles(items: unknown): CatalogueItem[] {
  if (!Array.isArray(items)) throw new TypeError('the item list is not a list');
  return deduplicate(items);
}

/**
 * The genres of titles already de-duplicated (`uniqueTitles`): "Principales" holds all of
 * them, in their order, and each goes to its first matching genre; genres left empty are
 * dropped.
 */
export function spreadOverGenres(titles: readonly CatalogueItem[]): KeywordGenre[] {
  return genreSpreader(titles)(Number.POSITIVE_INFINITY) ?? [];
}

/**
 * `spreadOverGenres` a slice at a time, so that a long list need not hold the UI thread: each
 * call takes the next `count` titles and gives null, until the last slice, which gives the
 * genres (and every call after it gives them again).
 */
export function genreSpreader(titles: readonly CatalogueItem[]): (count: number) => KeywordGenre[] | null {
  const genres: KeywordGenre[] = keywordGenres.map((row) => ({ ...row, items: [] }));
  const [all, ...others] = genres;
  const tests = others.map((genre) => ({ genre, pattern: genrePatterns.get(genre.id) }));
  let done = 0;
  let result: KeywordGenre[] | null = null;
  return (count) => {
    if (result) return result;
    const end = Math.min(titles.length, done + Math.max(1, count));
    for (; done < end; done++) {
      const item = titles[done] as CatalogueItem;
      all?.items.push(item);
      const haystack = searchText(item as Record<string, unknown>);
      for (const { genre, pattern } of tests) {
        if (pattern?.test(haystack)) {
          genre.items.push(item);
          break;
        }
      }
    }
    if (done < titles.length) return null;
    result = genres.filter((genre) => genre.items.length > 0);
    return result;
  };
}
